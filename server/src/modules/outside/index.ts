/**
 * Mail with other companies' mail servers: a second door into the same mailboxes. Mail that comes
 * in is filed through `fileIncomingMail` (the delivery every mail takes); a recipient that cannot
 * be reached gets `recordDeliveryFailure`, which files the bounce notice.
 */
export { companyDomains, domainOf, normalizeAddress, sameAddress, splitAddress } from './addresses.ts';
export { bounceHtml, fileBounceNotice, recordDeliveryFailure } from './bounce.ts';
export { conversationForReply, conversationOf, fileIncomingMail, outsideRecipient, staffRecipient, type IncomingMail } from './incoming.ts';
export { BOUNCE_SENDER_NAME, bounceSubject, QueueState, QUEUE_STATE_NAMES, Reason } from './model.ts';
export { startInboundMail } from './inbound/start.ts';
