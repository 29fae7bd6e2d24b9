import { Page } from '../../widgets/page.tsx';

export function Facorite() {
  return <Page title="收藏夹" />;
}
