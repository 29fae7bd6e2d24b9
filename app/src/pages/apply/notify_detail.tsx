import { useRef } from 'react';
import { pictures } from '../../config.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { colors } from '../../widgets/colors.ts';
import { Icon } from '../../widgets/icon.tsx';
import { MailBodyView } from '../../widgets/mail_body_view.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { useNotifyDetail } from './use_notify_detail.ts';
import './notify.css';

/** One announcement, with further ones below that open in place. */
export function NotifyDetail({ args }: ScreenProps) {
  const route = useRoute();
  const scroller = useRef<HTMLDivElement>(null);
  const { state, select } = useNotifyDetail(Number(args?.id), () => {
    if (scroller.current) scroller.current.scrollTop = 0;
  });
  const d = state.detail;
  return (
    <Page title="通知详情" scroll={false}>
      <div className="notify-detail" ref={scroller}>
        <article className="notify-detail-article" aria-label="通知内容">
          <h1 className="notify-detail-title">
            <TXT text={d.informTitle ?? ''} size={16} weight={500} style={{ whiteSpace: 'normal' }} />
          </h1>
          <TXT text={d.issueTime ?? ''} size={12} color={colors.grey} />
          <TXT text={d.informIssuer ?? ''} size={12} color={colors.grey} />
          <MailBodyView html={d.informContent ?? ''} className="notify-detail-body" />
        </article>
        <section className="notify-more" aria-label="更多通知">
          <button type="button" className="notify-more-head" aria-label="关闭通知详情" onClick={() => route.pop()}>
            <img src={pictures.announcementsHeading} width={68} alt="" />
            <span className="notify-more-arrow">
              <Icon code={0xe613} size={14} color={colors.grey} />
            </span>
          </button>
          {state.others.map((o) => (
            <button key={o.id} type="button" className="notify-more-line" onClick={() => select(o.id)}>
              <span className="notify-ring" />
              <TXT text={o.informTitle} size={12} overflow="ellipsis" />
            </button>
          ))}
        </section>
      </div>
    </Page>
  );
}
