import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_BASE } from '@quenlo/contract';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff, sendMail, sentBox, threeStaff } from './helpers/mail.ts';

const RLO = '\u202E';

describeEachDb('right-to-left overrides in names', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('strips bidirectional controls from uploaded file names and attachment names', async () => {
    const { a, b } = await threeStaff(t);
    const boundary = 'bnd';
    const up = await t.app.inject({
      method: 'POST',
      url: `${API_BASE}/workflow/oss/uploadResultInfo`,
      headers: { authorization: `Bearer ${a.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="salary-2026${RLO}fdp.exe"\r\n\r\nMZ\r\n--${boundary}--\r\n`),
    });
    const file = up.json().data;
    expect(file.fileName).toBe('salary-2026fdp.exe');
    const got = await t.app.inject({ method: 'GET', url: new URL(file.fileUrl).pathname });
    expect(got.headers['content-disposition']).not.toContain('%E2%80%AE');

    const id = await sendMail(t, a, {
      to: [b],
      attachments: [{ attachmentName: `invoice${RLO}gpj.exe`, attachmentUrl: file.fileUrl, attachmentSize: 2 }],
    });
    const d = await t.get('/qlapp/sentmail/detail', { mailId: id, type: 1, mailType: 1 }, b.token);
    expect(d.data.safeMailAttachments.map((x: { attachmentName: string }) => x.attachmentName)).toEqual(['invoicegpj.exe']);
  });

  it("keeps a spoofing recipient's name from turning the other names around in the sender's list", async () => {
    const a = await makeStaff(t, 'Anna');
    const evil = await makeStaff(t, `Eve${RLO}`);
    const bob = await makeStaff(t, 'Bob');
    await sendMail(t, a, { to: [evil, bob], subject: '名单' });
    const [row] = await sentBox(t, a);
    expect(row!.sendUserName).toBe(`\u2068Eve${RLO}\u2069、Bob`);
  });
});
