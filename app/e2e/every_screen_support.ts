import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2E, TestUser } from './harness/index.ts';
import { topPage } from './harness/index.ts';
import { NewsService } from '../../server/src/modules/safenewspush/service.ts';
import { ok, openRoute, sendMail, settled, topRoute, uploadFile } from './mail_detail_support.ts';
import { pngOf, uploadPicture } from './picture_support.ts';

/**
 * Time a test that opens every screen one after another may take: each opening (its code loaded,
 * its data asked for, its page slid in) takes a second or more on a loaded machine, and the table
 * grows with every new route.
 */
export const EVERY_SCREEN_TIMEOUT = 300_000;

/** What a route shows once open: the app-bar title, or for pages without a bar what stands in its place. */
export type Shows = { title: string | RegExp } | { heading: string } | { button: string } | { frame: true };

/** A route of the table with arguments that show it with data. */
export interface Screen {
  name: string;
  args: unknown;
  shows: Shows;
}

/**
 * Data for every screen of `me` (signed in with `token`): a mail from `other` with a picture
 * attached and a reply to it (a conversation), a news item, a banner page, an announcement and a
 * certificate; answers every route of the table with the arguments that open it on that data.
 */
export async function seedEveryScreen(e2e: E2E, me: TestUser, token: string, other: TestUser, otherToken: string): Promise<Screen[]> {
  const rt = e2e.server.rt;
  const up = await uploadFile(e2e.server, otherToken, '合影.png', new Uint8Array(pngOf(200, 120, 40)));
  const first = await sendMail(e2e.server, otherToken, {
    to: [me],
    subject: '路由巡检',
    attachments: [{ attachmentName: '合影.png', attachmentUrl: up.fileUrl, attachmentSize: up.fileSize, attachmentType: 'png' }],
  });
  await sendMail(e2e.server, token, { to: [other], subject: '回复：路由巡检', sourceMailId: first });
  const news = new NewsService(rt.db, rt.clock, rt.config.timeZone);
  await news.publish({ title: '巡检新闻', content: '<p>新闻正文</p>' });
  const feed = await ok(e2e.server.get('/qlapp/safenewspush/listUserPage', { pageNum: 1 }, token));
  const newsId = feed.rows.find((r: { newsTitle?: string }) => r.newsTitle === '巡检新闻').id;
  const { runAdmin } = await import('../../server/src/cli/commands.ts');
  const quiet = { out: () => undefined, readStdin: async () => '' };
  const pageFile = `${e2e.server.dir}/banner.html`;
  fs.writeFileSync(pageFile, '<p>横幅页面</p>');
  expect(await runAdmin(rt, ['banner', 'add', '--img', up.fileUrl as string, '--type', '3', '--content-file', pageFile, '--name', '巡检横幅'], quiet)).toBe(0);
  expect(await runAdmin(rt, ['announcement', 'add', '--title', '巡检公告', '--text', '公告正文'], quiet)).toBe(0);
  const banners = await ok(e2e.server.get('/qlapp/banner/list', {}, token));
  const notices = await ok(e2e.server.get('/qlapp/safeinformmsg/selectMsgAllList', { pageNum: 1 }, token));
  const certificate = await ok(
    e2e.server.post(
      '/qlapp/certificatehfive/saveCertificateInfo',
      { certificateName: '巡检证书', certificateType: 1, acquireTime: '2024-01-01', pastType: 2, pastTime: '', certificateImg: await uploadPicture(e2e.server, token, [40, 120, 200]) },
      token,
    ),
  );
  const web = `${e2e.server.url}/file/yhxy.html`;

  const table: [string, unknown, Shows][] = [
    ['/login', undefined, { heading: '手机号登录' }],
    ['/', { currentIndex: 1 }, { button: '搜索联系人' }],
    ['/accountLogin', undefined, { title: '账号登录' }],
    ['/writeEmail', { type: 0 }, { title: '写邮件' }],
    ['/setInfo', undefined, { heading: '设置基本信息' }],
    ['/drafts', undefined, { title: /^草稿箱\(\d+\)$/ }],
    ['/favorite', undefined, { title: /^收藏夹\(\d+\)$/ }],
    ['/search', undefined, { button: '取消' }],
    ['/mailDetail', { mailId: first, mailType: 1, id: first, isRead: 2 }, { title: '邮件详情' }],
    ['/selectUser', { title: '收件人' }, { title: '收件人' }],
    ['/fileList', undefined, { title: '已下载附件' }],
    ['/fontSizeSet', { fontSize: 'M' }, { title: '字号调整' }],
    ['/searchUser', { title: '联系人', type: 1, isEdit: false }, { title: '联系人' }],
    ['/myAttachment', undefined, { title: '附件' }],
    ['/addUser', undefined, { title: '添加联系人' }],
    ['/recycleBin', undefined, { title: '回收站' }],
    ['/aboutUs', undefined, { title: '关于我们' }],
    ['/set', undefined, { title: '权限设置' }],
    ['/systemSet', undefined, { button: '返回' }],
    ['/setUserInfo', undefined, { title: '个人信息' }],
    ['/setSign', { sign: '' }, { title: '设置签名' }],
    ['/firstEditPhone', { phone: me.phone }, { title: '注册号码' }],
    ['/secondEditPhone', undefined, { title: '注册号码' }],
    ['/bannerPage', { id: banners[0].id }, { title: '巡检横幅' }],
    ['/web', { url: web }, { frame: true }],
    ['/photoView', { imgList: [up.fileUrl], currentIndex: 0 }, { button: '关闭' }],
    ['/certificate', {}, { title: '荣誉证书' }],
    ['/message', undefined, { title: '消息通知' }],
    ['/messageDetail', { id: newsId }, { title: '消息详情' }],
    ['/operateCertificate', { id: certificate }, { title: '荣誉证书' }],
    ['/notify', undefined, { title: '通知列表' }],
    ['/notifyDetail', { id: notices.rows[0].id }, { title: '通知详情' }],
    ['/mailListGroup', { replyToGroupId: first }, { title: '分组邮件列表' }],
    ['/imgView', up.fileUrl, { button: '关闭' }],
  ];
  return table.map(([name, args, shows]) => ({ name, args, shows }));
}

/** Opens the screen on top of the tab frame and waits until it has slid in and shows what it promises. */
export async function openScreen(page: Page, s: Screen): Promise<void> {
  await page.goto('/');
  await expect.poll(() => topRoute(page).then((r) => r.name)).toBe('/');
  await openRoute(page, s.name, s.args);
  await expect.poll(() => topRoute(page).then((r) => r.name), { message: s.name }).toBe(s.name);
  await settled(page);
  const top = topPage(page);
  const shows = s.shows;
  if ('title' in shows) await top.locator('ion-title').getByText(shows.title, { exact: true }).waitFor();
  if ('heading' in shows) await top.getByRole('heading', { name: shows.heading }).waitFor();
  if ('button' in shows) await top.getByRole('button', { name: shows.button }).first().waitFor();
  if ('frame' in shows) await top.locator('iframe').waitFor();
}
