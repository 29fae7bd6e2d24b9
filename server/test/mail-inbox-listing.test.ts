import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { MailSummary } from '@quenlo/contract';
import { rebuildInboxCountsSql } from '../src/db/inbox-counts.ts';
import { adminDeleteMail, adminWithdrawMail } from '../src/modules/mail/admin.ts';
import { Box, Folder, MailState } from '../src/modules/mail/model.ts';
import { RecordBuilder } from '../src/modules/mail/records.ts';
import { MailRepository } from '../src/modules/mail/repository.ts';
import { type InboxQuery } from '../src/modules/mail/listing-repository.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff, sendMail, type Staff } from './helpers/mail.ts';

/**
 * The folded inbox is read by walking the listing index and counted from kept counts. Here it is
 * compared, answer for answer, with a plain grouping of the same rows: every row of the view
 * grouped by conversation (a conversation with at least two mails the user can see) and the
 * groups sorted, after a long run of random sending, replying, reading, folding, deleting,
 * restoring, withdrawing and removal by an administrator, with many mails at the same moment and
 * a clock that now and then goes back.
 */

interface Entry {
  mail_id: number;
  gkey: number | null;
  gcnt: number;
  group_read: number;
}

/** The plain grouping: one page of the view's entries and their number. */
async function groupedPage(repo: MailRepository, q: InboxQuery, limit: number, offset: number): Promise<{ entries: Entry[]; total: number }> {
  const conds = [sql`b.user_id = ${q.userId}`, sql`b.box = ${Box.inbox}`, sql`b.folder = ${Folder.box}`];
  if (q.filter === 1) conds.push(sql`b.is_read = 1`);
  if (q.filter === 2) conds.push(sql`b.has_attachment = 2`);
  if (q.filter === 3) conds.push(sql`b.is_read = 2 AND b.replied = 0`);
  if (q.foldType !== undefined) conds.push(sql`b.fold_type = ${q.foldType}`);
  if (q.groupId !== undefined) conds.push(sql`b.group_id = ${q.groupId}`);
  if (q.mailId !== undefined) conds.push(sql`b.mail_id = ${q.mailId}`);
  const where = sql.join(conds, sql` AND `);
  const entries = sql`
    WITH base AS (SELECT b.id AS bid, b.mail_id, b.group_id, b.sort_at, b.is_read FROM mailbox b WHERE ${where}),
    grp AS (
      SELECT v.group_id, COUNT(DISTINCT v.mail_id) AS cnt FROM mailbox v
      WHERE v.user_id = ${q.userId} AND v.folder = ${Folder.box}
        AND v.group_id IN (SELECT group_id FROM base WHERE group_id IS NOT NULL)
        AND (v.box = ${Box.inbox} OR v.state IN (${MailState.sent}, ${MailState.withdrawn}))
      GROUP BY v.group_id
    ),
    keyed AS (
      SELECT base.bid, base.mail_id, base.sort_at, base.is_read, base.group_id,
        CASE WHEN grp.cnt >= 2 THEN base.group_id ELSE -base.bid END AS k, COALESCE(grp.cnt, 0) AS gcnt
      FROM base LEFT JOIN grp ON grp.group_id = base.group_id
    ),
    ranked AS (
      SELECT keyed.*, ROW_NUMBER() OVER (PARTITION BY k ORDER BY sort_at DESC, bid DESC) AS rn FROM keyed
    ),
    entries AS (
      SELECT k, MAX(gcnt) AS gcnt, MAX(sort_at) AS s, MAX(bid) AS maxbid, MIN(is_read) AS group_read,
        MAX(CASE WHEN rn = 1 THEN mail_id END) AS latest
      FROM ranked GROUP BY k
    )`;
  const r = await sql<{ k: number; gcnt: number; group_read: number; latest: number }>`${entries}
    SELECT k, gcnt, group_read, latest FROM entries ORDER BY s DESC, maxbid DESC LIMIT ${limit} OFFSET ${offset}`.execute(repo.db);
  const n = await sql<{ n: number }>`${entries} SELECT COUNT(*) AS n FROM entries`.execute(repo.db);
  return {
    entries: r.rows.map((e) => ({
      mail_id: Number(e.latest),
      gkey: Number(e.k) > 0 ? Number(e.k) : null,
      gcnt: Number(e.gcnt),
      group_read: Number(e.group_read),
    })),
    total: Number(n.rows[0]!.n),
  };
}

