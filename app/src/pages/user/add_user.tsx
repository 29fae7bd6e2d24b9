import { Page } from '../../widgets/page.tsx';

export function AddUser() {
  return <Page title="添加联系人" />;
}
