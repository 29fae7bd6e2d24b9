import { Page } from '../../widgets/page.tsx';

export function MailListGroup() {
  return <Page title="往来邮件" />;
}
