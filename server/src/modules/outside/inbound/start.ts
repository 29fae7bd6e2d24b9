import type { AppDeps } from '../../../app-deps.ts';
import { InboundSmtpServer } from './smtp-server.ts';

/**
 * Starts the inbound SMTP server when SMTP_LISTEN names an address (else answers null); its `stop`
 * waits for the messages under way. One listener per server: the process that runs the jobs holds it,
 * so that the limits per client count every connection to this server.
 */
export async function startInboundMail(
  deps: Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'files' | 'config' | 'bodies'>,
  log: (msg: string, err?: unknown) => void,
  announce: (line: string) => void = () => {},
): Promise<InboundSmtpServer | null> {
  if (!deps.config.outsideMail.listen) return null;
  const smtp = new InboundSmtpServer(deps, log);
  const at = await smtp.start();
  announce(`Inbound mail (SMTP) on ${at.family === 'IPv6' ? `[${at.address}]` : at.address}:${at.port}`);
  return smtp;
}
