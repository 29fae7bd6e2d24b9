/*
 * Tests the feed in which each user gets published news and notices about mail, together with its
 * unread badge. News is published and withdrawn with the admin command run inside the process,
 * then read back over HTTP as different users. The main suite is one continuous story on a
 * controlled clock: later tests rely on the items, read marks and withdrawals of earlier ones, so
 * their order matters. After it come the seeded demo feed, the badge's text on its own, and the
 * command started as a real process to see its exit code and output.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '@quenlo/contract';
import { runAdmin } from '../src/cli/commands.ts';
import { seedDemo } from '../src/cli/seed-demo.ts';
import { REPO_DIR } from '../src/config.ts';
import { adminDeleteMail } from '../src/modules/mail/admin.ts';
import { badgeText } from '../src/modules/safenewspush/service.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb, DEMO_SEED_TIMEOUT } from './helpers/db.ts';
import { makeStaff, sendMail, type Staff } from './helpers/mail.ts';

const MINUTE = 60_000;

describeEachDb('push feed', (dialect) => {
  let t: TestApp;
  let dir: string;
  let a: Staff, b: Staff, c: Staff;
  const out: string[] = [];
  // Printed text is split into lines, so out.at(-1) is the last line and out[0] a table's header
  // even when a command prints several lines at once. A refused command rejects and does not
  // return a code.
  const admin = (...argv: string[]) => runAdmin(t.rt, argv, { out: (l) => out.push(...l.split('\n')), readStdin: async () => '' });
  // Returns the full path for --content-file. Using a name again overwrites the earlier file.
  const file = (name: string, text: string) => {
    const p = path.join(dir, name);
    fs.writeFileSync(p, text);
    return p;
  };
  // Leaving pageSize out uses the server's own page length, which the paging test shows to be ten.
  const feed = async (u: Staff, pageNum = 1, pageSize?: number) => {
    const r = await t.get<{ rows: PushMessage[]; total: number }>('/qlapp/safenewspush/listUserPage', { pageNum, pageSize }, u.token);
    expect(r.code, r.msg).toBe(200);
    return r.data!;
  };
  const badge = async (u: Staff) => (await t.get<string>('/qlapp/safenewspush/selectNoReadCount', {}, u.token)).data;
  // The id of the item itself, as the withdraw command wants it. The feed's rows carry message
  // ids, a different one for each user.
  const newsId = async (title: string) =>
    (await t.rt.db.selectFrom('news').select('id').where('news_title', '=', title).executeTakeFirstOrThrow()).id;
  // Joins both counts into one string, so a single toBe compares the two tables and a failure
  // prints both.
  const counts = async () => {
    const n = async (tb: 'news' | 'push_messages') =>
      Number((await t.rt.db.selectFrom(tb).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return `${await n('news')}/${await n('push_messages')}`;
  };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'news-'));
    // These three are the whole audience at first, hence the "to 3 users" printed on publishing.
    a = await makeStaff(t, 'Anna');
    b = await makeStaff(t, 'Bo');
    c = await makeStaff(t, 'Chen');
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Needs the feed untouched, so it runs first. With nothing unread the badge is an empty string,
  // not "0".
  it('starts empty, with the badge in its zero form', async () => {
    expect(await feed(a)).toEqual({ rows: [], total: 0 });
    expect(await t.get('/qlapp/safenewspush/selectNoReadCount', {}, a.token)).toEqual({ code: 200, msg: '操作成功', data: '' });
  });

  it('puts a published item into every feed, in order with the mail notices', async () => {
    // Anna's mail to Bo, then removed by an administrator: a notice for both of them.
    const mailId = await sendMail(t, a, { to: [b], subject: '季度报告' });
    // The minute steps produce the fixed times expected below: the mail's removal falls on 10:01,
    // the first item on 10:02 and the second on 10:03. The withdrawal test still looks for the
    // last two.
    t.clock.advance(MINUTE);
    await adminDeleteMail(t.rt, mailId);
    t.clock.advance(MINUTE);
    const html = file('news.html', '<h2>新版邮箱上线</h2><p>欢迎<b>体验</b>。</p>');
    expect(await admin('news', 'add', '--title', ' 新版上线 ', '--subtitle', '邮箱 2.0 今天发布', '--content-file', html)).toBe(0);
    // The title was given with spaces around it and is printed, and later listed, without them.
    expect(out.at(-1)).toMatch(/^Published news item \d+ "新版上线" to 3 users$/);
    t.clock.advance(MINUTE);
    // Without a subtitle the feed shows the text's first line.
    expect(await admin('news', 'add', '--title', '食堂通知', '--content-file', file('canteen.html', '<p>周五供应<i>火锅</i>。</p><p>第二行</p>'))).toBe(0);

    // Expected rows: type 1 is news and type 2 a mail notice, and the fields of the other kind are
    // null. A readType of 2 means unread and 1 read.
    const newest = { type: 1, readType: 2, newsTitle: '食堂通知', newsSubtitle: '周五供应火锅。', operateType: null, mailId: null };
    const news = { type: 1, readType: 2, newsTitle: '新版上线', newsSubtitle: '邮箱 2.0 今天发布', createTime: '2026-01-05 10:02:00' };
    const notice = { type: 2, readType: 2, operateType: 2, mailSubject: '季度报告', mailId, newsTitle: null, createTime: '2026-01-05 10:01:00' };
    // Both sides of the deleted mail get the same notice; sourceType tells the sender (2) from the
    // recipient (1).
    for (const [u, sourceType] of [
      [a, 2],
      [b, 1],
    ] as const) {
      const page = await feed(u);
      expect(page.total).toBe(3);
      expect(page.rows).toMatchObject([newest, news, { ...notice, sourceType }]);
      expect(await badge(u)).toBe('3');
    }
    // c had no part in the mail and gets the news alone.
    expect((await feed(c)).rows).toMatchObject([newest, news]);
    // The same item is each user's own row.
    const ids = await Promise.all([a, b, c].map(async (u) => (await feed(u)).rows[0]!.id));
    // Three different ids prove that the rows are not shared, which is what lets one user read an
    // item without marking it for the others.
    expect(new Set(ids).size).toBe(3);

    // Takes the id of b's message row, not that of the news item.
    const detail = await t.get('/qlapp/safenewspush/detailNews', { id: (await feed(b)).rows[1]!.id }, b.token);
    expect(detail).toEqual({
      code: 200,
      msg: '操作成功',
      data: { newsTitle: '新版上线', newsSubtitle: '邮箱 2.0 今天发布', createTime: '2026-01-05 10:02:00', newsContent: '<h2>新版邮箱上线</h2><p>欢迎<b>体验</b>。</p>' },
    });
  });

  it('marks one message read, then all, and the badge follows', async () => {
    // Newest first, so the second row is 新版上线. Marking the middle one shows that its neighbours on
    // both sides stay unread.
    const [first, second] = (await feed(b)).rows;
    expect(await t.get('/qlapp/safenewspush/readPush', { id: second!.id, pushType: 1 }, b.token)).toMatchObject({ code: 200 });
    // Reading it again changes nothing and is no error.
    expect(await t.get('/qlapp/safenewspush/readPush', { id: second!.id, pushType: 1 }, b.token)).toMatchObject({ code: 200 });
    expect((await feed(b)).rows.map((r) => [r.id, r.readType])).toEqual([
      [first!.id, 2],
      [second!.id, 1],
      [expect.any(Number), 2],
    ]);
    expect(await badge(b)).toBe('2');

    expect(await t.get('/qlapp/safenewspush/readAllPush', {}, b.token)).toMatchObject({ code: 200 });
    expect((await feed(b)).rows.every((r) => r.readType === 1)).toBe(true);
    expect(await badge(b)).toBe('');
    // The others' rows stay unread.
    expect(await badge(a)).toBe('3');
    // c never had the mail notice, so its untouched badge is 2 where a's is 3.
    expect(await badge(c)).toBe('2');
  });

  it("refuses another user's messages and changes nothing", async () => {
    // The gap skips a's second row: the first is news and the third the mail notice. Both must
    // still be there, unread, from the tests above.
    const [annaNews, , annaNotice] = (await feed(a)).rows;
    const before = await counts();
    // Another user's message and an id that does not exist get the same answer, so c can't tell
    // the two apart.
    for (const [p, id] of [
      ['/qlapp/safenewspush/readPush', annaNews!.id],
      ['/qlapp/safenewspush/detailNews', annaNews!.id],
      ['/qlapp/safenewspush/readPush', 2_000_000_000],
      ['/qlapp/safenewspush/detailNews', 2_000_000_000],
    ] as const) {
      expect(await t.get(p, { id, pushType: 1 }, c.token), `${p} ${id}`).toEqual({ code: 500, msg: '该消息不存在' });
    }
    // A mail notice has no news to show, even to its owner.
    expect(await t.get('/qlapp/safenewspush/detailNews', { id: annaNotice!.id }, a.token)).toEqual({ code: 500, msg: '该消息不存在' });
    expect(await t.get('/qlapp/safenewspush/readPush', { id: 'x' }, a.token)).toEqual({ code: 500, msg: expect.stringContaining('消息ID格式不正确') });
    // Marking everything read as c must stop at c's own rows; the next two checks look at a's
    // badge and read marks for that.
    await t.get('/qlapp/safenewspush/readAllPush', {}, c.token);
    expect(await badge(a)).toBe('3');
    expect((await feed(a)).rows.map((r) => r.readType)).toEqual([2, 2, 2]);
    // Compares only how many rows there are. A changed read mark would not show here, which is why
    // a's read marks are checked separately.
    expect(await counts()).toBe(before);
    expect(await t.get('/qlapp/safenewspush/listUserPage', { pageNum: 1 })).toMatchObject({ code: 401 });
  });

  it('takes a withdrawn item out of every feed; a page loaded before shows null for it', async () => {
    // Fetched before the withdrawal, because afterwards the feed no longer gives out the id of
    // this row.
    const annaRow = (await feed(a)).rows.find((r) => r.newsTitle === '食堂通知')!;
    const id = await newsId('食堂通知');
    expect(await admin('news', 'withdraw', String(id))).toBe(0);
    expect(out.at(-1)).toBe(`Withdrew news item ${id} "食堂通知" from every feed`);

    // The message is a's own, so this is no error as it would be for an unknown id: the code is
    // 200 and only the content is gone.
    expect(await t.get('/qlapp/safenewspush/detailNews', { id: annaRow.id }, a.token)).toEqual({ code: 200, msg: '操作成功', data: null });
    for (const u of [a, b, c]) expect((await feed(u)).rows.map((r) => r.newsTitle)).not.toContain('食堂通知');
    // Three rows less the withdrawn one. The badge falls with it, because a had not read it.
    expect((await feed(a)).total).toBe(2);
    expect(await badge(a)).toBe('2');

    // Emptied so that the table's header is at out[0] and the first row at out[1].
    out.length = 0;
    await admin('news', 'list');
    expect(out[0]).toMatch(/^ID\s+PUBLISHED\s+STATE\s+TITLE$/);
    // The command still lists a withdrawn item, with its state, and keeps it in its place by
    // publication time.
    expect(out[1]).toMatch(new RegExp(`^${id}\\s+2026-01-05 10:03:00\\s+withdrawn\\s+食堂通知$`));
    expect(out[2]).toMatch(/2026-01-05 10:02:00\s+published\s+新版上线$/);
  });

  it('reaches the users there when it is published, pages in order and counts up to "99+"', async () => {
    // Joins after the earlier items were published. The total of 25 below shows that a newcomer
    // does not receive older news.
    const late = await makeStaff(t, 'Late');
    // Status 1 closes b's account while the 25 items go out, so the audience is a, c and the
    // newcomer. It is set back to 0 before the next batch.
    await t.rt.db.updateTable('users').set({ status: 1 }).where('id', '=', b.id).execute();
    const body = file('n.html', '<p>正文</p>');
    for (let i = 1; i <= 25; i++) {
      // Each item gets its own second, so that the pages below have a definite order.
      t.clock.advance(1000);
      await admin('news', 'add', '--title', `快讯${i}`, '--content-file', body);
    }
    expect(out.at(-1)).toMatch(/to 3 users$/); // Anna, Chen and the newcomer; not the closed account
    await t.rt.db.updateTable('users').set({ status: 0 }).where('id', '=', b.id).execute();

    const p1 = await feed(late, 1);
    const p3 = await feed(late, 3);
    expect(p1.total).toBe(25);
    // Page 1 holds 25 down to 16, page 2 the next ten, and page 3 the last five.
    expect(p1.rows.map((r) => r.newsTitle)).toEqual(Array.from({ length: 10 }, (_, i) => `快讯${25 - i}`));
    expect(p3.rows.map((r) => r.newsTitle)).toEqual(['快讯5', '快讯4', '快讯3', '快讯2', '快讯1']);
    // A page past the end is empty but still reports the full total.
    expect(await feed(late, 4)).toEqual({ rows: [], total: 25 });
    // With 20 to a page, page 2 begins after 快讯6 and so holds the same five rows as page 3 of ten.
    expect((await feed(late, 2, 20)).rows.map((r) => r.newsTitle)).toEqual(['快讯5', '快讯4', '快讯3', '快讯2', '快讯1']);
    expect(await badge(late)).toBe('25');

    // 75 more on top of 25 make 100 unread, the first number shown as "99+". The clock stands
    // still because only the count matters here.
    for (let i = 26; i <= 100; i++) await admin('news', 'add', '--title', `快讯${i}`, '--content-file', body);
    expect(await badge(late)).toBe('99+');
  });

  // The table is built before the temporary directory and the database rows exist, so it uses bare
  // file names and the word "first", which the test body replaces. The long texts are one
  // character over their limits of 200 and 500.
  it.each([
    [['news', 'add', '--content-file', 'x.html'], '--title is required'],
    [['news', 'add', '--title', '  ', '--content-file', 'x.html'], '--title is required'],
    [['news', 'add', '--title', '标题'], '--content-file is required'],
    [['news', 'add', '--title', '标题', '--content-file', '/no/such/file.html'], 'Cannot read /no/such/file.html: ENOENT'],
    [['news', 'add', '--title', 'x'.repeat(201), '--content-file', 'ok.html'], 'The title must have at most 200 characters'],
    [['news', 'add', '--title', '标题', '--subtitle', 'y'.repeat(501), '--content-file', 'ok.html'], 'The subtitle must have at most 500'],
    [['news', 'add', '--title', '标题', '--content-file', 'empty.html'], 'The news item needs a text'],
    [['news', 'add', '--title', '标题', '--content-file', 'latin1.html'], 'is not UTF-8 text'],
    [['news', 'add', '--title', '标题', '--body', 'x'], "Unknown option '--body'"],
    [['news', 'withdraw'], 'Give the news item id'],
    [['news', 'withdraw', 'abc'], 'The news item id must be a positive whole number'],
    [['news', 'withdraw', '0'], 'The news item id must be a positive whole number'],
    [['news', 'withdraw', '999999'], 'There is no news item 999999'],
    [['news', 'withdraw', 'first'], 'is already withdrawn'],
    [['news', 'list', '--limit', '0'], '--limit must be a whole number from 1 to 1000'],
    [['news', 'publish'], 'Unknown command "news publish"'],
  ])('refuses %j and writes nothing', async (argv, msg) => {
    file('ok.html', '<p>好</p>');
    // Markup alone does not count as a text: this file has tags and a space but nothing to read.
    file('empty.html', '<p> </p><br>');
    fs.writeFileSync(path.join(dir, 'latin1.html'), Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0xe8, 0x3c, 0x2f, 0x70, 0x3e]));
    // Depends on the withdrawal test above, which left this item withdrawn; withdrawing it again
    // is the case being refused.
    const withdrawn = String(await newsId('食堂通知'));
    // Bare .html names become paths in the temporary directory. A path starting with "/" is left
    // alone, so that the message can be compared word for word. x.html is never written, yet those
    // cases report the missing title, so the title is checked before the file is read.
    const args = argv.map((v) => (v === 'first' ? withdrawn : v.endsWith('.html') && !v.startsWith('/') ? path.join(dir, v) : v));
    const before = await counts();
    await expect(admin(...args)).rejects.toThrow(msg);
    expect(await counts()).toBe(before);
  });
});

describeEachDb('the demo feed', (dialect) => {
  it('holds the demo news beside the mail notices', { timeout: DEMO_SEED_TIMEOUT }, async () => {
    const t = await createTestApp(dialect);
    // Opens and closes the app inside the test, as nothing else uses it; finally closes it even
    // when a check fails.
    try {
      const users = await seedDemo(t.rt, () => {});
      const { token } = await t.rt.sessions.issue(users[0]!.id);
      const page = (await t.get<{ rows: PushMessage[]; total: number }>('/qlapp/safenewspush/listUserPage', { pageNum: 1 }, token)).data!;
      // filter keeps the feed's order, so this also fixes which of the two demo items is newer.
      expect(page.rows.filter((r) => r.type === 1).map((r) => r.newsTitle)).toEqual(['第一季度安全生产月活动', 'Quenlo邮箱 2.0 上线']);
      expect(page.rows.some((r) => r.type === 2 && r.operateType === 1)).toBe(true);
      // Relies on the newest row being a news item, because detailNews refuses a mail notice.
      const news = await t.get('/qlapp/safenewspush/detailNews', { id: page.rows[0]!.id }, token);
      expect(news.data.newsContent).toContain('<ol>');
    } finally {
      await t.close();
    }
  });
});

// Checks the function alone at its edges: 99 is the last number written out, and 100 is already
// "99+".
describe('badge text', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i unread read as %j', (n, text) => expect(badgeText(n)).toBe(text));
});

// Two runs of the command, each starting a TypeScript runtime: seconds apiece on a busy machine.
describe('news command as a process', { timeout: 180_000 }, () => {
  // The tests above see a refused command as a rejected promise. This one sees what a shell would
  // get: the message on stderr and the exit code.
  it('exits with code 2 on bad input and writes nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'news-cli-'));
    try {
      // The script path is relative, so the run starts in the repository's root. Database and file
      // store are pointed into the temporary directory to keep the run off the data configured in
      // the environment, and a run that hangs is stopped after 60 seconds.
      const run = (args: string[]) =>
        spawnSync(path.join(REPO_DIR, 'node_modules/.bin/tsx'), ['server/src/cli/admin.ts', ...args], {
          cwd: REPO_DIR,
          encoding: 'utf8',
          env: { ...process.env, DATABASE_URL: path.join(dir, 'db.sqlite'), FILE_STORE: path.join(dir, 'files'), LOG_LEVEL: 'silent' },
          timeout: 60_000,
        });
      const bad = run(['news', 'add', '--title', '标题', '--content-file', path.join(dir, 'missing.html')]);
      expect(bad.stderr).toContain('Error: Cannot read');
      expect(bad.status).toBe(2);
      fs.writeFileSync(path.join(dir, 'ok.html'), '<p>好</p>');
      const ok = run(['news', 'add', '--title', '标题', '--content-file', path.join(dir, 'ok.html')]);
      expect(ok.status).toBe(0);
      // Both runs use the same database file, so the id 1 shows that the failed run stored no
      // item. A new database has no users, hence "to 0 users".
      expect(ok.stdout).toContain('Published news item 1 "标题" to 0 users');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
