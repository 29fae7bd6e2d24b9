import { Page } from '../../widgets/page.tsx';

export function My() {
  return <Page title="我的" back={false} />;
}
