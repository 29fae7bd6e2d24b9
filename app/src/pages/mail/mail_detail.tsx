import type { ReactNode } from 'react';
import type { AttachmentRecord, MailRecipientRecord } from '@quenlo/contract';
import { pictures } from '../../config.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { colors } from '../../widgets/colors.ts';
import { FileItem, listPictures } from '../../widgets/file_item.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { LoadFailed, Loading } from '../../widgets/load_state.tsx';
import { MailBodyView } from '../../widgets/mail_body_view.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import {
  FAVOURITE_OFF_COLOR,
  FAVOURITE_ON_COLOR,
  deliveryLine,
  Glyph,
  recipientStatus,
  scheduledNotice,
  senderCheckNotice,
  senderCheckText,
  statusLegend,
  subjectText,
} from './mail_detail_rules.ts';
import { useMailDetail, type MailDetailModel } from './use_mail_detail.ts';
import './mail_detail.css';

const avatarOf = (a: string | null | undefined): string => (a ? a : pictures.defaultAvatar);

function PersonChip({ name, avatar, person }: { name: string; avatar: string | null | undefined; person?: Partial<MailRecipientRecord> }) {
  const status = person ? recipientStatus(person) : null;
  const delivery = person ? deliveryLine(person) : null;
  const chip = (
    <span
      className={status ? 'md-chip md-chip-status' : 'md-chip'}
      style={status ? { borderColor: status.frame, background: status.fill } : undefined}
      data-status={status?.title}
      title={status ? `${name}（${status.title}）` : name}
    >
      <img src={avatarOf(avatar)} alt="" className="md-chip-avatar" />
      <TXT text={name} size={12} overflow="ellipsis" />
    </span>
  );
  if (!delivery) return chip;
  return (
    <span className="md-chip-with-delivery">
      {chip}
      <TXT text={delivery.text} size={11} color={delivery.color} maxLines={3} overflow="ellipsis" className="md-delivery" />
    </span>
  );
}

function PeopleRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="md-people-line">
      <TXT text={label} size={12} color={colors.grey} className="md-people-label" />
      <div className="md-people-values">{children}</div>
    </div>
  );
}

function PeopleBox({ m }: { m: MailDetailModel }) {
  const { send, toList, ccList, attachments } = m.state;
  const hasAttachment = send.isAttachment === 2;
  const toggle = (
    <button type="button" className="md-toggle" onClick={m.handleShow}>
      {m.showDetails ? '隐藏' : '详情'}
    </button>
  );
  if (!m.showDetails) {
    return (
      <div className="md-people" aria-label="收发信息">
        <img src={avatarOf(send.avatar)} alt="" className="md-avatar" />
        <div className="md-people-main">
          <div className="md-sender-line">
            <TXT text={send.sendUserName} size={14} weight={500} overflow="ellipsis" />
            {hasAttachment && (
              <span className="md-attach-mark">
                <TXT text="附件" size={12} color={colors.grey} />
                <Icon code={Glyph.clip} size={12} color={colors.grey} />
                <TXT text={String(attachments.length)} size={12} color={colors.grey} />
              </span>
            )}
          </div>
          <TXT text={send.sendTime} size={12} color={colors.grey} />
        </div>
        {toggle}
      </div>
    );
  }
  return (
    <div className="md-people md-people-open" aria-label="收发信息">
      <div className="md-people-rows">
        <PeopleRow label="标识：">
          {statusLegend.map((s) => (
            <span key={s.id} className="md-legend">
              <span className="md-legend-dot" style={{ background: s.frame }} />
              <TXT text={s.title} size={12} color={colors.grey} />
            </span>
          ))}
        </PeopleRow>
        <PeopleRow label="发件人：">
          <PersonChip name={send.sendUserName} avatar={send.avatar} />
        </PeopleRow>
        <PeopleRow label="收件人：">
          {toList.map((p, i) => (
            <PersonChip key={i} name={p.inboxUserName ?? ''} avatar={p.avatar} person={p} />
          ))}
        </PeopleRow>
        {ccList.length > 0 && (
          <PeopleRow label="抄送人：">
            {ccList.map((p, i) => (
              <PersonChip key={i} name={p.inboxUserName ?? ''} avatar={p.avatar} person={p} />
            ))}
          </PeopleRow>
        )}
        <PeopleRow label="时间：">
          <TXT text={send.sendTime} size={12} />
        </PeopleRow>
        {senderCheckText(send.authResults) && (
          <PeopleRow label="验证：">
            <TXT text={senderCheckText(send.authResults)!} size={12} color={send.authResults?.verdict === 'fail' ? colors.red : undefined} />
          </PeopleRow>
        )}
        {hasAttachment && (
          <PeopleRow label="附件：">
            <span className="md-attach-mark">
              <Icon code={Glyph.clip} size={12} color={colors.grey} />
              <TXT text={`${attachments.length}个`} size={12} />
            </span>
          </PeopleRow>
        )}
      </div>
      {toggle}
    </div>
  );
}

