import { createHash, randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { EMPTY_BODY, textToHtml } from '@quenlo/mail-html';
import type { AppDeps } from '../../../app-deps.ts';
import { LARGE_BODY_CHARS } from '../../draftsmail/service.ts';
import { mailContext, type MailContext } from '../../mail/context.ts';
import { RecipientKind, SenderType } from '../../mail/model.ts';
import type { MailRepository } from '../../mail/repository.ts';
import type { NewAttachment, NewRecipient } from '../../mail/rows.ts';
import { previewOf, type BodyText } from '../../mail/text.ts';
import { cleanFileName, contentTypeOf, extensionOf } from '../../oss/file-types.ts';
import { FileRepository } from '../../oss/repository.ts';
import { OssService } from '../../oss/service.ts';
import { filePath } from '../../oss/urls.ts';
import { companyDomains, domainOf } from '../addresses.ts';
import { conversationForReply, fileIncomingMail, outsideRecipient, staffRecipient } from '../incoming.ts';
import { recordDeliveryFailure } from '../bounce.ts';
import type { SenderAuthentication } from './authentication.ts';
import { InboundDeliveryRepository } from './delivery-repository.ts';
import { CID_URL, type InboundMessage, type MailAddress, type PartSink, type StoredPart } from './message.ts';

export type InboundDeps = Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'files' | 'config' | 'bodies'>;

/** A staff member a message is for. */
export interface StaffAddressee {
  id: number;
  name: string;
  email: string;
  /** The name the staff member gave (may be empty). */
  nickName: string;
}

/** Who an envelope recipient is: one of the staff, an address of ours that no one has, or not ours at all. */
export type Addressee = { kind: 'staff'; staff: StaffAddressee } | { kind: 'unknown' } | { kind: 'foreign' };

export type Outcome =
  | { kind: 'delivered'; mailId: number; recipients: number }
  /** Every recipient had it already (the same Message-ID). */
  | { kind: 'duplicate' }
  /** A delivery status report about one of our mails: its failed recipients were marked. */
  | { kind: 'bounce'; mailId: number; failed: number };

/** People of a mail that are listed (To and Cc): beyond this many the rest are left out. */
const LISTED_MAX = 500;

/**
 * Mail from other mail servers into staff inboxes: who a recipient address is, where the parts of
 * a message are stored, and the delivery itself, in one transaction with the note that keeps a
 * message (by its Message-ID) once per recipient.
 */
export class InboundMailbox {
  private readonly ctx: MailContext;
  private readonly files: FileRepository;

  constructor(private readonly deps: InboundDeps) {
    this.ctx = mailContext(deps);
    this.files = new FileRepository(deps.db);
  }

  async addressee(address: string): Promise<Addressee> {
    const domains = await companyDomains(this.deps.db, this.deps.dialect, this.deps.config.outsideMail.domains, this.deps.clock.now());
    if (!domains.has(domainOf(address))) return { kind: 'foreign' };
    const postmaster = this.deps.config.outsideMail.postmaster;
    const local = address.slice(0, address.lastIndexOf('@')).toLowerCase();
    const [u] = await this.ctx.repo.users.byEmails([local === 'postmaster' && postmaster ? postmaster : address.trim()]);
    if (!u || u.status !== 0) return { kind: 'unknown' };
    return { kind: 'staff', staff: { id: u.id, name: u.nick_name || u.email.split('@')[0]!, email: u.email, nickName: u.nick_name } };
  }

  /** Stores parts in the file store as files of no staff member; the cleanup removes them unless a mail names them. */
  readonly parts: PartSink = {
    store: async (rawName: string, content: Readable): Promise<StoredPart> => {
      const name = cleanFileName(rawName);
      const key = OssService.newKey(name);
      const size = await this.deps.files.put(key, content, contentTypeOf(name));
      const now = this.deps.clock.now();
      try {
        await this.files.insert({ storageKey: key, userId: null, fileName: name, contentType: contentTypeOf(name), size, createdAt: now });
      } catch (e) {
        await this.deps.files.delete(key).catch(() => {});
        throw e;
      }
      return { key, size, name };
    },
    discard: async (parts: StoredPart[]): Promise<void> => {
      if (parts.length === 0) return;
      const keys = parts.map((p) => p.key);
      await this.files.deleteByKeys(keys);
      await Promise.all(keys.map((k) => this.deps.files.delete(k).catch(() => {})));
    },
  };

  /**
   * Delivers a message to its staff recipients, or, when it is a report of a failed delivery of
   * one of their mails, marks those recipients failed (each gets the bounce notice). Resolves once
   * the transaction has committed. Parts not kept by the outcome are removed.
   */
  async deliver(msg: InboundMessage, to: StaffAddressee[], auth: SenderAuthentication | null, envelopeSender: string): Promise<Outcome> {
    if (msg.report) {
      const bounce = await this.recordReport(msg, to);
      if (bounce) {
        await this.parts.discard(msg.attachments);
        return bounce;
      }
    }
    const html = this.bodyHtml(msg);
    // A body that came as text is its own text: no HTML to lay out again.
    const text: BodyText = msg.html || !msg.text ? await this.ctx.bodies.analyze(html) : textOf(msg.text);
    const listed = msg.attachments.filter((a) => !a.shownInBody);
    const attachments: NewAttachment[] = listed.map((a, i) => ({
      sort: i,
      name: a.name,
      url: filePath(a.key),
      size_bytes: a.size,
      size_text: '',
      ext: extensionOf(a.name),
      storage_key: a.key,
    }));
    const fileKeys = msg.attachments.filter((a) => a.shownInBody).map((a) => a.key);
    const sender = senderOf(msg, envelopeSender);
    const messageId = msg.messageId ?? `${randomUUID()}@${this.deps.config.outsideMail.hostname}`;
    const messageKey = deliveryKey(msg);

    // In id order: two servers taking the same message note its recipients in the same order.
    const recipientIds = [...new Set(to.map((s) => s.id))].sort((x, y) => x - y);
    /**
     * `claimFirst`: the note that the recipients have the message is written before the mail, and
     * the mail is delivered to those that did not have it yet. Else it is written after the mail,
     * with its id, in one statement; if any recipient had it already the transaction is undone
     * (`AlreadyDelivered`) and done again claiming first. A message that comes once, which is
     * nearly every message, takes one statement less.
     */
    const write = async (claimFirst: boolean): Promise<Outcome> => {
      const now = this.deps.clock.now();
      return this.ctx.repo.transaction(async (repo) => {
        const deliveries = new InboundDeliveryRepository(repo.db);
        let deliverTo = recipientIds;
        if (messageKey && claimFirst) deliverTo = await deliveries.claim(messageKey, deliverTo, null, now);
        if (deliverTo.length === 0) return { kind: 'duplicate' } as const;
        const recipients = await this.listedPeople(repo, msg, to);
        const groupId = await conversationForReply(repo, [msg.inReplyTo ?? '', ...msg.references].filter(Boolean), deliverTo);
        const mailId = await fileIncomingMail(repo, {
          sender: { type: SenderType.outside, ...sender },
          subject: msg.subject === null ? null : withoutControls(msg.subject).trim(),
          html,
          text,
          recipients,
          deliverTo,
          attachments,
          fileKeys,
          messageId,
          inReplyTo: msg.inReplyTo,
          references: msg.references,
          authResults: auth,
          replyTo: replyToOf(msg, sender.email),
          groupId,
          filed: async (mailId) => {
            if (!messageKey) return;
            if (!claimFirst) {
              const claimed = await deliveries.claim(messageKey, deliverTo, mailId, now);
              if (claimed.length < deliverTo.length) throw new AlreadyDelivered();
              return;
            }
            await deliveries.setMail(messageKey, deliverTo, mailId);
          },
          now,
        });
        return { kind: 'delivered', mailId, recipients: deliverTo.length } as const;
      });
    };
    const deliverOnce = async (): Promise<Outcome> => {
      try {
        return await write(false);
      } catch (e) {
        if (!(e instanceof AlreadyDelivered)) throw e;
        return write(true);
      }
    };
    let outcome: Outcome;
    try {
      // The writes of a large body go one at a time, as a company send's do.
      outcome = html.length >= LARGE_BODY_CHARS && this.ctx.largeWrites ? await this.ctx.largeWrites.run(deliverOnce) : await deliverOnce();
    } catch (e) {
      await this.parts.discard(msg.attachments).catch(() => {});
      throw e;
    }
    if (outcome.kind === 'duplicate') await this.parts.discard(msg.attachments);
    return outcome;
  }

  /** The body as it is kept: its HTML with `cid:` pictures pointing at the stored parts, else its text as HTML. */
  private bodyHtml(msg: InboundMessage): string {
    if (msg.html) {
      const byCid = new Map<string, string>();
      for (const a of msg.attachments) if (a.cid && a.shownInBody) byCid.set(a.cid, filePath(a.key));
      if (byCid.size === 0) return msg.html;
      return msg.html.replace(CID_URL, (whole, id: string) => {
        let path = byCid.get(id);
        if (!path) {
          try {
            path = byCid.get(decodeURIComponent(id));
          } catch {
            // not an encoded name
          }
        }
        return path ?? whole;
      });
    }
    return msg.text ? textToHtml(msg.text) : EMPTY_BODY;
  }

  /**
   * The people the message names (To, Cc): staff by their address, everyone else as an outside
   * address. The staff it was sent to (`known`, as RCPT found them) are not looked up again.
   */
  private async listedPeople(repo: MailRepository, msg: InboundMessage, known: StaffAddressee[]): Promise<NewRecipient[]> {
    const named = [
      ...msg.to.map((a) => ({ a, kind: RecipientKind.to as number })),
      ...msg.cc.map((a) => ({ a, kind: RecipientKind.cc as number })),
    ].slice(0, LISTED_MAX);
    const staff = new Map<string, { id: number; nick_name: string; email: string; status: number }>(
      known.map((k) => [k.email.toLowerCase(), { id: k.id, nick_name: k.nickName, email: k.email, status: 0 }]),
    );
    const others = named.map((n) => n.a.address).filter((a) => !staff.has(a.toLowerCase()));
    for (const u of await repo.users.byEmails(others)) staff.set(u.email.toLowerCase(), u);
    const seen = new Set<string>();
    const out: NewRecipient[] = [];
    for (const { a, kind } of named) {
      const key = a.address.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      const u = staff.get(key);
      const name = cleanName(a.name) || a.address.split('@')[0]!;
      if (u && u.status === 0) out.push(staffRecipient({ id: u.id, name: u.nick_name || name, email: u.email }, kind));
      else out.push(outsideRecipient({ name, email: a.address.slice(0, 254) }, kind));
    }
    return out;
  }

  /**
   * A report naming one of the mails that its recipients (our staff) sent outside: each recipient
   * it reports failed is marked so, with the bounce notice. Null when it names none of their
   * mails; then it is delivered as a mail like any other.
   */
  private async recordReport(msg: InboundMessage, to: StaffAddressee[]): Promise<Outcome | null> {
    const report = msg.report!;
    const originalId = report.originalMessageId;
    if (!originalId || to.length === 0) return null;
    const now = this.deps.clock.now();
    return this.ctx.repo.transaction(async (repo) => {
      const mail = await new InboundDeliveryRepository(repo.db).reportedMail(originalId, to.map((s) => s.id));
      if (!mail) return null;
      let failed = 0;
      for (const r of report.recipients) {
        if (r.action !== 'failed') continue;
        const reason = [r.status, r.diagnostic].filter(Boolean).join(' ') || '对方邮件服务器退回了此邮件';
        if (await recordDeliveryFailure(repo, { mail, recipient: r.address, reason, now, timeZone: this.deps.config.timeZone })) failed++;
      }
      return { kind: 'bounce', mailId: mail.id, failed } as const;
    });
  }
}

/** The text of a plain-text body as the lists and search keep it. */
function textOf(text: string): BodyText {
  const txt = text.replace(/\r\n?/g, '\n').replace(/[ \t]+$/gm, '').trim();
  return { txt, preview: previewOf(txt), exact: true };
}

/**
 * What keeps a message once per recipient: SHA-256 of its Message-ID; of a message that has more
 * than one, of all of them in their order. The same message sent again has the same ones and is
 * kept once; another message that shares only its first Message-ID with one delivered before is
 * not taken for that one and dropped. Null for a message without any.
 */
function deliveryKey(msg: Pick<InboundMessage, 'messageId' | 'messageIds'>): string | null {
  const ids = msg.messageIds.length > 1 ? msg.messageIds.join(' ') : msg.messageId;
  return ids ? createHash('sha256').update(ids).digest('hex') : null;
}

/** Some recipient of the message had it already: the transaction that delivered it to all is undone. */
class AlreadyDelivered extends Error {}

/** The text with each control character (C0 and DEL) as a blank: a header may carry them, a name or subject shown must not. */
function withoutControls(text: string): string {
  let out = '';
  for (const c of text) out += c < ' ' || c === '\u007f' ? ' ' : c;
  return out;
}

function cleanName(name: string): string {
  return withoutControls(name).replace(/\s+/g, ' ').trim().slice(0, 100);
}

/** Where replies go, when the message names another address than its sender's. */
function replyToOf(msg: InboundMessage, senderEmail: string): { name: string; email: string } | null {
  const r = msg.replyTo;
  if (!r) return null;
  const email = withoutControls(r.address).replace(/ /g, '');
  if (!email.includes('@') || email.toLowerCase() === senderEmail.toLowerCase()) return null;
  return { name: cleanName(r.name) || email.split('@')[0]!, email };
}

/** Who the message says it is from (else the envelope's sender). */
function senderOf(msg: InboundMessage, envelopeSender: string): { name: string; email: string } {
  const from: MailAddress | null = msg.from ?? (envelopeSender ? { name: '', address: envelopeSender } : null);
  if (!from) return { name: '(未知发件人)', email: '' };
  const email = withoutControls(from.address).replace(/ /g, '').slice(0, 254);
  return { name: cleanName(from.name) || email.split('@')[0] || email, email };
}
