import { IonSpinner } from '@ionic/react';
import { colors } from './colors.ts';
import { TXT } from './txt.tsx';

export type LoadState = 'idle' | 'armed' | 'loading' | 'failed' | 'noMore';

export function listFooterText(state: LoadState): string | null {
  switch (state) {
    case 'idle':
      return '上拉加载';
    case 'armed':
      return '松手加载';
    case 'loading':
      return null;
    case 'failed':
      return '加载失败!';
    default:
      return '暂无更多';
  }
}

/** Footer under the last row of a paged list. */
export function ListFooter({ state }: { state: LoadState }) {
  const text = listFooterText(state);
  return (
    <div className="list-footer">
      {text === null ? <IonSpinner name="lines-small" /> : <TXT text={text} size={12} color={colors.grey} align="center" />}
    </div>
  );
}
