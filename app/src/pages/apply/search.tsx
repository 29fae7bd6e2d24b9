import { Page } from '../../widgets/page.tsx';

export function Search() {
  return <Page title="搜索" />;
}
