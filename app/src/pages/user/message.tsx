import { pictures } from '../../config.ts';
import { colors } from '../../widgets/colors.ts';
import { MailList } from '../../widgets/mail_list.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { messageLine, messageTitle, type MessageRow } from './message_rules.ts';
import { useMessage } from './use_message.ts';
import './message.css';

/** The push feed: company news and notices about the user's mails, with unread marks. */
export function Message() {
  const m = useMessage();
  return (
    <Page
      title="消息通知"
      scroll={false}
      className="message-page"
      end={
        <button type="button" className="message-read-all" onClick={() => void m.handleReadAll()}>
          全部已读
        </button>
      }
    >
      <div className="message-body">
        <MailList<MessageRow>
          rows={m.rows}
          total={m.total}
          label="消息列表"
          estimateSize={104}
          onRefresh={m.refresh}
          onLoadMore={m.loadMore}
          empty={<div className="message-empty">暂无消息通知～</div>}
          renderRow={(row) => <MessageItem row={row} onOpen={() => void m.handleMessage(row)} />}
        />
      </div>
    </Page>
  );
}

function MessageItem({ row, onOpen }: { row: MessageRow; onOpen: () => void }) {
  const unread = row.readType === 2;
  const title = messageTitle(row);
  return (
    <div className="message-row">
      <button type="button" className="message-card" aria-label={title} onClick={onOpen}>
        <span className="message-icon">
          <img src={pictures.message} width={22} height={22} alt="" />
          {unread && <span className="message-dot" role="img" aria-label="未读" />}
        </span>
        <span className="message-text">
          <span className="message-head">
            <TXT text={title} size={14} weight={500} overflow="ellipsis" className="message-title" />
            <TXT text={row.createTime} size={12} color={colors.grey} />
          </span>
          <TXT text={messageLine(row)} size={12} color={colors.text} maxLines={2} overflow="ellipsis" />
          <TXT text="详情>>" size={12} color={colors.grey} />
        </span>
      </button>
    </div>
  );
}
