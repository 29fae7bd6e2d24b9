import type { Db, Tx } from '../../db/index.ts';
import { AdminState, Box, Folder } from '../mail/model.ts';
import type { AttachmentRow } from '../mail/rows.ts';

/** Which extensions a list shows: only the listed ones (none listed: all), or all but them. */
export interface ExtensionFilter {
  mode: 'only' | 'except';
  extensions: string[];
}

export interface ListedAttachment {
  attachment: AttachmentRow;
  types: number;
  /** The download task of the asking device, when the file was downloaded on it. */
  taskId: string | null;
}

/** Every query of the downloaded-attachments store; bound to the database or to one transaction. */
export class MyAttachmentRepository {
  constructor(private readonly db: Db | Tx) {}

  transaction<T>(fn: (repo: MyAttachmentRepository) => Promise<T>): Promise<T> {
    return (this.db as Db).transaction().execute((tx) => fn(new MyAttachmentRepository(tx)));
  }

  /** The device the session's app reported, if it did. */
  async deviceOfSession(sessionId: number): Promise<number | null> {
    const r = await this.db
      .selectFrom('session_devices')
      .select('device_id')
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    return r?.device_id ?? null;
  }

  /**
   * The boxes in which the user holds the mail of an attachment (rows in their box or in the
   * recycle bin); empty when the user cannot see that mail, or an administrator removed it.
   */
  async boxesOfAttachment(userId: number, attachmentId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('mail_attachments as a')
      .innerJoin('mails as m', 'm.id', 'a.mail_id')
      .innerJoin('mailbox as b', 'b.mail_id', 'a.mail_id')
      .select('b.box')
      .where('a.id', '=', attachmentId)
      .where('m.admin_state', '=', AdminState.none)
      .where('b.user_id', '=', userId)
      .where('b.folder', '!=', Folder.removed)
      .execute();
    return rows.map((r) => r.box);
  }

  /** Lists the attachment for the user (once) and keeps the task that downloaded it on the device. */
  async saveDownload(d: { userId: number; attachmentId: number; types: number; deviceId: number; taskId: string; now: number }): Promise<void> {
    const row = await this.db
      .insertInto('my_attachments')
      .values({ user_id: d.userId, attachment_id: d.attachmentId, types: d.types, created_at: d.now, downloaded_at: d.now })
      .onConflict((oc) => oc.columns(['user_id', 'attachment_id']).doUpdateSet({ downloaded_at: d.now }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db
      .insertInto('my_attachment_downloads')
      .values({ my_attachment_id: row.id, device_id: d.deviceId, task_id: d.taskId, downloaded_at: d.now })
      .onConflict((oc) => oc.columns(['my_attachment_id', 'device_id']).doUpdateSet({ task_id: d.taskId, downloaded_at: d.now }))
      .execute();
  }

  private listed(userId: number, filter: ExtensionFilter) {
    let q = this.db
      .selectFrom('my_attachments as my')
      .innerJoin('mail_attachments as a', 'a.id', 'my.attachment_id')
      .innerJoin('mails as m', 'm.id', 'a.mail_id')
      .where('my.user_id', '=', userId)
      .where('m.admin_state', '=', AdminState.none);
    if (filter.extensions.length > 0) q = q.where('a.ext', filter.mode === 'only' ? 'in' : 'not in', filter.extensions);
    return q;
  }

  /** A page of the user's attachments, latest download first. */
  async page(userId: number, deviceId: number | null, filter: ExtensionFilter, limit: number, offset: number): Promise<ListedAttachment[]> {
    const rows = await this.listed(userId, filter)
      .leftJoin('my_attachment_downloads as d', (j) =>
        j.onRef('d.my_attachment_id', '=', 'my.id').on('d.device_id', '=', deviceId ?? 0),
      )
      .selectAll('a')
      .select(['my.types', 'd.task_id'])
      .orderBy('my.downloaded_at', 'desc')
      .orderBy('my.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(({ types, task_id, ...a }) => ({
      attachment: { ...a, size_bytes: a.size_bytes === null ? null : Number(a.size_bytes), created_at: Number(a.created_at) },
      types,
      taskId: task_id ?? null,
    }));
  }

  async count(userId: number, filter: ExtensionFilter): Promise<number> {
    const r = await this.listed(userId, filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The user's rows among these attachment ids, with their `types`. */
  async rowsOf(userId: number, attachmentIds: number[]): Promise<{ attachmentId: number; types: number }[]> {
    if (attachmentIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('my_attachments')
      .select(['attachment_id', 'types'])
      .where('user_id', '=', userId)
      .where('attachment_id', 'in', attachmentIds)
      .execute();
    return rows.map((r) => ({ attachmentId: r.attachment_id, types: r.types }));
  }

  /** Removes the user's rows (their downloads go with them); answers how many went. */
  async remove(userId: number, attachmentIds: number[]): Promise<number> {
    if (attachmentIds.length === 0) return 0;
    const r = await this.db
      .deleteFrom('my_attachments')
      .where('user_id', '=', userId)
      .where('attachment_id', 'in', attachmentIds)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  /** Attachments of mail the user received and still holds, newest mail first. */
  async receivedAttachmentIds(userId: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('mail_attachments as a')
      .innerJoin('mailbox as b', 'b.mail_id', 'a.mail_id')
      .select('a.id')
      .where('b.user_id', '=', userId)
      .where('b.box', '=', Box.inbox)
      .where('b.folder', '=', Folder.box)
      .orderBy('b.sort_at', 'desc')
      .orderBy('a.id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Lists an attachment for the user as downloaded at `at`, on no device in particular. */
  async listDownloaded(userId: number, attachmentId: number, types: number, at: number): Promise<void> {
    await this.db
      .insertInto('my_attachments')
      .values({ user_id: userId, attachment_id: attachmentId, types, created_at: at, downloaded_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'attachment_id']).doNothing())
      .execute();
  }
}
