import path from 'node:path';
import type { Runtime } from '../deps.ts';
import { REPO_DIR } from '../config.ts';
import { fullTime } from '../modules/mail/times.ts';
import { CompanyDomains } from '../modules/outside/addresses.ts';
import { dnsRecords, generateDkimKey, zoneTxt } from '../modules/outside/dkim.ts';
import { QUEUE_STATE_NAMES, QueueState } from '../modules/outside/model.ts';
import { QueueRepository } from '../modules/outside/queue-repository.ts';
import { commandArgs, CommandLineError, idArg, limitArg, type Out } from './args.ts';
import { table } from './table.ts';

/** The outside-mail commands' lines of the usage text. */
export const OUTSIDE_USAGE = `Mail with other companies' servers
  outbound list [--state queued|sent|failed] [--limit N]
                                                outside recipients of sent mail: mail id,
                                                recipient, state, attempts, last answer, next try
  outbound retry ID                             try a queued or failed recipient again now
  dkim generate --selector S [--out FILE]       write a DKIM key (default data/dkim/S.pem) and
                                                print the TXT record to publish
  dkim show                                     the DNS records to publish: MX, SPF, DKIM, DMARC`;

const STATES: Record<string, number> = {
  queued: QueueState.queued,
  sent: QueueState.sent,
  failed: QueueState.failed,
};

/** Runs an `outbound ...` or `dkim ...` command; answers undefined for any other command. */
export async function runOutsideCommand(
  rt: Runtime,
  group: string | undefined,
  action: string | undefined,
  rest: string[],
  io: Out,
): Promise<number | undefined> {
  if (group !== 'outbound' && group !== 'dkim') return undefined;
  const cfg = rt.config.outsideMail;
  const queue = new QueueRepository(rt.db, rt.dialect);
  const time = (ms: number | null) => (ms === null ? '-' : fullTime(ms, rt.config.timeZone));
  switch (`${group} ${action ?? ''}`.trim()) {
    case 'outbound list': {
      const { values } = commandArgs(rest, { state: { type: 'string' }, limit: { type: 'string' } }, 0);
      const state = values.state === undefined ? undefined : STATES[values.state];
      if (values.state !== undefined && state === undefined)
        throw new CommandLineError('--state must be queued, sent or failed');
      const rows = await queue.list({ state, limit: limitArg(values.limit) });
      const now = rt.clock.now();
      for (const line of table(
        ['ID', 'MAIL', 'RECIPIENT', 'STATE', 'ATTEMPTS', 'NEXT TRY', 'LAST ANSWER'],
        rows.map((r) => [
          r.id,
          r.mail_id,
          r.address,
          r.state === QueueState.queued && r.claimed_until !== null && r.claimed_until >= now
            ? 'sending'
            : (QUEUE_STATE_NAMES[r.state] ?? String(r.state)),
          r.attempts,
          r.state === QueueState.queued ? time(r.next_try_at) : '-',
          (r.last_answer ?? '').replace(/\s+/g, ' '),
        ]),
      ))
        io.out(line);
      if (cfg.outbound.kind === 'off') io.out('Outside mail is off (SMTP_OUTBOUND=off): nothing is sent.');
      return 0;
    }
    case 'outbound retry': {
      const { positionals } = commandArgs(rest, {}, 1);
      const id = idArg(positionals, 'outbound');
      const row = await queue.row(id);
      if (!row) throw new CommandLineError(`No outbound recipient ${id}`);
      if (row.state === QueueState.sent)
        throw new CommandLineError(`Recipient ${id} (${row.address}) has the mail already`);
      await queue.transaction((q) => q.retry(id, rt.clock.now()));
      io.out(
        `Recipient ${id} (${row.address}) of mail ${row.mail_id} is tried again at the next pass of the outbound job`,
      );
      return 0;
    }
    case 'dkim generate': {
      const { values } = commandArgs(rest, { selector: { type: 'string' }, out: { type: 'string' } }, 0);
      const selector = (values.selector ?? '').trim();
      if (!/^[A-Za-z0-9][A-Za-z0-9-]{0,62}$/.test(selector))
        throw new CommandLineError('--selector must be letters, digits and dashes, such as "q2026"');
      const file = path.resolve(REPO_DIR, values.out ?? path.join('data', 'dkim', `${selector}.pem`));
      let record: string;
      try {
        record = generateDkimKey(file);
      } catch (e) {
        throw new CommandLineError((e as Error).message);
      }
      const domains = [...(await new CompanyDomains(cfg.domains, rt.dialect).get(rt.db))].sort();
      io.out(`Wrote the private key to ${file} (readable by its owner only). Sign with it:`);
      io.out(`  DKIM_SELECTOR=${selector}`);
      io.out(`  DKIM_PRIVATE_KEY=${file}`);
      io.out('Publish for each mail domain:');
      for (const d of domains.length > 0 ? domains : ['<your-domain>'])
        io.out(`  ${selector}._domainkey.${d}. IN TXT ${zoneTxt(record)}`);
      return 0;
    }
    case 'dkim show': {
      commandArgs(rest, {}, 0);
      const domains = [...(await new CompanyDomains(cfg.domains, rt.dialect).get(rt.db))].sort();
      if (domains.length === 0) throw new CommandLineError('No mail domain: set MAIL_DOMAINS or add staff');
      for (const line of dnsRecords(cfg, domains)) io.out(line);
      if (!cfg.dkim.selector || !cfg.dkim.privateKeyFile)
        io.out('; no DKIM key set (DKIM_SELECTOR, DKIM_PRIVATE_KEY): mail goes out unsigned');
      return 0;
    }
    default:
      throw new CommandLineError(`Unknown command "${group} ${action ?? ''}"`.trim());
  }
}
