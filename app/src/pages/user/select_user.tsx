import { Page } from '../../widgets/page.tsx';

export function SelectUser() {
  return <Page title="选择联系人" />;
}
