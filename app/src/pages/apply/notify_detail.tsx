import { Page } from '../../widgets/page.tsx';

export function NotifyDetail() {
  return <Page title="公告详情" />;
}
