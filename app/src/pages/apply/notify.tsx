import { useCallback, useEffect, useRef } from 'react';
import { type AnnouncementRecord, selectMsgAllList } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { useNavigator } from '../../routers/route_hooks.ts';
import { colors } from '../../widgets/colors.ts';
import { MailList } from '../../widgets/mail_list.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { usePagedRows } from '../mail/use_paged_rows.ts';
import './notify.css';

/** Every company announcement, newest first, page by page. */
export function Notify() {
  const nav = useNavigator();
  const list = usePagedRows<AnnouncementRecord>(
    async (pageNum) => (await Request.call(selectMsgAllList, { pageNum }))?.data,
  );
  const { refresh } = list;
  const opening = useRef(false);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const open = useCallback(
    async (row: AnnouncementRecord) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await nav.push('/notifyDetail', { id: row.id });
      } finally {
        opening.current = false;
      }
    },
    [nav],
  );

  return (
    <Page title="通知列表" scroll={false} className="notify-page">
      <div className="notify-body">
        <MailList<AnnouncementRecord>
          rows={list.rows}
          total={list.total}
          label="通知列表"
          estimateSize={120}
          onRefresh={list.refresh}
          onLoadMore={list.loadMore}
          renderRow={(row) => <NotifyItem row={row} onOpen={() => void open(row)} />}
        />
      </div>
    </Page>
  );
}

function NotifyItem({ row, onOpen }: { row: AnnouncementRecord; onOpen: () => void }) {
  return (
    <div className="notify-row">
      <button type="button" className="notify-card" aria-label={row.informTitle} onClick={onOpen}>
        <TXT text={row.informTitle} size={14} weight={500} maxLines={2} overflow="ellipsis" />
        <TXT text={row.informTxtContent ?? ''} size={14} color={colors.grey} maxLines={2} overflow="ellipsis" />
        <span className="notify-foot">
          <TXT text={`${row.informIssuer ?? ''} ${row.issueTime ?? ''}`} size={12} color={colors.grey} overflow="ellipsis" />
          <TXT text="详情>" size={12} color={colors.accent} />
        </span>
      </button>
    </div>
  );
}
