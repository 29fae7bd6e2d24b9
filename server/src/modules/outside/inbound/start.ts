import type { AppDeps } from '../../../app-deps.ts';
import { InboundSmtpServer } from './smtp-server.ts';
import type { ClientCounter } from './shared-limits.ts';

/**
 * Starts the inbound SMTP server when SMTP_LISTEN names an address (else answers null); its `stop`
 * waits for the messages under way. With WORKERS each server process listens on the one socket
 * the cluster shares, and `limits` are those the first process counts for all of them.
 */
export async function startInboundMail(
  deps: Pick<AppDeps, 'db' | 'dialect' | 'clock' | 'files' | 'config' | 'bodies'>,
  log: (msg: string, err?: unknown) => void,
  announce: (line: string) => void = () => {},
  opts: { limits?: ClientCounter } = {},
): Promise<InboundSmtpServer | null> {
  if (!deps.config.outsideMail.listen) return null;
  const smtp = new InboundSmtpServer(deps, log, opts);
  const at = await smtp.start();
  announce(inboundAnnouncement(at));
  return smtp;
}

/** The line that tells where the inbound server listens. */
export function inboundAnnouncement(at: { address: string; family: string; port: number }): string {
  return `Inbound mail (SMTP) on ${at.family === 'IPv6' ? `[${at.address}]` : at.address}:${at.port}`;
}
