import { escapeText, shownAsTyped } from '@quenlo/mail-html';
import { InboxType, RecipientKind, SenderType } from '../mail/model.ts';
import type { MailRepository } from '../mail/repository.ts';
import type { MailRow } from '../mail/rows.ts';
import { analyzeBody, displayName } from '../mail/text.ts';
import { fullTime } from '../mail/times.ts';
import { domainOf, sameAddress } from './addresses.ts';
import { conversationOf, fileIncomingMail, staffRecipient } from './incoming.ts';
import { BOUNCE_SENDER_NAME, bounceSubject } from './model.ts';
import { QueueRepository } from './queue-repository.ts';

/** Longest remote answer kept and shown. */
const ANSWER_MAX = 1000;

/**
 * The body of a bounce notice. The address, the remote server's answer and the subject are shown
 * as typed (bidirectional controls dropped): the answer comes from another server, and none of them
 * may turn the text around it.
 */
export function bounceHtml(n: { address: string; reason: string; subject: string | null; sentTime: string | null }): string {
  const line = (label: string, value: string) => `<p>${escapeText(label)}${escapeText(shownAsTyped(value))}</p>`;
  return [
    '<p>您的邮件未能送达以下收件人：</p>',
    `<p><b>${escapeText(shownAsTyped(n.address))}</b></p>`,
    line('原因：', n.reason),
    line('原邮件主题：', n.subject ?? '(无主题)'),
    ...(n.sentTime ? [line('原邮件发送时间：', n.sentTime)] : []),
  ].join('\n');
}

/**
 * Files a bounce notice into the inbox of the staff member who sent `mail`: a mail from
 * "系统退信" titled "退信：邮件未能送达 <address>" with the reason (the remote server's answer)
 * and the original subject, in the conversation of the original mail and naming it
 * (`bounce_of`). In the caller's transaction. Answers the notice's id, or null for a mail no
 * staff member sent.
 */
export async function fileBounceNotice(
  repo: MailRepository,
  n: { mail: MailRow; address: string; reason: string; now: number; timeZone: string },
): Promise<number | null> {
  const m = n.mail;
  if (m.sender_id === null) return null;
  const [sender] = await repo.users.byIds([m.sender_id]);
  if (!sender) return null;
  const html = bounceHtml({
    address: n.address,
    reason: n.reason.slice(0, ANSWER_MAX),
    subject: m.subject,
    sentTime: m.sent_at !== null ? fullTime(m.sent_at, n.timeZone) : null,
  });
  const groupId = await conversationOf(repo, m.id, m.group_id);
  return fileIncomingMail(repo, {
    sender: {
      type: SenderType.system,
      name: BOUNCE_SENDER_NAME,
      email: `mailer-daemon@${domainOf(m.sender_email) || 'localhost'}`,
    },
    subject: bounceSubject(n.address),
    html,
    text: analyzeBody(html),
    recipients: [
      staffRecipient(
        { id: sender.id, name: displayName(sender.nick_name, sender.email), email: sender.email },
        RecipientKind.to,
      ),
    ],
    deliverTo: [sender.id],
    attachments: [],
    fileKeys: [],
    messageId: null,
    bounceOf: m.id,
    groupId,
    now: n.now,
  });
}

/**
 * An outside recipient of `mail` was not reached, for good: the sender sees "退信" with the
 * reason under the recipient, its queue row (if any) is failed, and the sender gets a bounce
 * notice. Once per recipient: a recipient already failed is left as it is (answers false).
 * `recipient` is the recipient's row id, or its address (the domain compared in any case).
 */
export async function recordDeliveryFailure(
  repo: MailRepository,
  f: { mail: MailRow; recipient: number | string; reason: string; now: number; timeZone: string },
): Promise<boolean> {
  const reason = f.reason.slice(0, ANSWER_MAX);
  const recipients = (await repo.recipients(f.mail.id)).filter((x) => x.inbox_type === InboxType.outside);
  const r =
    typeof f.recipient === 'number'
      ? recipients.find((x) => x.id === f.recipient)
      : (recipients.find((x) => sameAddress(x.email, f.recipient as string)) ??
        recipients.find((x) => x.email.toLowerCase() === (f.recipient as string).trim().toLowerCase()));
  if (!r) return false;
  // Once: a recipient failed before (a report about a mail already bounced) stays as it is; the
  // change is conditional, so that two reports at once file one notice.
  if ((await new QueueRepository(repo.db, repo.dialect).fail([r.id], reason, f.now)) === 0) return false;
  await fileBounceNotice(repo, { mail: f.mail, address: r.email, reason, now: f.now, timeZone: f.timeZone });
  return true;
}
