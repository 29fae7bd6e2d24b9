import { Page } from '../../widgets/page.tsx';

export function Message() {
  return <Page title="消息" />;
}
