/** Codes and texts of mail with other companies' servers. */

/** A row of the outbound queue. */
export const QueueState = { queued: 1, sent: 2, failed: 3 } as const;
export const QUEUE_STATE_NAMES: Record<number, string> = { 1: 'queued', 2: 'sent', 3: 'failed' };

/** The sender of bounce notices. */
export const BOUNCE_SENDER_NAME = '系统退信';
/** The subject of a bounce notice, for the address that could not be reached. */
export const bounceSubject = (address: string) => `退信：邮件未能送达 ${address}`;

/** Why an outside recipient was not reached, when no remote server said so. */
export const Reason = {
  outsideOff: '外部邮件未开通',
  noSuchUser: '收件人不存在',
} as const;

/** The name of the job that sends queued outside mail. */
export const OUTBOUND_JOB = 'outbound-mail';
