import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signatureBlock } from '@quenlo/mail-html';
import { topPage, useE2E, type Person } from './harness/index.ts';
import { pngOf } from './picture_support.ts';
import { touchDrag } from './mailbox_home_helpers.ts';
import { ok, openRoute, poppedValues, sendMail, settled, signIn, topRoute, uploadFile } from './mail_detail_support.ts';

const e2e = useE2E();

const person = (nickName: string) => e2e.person(nickName, { phoneUid: `${nickName}-phone` });

/** Anna mails Bo three pictures and a document; answers the mail id and the picture addresses. */
async function mailWithPictures(a: Person, b: Person) {
  const colours: [number, number, number][] = [
    [200, 30, 30],
    [30, 160, 60],
    [40, 60, 220],
  ];
  const attachments = [];
  for (const [i, c] of colours.entries()) {
    const up = await uploadFile(e2e.server, a.token, `照片${i + 1}.png`, new Uint8Array(pngOf(...c, 120, 90)));
    attachments.push({ attachmentName: `照片${i + 1}.png`, attachmentUrl: up.fileUrl, attachmentSize: up.fileSize, attachmentType: 'png' });
  }
  const doc = await uploadFile(e2e.server, a.token, '说明.pdf', '%PDF-1.4');
  attachments.splice(1, 0, { attachmentName: '说明.pdf', attachmentUrl: doc.fileUrl, attachmentSize: doc.fileSize, attachmentType: 'pdf' });
  const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '现场照片', attachments });
  const d = await ok(e2e.server.get('/qlapp/sentmail/detail', { mailId, type: 1, mailType: 1 }, b.token));
  const urls = (d.safeMailAttachments as any[]).filter((x) => x.attachmentType === 'png').map((x) => x.attachmentUrl as string);
  return { mailId, urls, attachments: d.safeMailAttachments as any[] };
}

const gallery = (page: Page): Locator => topPage(page).locator('.photo-view-gallery');
const current = async (page: Page) => Number(await gallery(page).getAttribute('data-current'));
/** The counter and the name along the top of the viewer. */
const caption = (page: Page) => topPage(page).locator('.viewer-caption').innerText();

/** How the viewer on top lies on the screen: its backdrop colour, the close control's box, the gallery's box. */
async function viewerLook(page: Page) {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1]!;
    const content = top.querySelector('ion-content')!;
    const backdrop = getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor;
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return { top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    };
    return {
      backdrop,
      close: box(top.querySelector('button[aria-label="关闭"]')),
      gallery: box(top.querySelector('.photo-view-gallery')),
      pictures: [...top.querySelectorAll('img')].filter((i) => !i.closest('.photo-view-gallery')).length,
      screen: { width: innerWidth, height: innerHeight },
    };
  });
}

/** A dark screen of its own: close at the top right corner, the gallery across the rest, nothing else drawn. */
async function expectViewerLook(page: Page): Promise<void> {
  const look = await viewerLook(page);
  expect(look.backdrop).toBe('rgb(0, 0, 0)');
  expect(look.close.top).toBeGreaterThanOrEqual(0);
  expect(look.close.bottom).toBeLessThanOrEqual(60);
  expect(look.close.right).toBeGreaterThan(look.screen.width - 16);
  expect(look.close.right).toBeLessThanOrEqual(look.screen.width);
  expect(look.gallery.width).toBe(look.screen.width);
  expect(look.gallery.bottom).toBe(look.screen.height);
  expect(look.gallery.height).toBeGreaterThan(look.screen.height - 70);
  expect(look.pictures).toBe(0);
}

/** The zoom of the picture in view (1 when not zoomed). */
async function zoomOf(page: Page): Promise<number> {
  return page.evaluate(() => {
    const slide = document.querySelector('.yarl__slide_current .yarl__slide_wrapper') as HTMLElement | null;
    const m = /scale\(([\d.]+)\)/.exec(slide?.style.transform ?? '');
    return m ? Number(m[1]) : 1;
  });
}

async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await gallery(page).boundingBox())!;
  const y = box.y + box.height / 2;
  const from = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  await touchDrag(page, { x: from, y }, { x: from + dx, y });
}

