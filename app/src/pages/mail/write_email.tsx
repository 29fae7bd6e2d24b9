import { Page } from '../../widgets/page.tsx';

export function WriteEmail() {
  return <Page title="写邮件" />;
}
