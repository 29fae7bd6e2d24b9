import { MailComposer } from './compose.ts';
import { mailContext, type MailContext, type MailDeps } from './context.ts';
import { Mailbox } from './mailbox.ts';

/** The mail services of one app (or job runner), sharing one repository. */
export interface MailServices {
  ctx: MailContext;
  composer: MailComposer;
  mailbox: Mailbox;
}

export function createMailServices(deps: MailDeps): MailServices {
  const ctx = mailContext(deps);
  return { ctx, composer: new MailComposer(ctx), mailbox: new Mailbox(ctx) };
}
