import type { Insertable, Selectable } from 'kysely';
import type { MailAttachmentTable, MailboxTable, MailRecipientTable, MailTable } from '../../db/schema-mail.ts';

/** Rows of the mail store as the repositories read and write them. */
export type MailRow = Selectable<MailTable>;
export type MailboxRow = Selectable<MailboxTable>;
export type RecipientRow = Selectable<MailRecipientTable>;
export type AttachmentRow = Selectable<MailAttachmentTable>;
export type NewRecipient = Omit<Insertable<MailRecipientTable>, 'mail_id' | 'id'>;
export type NewAttachment = Omit<Insertable<MailAttachmentTable>, 'mail_id' | 'id' | 'created_at'>;
export type NewMail = Omit<Insertable<MailTable>, 'id'>;
