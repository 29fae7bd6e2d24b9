import { useEffect, useState } from 'react';
import { bannerSelectDetail } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { MailBodyView } from '../../widgets/mail_body_view.tsx';
import { Page } from '../../widgets/page.tsx';
import './notify.css';

/** The page behind a banner: its HTML, titled with the banner's name. */
export function BannerPage({ args }: ScreenProps) {
  const id = Number(args?.id);
  const [page, setPage] = useState({ title: '', body: '' });

  useEffect(() => {
    let live = true;
    void Request.call(bannerSelectDetail, { id }).then((res) => {
      if (live && res?.data) setPage({ title: res.data.bannerName ?? '', body: res.data.bannerContent ?? '' });
    });
    return () => {
      live = false;
    };
  }, [id]);

  return (
    <Page title={page.title}>
      <MailBodyView html={page.body} className="banner-page-body" />
    </Page>
  );
}
