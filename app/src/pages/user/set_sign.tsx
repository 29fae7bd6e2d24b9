import { Page } from '../../widgets/page.tsx';

export function SetSign() {
  return <Page title="签名" />;
}