function AttachmentBlock({ list }: { list: AttachmentRecord[] }) {
  const pictureList = listPictures(list);
  return (
    <section className="md-attachments" aria-label="附件">
      <div className="md-attachments-title">
        <TXT text="附件" size={14} weight={500} />
        <TXT text={`(${list.length})`} size={14} color={colors.grey} />
      </div>
      <div role="list">
        {list.map((a, i) => (
          <FileItem key={a.id ?? i} item={a} pictures={pictureList} />
        ))}
      </div>
    </section>
  );
}

function BottomBar({ m }: { m: MailDetailModel }) {
  if (m.bar === 'scheduled') {
    return (
      <div className="md-bar md-bar-scheduled">
        <button type="button" className="md-bar-button" onClick={m.updateRegularlySend}>
          <Icon code={Glyph.clock} size={18} />
          <span>修改定时发送</span>
        </button>
        <span className="md-bar-divider" />
        <button type="button" className="md-bar-button" onClick={m.immediatelySend}>
          <Icon code={Glyph.send} size={18} />
          <span>立即发送</span>
        </button>
      </div>
    );
  }
  if (m.bar === 'edit') {
    return (
      <div className="md-bar">
        <button type="button" className="md-edit" onClick={m.editMail}>
          编辑邮件
        </button>
      </div>
    );
  }
  return (
    <div className="md-bar">
      {m.buttons.map((b) => (
        <button key={b.id} type="button" className="md-bar-button md-bar-stacked" onClick={() => m.handleBtn(b.id)}>
          <Icon code={b.icon} size={20} color={b.color} />
          <span style={b.color ? { color: b.color } : undefined}>{b.title}</span>
        </button>
      ))}
    </div>
  );
}

/** One mail of the inbox, the sent box or the waiting box, with every action on it. */
export function MailDetail({ args }: ScreenProps) {
  const m = useMailDetail(args);
  const s = m.state;
  const kept = s.favoriteId !== 0;
  const actions =
    m.box !== 3 ? (
      <>
        <button type="button" className="md-action" aria-label={kept ? '取消收藏' : '收藏'} aria-pressed={kept} onClick={m.favorite}>
          <Icon code={kept ? Glyph.favouriteKept : Glyph.favourite} size={20} color={kept ? FAVOURITE_ON_COLOR : FAVOURITE_OFF_COLOR} />
        </button>
        <button type="button" className="md-action" aria-label="删除" onClick={m.deleteEmail}>
          <Icon code={Glyph.bin} size={20} color={FAVOURITE_OFF_COLOR} />
        </button>
      </>
    ) : undefined;
  if (!s.loaded) {
    // The frame is there at once; the mail (or why it did not come) follows.
    return (
      <Page title="邮件详情" onBack={m.back} end={actions}>
        {m.failed ? <LoadFailed onRetry={m.retry} busy={m.retrying} /> : <Loading />}
      </Page>
    );
  }
  return (
    <Page title="邮件详情" onBack={m.back} end={actions} scroll={false} footer={<BottomBar m={m} />}>
      <div className="mail-detail">
        {s.send.mailType === 3 && (
          <div className="md-withdrawn" role="status">
            <Icon code={Glyph.withdrawn} size={16} color={colors.orange} />
            <TXT text="该邮件已撤回" size={14} color={colors.orange} />
          </div>
        )}
        {m.box === 3 && (
          <div className="md-scheduled" role="status">
            <TXT text={scheduledNotice(s.send.timingTime)} size={14} color={colors.orange} maxLines={2} />
            <button type="button" className="md-scheduled-cancel" onClick={m.cancelSending}>
              取消
            </button>
          </div>
        )}
        {senderCheckNotice(s.send.authResults) && (
          <div className="md-sender-warning" role="alert">
            <TXT text={senderCheckNotice(s.send.authResults)!} size={13} color={colors.red} maxLines={3} />
          </div>
        )}
        <h1 className="md-subject">{subjectText(s.send.mailSubject)}</h1>
        <PeopleBox m={m} />
        <div className="md-divider" />
        <div className="md-scroll">
          <MailBodyView html={s.html} sender={s.send.sendUserEmail} onLongPress={m.copyText} className="md-body" />
          {s.attachments.length > 0 && <AttachmentBlock list={s.attachments} />}
        </div>
      </div>
    </Page>
  );
}
