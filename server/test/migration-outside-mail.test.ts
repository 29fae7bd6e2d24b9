import { expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrateToLatest } from '../src/db/index.ts';
import { allMigrations } from '../src/db/migrations/index.ts';
import { describeEachDb, unmigratedDatabase } from './helpers/db.ts';

// Mails from outside have no staff sender: the sender column of a store written before becomes
// nullable without losing or cascading anything (SQLite makes the table anew for it).
describeEachDb('mail store before outside mail', (dialect) => {
  const bare = unmigratedDatabase(dialect);

  it('keeps every mail, copy, person, attachment and favourite, and their keys, counts and ids', async () => {
    const { h } = bare;
    const migrations = allMigrations(h.dialect);
    const before = Object.keys(migrations).filter((n) => n < '0020');
    const migrator = new Migrator({
      db: h.db,
      provider: { getMigrations: async () => Object.fromEntries(before.map((n) => [n, migrations[n]!])) },
      allowUnorderedMigrations: true,
    });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const db = h.db as any;
    const now = Date.now();
    const user = (phone: string, email: string) =>
      db
        .insertInto('users')
        .values({
          phone,
          email,
          user_name: null,
          dept_id: null,
          password_hash: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const a = await user('13900000001', 'a@q.test');
    const b = await user('13900000002', 'b@q.test');
    const mail = (subject: string, more: Record<string, unknown> = {}) =>
      db
        .insertInto('mails')
        .values({
          sender_id: a.id,
          sender_name: 'A',
          sender_email: 'a@q.test',
          subject,
          html: '<p>x</p>',
          txt: 'x',
          preview: 'x',
          state: 3,
          has_attachment: 2,
          recipient_count: 1,
          recipient_names: 'B',
          timing_at: null,
          timing_text: null,
          sent_at: now,
          group_id: null,
          source_mail_id: null,
          withdraw_source_id: null,
          resent_mail_id: null,
          created_at: now,
          updated_at: now,
          ...more,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const kept = await mail('留下');
    const gone = await mail('删掉');
    await db.deleteFrom('mails').where('id', '=', gone.id).execute();
    await db
      .insertInto('mail_recipients')
      .values({
        mail_id: kept.id,
        kind: 1,
        sort: 0,
        inbox_type: 1,
        user_id: b.id,
        email: 'b@q.test',
        name: 'B',
        read_at: null,
      })
      .execute();
    await db
      .insertInto('mail_attachments')
      .values({
        mail_id: kept.id,
        sort: 0,
        name: 'a.pdf',
        url: 'https://f.example/a.pdf',
        size_bytes: 1,
        size_text: '',
        ext: 'pdf',
        created_at: now,
      })
      .execute();
    const row = (user_id: number, box: number) => ({
      user_id,
      mail_id: kept.id,
      box,
      state: 3,
      folder: 1,
      removed_reason: null,
      is_read: box === 1 ? 1 : 2,
      fold_type: 1,
      replied: 0,
      operation_type: 0,
      has_attachment: 2,
      group_id: null,
      sort_at: now,
      deleted_at: null,
      admin_ack_at: null,
      created_at: now,
    });
    await db
      .insertInto('mailbox')
      .values([row(a.id, 2), row(b.id, 1)])
      .execute();
    await db
      .insertInto('mail_favorites')
      .values({ user_id: b.id, mail_id: kept.id, favorite_type: 1, created_at: now })
      .execute();
    const counts = async () => {
      const out: Record<string, number> = {};
      for (const t of ['mails', 'mail_recipients', 'mail_attachments', 'mailbox', 'mail_favorites']) {
        out[t] = Number(
          (await db.selectFrom(t).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
        );
      }
      return out;
    };
    const unread = async (userId: number) =>
      Number(
        (
          await db
            .selectFrom('inbox_counts')
            .select('row_count')
            .where('user_id', '=', userId)
            .where('filter_type', '=', 1)
            .where('fold_type', '=', 0)
            .executeTakeFirst()
        )?.row_count ?? 0,
      );
    const held = await counts();
    expect(await unread(b.id)).toBe(1);

    await migrateToLatest(h);

    expect(await counts()).toEqual(held);
    // A mail from outside: no staff sender.
    const outsideMail = await mail('来自外部', {
      sender_id: null,
      sender_type: 2,
      sender_name: 'Bob',
      sender_email: 'bob@example.org',
      has_attachment: 1,
      message_id: 'abc@example.org',
    });
    // The id of a mail deleted before is not handed out again.
    expect(outsideMail.id).toBeGreaterThan(gone.id);
    expect(
      (await db.selectFrom('mails').select('sender_type').where('id', '=', kept.id).executeTakeFirstOrThrow())
        .sender_type,
    ).toBe(1);
    // Its keys still hold: a copy of no mail, a mail of no user are refused.
    await expect(
      db
        .insertInto('mailbox')
        .values({ ...row(b.id, 1), mail_id: 999_999 })
        .execute(),
    ).rejects.toThrow();
    await expect(
      db.updateTable('mails').set({ sender_id: 999_999 }).where('id', '=', kept.id).execute(),
    ).rejects.toThrow();
    // The counts' triggers still follow the copies, and deleting a mail still takes its people along.
    await db
      .insertInto('mailbox')
      .values({ ...row(b.id, 1), mail_id: outsideMail.id })
      .execute();
    expect(await unread(b.id)).toBe(2);
    await db.deleteFrom('mailbox').where('mail_id', '=', outsideMail.id).execute();
    expect(await unread(b.id)).toBe(1);
    await db.deleteFrom('mailbox').where('mail_id', '=', kept.id).execute();
    await db.deleteFrom('mail_favorites').execute();
    await db.deleteFrom('mails').where('id', '=', kept.id).execute();
    expect(
      Number(
        (await db.selectFrom('mail_recipients').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
      ),
    ).toBe(0);
    if (dialect === 'sqlite')
      expect((await sql`PRAGMA foreign_keys`.execute(h.db)).rows).toEqual([{ foreign_keys: 1 }]);
  });
});
