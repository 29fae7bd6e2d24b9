import { createElement, useEffect, useState } from 'react';
import { type NewsDetail, detailNews } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { colors } from '../../widgets/colors.ts';
import { CustomDialog } from '../../widgets/custom_dialog.tsx';
import { MailBodyView } from '../../widgets/mail_body_view.tsx';
import { showDialog } from '../../widgets/overlay.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import './message.css';

const empty: NewsDetail = { newsTitle: '', createTime: '', newsContent: '' };

/** A news item of the feed; one withdrawn meanwhile is reported, and the feed then drops it. */
export function MessageDetail({ args }: ScreenProps) {
  const route = useRoute();
  const id = Number(args?.id);
  const [news, setNews] = useState<NewsDetail>(empty);

  useEffect(() => {
    let live = true;
    void (async () => {
      const res = await Request.call(detailNews, { id });
      if (!res || !live || !route.isActive()) return;
      if (res.data) {
        setNews(res.data);
        return;
      }
      await showDialog(() => createElement(CustomDialog, { message: '该消息已被管理员撤回', onConfirm: (close) => close() }), {
        dismissible: false,
      });
      if (route.isActive()) route.pop(id);
    })();
    return () => {
      live = false;
    };
  }, [id, route]);

  return (
    <Page title="消息详情">
      <article className="news-detail">
        <h1 className="news-detail-title">
          <TXT text={news.newsTitle} size={16} weight={500} style={{ whiteSpace: 'normal' }} />
        </h1>
        <TXT text={`消息创建时间：${news.createTime}`} size={12} color={colors.grey} />
        <MailBodyView html={news.newsContent} className="news-detail-body" />
      </article>
    </Page>
  );
}
