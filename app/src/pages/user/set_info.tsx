import { Page } from '../../widgets/page.tsx';

export function SetInfo() {
  return <Page title="设置基本信息" />;
}
