import { Page } from '../../widgets/page.tsx';

export function MailDetail() {
  return <Page title="邮件详情" />;
}
