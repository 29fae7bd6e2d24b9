import { Page } from '../widgets/page.tsx';

export function Login() {
  return <Page title="手机号登录" />;
}
