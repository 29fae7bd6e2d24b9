import { colors } from './colors.ts';
import { TXT } from './txt.tsx';

export type RefreshState = 'idle' | 'armed' | 'refreshing' | 'completed' | 'failed' | 'other';

export function listHeadText(state: RefreshState): string {
  switch (state) {
    case 'idle':
      return '下拉刷新';
    case 'armed':
      return '松手刷新';
    case 'refreshing':
      return '刷新中...';
    case 'completed':
      return '刷新完成!';
    case 'failed':
      return '刷新失败';
    default:
      return '完成';
  }
}

/** Header of a pull-to-refresh list. */
export function ListHead({ state }: { state: RefreshState }) {
  return (
    <div className="list-head">
      <TXT text={listHeadText(state)} size={12} color={colors.grey} align="center" />
    </div>
  );
}
