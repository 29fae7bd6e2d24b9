import { Page } from '../../widgets/page.tsx';

export function SystemSet() {
  return <Page title="系统设置" />;
}
