import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectToast, requestsSeen, topPage, useE2E, type Person } from './harness/index.ts';
import { addCertificate, certificateCard, localToday, pickPhotos } from './certificates_support.ts';
import { photoFiles, uploadPicture } from './picture_support.ts';
import { onTop, openRoute, recordRequests, settled, signIn, topRoute } from './mail_detail_support.ts';
import { personRow } from './contacts_support.ts';

const e2e = useE2E();

const person = (nickName: string) => e2e.person(nickName);

async function ownCertificates(p: Person) {
  const r = await e2e.server.get('/qlapp/certificatehfive/selectCertificateInfoList', {}, p.token);
  return r.data as any[];
}

/** Signs in and opens the certificate list with the given arguments, as the personal tab or a contact card does. */
async function openList(p: Person, args: Record<string, unknown> = {}, opts: Parameters<typeof e2e.newPage>[0] = {}): Promise<Page> {
  const page = await e2e.newPage(opts);
  await signIn(page, p.token);
  await openRoute(page, '/certificate', args);
  await settled(page);
  return page;
}

const editor = (page: Page) => topPage(page);
const photoTiles = (page: Page) => editor(page).getByRole('button', { name: /^证书照片\d$/ });

/** Picks album pictures from the add tile and waits until they are uploaded and shown. */
async function addPhotos(page: Page, total: number, ...colours: [number, number, number][]) {
  await pickPhotos(page, () => editor(page).getByRole('button', { name: '添加照片' }).click(), photoFiles(...colours));
  await expect.poll(() => photoTiles(page).count()).toBe(total);
  await page.getByTestId('overlay-loading').waitFor({ state: 'detached' });
}

/** Closes the photo gallery with its close button and waits for the page below. */
async function closeGallery(page: Page, below: string) {
  await settled(page);
  await topPage(page).getByRole('button', { name: '关闭' }).click();
  await expect.poll(async () => (await topRoute(page)).name).toBe(below);
  await settled(page);
}

async function openEditor(page: Page, tap: () => Promise<void>) {
  await tap();
  await editor(page).getByRole('button', { name: '完成' }).waitFor();
  await settled(page);
}