describe('picture viewers', () => {
  it('opens a picture of a mail in the gallery of its pictures, swipes, zooms with a double tap and closes', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const { mailId, urls } = await mailWithPictures(a, b);
    const page = await e2e.newPage();
    await signIn(page, b.token);
    await openRoute(page, '/mailDetail', { mailId, mailType: 1, id: mailId, isRead: 2 });
    await settled(page);

    await topPage(page).getByRole('listitem', { name: '照片2.png' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/photoView');
    // the document is not among the pictures
    expect((await topRoute(page)).args).toEqual({ imgList: urls, nameList: ['照片1.png', '照片2.png', '照片3.png'], currentIndex: 1 });
    await settled(page);
    expect(await current(page)).toBe(1);
    await topPage(page).locator(`.yarl__slide_current img[src="${urls[1]}"]`).waitFor();
    expect(await caption(page)).toMatch(/^2 \/ 3\s+照片2\.png$/);
    await expectViewerLook(page);

    await swipe(page, -160);
    await expect.poll(() => current(page)).toBe(2);
    await topPage(page).locator(`.yarl__slide_current img[src="${urls[2]}"]`).waitFor();
    await expect.poll(() => caption(page)).toMatch(/^3 \/ 3\s+照片3\.png$/);
    // the last picture: swiping on does nothing
    await swipe(page, -160);
    await topPage(page).locator(`.yarl__slide_current img[src="${urls[2]}"]`).waitFor();
    expect(await current(page)).toBe(2);

    const box = (await gallery(page).boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(() => zoomOf(page)).toBeGreaterThan(1);

    await topPage(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/mailDetail');
  });

  it('a tap on a picture in a mail body opens the viewer on the pictures of the body, not on its ornaments', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const up = async (name: string, c: [number, number, number]) => (await uploadFile(e2e.server, a.token, name, new Uint8Array(pngOf(...c, 120, 90)))).fileUrl as string;
    const sketch = await up('草图.png', [200, 30, 30]);
    const site = await up('现场.png', [30, 160, 60]);
    const html =
      `<p>请看图</p><p><img src="${sketch}" alt="草图.png"></p><p>和这张</p><p><img src="${site}"></p>` +
      signatureBlock('安娜', `${e2e.server.url}/images/sign_mark.svg`);
    const mailId = await sendMail(e2e.server, a.token, { to: [b], subject: '正文里的图', html });
    const page = await e2e.newPage();
    await signIn(page, b.token);
    await openRoute(page, '/mailDetail', { mailId, mailType: 1, id: mailId, isRead: 2 });
    await settled(page);
    const body = topPage(page).getByTestId('mail-body');
    await body.locator(`img[src="${site}"]`).waitFor();
    await expect.poll(() => body.locator('img').evaluateAll((list) => list.every((i) => (i as HTMLImageElement).complete))).toBe(true);

    // the signature mark is an ornament: tapping it opens nothing (the viewer opened next is the only one)
    await body.locator('img[src$="/images/sign_mark.svg"]').click();
    await body.locator(`img[src="${sketch}"]`).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/photoView');
    expect((await topRoute(page)).args).toEqual({ imgList: [sketch, site], nameList: ['草图.png', ''], currentIndex: 0 });
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(3);
    await settled(page);
    await topPage(page).locator(`.yarl__slide_current img[src="${sketch}"]`).waitFor();
    expect(await caption(page)).toMatch(/^1 \/ 2\s+草图\.png$/);
    await expectViewerLook(page);
    await swipe(page, -160);
    await expect.poll(() => caption(page)).toBe('2 / 2');
    await topPage(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/mailDetail');
  });

  it.each([
    ['past the end', { currentIndex: 9 }, 1],
    ['before the start', { currentIndex: -3 }, 0],
    ['as text', { currentIndex: '1' }, 1],
  ])('keeps an index %s within the list', async (_what, args, want) => {
    const a = await person('安娜');
    const page = await e2e.newPage();
    await signIn(page, a.token);
    const first = await uploadFile(e2e.server, a.token, 'a.png', new Uint8Array(pngOf(10, 10, 10)));
    const second = await uploadFile(e2e.server, a.token, 'b.png', new Uint8Array(pngOf(90, 90, 90)));
    await openRoute(page, '/photoView', { imgList: [first.fileUrl, second.fileUrl], ...args });
    await settled(page);
    expect(await current(page)).toBe(want);
  });

  it('shows an empty gallery that still closes', async () => {
    const a = await person('安娜');
    const page = await e2e.newPage();
    await signIn(page, a.token);
    await openRoute(page, '/photoView', { imgList: [], currentIndex: 2 });
    await settled(page);
    await topPage(page).getByText('暂无图片').waitFor();
    await topPage(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => poppedValues(page)).toHaveLength(1);
  });

  it('shows one picture alone from my attachments, with a way out in a browser', async () => {
    const a = await person('安娜');
    const b = await person('博文');
    const { attachments } = await mailWithPictures(a, b);
    const picture = attachments.find((x) => x.attachmentName === '照片3.png');
    await ok(e2e.server.post('/qlapp/MyAttachment/saveMyDown', { attachmentId: picture.id, taskId: 'k1' }, b.token));
    const page = await e2e.newPage();
    await signIn(page, b.token);
    await openRoute(page, '/myAttachment');
    await settled(page);
    await topPage(page).getByRole('group', { name: '照片3.png' }).getByRole('button', { name: '查看' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/imgView');
    expect((await topRoute(page)).args).toEqual({ url: picture.attachmentUrl, name: '照片3.png' });
    await settled(page);
    await topPage(page).locator(`.yarl__slide_current img[src="${picture.attachmentUrl}"]`).waitFor();
    expect(await caption(page)).toMatch(/^1 \/ 1\s+照片3\.png$/);
    await expectViewerLook(page);
    await topPage(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(async () => (await topRoute(page)).name).toBe('/myAttachment');
  });
});
