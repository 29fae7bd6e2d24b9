import type { ScreenLoader } from './types.ts';

/**
 * The one route table: route name -> loader of its screen. Every screen is its own chunk and is
 * fetched the first time its route is opened.
 */
export const routes: Readonly<Record<string, ScreenLoader>> = Object.freeze({
  '/login': () => import('../pages/login.tsx').then((m) => m.Login),
  '/': () => import('../pages/tabs.tsx').then((m) => m.TabsPage),
  '/accountLogin': () => import('../pages/account_login.tsx').then((m) => m.AccountLogin),
  '/writeEmail': () => import('../pages/mail/write_email.tsx').then((m) => m.WriteEmail),
  '/setInfo': () => import('../pages/user/set_info.tsx').then((m) => m.SetInfo),
  '/drafts': () => import('../pages/mail/drafts.tsx').then((m) => m.Drafts),
  '/favorite': () => import('../pages/mail/favorite.tsx').then((m) => m.Facorite),
  '/search': () => import('../pages/apply/search.tsx').then((m) => m.Search),
  '/mailDetail': () => import('../pages/mail/mail_detail.tsx').then((m) => m.MailDetail),
  '/selectUser': () => import('../pages/user/select_user.tsx').then((m) => m.SelectUser),
  '/fileList': () => import('../pages/files/file_list.tsx').then((m) => m.FileList),
  '/fontSizeSet': () => import('../pages/apply/font_size_set.tsx').then((m) => m.FontSizeSet),
  '/searchUser': () => import('../pages/user/search_user.tsx').then((m) => m.SearchUser),
  '/myAttachment': () => import('../pages/files/my_attachment.tsx').then((m) => m.MyAttachment),
  '/addUser': () => import('../pages/user/add_user.tsx').then((m) => m.AddUser),
  '/recycleBin': () => import('../pages/mail/recycle_bin.tsx').then((m) => m.RecycleBin),
  '/aboutUs': () => import('../pages/user/about_us.tsx').then((m) => m.AboutUs),
  '/set': () => import('../pages/apply/set.tsx').then((m) => m.Set),
  '/systemSet': () => import('../pages/apply/system_set.tsx').then((m) => m.SystemSet),
  '/setUserInfo': () => import('../pages/user/set_user_info.tsx').then((m) => m.SetUserInfo),
  '/setSign': () => import('../pages/user/set_sign.tsx').then((m) => m.SetSign),
  '/firstEditPhone': () => import('../pages/user/first_edit_phone.tsx').then((m) => m.FirstEditPhone),
  '/secondEditPhone': () => import('../pages/user/second_edit_phone.tsx').then((m) => m.SecondEditPhone),
  '/bannerPage': () => import('../pages/apply/banner_page.tsx').then((m) => m.BannerPage),
  '/web': () => import('../pages/apply/web.tsx').then((m) => m.Web),
  '/photoView': () => import('../pages/apply/photo_view.tsx').then((m) => m.PhotoView),
  '/certificate': () => import('../pages/user/certificate.tsx').then((m) => m.Certificate),
  '/message': () => import('../pages/user/message.tsx').then((m) => m.Message),
  '/messageDetail': () => import('../pages/user/message_detail.tsx').then((m) => m.MessageDetail),
  '/operateCertificate': () => import('../pages/user/operate_certificate.tsx').then((m) => m.OperateCertificate),
  '/notify': () => import('../pages/apply/notify.tsx').then((m) => m.Notify),
  '/notifyDetail': () => import('../pages/apply/notify_detail.tsx').then((m) => m.NotifyDetail),
  '/mailListGroup': () => import('../pages/mail/mail_list_group.tsx').then((m) => m.MailListGroup),
  '/imgView': () => import('../pages/apply/img_view.tsx').then((m) => m.ImgView),
});

/** The loader of a route name, or undefined for a name that is not in the table. */
export function resolveRoute(name: string): ScreenLoader | undefined {
  return Object.prototype.hasOwnProperty.call(routes, name) ? routes[name] : undefined;
}

/**
 * Starts fetching the screen a route opens on, ahead of the page stack asking for it: its chunk,
 * and for the tab frame also the mailbox tab it shows first.
 */
export function preloadRoute(name: string): void {
  resolveRoute(name)?.().catch(() => undefined);
  if (name === '/') import('../pages/tabs/email.tsx').catch(() => undefined);
}
