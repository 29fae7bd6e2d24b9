import { Page } from '../../widgets/page.tsx';

export function AboutUs() {
  return <Page title="关于我们" />;
}
