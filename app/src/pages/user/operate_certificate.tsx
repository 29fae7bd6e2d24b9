import { Page } from '../../widgets/page.tsx';

export function OperateCertificate() {
  return <Page title="荣誉证书" />;
}
