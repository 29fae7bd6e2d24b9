import { Page } from '../../widgets/page.tsx';

export function Web() {
  return <Page title="网页" />;
}
