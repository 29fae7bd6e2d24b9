/*
 * Publishes banners and announcements with the admin command and reads them back through the app's
 * HTTP routes, under each database dialect. The command runs inside the test process on the same
 * runtime as the routes, so what it writes is visible to the next request. The tests share one app
 * and depend on their order: the check for empty lists comes first, and the banner left by the
 * second test is still there when refused commands are counted. Announcement times are worked out
 * from the test clock, which is also moved to make a later one appear.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/commands.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { staffWithToken } from './helpers/users.ts';

/** An HTML file written in Latin-1 ("<p>é</p>"), which is not UTF-8. */
const LATIN1_FILE = path.join(os.tmpdir(), `notices-latin1-${process.pid}.html`);
// Kept outside the suite because the it.each table below needs the path while tests are being
// collected, before any beforeAll runs. The process id in the name keeps parallel runs apart.
fs.writeFileSync(LATIN1_FILE, Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0x3c, 0x2f, 0x70, 0x3e]));
afterAll(() => fs.rmSync(LATIN1_FILE, { force: true }));

describeEachDb('banners and announcements', (dialect) => {
  let t: TestApp;
  let token: string;
  let dir: string;
  const out: string[] = [];
  // Resolves to the exit code, 0 for success, and rejects with the message when a command is
  // refused. Standard input is always empty here.
  const admin = (...argv: string[]) => runAdmin(t.rt, argv, { out: (l) => out.push(l), readStdin: async () => '' });

  beforeAll(async () => {
    // PUBLIC_URL is what the server puts in front of stored paths, so the picture address expected
    // in the banner test depends on it.
    t = await createTestApp(dialect, { PUBLIC_URL: 'https://mail.quenlo.cn' });
    ({ token } = await staffWithToken(t));
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-'));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Only holds while nothing has been published, so it must stay the first test.
  it('lists no banners and no announcements at first', async () => {
    expect(await t.get('/qlapp/banner/list', {}, token)).toEqual({ code: 200, msg: '操作成功', data: [] });
    expect(await t.get('/qlapp/safeinformmsg/selectMsgTopList', {}, token)).toMatchObject({ code: 200, data: [] });
    expect(await t.get('/qlapp/safeinformmsg/selectMsgAllList', { pageNum: 1 }, token)).toMatchObject({
      data: { rows: [], total: 0 },
    });
  });

  it('publishes, lists, opens and removes banners', async () => {
    const page = path.join(dir, 'page.html');
    fs.writeFileSync(page, '<h3>新版上线</h3><p>欢迎使用</p>');
    expect(await admin('banner', 'add', '--img', '/prod-api/workflow/oss/file/aaaaaaaaaaaaaaaaaaaa.png', '--type', '3', '--content-file', page, '--name', '新版上线', '--sort', '2')).toBe(0);
    expect(await admin('banner', 'add', '--img', 'https://cdn.quenlo.cn/b.png', '--type', '1', '--url', 'https://www.quenlo.cn/', '--sort', '1')).toBe(0);

    const list = await t.get('/qlapp/banner/list', {}, token);
    // The order follows --sort, not publication: the link banner was added second but has sort 1.
    // A picture given as a path gets the public address in front, while a complete address is
    // returned unchanged.
    expect(list.data).toEqual([
      { id: expect.any(Number), bannerName: '', bannerImg: 'https://cdn.quenlo.cn/b.png', bannerType: 1, bannerUrl: 'https://www.quenlo.cn/' },
      {
        id: expect.any(Number),
        bannerName: '新版上线',
        bannerImg: 'https://mail.quenlo.cn/prod-api/workflow/oss/file/aaaaaaaaaaaaaaaaaaaa.png',
        bannerType: 3,
        bannerUrl: '',
      },
    ]);
    const pageId = list.data[1].id;
    expect(await t.get('/qlapp/banner/selectDetail', { id: pageId }, token)).toMatchObject({
      code: 200,
      data: { bannerName: '新版上线', bannerContent: '<h3>新版上线</h3><p>欢迎使用</p>' },
    });

    expect(await admin('banner', 'remove', String(pageId))).toBe(0);
    // The link banner stays published from here on, and the refusal cases count it.
    expect((await t.get('/qlapp/banner/list', {}, token)).data).toHaveLength(1);
    expect(await t.get('/qlapp/banner/selectDetail', { id: pageId }, token)).toEqual({ code: 500, msg: '该内容不存在或已下线' });
  });

  // The javascript: case shows that an address is not enough for a link banner; its scheme has to
  // be http or https. The expected texts are only parts of the messages, because toThrow with a
  // string looks for a substring.
  it.each([
    [['banner', 'add', '--img', 'x.png', '--type', '1', '--url', 'https://a.b/'], 'The picture must be'],
    [['banner', 'add', '--img', '/p.png', '--type', '1'], 'A link banner (type 1) needs an http(s) address'],
    [['banner', 'add', '--img', '/p.png', '--type', '1', '--url', 'javascript:alert(1)'], 'A link banner (type 1) needs'],
    [['banner', 'add', '--img', '/p.png', '--type', '3'], 'A page banner (type 3) needs its page content'],
    [['banner', 'add', '--img', '/p.png', '--type', '2'], 'The banner type must be 1'],
    [['banner', 'add', '--img', '/p.png', '--type', 'x'], '--type must be a whole number'],
    [['banner', 'add', '--img', '/p.png', '--type', '3', '--content-file', '/no/such/file'], 'Cannot read /no/such/file'],
    [['banner', 'remove', '999'], 'There is no banner 999'],
    [['announcement', 'add', '--title', 'x'], 'Give the body with either --text or --html-file'],
    [['announcement', 'add', '--title', ' ', '--text', 'y'], '--title is required'],
    [['announcement', 'add', '--title', 'x', '--text', 'y', '--at', 'tomorrow'], '--at must be "YYYY-MM-DD HH:mm"'],
    [['announcement', 'remove', 'abc'], 'The announcement id must be a positive whole number'],
    [['announcement', 'add', '--title', 'x', '--html-file', LATIN1_FILE], 'is not UTF-8 text'],
  ])('refuses %j with a clear message and publishes nothing', async (argv, msg) => {
    // Only banners are counted here. The announcement test afterwards expects a total of exactly
    // 12, so one published by a refused command would upset that number.
    const before = (await t.get('/qlapp/banner/list', {}, token)).data.length;
    await expect(admin(...argv)).rejects.toThrow(msg);
    expect((await t.get('/qlapp/banner/list', {}, token)).data.length).toBe(before);
  });

  it('shows the latest announcements, pages through all and opens one', async () => {
    const day = 86_400_000;
    const now = t.clock.now();
    // Writes a time as UTC+8 wall clock whatever the machine's own zone: it shifts by eight hours
    // and then reads the UTC fields, so 02:00 UTC becomes "10:00". Cutting at 16 characters drops
    // the seconds.
    const stamp = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
    // A higher number means a newer notice: 通知1 is dated 12 days back and 通知12 one day back.
    // Newest first therefore runs from 12 down.
    for (let i = 1; i <= 12; i++) {
      expect(
        await admin('announcement', 'add', '--title', `通知${i}`, '--text', `第一行${i}\n第二行 <b>`, '--issuer', '行政部', '--at', stamp(now - (13 - i) * day)),
      ).toBe(0);
    }
    // one for later does not show before its time
    await admin('announcement', 'add', '--title', '明天的通知', '--text', '稍后', '--at', stamp(now + day));

    const top = await t.get('/qlapp/safeinformmsg/selectMsgTopList', {}, token);
    // Five at most, and the notice dated tomorrow is not among them.
    expect(top.data.map((a: { informTitle: string }) => a.informTitle)).toEqual(['通知12', '通知11', '通知10', '通知9', '通知8']);
    expect(top.data[0]).toEqual({
      id: expect.any(Number),
      informTitle: '通知12',
      informTxtContent: '第一行12\n第二行 <b>',
      informIssuer: '行政部',
      issueTime: `${stamp(now - day)}:00`,
    });

    // Passing an id leaves that notice out and lets the next one move up, so there are still five,
    // 11 to 7.
    const except = await t.get('/qlapp/safeinformmsg/selectMsgTopList', { id: top.data[0].id }, token);
    expect(except.data.map((a: { informTitle: string }) => a.informTitle)).toEqual(['通知11', '通知10', '通知9', '通知8', '通知7']);

    const p1 = await t.get('/qlapp/safeinformmsg/selectMsgAllList', { pageNum: 1 }, token);
    const p2 = await t.get('/qlapp/safeinformmsg/selectMsgAllList', { pageNum: 2 }, token);
    // The notice for tomorrow is not counted. Twelve at ten a page leave two for page 2.
    expect(p1.data.total).toBe(12);
    expect(p1.data.rows).toHaveLength(10);
    expect(p2.data.rows.map((a: { informTitle: string }) => a.informTitle)).toEqual(['通知2', '通知1']);

    const detail = await t.get('/qlapp/safeinformmsg/selectMsgDetail', { id: top.data[0].id }, token);
    // The detail turns each line of plain text into a paragraph and escapes the "<b>", whereas the
    // top list above returns the text as typed.
    expect(detail.data).toMatchObject({
      informTitle: '通知12',
      informContent: '<p>第一行12</p><p>第二行 &lt;b&gt;</p>',
      informIssuer: '行政部',
    });

    // Read from the table because no route lists the notice yet. Opening it by id before its time
    // is refused as well.
    const later = (await t.rt.db.selectFrom('announcements').select('id').where('inform_title', '=', '明天的通知').executeTakeFirstOrThrow()).id;
    expect(await t.get('/qlapp/safeinformmsg/selectMsgDetail', { id: later }, token)).toEqual({ code: 500, msg: '该通知不存在或已撤回' });
    // One day is enough, since the announced time was cut down to the whole minute and so lies no
    // later than the clock now stands.
    t.clock.advance(day);
    expect(await t.get('/qlapp/safeinformmsg/selectMsgDetail', { id: later }, token)).toMatchObject({ code: 200 });

    expect(await admin('announcement', 'remove', String(later))).toBe(0);
    expect(await t.get('/qlapp/safeinformmsg/selectMsgDetail', { id: later }, token)).toMatchObject({ code: 500 });
  });

  it('needs a token', async () => {
    expect(await t.get('/qlapp/banner/list', {})).toMatchObject({ code: 401 });
    expect(await t.get('/qlapp/safeinformmsg/selectMsgTopList', {})).toMatchObject({ code: 401 });
  });
});
