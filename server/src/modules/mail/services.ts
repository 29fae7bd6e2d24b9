import type { AppDeps } from '../../app.ts';
import { MailComposer } from './compose.ts';
import { mailContext, type MailContext } from './context.ts';
import { Mailbox } from './mailbox.ts';

/** The mail services of one app (or job runner), sharing one repository. */
export interface MailServices {
  ctx: MailContext;
  composer: MailComposer;
  mailbox: Mailbox;
}

export function createMailServices(deps: Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'config' | 'bodies'>): MailServices {
  const ctx = mailContext(deps);
  return { ctx, composer: new MailComposer(ctx), mailbox: new Mailbox(ctx) };
}
