import { Page } from '../../widgets/page.tsx';

export function MessageDetail() {
  return <Page title="消息详情" />;
}
