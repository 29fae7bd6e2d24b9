import { Page } from '../../widgets/page.tsx';

export function PhotoView() {
  return <Page title="图片" />;
}
