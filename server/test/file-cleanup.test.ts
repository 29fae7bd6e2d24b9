import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { jobs } from '../src/jobs/index.ts';
import { adminDeleteMail } from '../src/modules/mail/admin.ts';
import { createRuntime } from '../src/deps.ts';
import { ManualClock } from '../src/clock.ts';
import { LEFTOVER_MS, sweepStore } from '../src/modules/oss/cleanup-job.ts';
import { SERVER_DIR } from '../src/config.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachStore, storedKeys } from './helpers/stores.ts';
import { sendMail, submission, threeStaff, type Staff } from './helpers/mail.ts';
import { multipart } from './helpers/multipart.ts';

const DAY = 86_400_000;
const UPLOAD = `${API_BASE}/workflow/oss/uploadResultInfo`;

describeEachStore('stored files', (dialect, store) => {
  let t: TestApp;
  // Fresh people for every test: some tests move the clock past the sessions' life.
  let a: Staff, b: Staff, c: Staff;
  beforeAll(async () => {
    t = await createTestApp(dialect, { ...store.env(), UPLOAD_QUOTA_BYTES: '4000', UPLOADS_AT_ONCE: '2' });
  });
  beforeEach(async () => {
    ({ a, b, c } = await threeStaff(t));
  });
  afterAll(() => t.close());

  const upload = async (u: Staff, content = 'hello', name = 'a.txt') => {
    const m = multipart(content, { filename: name });
    const r = await t.app.inject({ method: 'POST', url: UPLOAD, headers: { ...m.headers, authorization: `Bearer ${u.token}` }, payload: m.payload });
    return r.json() as { code: number; msg: string; data?: { fileName: string; fileUrl: string; fileSize: number } };
  };
  const stored = async (u: Staff, content?: string, name?: string) => {
    const r = await upload(u, content, name);
    if (r.code !== 200) throw new Error(r.msg);
    const pathname = new URL(r.data!.fileUrl).pathname;
    return { ...r.data!, path: pathname, key: pathname.split('/').pop()! };
  };
  const status = async (p: string) => (await t.app.inject({ method: 'GET', url: p })).statusCode;
  const runJobs = async () => {
    for (const job of jobs) await job.run(t.rt);
  };
  const attachment = (f: { fileName: string; fileUrl: string; fileSize: number }) => ({ attachmentName: f.fileName, attachmentUrl: f.fileUrl, attachmentSize: f.fileSize });

  it('removes the files of a mail an administrator deleted once nothing else refers to them', async () => {
    const file = await stored(a, '合同', 'contract.pdf');
    const picture = await stored(a, 'png', 'inline.png');
    const kept = await stored(a, '也在别的邮件里', 'shared.pdf');
    const id = await sendMail(t, a, {
      to: [b],
      html: `<p>见附件</p><p><img src="${picture.fileUrl}"></p>`,
      attachments: [attachment(file), attachment(kept)],
    });
    await sendMail(t, a, { to: [c], attachments: [attachment(kept)] });
    await adminDeleteMail(t.rt, id);
    await runJobs();
    expect([await status(file.path), await status(picture.path), await status(kept.path)]).toEqual([404, 404, 200]);
    // gone from the store too, not only from the table
    expect(await t.rt.files.get(file.key)).toBeNull();
  });

  it('removes the files of a mail once the last copy left the recycle bin for good', async () => {
    const file = await stored(a, '旧报告', 'old.pdf');
    const id = await sendMail(t, a, { to: [b], attachments: [attachment(file)] });
    for (const [u, type] of [[a, 2], [b, 1]] as const) {
      expect((await t.post('/qlapp/draftsmail/deleteMail', { idList: [id], type }, u.token)).code).toBe(200);
    }
    t.clock.advance(29 * DAY);
    await runJobs();
    expect(await status(file.path)).toBe(200);
    t.clock.advance(2 * DAY);
    await runJobs();
    expect(await status(file.path)).toBe(404);
  });

  it('keeps what a draft, a profile, a certificate, a banner, an announcement or news shows, and removes the rest after a day', async () => {
    const draftFile = await stored(a, 'draft', 'draft.pdf');
    const draftPicture = await stored(a, 'pic', 'draft.png');
    const avatar = await stored(a, 'face', 'face.png');
    const photo = await stored(a, 'photo', 'cert.jpg');
    const bannerImg = await stored(a, 'banner', 'banner.png');
    const pagePicture = await stored(a, 'page', 'page.png');
    const noticePicture = await stored(a, 'notice', 'notice.png');
    const newsPicture = await stored(a, 'news', 'news.png');
    const loose = await stored(a, 'never attached', 'loose.txt');

    const draft = await t.post('/qlapp/draftsmail/saveOrupdateDrafts', {
      ...submission({ to: [b], html: `<p><img src="${draftPicture.fileUrl}"></p>`, attachments: [attachment(draftFile)] }),
      timingType: 1,
    }, a.token);
    expect(draft.code).toBe(200);
    expect((await t.post('/qlapp/userInfo/updateNewUserInfo', { avatar: avatar.fileUrl }, a.token)).code).toBe(200);
    const now = t.clock.now();
    const cert = await t.rt.db
      .insertInto('certificates')
      .values({ user_id: a.id, certificate_name: '优秀员工', certificate_type: 1, acquire_time: '2025-01-01', past_type: 1, past_time: '', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.rt.db.insertInto('certificate_photos').values({ certificate_id: cert.id, sort: 0, storage_key: photo.key, url: photo.path }).execute();
    await t.rt.db
      .insertInto('banners')
      .values({ banner_name: '新版', banner_img: bannerImg.path, banner_type: 3, banner_content: `<img src="${pagePicture.path}">`, created_at: now })
      .execute();
    await t.rt.db
      .insertInto('announcements')
      .values({ inform_title: '通知', inform_content: `<p><img src="${noticePicture.fileUrl}"></p>`, issue_time: now, created_at: now })
      .execute();
    await t.rt.db.insertInto('news').values({ news_title: '新闻', news_content: `<img src="${newsPicture.path}">`, created_at: now, withdrawn_at: null }).execute();

    await runJobs();
    expect(await status(loose.path)).toBe(200);
    t.clock.advance(DAY + 60_000);
    await runJobs();
    const all = [draftFile, draftPicture, avatar, photo, bannerImg, pagePicture, noticePicture, newsPicture];
    expect(await Promise.all(all.map((f) => status(f.path)))).toEqual(all.map(() => 200));
    expect(await status(loose.path)).toBe(404);

    // A new avatar lets the old picture go; a draft saved without its attachment lets that go.
    const newer = await stored(a, 'new face', 'face2.png');
    expect((await t.post('/qlapp/userInfo/updateNewUserInfo', { avatar: newer.fileUrl }, a.token)).code).toBe(200);
    await runJobs();
    expect([await status(avatar.path), await status(newer.path)]).toEqual([404, 200]);
    const again = await t.post('/qlapp/draftsmail/saveOrupdateDrafts', { ...submission({ to: [b], id: draft.data }), timingType: 1 }, a.token);
    expect(again.code).toBe(200);
    await runJobs();
    expect([await status(draftFile.path), await status(draftPicture.path)]).toEqual([404, 404]);
  });

  it('lets the photos of a certificate go at once when it is deleted or changed without them', async () => {
    const [kept, dropped, other, shared] = [await stored(a, 'p1', 'p1.jpg'), await stored(a, 'p2', 'p2.jpg'), await stored(a, 'p3', 'p3.jpg'), await stored(a, 'p4', 'p4.jpg')];
    const certificate = (photos: { fileUrl: string }[], over: Record<string, unknown> = {}) => ({
      certificateName: '优秀员工',
      certificateType: 1,
      acquireTime: '2024-03-01',
      pastType: 2,
      pastTime: '',
      certificateImg: photos.map((p) => p.fileUrl).join(','),
      ...over,
    });
    const P = '/qlapp/certificatehfive';
    expect((await t.post(`${P}/saveCertificateInfo`, certificate([kept, dropped]), a.token)).code).toBe(200);
    expect((await t.post(`${P}/saveCertificateInfo`, certificate([other, shared]), a.token)).code).toBe(200);
    expect((await t.post(`${P}/saveCertificateInfo`, certificate([shared]), a.token)).code).toBe(200);
    // a day on, the cleanup has found them shown and looks again only in a week
    t.clock.advance(DAY + 60_000);
    await runJobs();
    const ids = ((await t.get(`${P}/selectCertificateInfoList`, {}, a.token)).data as { id: number; certificateImg: string }[])
      .map((c) => c.id)
      .sort((x, y) => x - y);
    expect((await t.post(`${P}/updateCertificateInfo`, certificate([kept], { id: ids[0] }), a.token)).code).toBe(200);
    expect((await t.post(`${P}/deleteCertificate`, { idList: [ids[1]] }, a.token)).code).toBe(200);
    await runJobs();
    expect(await Promise.all([kept, dropped, other, shared].map((f) => status(f.path)))).toEqual([200, 404, 404, 200]);
  });

  it("refuses an upload beyond the user's quota and says so", async () => {
    const { a: d, b: e } = await threeStaff(t);
    expect((await upload(d, 'x'.repeat(2500))).code).toBe(200);
    const over = await upload(d, 'y'.repeat(2000), 'more.txt');
    expect(over.code).toBe(500);
    expect(over.msg).toMatch(/^上传空间不足/);
    expect((await upload(e, 'y'.repeat(2000))).code).toBe(200);
    const rows = await t.rt.db.selectFrom('files').select('size').where('user_id', '=', d.id).execute();
    expect(rows.map((r) => Number(r.size))).toEqual([2500]);
  });

  it('takes at most two uploads of one user at once', async () => {
    const { a: d, b: e } = await threeStaff(t);
    const open = () => {
      const m = multipart('', { filename: 'slow.txt' });
      const body = new PassThrough();
      body.write(m.head);
      const done = t.app.inject({ method: 'POST', url: UPLOAD, headers: { ...m.headers, authorization: `Bearer ${d.token}` }, payload: body });
      return { finish: () => body.end(Buffer.concat([Buffer.from('done'), m.tail])), done };
    };
    const first = open();
    const second = open();
    // Both have started when the server counts them.
    await expect.poll(async () => (await t.rt.db.selectFrom('uploads_in_progress').select('id').where('user_id', '=', d.id).execute()).length).toBe(2);
    const third = await upload(d, 'third');
    expect(third).toEqual({ code: 500, msg: '同时上传的文件过多，请等前面的上传完成（最多2个）' });
    expect((await upload(e, 'another user')).code).toBe(200);
    first.finish();
    second.finish();
    expect([(await first.done).json().code, (await second.done).json().code]).toEqual([200, 200]);
    expect((await upload(d, 'now there is room')).code).toBe(200);
  });

  it('removes what the store holds that no record names a day after it was written', async () => {
    const recorded = await stored(a, 'recorded', 'kept.pdf');
    const put = async (key: string) => t.rt.files.put(key, Readable.from([Buffer.from('left over')]), 'application/pdf');
    // What a server that died between storing and recording leaves; and a kept picture's content.
    await put('leftoverleftover0001.pdf');
    await put('rimg_keptpicturekeptpicture01');
    await t.rt.db.insertInto('remote_images').values({ url_hash: 'h'.repeat(64), url: 'https://example.com/a.png', storage_key: 'rimg_keptpicturekeptpicture01', content_type: 'image/png', size: 9, fetched_at: t.clock.now() }).execute();
    await put('rimg_leftoverpictureleftover1');
    const written = Date.now();
    const sweepAt = async (at: number) => sweepStore({ db: t.rt.db, files: t.rt.files, clock: new ManualClock(at) });

    expect(await sweepAt(written + LEFTOVER_MS - 60_000)).toBe(0);
    expect(await sweepAt(written + LEFTOVER_MS + 60_000)).toBe(2);
    const left = await storedKeys(t.rt.files);
    expect(left).toEqual(expect.arrayContaining([recorded.key, 'rimg_keptpicturekeptpicture01']));
    expect(left).not.toEqual(expect.arrayContaining(['leftoverleftover0001.pdf']));
    expect(left).not.toEqual(expect.arrayContaining(['rimg_leftoverpictureleftover1']));
    expect(await status(recorded.path)).toBe(200);
  });

  it.runIf(store.kind === 'folder')('removes partial files of an upload cut off by a crash when the server starts', async () => {
    const dir = path.join(t.config.fileStore, 'zz');
    fs.mkdirSync(dir, { recursive: true });
    const stale = path.join(dir, 'zzzzzzzzzzzzzzzzzzzzzzzz.pdf.part');
    const fresh = path.join(dir, 'zzzzzzzzzzzzzzzzzzzzzzzy.pdf.part');
    fs.writeFileSync(stale, 'half');
    fs.writeFileSync(fresh, 'being written');
    const old = new Date(Date.now() - 10 * 60_000);
    fs.utimesSync(stale, old, old);
    const second = await createRuntime(t.config, { clock: t.clock, sms: t.sms });
    await second.close();
    expect([fs.existsSync(stale), fs.existsSync(fresh)]).toEqual([false, true]);
  });

  it.runIf(store.kind === 'folder')('removes at the next start the partial file of an upload whose process was killed, however new', async () => {
    // A process of its own stores an upload that never ends, and is killed once its partial file is there.
    const script = [
      "import { PassThrough, Readable } from 'node:stream';",
      "import { LocalFileStore } from './src/storage/file-store.ts';",
      'const body = new PassThrough();',
      `void new LocalFileStore(${JSON.stringify(t.config.fileStore)}).put('crashcrashcrash0001.pdf', body, 'application/pdf');`,
      "body.write('the first half');",
      'setInterval(() => {}, 1000);',
    ].join('\n');
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: SERVER_DIR, stdio: 'ignore' });
    const folder = path.join(t.config.fileStore, 'cr');
    const partials = () => (fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => n.endsWith('.part')) : []);
    await expect.poll(partials, { timeout: 20_000 }).toHaveLength(1);
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await ended;

    // a partial file this process is writing is left alone
    const mine = path.join(folder, partials()[0]!.replace('0001', '0002').replace(/-\d+\.part$/, `-${process.pid}.part`));
    fs.writeFileSync(mine, 'being written');
    const restarted = await createRuntime(t.config, { clock: t.clock, sms: t.sms });
    await restarted.close();
    expect(partials()).toEqual([path.basename(mine)]);
    fs.rmSync(mine);
  });
});
