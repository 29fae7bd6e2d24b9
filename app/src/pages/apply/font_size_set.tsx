import { Page } from '../../widgets/page.tsx';

export function FontSizeSet() {
  return <Page title="字体大小" />;
}
