import { memo } from 'react';
import { pictures } from '../config.ts';
import { colors } from './colors.ts';
import { Icon } from './icon.tsx';
import { SelectionRing } from './selection_ring.tsx';
import { TXT } from './txt.tsx';
import './mail_item.css';

/**
 * Inputs of one mail row. Every list fills them from its `MailSummary` rows and decides the fixed
 * ones itself (see `mailItemInputs` for the mailbox home's rules).
 */
export interface MailItemProps {
  /** Address of the avatar picture; the caller puts the default avatar when the row has none. */
  avatar: string;
  sendUserName: string;
  /** Shown as given. */
  times: string;
  mailSubject: string;
  mailTxtContent: string;
  /** 1 unread (red dot), any other value read. */
  isRead: number;
  /** 2 shows "附件" and the paper clip. */
  isAttachment: number;
  /** 2 or more: the several-recipients backdrop behind the avatar. */
  inboxCount: number;
  /** 3 shows "已撤回". */
  mailType: number;
  /** 1 shows the conversation badge with `replyToCount`. */
  replyToGroupType: number;
  replyToCount: number;
  /** 1 replied glyph, 2 forwarded glyph. */
  operationType: number;
  /** Selection mode: the ring at the start. */
  checkMode: boolean;
  /** Fills the ring. */
  selected: boolean;
}

const glyphGrey = colors.lightGrey;
const dark = colors.text;

/** One mail of a list. A pure view: the list around it handles taps, long presses and swipes. */
export const MailItem = memo(function MailItem(p: MailItemProps) {
  const unread = p.isRead === 1;
  return (
    <div className="mail-item" data-unread={unread ? 'true' : undefined}>
      {p.checkMode && <SelectionRing selected={p.selected} className="mail-item-ring" />}
      <div className="mail-item-avatar">
        {p.inboxCount >= 2 && <img className="mail-item-backdrop" src={pictures.multiAvatarBackdrop} alt="" />}
        <img
          className="mail-item-avatar-img"
          src={p.avatar || pictures.defaultAvatar}
          alt=""
          onError={(e) => {
            // A picture that does not load falls back to the default avatar, once.
            const img = e.currentTarget;
            if (img.dataset.fallback) return;
            img.dataset.fallback = '1';
            img.src = pictures.defaultAvatar;
          }}
        />
        {unread && <span className="mail-item-dot" role="img" aria-label="未读" />}
      </div>
      <div className="mail-item-text">
        <div className="mail-item-line1">
          <TXT text={p.sendUserName} size={14} weight={500} color={dark} overflow="ellipsis" className="mail-item-name" />
          {p.isAttachment === 2 && (
            <span className="mail-item-mark">
              <TXT text="附件" size={12} color={colors.grey} />
              <Icon code={0xe660} size={12} color={colors.grey} />
            </span>
          )}
          {p.mailType === 3 && (
            <span className="mail-item-mark">
              <TXT text="已撤回" size={12} color={colors.orange} />
            </span>
          )}
          <span className="mail-item-spacer" />
          <TXT text={p.times} size={12} color={colors.grey} className="mail-item-time" />
        </div>
        <div className="mail-item-line2">
          {p.operationType === 1 && <Icon code={0xe686} size={16} color={glyphGrey} label="已回复" />}
          {p.operationType === 2 && <Icon code={0xe687} size={16} color={glyphGrey} label="已转发" />}
          <TXT text={p.mailSubject} size={12} color={dark} overflow="ellipsis" className="mail-item-subject" />
          {p.replyToGroupType === 1 && (
            <span className="mail-item-badge">
              <TXT text={String(p.replyToCount)} size={12} color={colors.accent} />
            </span>
          )}
        </div>
        <TXT text={p.mailTxtContent} size={12} color={colors.grey} maxLines={2} overflow="ellipsis" className="mail-item-preview" />
      </div>
    </div>
  );
});
