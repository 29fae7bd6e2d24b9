import { Page } from '../../widgets/page.tsx';

export function Set() {
  return <Page title="设置" />;
}
