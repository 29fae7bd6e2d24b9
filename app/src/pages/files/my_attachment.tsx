import { Page } from '../../widgets/page.tsx';

export function MyAttachment() {
  return <Page title="我的附件" />;
}
