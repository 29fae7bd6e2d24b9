import { Page } from '../../widgets/page.tsx';

export function BannerPage() {
  return <Page title="详情" />;
}
