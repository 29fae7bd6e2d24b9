import type { Runtime } from '../deps.ts';
import { adminDeleteMail, adminWithdrawMail } from '../modules/mail/admin.ts';
import { AdminState, MailState } from '../modules/mail/model.ts';
import { MailRepository } from '../modules/mail/repository.ts';
import { fullTime } from '../modules/mail/times.ts';
import { commandArgs, CommandLineError, idArg, limitArg, type Out } from './args.ts';
import { table } from './table.ts';

/** The mail commands' lines of the usage text. */
export const MAIL_USAGE = `Mail
  mail list [--from EMAIL|PHONE] [--limit N]    the latest mails with their ids
  mail delete ID                                delete a mail from every mailbox (sender's and
                                                recipients'); each of them gets a notice
  mail withdraw ID                              withdraw a sent mail from every recipient, read or
                                                not; the sender and the recipients get a notice`;

const STATE_NAMES: Record<number, string> = {
  [MailState.draft]: 'draft',
  [MailState.waiting]: 'waiting',
  [MailState.sent]: 'sent',
  [MailState.withdrawn]: 'withdrawn',
};

/** Runs a `mail ...` command; answers undefined for any other command. */
export async function runMailCommand(
  rt: Runtime,
  group: string | undefined,
  action: string | undefined,
  rest: string[],
  io: Out,
): Promise<number | undefined> {
  if (group !== 'mail') return undefined;
  switch (action) {
    case 'list': {
      const { values } = commandArgs(rest, { from: { type: 'string' }, limit: { type: 'string' } }, 0);
      const repo = new MailRepository(rt.db, rt.dialect);
      let senderId: number | undefined;
      if (values.from !== undefined) {
        const u = await repo.users.byPhoneOrEmail(values.from);
        if (!u) throw new CommandLineError(`No staff member with the phone or address "${values.from}"`);
        senderId = u.id;
      }
      const rows = await repo.recentMails(limitArg(values.limit), senderId);
      for (const line of table(
        ['ID', 'SENT', 'FROM', 'TO', 'STATE', 'SUBJECT'],
        rows.map((m) => [
          m.id,
          m.sent_at ? fullTime(m.sent_at, rt.config.timeZone) : '-',
          m.sender_email,
          m.recipient_count,
          m.admin_state === AdminState.deleted
            ? 'deleted by admin'
            : m.admin_state === AdminState.withdrawn
              ? 'withdrawn by admin'
              : (STATE_NAMES[m.state] ?? String(m.state)),
          m.subject ?? '',
        ]),
      ))
        io.out(line);
      return 0;
    }
    case 'delete': {
      const { positionals } = commandArgs(rest, {}, 1);
      const r = await adminDeleteMail(rt, idArg(positionals, 'mail'));
      io.out(
        r.notified > 0
          ? `Deleted mail ${r.mailId} "${r.subject ?? ''}" from every mailbox; ${r.notified} users notified`
          : `Mail ${r.mailId} was already deleted`,
      );
      return 0;
    }
    case 'withdraw': {
      const { positionals } = commandArgs(rest, {}, 1);
      const r = await adminWithdrawMail(rt, idArg(positionals, 'mail'));
      io.out(
        r.notified > 0
          ? `Withdrew mail ${r.mailId} "${r.subject ?? ''}" from every recipient; ${r.notified} users notified`
          : `Mail ${r.mailId} was already removed by an administrator`,
      );
      return 0;
    }
    default:
      throw new CommandLineError(`Unknown command "mail ${action ?? ''}"`.trim());
  }
}
