import { Page } from '../../widgets/page.tsx';

export function ImgView() {
  return <Page title="图片" />;
}
