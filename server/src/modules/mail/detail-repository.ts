import { sql, type Kysely } from 'kysely';
import { compiledStatements } from '../../db/compiled.ts';
import type { Database, DialectName } from '../../db/index.ts';
import { jsonRows, parseJsonRows } from '../../db/json.ts';
import { Box, FoldType, ReadState } from './model.ts';
import type { AttachmentRow, MailRow, RecipientRow } from './rows.ts';
import { displayName } from './text.ts';

/** The user's copy of a mail in one box, as the detail needs it. */
export interface DetailCopy {
  id: number;
  box: number;
  folder: number;
  removed_reason: number | null;
  is_read: number;
  fold_type: number;
  favorite_id: number | null;
}

export interface MailDetailRows {
  mail: MailRow;
  sender: { name: string; email: string; avatar: string | null };
  inbox: DetailCopy | undefined;
  outbox: DetailCopy | undefined;
  recipients: (RecipientRow & { avatar: string | null })[];
  attachments: (AttachmentRow & { task_id: string | null })[];
}

/** The detail of a mail as one user sees it, read by one statement compiled once per dialect. */
export class DetailRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  /**
   * Everything the detail shows of a mail, for the user, in one statement: the mail with its
   * sender's current name, address and avatar, the user's rows of it in either box and their
   * favourites, its people in order with their avatars, and its attachments in order with the
   * download task of each on the device of the session. Undefined when the mail does not exist.
   */
  async forUser(userId: number, sessionId: number, mailId: number): Promise<MailDetailRows | undefined> {
    const r = await this.db.executeQuery(mailDetailStatement(this.db, this.dialect, this.dialect, [userId, sessionId, mailId]));
    const row = r.rows[0];
    if (!row) return undefined;
    const {
      u_nick, u_email, u_avatar, in_id, in_folder, in_removed, in_read, in_fold, out_id, out_folder, out_removed,
      in_favorite, out_favorite, people: peopleJson, files: filesJson, ...mail
    } = row;
    const m = mail as unknown as MailRow;
    const copy = (box: number, id: unknown, folder: unknown, removed: unknown, read: unknown, fold: unknown, favorite: unknown) =>
      id === null || id === undefined
        ? undefined
        : {
            id: Number(id),
            box,
            folder: Number(folder),
            removed_reason: removed === null ? null : Number(removed),
            is_read: Number(read),
            fold_type: Number(fold),
            favorite_id: favorite === null || favorite === undefined ? null : Number(favorite),
          };
    return {
      mail: m,
      sender: {
        name: displayName((u_nick as string | null) ?? m.sender_name, (u_email as string | null) ?? m.sender_email),
        email: (u_email as string | null) ?? m.sender_email,
        avatar: (u_avatar as string | null) || null,
      },
      inbox: copy(Box.inbox, in_id, in_folder, in_removed, in_read, in_fold, in_favorite),
      outbox: copy(Box.outbox, out_id, out_folder, out_removed, ReadState.read, FoldType.important, out_favorite),
      recipients: parseJsonRows<RecipientRow & { avatar: string | null }>(peopleJson).map((p) => ({ ...p, avatar: p.avatar || null })),
      attachments: parseJsonRows<AttachmentRow & { task_id: string | null }>(filesJson),
    };
  }
}

/** The statement of `DetailRepository.forUser`. */
export function mailDetailQuery(dialect: DialectName, userId: number, sessionId: number, mailId: number) {
  const people = jsonRows(
    dialect,
    {
      kind: sql`r.kind`,
      sort: sql`r.sort`,
      inbox_type: sql`r.inbox_type`,
      user_id: sql`r.user_id`,
      email: sql`r.email`,
      name: sql`r.name`,
      read_at: sql`r.read_at`,
      replied: sql`r.replied`,
      delivery_state: sql`r.delivery_state`,
      delivery_answer: sql`r.delivery_answer`,
      avatar: sql`ru.avatar`,
    },
    sql`r.sort`,
  );
  const files = jsonRows(
    dialect,
    {
      id: sql`a.id`,
      sort: sql`a.sort`,
      name: sql`a.name`,
      url: sql`a.url`,
      size_bytes: sql`a.size_bytes`,
      size_text: sql`a.size_text`,
      ext: sql`a.ext`,
      task_id: sql`(SELECT d.task_id FROM my_attachments my
        JOIN my_attachment_downloads d ON d.my_attachment_id = my.id
        JOIN session_devices sd ON sd.device_id = d.device_id
        WHERE my.user_id = ${userId} AND my.attachment_id = a.id AND sd.session_id = ${sessionId})`,
    },
    sql`a.sort`,
  );
  return sql<Record<string, unknown>>`
    SELECT m.*, u.nick_name AS u_nick, u.email AS u_email, u.avatar AS u_avatar,
      bi.id AS in_id, bi.folder AS in_folder, bi.removed_reason AS in_removed, bi.is_read AS in_read, bi.fold_type AS in_fold,
      bo.id AS out_id, bo.folder AS out_folder, bo.removed_reason AS out_removed,
      (SELECT f.id FROM mail_favorites f WHERE f.user_id = ${userId} AND f.mail_id = m.id AND f.favorite_type = ${Box.inbox}) AS in_favorite,
      (SELECT f.id FROM mail_favorites f WHERE f.user_id = ${userId} AND f.mail_id = m.id AND f.favorite_type = ${Box.outbox}) AS out_favorite,
      (SELECT ${people} FROM mail_recipients r LEFT JOIN users ru ON ru.id = r.user_id WHERE r.mail_id = m.id) AS people,
      (SELECT ${files} FROM mail_attachments a WHERE a.mail_id = m.id) AS files
    FROM mails m
    LEFT JOIN users u ON u.id = m.sender_id
    LEFT JOIN mailbox bi ON bi.user_id = ${userId} AND bi.box = ${Box.inbox} AND bi.mail_id = m.id
    LEFT JOIN mailbox bo ON bo.user_id = ${userId} AND bo.box = ${Box.outbox} AND bo.mail_id = m.id
    WHERE m.id = ${mailId}`;
}

const mailDetailStatement = compiledStatements((dialect: DialectName, slot) => mailDetailQuery(dialect, slot(0), slot(1), slot(2)));
