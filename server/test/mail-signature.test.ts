import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { describeEachDb } from './helpers/db.ts';
import { makeStaff, type Staff } from './helpers/mail.ts';

describeEachDb('mail signature', (dialect) => {
  let t: TestApp;
  let a: Staff, b: Staff;
  beforeAll(async () => {
    t = await createTestApp(dialect, { DEFAULT_SIGNATURE: 'Quenlo药业 研发中心' });
    a = await makeStaff(t, 'Anna');
    b = await makeStaff(t, 'Bo');
  });
  afterAll(() => t.close());

  const get = (u: Staff) => t.get('/qlapp/signature/detailInfo', {}, u.token);
  const save = (u: Staff, record: Record<string, unknown>) => t.post('/qlapp/signature/updateInfo', record, u.token);

  it('starts with the default text from the settings', async () => {
    expect((await get(a)).data).toEqual({
      signatureType: 1,
      signatureContent: 'Quenlo药业 研发中心',
      defaultFignatureContent: 'Quenlo药业 研发中心',
      customSignatureContent: '',
    });
  });

  it('signs with the own text once chosen, and keeps it while the default is in use', async () => {
    const record = (await get(a)).data;
    const saved = await save(a, { ...record, signatureType: 2, signatureContent: '安娜 | 产品部 <anna@quenlo.com>' });
    expect(saved).toMatchObject({ code: 200, msg: '设置签名成功' });
    expect((await get(a)).data).toMatchObject({ signatureType: 2, signatureContent: '安娜 | 产品部 <anna@quenlo.com>' });

    // Back to the default: the screen sends back what it was given, the own text stays.
    const again = (await get(a)).data;
    expect((await save(a, { ...again, signatureType: 1, signatureContent: again.signatureContent })).code).toBe(200);
    expect((await get(a)).data).toMatchObject({
      signatureType: 1,
      signatureContent: 'Quenlo药业 研发中心',
      customSignatureContent: '安娜 | 产品部 <anna@quenlo.com>',
    });
    // Choosing the default with an empty own text needs no text.
    expect((await save(b, { signatureType: 1, signatureContent: '' })).code).toBe(200);
    expect((await get(b)).data.signatureType).toBe(1);
  });

  it('takes exactly 200 characters and no more, and refuses an empty own text', async () => {
    expect((await save(b, { signatureType: 2, signatureContent: '签'.repeat(200) })).code).toBe(200);
    expect((await save(b, { signatureType: 2, signatureContent: '签'.repeat(201) })).code).toBe(500);
    expect(await save(b, { signatureType: 2, signatureContent: '' })).toMatchObject({ code: 500, msg: '请输入签名内容' });
    expect((await get(b)).data.signatureContent).toBe('签'.repeat(200));
    // Characters as people count them: emoji, flags and emoji sequences of several code points are one each.
    for (const c of ['😀', '🇨🇳', '👨‍👩‍👧‍👦', 'e\u0301']) {
      expect((await save(b, { signatureType: 2, signatureContent: c.repeat(200) })).code, c).toBe(200);
      expect((await get(b)).data.signatureContent).toBe(c.repeat(200));
      expect(await save(b, { signatureType: 2, signatureContent: c.repeat(201) })).toMatchObject({ code: 500, msg: expect.stringContaining('签名内容不能超过200个字符') });
    }
    // one character cannot carry an unbounded tail of combining marks
    expect((await save(b, { signatureType: 2, signatureContent: 'a' + '\u0301'.repeat(2500) })).code).toBe(500);
    // Each user has their own.
    expect((await get(a)).data.customSignatureContent).toBe('安娜 | 产品部 <anna@quenlo.com>');
  });
});
