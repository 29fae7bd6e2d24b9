import { Page } from '../../widgets/page.tsx';

export function FileList() {
  return <Page title="选择附件" />;
}
