import { Page } from '../../widgets/page.tsx';

export function Notify() {
  return <Page title="公告" />;
}
