import { Page } from '../../widgets/page.tsx';

export function Certificate() {
  return <Page title="荣誉证书" />;
}
