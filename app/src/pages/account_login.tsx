import { Page } from '../widgets/page.tsx';

export function AccountLogin() {
  return <Page title="账号登录" />;
}
