import { randomUUID } from 'node:crypto';
import type { OutsideMailConfig } from '../../config.ts';
import type { DialectName } from '../../db/index.ts';
import { InboxType } from '../mail/model.ts';
import type { MailRepository } from '../mail/repository.ts';
import { CompanyDomains, domainOf } from './addresses.ts';
import { recordDeliveryFailure } from './bounce.ts';
import { Reason } from './model.ts';
import { QueueRepository } from './queue-repository.ts';

/**
 * What becomes of a mail's outside recipients when it is sent, in the send's own transaction so
 * that a crash loses none: each is queued for its server, or, when it cannot be reached at all
 * (outside mail is off; an address of the company's own domains that no staff member has), marked
 * failed with a bounce notice in the sender's inbox before the send answers.
 */
export class OutsideDelivery {
  readonly domains: CompanyDomains;

  constructor(
    readonly config: OutsideMailConfig,
    dialect: DialectName,
    private readonly timeZone: string,
  ) {
    this.domains = new CompanyDomains(config.domains, dialect);
  }

  get enabled(): boolean {
    return this.config.outbound.kind !== 'off';
  }

  /** In the transaction that sends `mailId`: gives it its Message-ID and handles its outside recipients. Answers how many were queued. */
  async sent(repo: MailRepository, mailId: number, now: number): Promise<number> {
    let mail = await repo.mail(mailId);
    if (!mail) return 0;
    if (!mail.message_id) {
      await repo.updateMail(mailId, {
        message_id: `${randomUUID()}@${domainOf(mail.sender_email) || 'localhost'}`,
      });
      mail = (await repo.mail(mailId))!;
    }
    const outside = (await repo.recipients(mailId)).filter((r) => r.inbox_type === InboxType.outside);
    if (outside.length === 0) return 0;
    const ours = await this.domains.get(repo.db, now);
    const queued: { mail_id: number; recipient_id: number; address: string; domain: string }[] = [];
    for (const r of outside) {
      const domain = domainOf(r.email);
      const reason = ours.has(domain) ? Reason.noSuchUser : !this.enabled ? Reason.outsideOff : null;
      if (reason)
        await recordDeliveryFailure(repo, { mail, recipient: r.id, reason, now, timeZone: this.timeZone });
      else queued.push({ mail_id: mailId, recipient_id: r.id, address: r.email, domain });
    }
    await new QueueRepository(repo.db, repo.dialect).enqueue(queued, now);
    return queued.length;
  }

  /**
   * Whether a mail may still be withdrawn as far as its outside recipients go: not once one of
   * them has it or is being handed it. Answers the reason it may not, else null.
   */
  async withdrawRefusal(repo: MailRepository, mailId: number, now: number): Promise<string | null> {
    return (await new QueueRepository(repo.db, repo.dialect).gone(mailId, now))
      ? '邮件已发往外部收件人，无法撤回'
      : null;
  }

  /** The mail no longer goes out (withdrawn, or removed by an administrator): its queued outside recipients stop. */
  async stop(repo: MailRepository, mailId: number, reason: string, now: number): Promise<void> {
    await new QueueRepository(repo.db, repo.dialect).cancel(mailId, reason, now);
  }
}
