import { Page } from '../../widgets/page.tsx';

export function Drafts() {
  return <Page title="草稿箱" />;
}
