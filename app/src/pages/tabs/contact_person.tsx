import { Page } from '../../widgets/page.tsx';

export function ContactPerson() {
  return <Page title="联系人" back={false} />;
}