/** The rows the app would get for these entries: each mail's own list row, a conversation's count and read state over it. */
async function summariesOf(t: TestApp, repo: MailRepository, userId: number, entries: Entry[]): Promise<MailSummary[]> {
  const rec = new RecordBuilder(t.clock.now(), t.config.timeZone);
  const rows = await repo.listings.listed(
    userId,
    entries.map((e) => ({ box: Box.inbox, mailId: e.mail_id })),
  );
  const byMail = new Map(rows.map((r) => [r.mail_id, rec.summary(r)]));
  return entries.map((e) => {
    const s = byMail.get(e.mail_id)!;
    return e.gkey === null ? s : { ...s, isRead: e.group_read, replyToGroupId: e.gkey, replyToGroupType: 1, replyToCount: e.gcnt };
  });
}

/** Deterministic random numbers (mulberry32). */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

describeEachDb('the folded inbox, compared with a plain grouping of the same rows', (dialect) => {
  let t: TestApp;
  let repo: MailRepository;
  let staff: Staff[];
  const rand = rng(20260105);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const someOf = <T>(xs: T[], n: number): T[] => [...xs].sort(() => rand() - 0.5).slice(0, n);

  beforeAll(async () => {
    t = await createTestApp(dialect);
    repo = new MailRepository(t.rt.db, t.rt.dialect);
    staff = [];
    for (const name of ['Anna', 'Bo', 'Chen', 'Dai', 'Er', 'Fang']) staff.push(await makeStaff(t, name));
  });
  afterAll(() => t.close());

  const inboxMails = async (u: Staff, folder: number = Folder.box) =>
    (
      await t.rt.db.selectFrom('mailbox').select('mail_id').where('user_id', '=', u.id).where('box', '=', Box.inbox).where('folder', '=', folder).execute()
    ).map((r) => r.mail_id);
  const sentMails = async (u: Staff) =>
    (
      await t.rt.db
        .selectFrom('mailbox')
        .select('mail_id')
        .where('user_id', '=', u.id)
        .where('box', '=', Box.outbox)
        .where('folder', '=', Folder.box)
        .where('state', '=', MailState.sent)
        .execute()
    ).map((r) => r.mail_id);
  const ok = (r: { code: number; msg: string }) => {
    if (r.code !== 200) throw new Error(r.msg);
  };

  /** One random change by a random person. */
  async function step(): Promise<void> {
    const u = pick(staff);
    const x = rand();
    if (x < 0.3) {
      const to = someOf(staff, 1 + Math.floor(rand() * 3)); // sometimes to themselves too
      const cc = rand() < 0.3 ? someOf(staff, 1) : [];
      const attachments = rand() < 0.3 ? [{ attachmentName: 'a.pdf', attachmentUrl: 'https://files.quenlo.test/a.pdf', attachmentSize: '1KB', attachmentType: 'pdf' }] : [];
      await sendMail(t, u, { to, cc, attachments, subject: '进度' });
    } else if (x < 0.5) {
      const held = [...(await inboxMails(u)), ...(await sentMails(u))];
      if (held.length === 0) return;
      const source = pick(held);
      const m = await repo.mail(source);
      const back = staff.find((s) => s.id === m!.sender_id) ?? pick(staff);
      const to = back.id === u.id ? someOf(staff, 2) : [back, ...(rand() < 0.3 ? someOf(staff, 1) : [])];
      await sendMail(t, u, { to, subject: '回复：进度', sourceMailId: source });
      if (rand() < 0.7) ok(await t.post('/qlapp/inboxmail/updateInboxOperationType', { mailId: source, operationType: 1 }, u.token));
    } else if (x < 0.65) {
      const mine = await inboxMails(u);
      if (mine.length > 0) ok(await t.get('/qlapp/inboxmail/readMail', { mailId: pick(mine) }, u.token));
    } else if (x < 0.73) {
      const mine = await inboxMails(u);
      if (mine.length > 0) ok(await t.post('/qlapp/inboxmail/foldMail', { foldType: rand() < 0.6 ? 1 : 2, mailIdList: someOf(mine, 2) }, u.token));
    } else if (x < 0.8) {
      const mine = await inboxMails(u);
      if (mine.length === 0) return;
      const row = await repo.row(u.id, Box.inbox, pick(mine));
      const byGroup = row!.group_id !== null && rand() < 0.5;
      ok(
        await t.post(
          '/qlapp/draftsmail/deleteMail',
          { type: 1, idList: byGroup ? [] : [row!.mail_id], groupIdList: byGroup ? [row!.group_id] : [] },
          u.token,
        ),
      );
    } else if (x < 0.87) {
      const trashed = await inboxMails(u, Folder.trash);
      if (trashed.length > 0) ok(await t.post('/qlapp/trashmail/recoveryMail', { recoveryMailDtoList: [{ mailId: pick(trashed), type: 1 }] }, u.token));
    } else if (x < 0.92) {
      const sent = await sentMails(u);
      if (sent.length > 0) await t.get('/qlapp/sentmail/withdrawNewPopMail', { sentId: pick(sent) }, u.token);
    } else if (x < 0.94) {
      const sent = await sentMails(u);
      if (sent.length > 0) await (rand() < 0.5 ? adminDeleteMail : adminWithdrawMail)(t.rt, pick(sent));
    } else {
      const mine = await inboxMails(u);
      if (mine.length > 0) ok(await t.post('/qlapp/inboxmail/updateInboxOperationType', { mailId: pick(mine), operationType: 1 + Math.floor(rand() * 2) }, u.token));
    }
    // Time moves in steps of ten minutes, mostly on, often not at all and now and then back (the
    // clock of another server): many rows share a moment, and a later row may be listed earlier.
    t.clock.advance((Math.floor(rand() * 7) - 2) * 600_000);
  }

  /** Every filter and fold view of every person, page by page, as the app reads it and as the plain grouping answers. */
  async function compareAll(): Promise<void> {
    for (const u of staff) {
      for (const type of [0, 1, 2, 3]) {
        for (const foldType of [undefined, 1, 2]) {
          const q: InboxQuery = { userId: u.id, filter: type, foldType };
          const all = await groupedPage(repo, q, 1000, 0);
          // Page by page; one entry to a page once per person, so that any two neighbours fall on two pages.
          const single = type === 0 && foldType === undefined;
          for (const [pageSize, pages] of [
            single ? [1, all.total + 1] : [4, Math.ceil(all.total / 4) + 1],
            [100, 1],
          ] as const) {
            for (let pageNum = 1; pageNum <= pages; pageNum++) {
              const got = await t.get('/qlapp/inboxmail/groupList', { type, foldType, pageNum, pageSize }, u.token);
              const want = await groupedPage(repo, q, pageSize, (pageNum - 1) * pageSize);
              const expected = { code: 200, msg: '操作成功', data: { rows: await summariesOf(t, repo, u.id, want.entries), total: want.total } };
              expect(JSON.stringify(got), `${u.name} type ${type} fold ${foldType} page ${pageNum}/${pageSize}`).toBe(JSON.stringify(expected));
            }
          }
          // A conversation row reloaded alone, as the list does after its detail closes.
          for (const e of all.entries.filter((x) => x.gkey !== null).slice(0, 3)) {
            const got = await t.get('/qlapp/inboxmail/groupListNoPage', { replyToGroupId: e.gkey, type, foldType }, u.token);
            const want = await groupedPage(repo, { ...q, groupId: e.gkey! }, 1000, 0);
            expect(JSON.stringify(got.data)).toBe(JSON.stringify(await summariesOf(t, repo, u.id, want.entries)));
          }
        }
      }
    }
  }

  it('answers every view and page as the plain grouping does, after each round of changes', { timeout: 240_000 }, async () => {
    // To start with, a conversation whose newest row shares its moment with a single mail and
    // whose highest row id is an older mail (written later, by a clock behind): the two entries
    // keep their order across a page boundary.
    const [a, b] = staff as [Staff, Staff];
    const first = await sendMail(t, a, { to: [b], subject: '进度' });
    await sendMail(t, a, { to: [b], subject: '单独' });
    t.clock.advance(-600_000);
    await sendMail(t, a, { to: [b], subject: '回复：进度', sourceMailId: first });
    t.clock.advance(3_600_000);
    await compareAll();
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 70; i++) await step();
      await compareAll();
    }
    // Every view was looked at with entries on several pages and conversations among them.
    const sizes = await t.rt.db.selectFrom('inbox_counts').select(['row_count', 'group_count']).where('filter_type', '=', 0).where('fold_type', '=', 0).execute();
    expect(sizes.some((s) => s.row_count >= 12 && s.group_count >= 2)).toBe(true);
  });

  it('keeps the counts equal to counting every row afresh', async () => {
    const snapshot = async () => {
      const counts = await sql`SELECT user_id, filter_type, fold_type, row_count, grouped_count, group_count FROM inbox_counts
        WHERE row_count <> 0 OR grouped_count <> 0 OR group_count <> 0 ORDER BY user_id, filter_type, fold_type`.execute(t.rt.db);
      const groups = await sql`SELECT user_id, group_id, filter_type, fold_type, row_count FROM inbox_group_counts
        ORDER BY user_id, group_id, filter_type, fold_type`.execute(t.rt.db);
      return JSON.stringify([counts.rows, groups.rows]);
    };
    const kept = await snapshot();
    await t.rt.db.transaction().execute(async (tx) => {
      for (const s of rebuildInboxCountsSql()) await sql.raw(s).execute(tx);
    });
    expect(kept).toBe(await snapshot());
  });
});
