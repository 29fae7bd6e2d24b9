import { Page } from '../../widgets/page.tsx';

export function SecondEditPhone() {
  return <Page title="修改手机号" />;
}
