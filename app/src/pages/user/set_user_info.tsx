import { Page } from '../../widgets/page.tsx';

export function SetUserInfo() {
  return <Page title="个人信息" />;
}