/** Chooses a day in the date picker sheet that is open. */
async function chooseDay(page: Page, year: number, month: number, day: number) {
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('listbox', { name: '年' }) });
  await sheet.getByRole('listbox', { name: '年' }).getByRole('option', { name: `${year}年`, exact: true }).click();
  await sheet.getByRole('listbox', { name: '月' }).getByRole('option', { name: `${String(month).padStart(2, '0')}月`, exact: true }).click();
  await sheet.getByRole('listbox', { name: '日' }).getByRole('option', { name: `${String(day).padStart(2, '0')}日`, exact: true }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('own certificates', () => {
  it('adds one with two photos, edits it to three photos and a new level, opens a photo, deletes it', async () => {
    const anna = await person('安娜');
    const page = await openList(anna);
    await topPage(page).getByText('暂无证书').waitFor();

    // Add: name, level, an expiry date and two album pictures uploaded at once.
    await openEditor(page, () => topPage(page).getByRole('button', { name: '新增' }).click());
    const form = editor(page);
    await form.getByRole('textbox', { name: '证书名称' }).fill('执业药师资格证');
    await form.getByRole('radio', { name: '中级' }).click();
    await form.getByRole('button', { name: '失效日期' }).click();
    await chooseDay(page, 2030, 6, 30);
    await expect.poll(() => form.getByRole('button', { name: '失效日期' }).innerText()).toContain('2030-06-30');
    await addPhotos(page, 2, [200, 40, 40], [40, 160, 60]);

    const saves = recordRequests(page, '/saveCertificateInfo');
    // A quick second tap saves nothing more.
    await form.getByRole('button', { name: '完成' }).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expectToast(page, '新增成功');
    await certificateCard(page, '执业药师资格证').waitFor();
    expect(saves).toHaveLength(1);
    expect(saves[0]!.body).toMatchObject({
      certificateName: '执业药师资格证',
      certificateType: 2,
      acquireTime: await localToday(page),
      pastType: 1,
      pastTime: '2030-06-30',
    });

    const [saved] = await ownCertificates(anna);
    expect(saved.certificateImg.split(',')).toHaveLength(2);
    const card = certificateCard(page, '执业药师资格证');
    await card.getByText('有效期至：2030-06-30(有效期内)').waitFor();
    expect(await card.getByRole('button', { name: /^证书照片\d$/ }).count()).toBe(2);

    // Edit: the form shows the record; a third photo and the senior level.
    await openEditor(page, () => card.getByRole('button', { name: '编辑' }).click());
    await expect.poll(() => form.getByRole('textbox', { name: '证书名称' }).inputValue()).toBe('执业药师资格证');
    await expect.poll(() => photoTiles(page).count()).toBe(2);
    await form.getByRole('radio', { name: '高级' }).click();
    await addPhotos(page, 3, [30, 30, 200]);
    // A photo of the grid opens in the gallery; back in the form nothing is lost.
    await photoTiles(page).nth(1).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/photoView');
    expect((await topRoute(page)).args.currentIndex).toBe(1);
    await closeGallery(page, '/operateCertificate');
    expect(await photoTiles(page).count()).toBe(3);
    await form.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '修改成功');

    const changed = certificateCard(page, '执业药师资格证');
    await expect.poll(() => changed.getByRole('button', { name: /^证书照片\d$/ }).count()).toBe(3);
    await expect.poll(() => changed.locator('.cert-head').innerText()).toContain('高级');
    const [after] = await ownCertificates(anna);
    expect(after).toMatchObject({ id: saved.id, certificateType: 3, pastTime: '2030-06-30' });
    const urls = after.certificateImg.split(',');
    expect(urls.slice(0, 2)).toEqual(saved.certificateImg.split(','));

    // The third thumbnail opens the gallery at the third photo.
    await changed.getByRole('button', { name: '证书照片3' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/photoView');
    expect((await topRoute(page)).args).toEqual({ imgList: urls, currentIndex: 2 });
    await topPage(page).locator(`.yarl__slide_current img[src="${urls[2]}"]`).waitFor();
    await closeGallery(page, '/certificate');

    // Delete: cancelling sends nothing, confirming deletes.
    const deletes = recordRequests(page, '/deleteCertificate');
    await changed.getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确定删除此证书?' });
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await requestsSeen(page);
    expect(deletes).toHaveLength(0);
    await changed.getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expectToast(page, '删除成功');
    await topPage(page).getByText('暂无证书').waitFor();
    expect(deletes.map((d) => d.body)).toEqual([{ idList: [saved.id] }]);
    expect(await ownCertificates(anna)).toEqual([]);
  });

  it('sends the phone’s calendar day before 08:00 in China, not the UTC day before', async () => {
    const bo = await person('薄');
    const page = await openList(bo, {}, { timezoneId: 'Asia/Shanghai' });
    // 07:30 on 5 January in Shanghai is still 4 January in UTC.
    await page.clock.setFixedTime(new Date('2026-01-05T07:30:00+08:00'));
    await openEditor(page, () => topPage(page).getByRole('button', { name: '新增' }).click());
    const form = editor(page);
    await expect.poll(() => form.getByRole('button', { name: '签发日期' }).innerText()).toContain('2026-01-05');
    await form.getByRole('textbox', { name: '证书名称' }).fill('GMP内审员');
    await form.getByRole('radio', { name: '长期有效' }).click();
    await addPhotos(page, 1, [90, 90, 90]);
    await form.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '新增成功');
    expect(await ownCertificates(bo)).toMatchObject([{ certificateName: 'GMP内审员', acquireTime: '2026-01-05', pastType: 2, pastTime: '' }]);
  });

  it('refuses to save without name, expiry date or photo, and while a photo is still uploading', async () => {
    const chen = await person('陈');
    const page = await openList(chen);
    await openEditor(page, () => topPage(page).getByRole('button', { name: '新增' }).click());
    const form = editor(page);
    const done = form.getByRole('button', { name: '完成' });
    const saves = recordRequests(page, '/saveCertificateInfo');

    await done.click();
    await expectToast(page, '请选择证书名称');
    await form.getByRole('textbox', { name: '证书名称' }).fill('很长的名字'.repeat(6));
    expect(await form.getByRole('textbox', { name: '证书名称' }).inputValue()).toHaveLength(25);
    await done.click();
    await expectToast(page, '请选择证书失效日期');
    await form.getByRole('radio', { name: '长期有效' }).click();
    await done.click();
    await expectToast(page, '请上传证书照片');

    // Hold the uploads: pending pictures take their places in the grid and "完成" waits for them.
    const held: (() => void)[] = [];
    await page.route('**/workflow/oss/uploadResultInfo', (route) => {
      held.push(() => void route.continue());
    });
    await pickPhotos(
      page,
      () => form.getByRole('button', { name: '添加照片' }).click(),
      photoFiles([1, 2, 3], [4, 5, 6], [7, 8, 9], [10, 11, 12], [13, 14, 15]),
    );
    await expect.poll(() => held.length).toBe(4);
    await expect.poll(() => form.getByRole('status').count()).toBe(4);
    expect(await form.getByRole('button', { name: '添加照片' }).count()).toBe(0);
    // Past the loading overlay (the back key puts it away), the save still waits for the photos.
    await page.getByTestId('overlay-loading').waitFor();
    await done.evaluate((b: HTMLElement) => b.click());
    await expectToast(page, '照片正在上传，请稍候');

    for (const release of held) release();
    await expect.poll(() => photoTiles(page).count()).toBe(4);
    // Removing one brings the add tile back.
    await form.getByRole('button', { name: '删除照片2' }).click();
    await expect.poll(() => photoTiles(page).count()).toBe(3);
    await form.getByRole('button', { name: '添加照片' }).waitFor();
    await requestsSeen(page);
    expect(saves).toHaveLength(0);
    expect(await ownCertificates(chen)).toEqual([]);
  });
});

describe('a colleague’s certificates', () => {
  it('are read-only: no add, edit or delete, photos still open the gallery', async () => {
    const dai = await person('戴');
    const photo1 = await uploadPicture(e2e.server, dai.token, [120, 20, 200]);
    const photo2 = await uploadPicture(e2e.server, dai.token, [20, 120, 200]);
    await addCertificate(e2e.server, dai.token, { certificateName: '质量受权人', certificateType: 3, certificateImg: `${photo1},${photo2}` });
    await addCertificate(e2e.server, dai.token, {
      certificateName: '临床试验培训',
      certificateType: 2,
      acquireTime: '2020-01-01',
      pastType: 1,
      pastTime: '2021-01-01',
      certificateImg: photo2,
    });

    const viewer = await person('易');
    const page = await openList(viewer, { userId: dai.user.id });
    const senior = certificateCard(page, '质量受权人');
    await senior.getByText('永久有效').waitFor();
    const expired = certificateCard(page, '临床试验培训');
    await expired.getByText('有效期至：2021-01-01(已过期)').waitFor();
    expect(await topPage(page).getByRole('button', { name: '新增' }).count()).toBe(0);
    expect(await topPage(page).getByRole('button', { name: '编辑' }).count()).toBe(0);
    expect(await topPage(page).getByRole('button', { name: '删除' }).count()).toBe(0);

    await senior.getByRole('button', { name: '证书照片2' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/photoView');
    expect((await topRoute(page)).args).toEqual({ imgList: [photo1, photo2], currentIndex: 1 });
    await topPage(page).locator(`.yarl__slide_current img[src="${photo2}"]`).waitFor();
  });
});

describe('opened from the personal tab and from a contact card', () => {
  it('the personal tab’s count follows a certificate added and deleted on its screen', async () => {
    const fang = await person('方芳');
    const page = await e2e.newPage();
    await signIn(page, fang.token);
    await page.getByRole('tab', { name: '我的' }).click();
    const counter = topPage(page).getByRole('button', { name: '荣誉证书' });
    await expect.poll(() => counter.innerText()).toMatch(/0\s*个/);

    await counter.click();
    await onTop(page, '/certificate');
    await topPage(page).getByText('暂无证书').waitFor();
    await openEditor(page, () => topPage(page).getByRole('button', { name: '新增' }).click());
    await editor(page).getByRole('textbox', { name: '证书名称' }).fill('药物警戒培训证书');
    await editor(page).getByRole('radio', { name: '长期有效' }).click();
    await addPhotos(page, 1, [250, 200, 0]);
    await editor(page).getByRole('button', { name: '完成' }).click();
    await expectToast(page, '新增成功');
    await certificateCard(page, '药物警戒培训证书').getByText('永久有效').waitFor();
    await settled(page);
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => counter.innerText()).toMatch(/1\s*个/);

    await counter.click();
    await onTop(page, '/certificate');
    await certificateCard(page, '药物警戒培训证书').getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expectToast(page, '删除成功');
    await topPage(page).getByText('暂无证书').waitFor();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => counter.innerText()).toMatch(/0\s*个/);
  });

  it('a colleague’s contact card shows the count and photos and opens the certificates read-only', async () => {
    const gao = await person('高远');
    const photo = await uploadPicture(e2e.server, gao.token, [0, 120, 120]);
    await addCertificate(e2e.server, gao.token, { certificateName: '制药工程师', certificateType: 3, certificateImg: `${photo},${photo}` });
    const viewer = await person('韩梅');
    const page = await e2e.newPage();
    await signIn(page, viewer.token);
    await page.getByRole('tab', { name: '联系人' }).click();
    await page.getByRole('button', { name: '搜索联系人' }).click();
    await onTop(page, '/searchUser');
    const field = topPage(page).getByRole('searchbox', { name: '搜索联系人' });
    await field.fill('高远');
    await field.press('Enter');
    await personRow(page, '高远').click();
    const card = page.getByRole('group', { name: '联系人名片' });
    await card.getByText('荣誉证书(1)').waitFor();
    await expect.poll(() => card.getByRole('button', { name: '证书照片', exact: true }).count()).toBe(2);

    await card.getByText('荣誉证书(1)').click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/certificate');
    // The card does not stay over the page it opened.
    await card.waitFor({ state: 'detached' });
    await settled(page);
    const cert = certificateCard(page, '制药工程师');
    await cert.getByText('永久有效').waitFor();
    expect(await cert.getByRole('button', { name: /^证书照片\d$/ }).count()).toBe(2);
    expect(await topPage(page).getByRole('button', { name: /^(新增|编辑|删除)$/ }).count()).toBe(0);
  });
});
