import type { ScreenArguments } from '../routers/types.ts';

/** The tabs of the frame, in order, with their inactive and active glyphs. */
export const tabItems = [
  { label: '邮箱', icon: 0xe671, activeIcon: 0xe679 },
  { label: '联系人', icon: 0xe673, activeIcon: 0xe66f },
  { label: '我的', icon: 0xe670, activeIcon: 0xe672 },
] as const;

/** The tab to open: `currentIndex` of the arguments when it names a tab, else 0. */
export function initialTabIndex(args: ScreenArguments): number {
  if (!args || typeof args !== 'object') return 0;
  const i = (args as Record<string, unknown>).currentIndex;
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < tabItems.length ? i : 0;
}
