import { Page } from '../../widgets/page.tsx';

export function FirstEditPhone() {
  return <Page title="修改手机号" />;
}
