import { Page } from '../../widgets/page.tsx';

export function RecycleBin() {
  return <Page title="回收站" />;
}
