import { Page } from '../../widgets/page.tsx';

export function SearchUser() {
  return <Page title="搜索联系人" />;
}
