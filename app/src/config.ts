/**
 * Settings of the build. Each can be overridden at build time with a VITE_ variable; the defaults
 * fit the backend serving this app on the same origin.
 */
const env = import.meta.env ?? {};

function setting(key: string, dflt: string): string {
  const v = (env as Record<string, unknown>)[key];
  return typeof v === 'string' && v !== '' ? v : dflt;
}

export const config = {
  /** Base address of the API; every endpoint path is appended to it. */
  apiBase: setting('VITE_API_BASE', '/prod-api').replace(/\/+$/, ''),
  /** Web host of the user agreement and privacy pages ("" = this origin). */
  webHost: setting('VITE_WEB_HOST', '').replace(/\/+$/, ''),
  /** Where the pictures named by role live. */
  pictureBase: setting('VITE_PICTURE_BASE', '/images').replace(/\/+$/, ''),
  /** Application key of the carrier one-key login service. */
  carrierAppKey: setting('VITE_CARRIER_APP_KEY', ''),
  /** Zone of the company's wall clock, in which the server reads scheduled moments. */
  timeZone: setting('VITE_TIME_ZONE', 'Asia/Shanghai'),
  /**
   * Where the pictures written into mail bodies (signature mark, quoted-header divider) live: an
   * address every reader of the mail can load ("" = the images folder of the API's own host).
   */
  mailPictureBase: setting('VITE_MAIL_PICTURE_BASE', '').replace(/\/+$/, ''),
  /** How long a request may wait for the server to start answering. */
  connectTimeoutMs: Number(setting('VITE_CONNECT_TIMEOUT_MS', '5000')),
  appStore: {
    android: setting('VITE_ANDROID_PACKAGE', 'com.quenlo.mail'),
    ios: setting('VITE_IOS_APP_ID', ''),
    /** Host of the App Store's rating link. */
    iosHost: setting('VITE_IOS_APP_STORE_HOST', 'apps.apple.com'),
  },
} as const;

const pic = (file: string) => `${config.pictureBase}/${file}`;

/** Pictures by role. */
export const pictures = {
  loginBackground: pic('login_bg.svg'),
  setInfoHeader: pic('set_info_bg.svg'),
  male: pic('male.svg'),
  female: pic('female.svg'),
  defaultAvatar: pic('default_avatar.svg'),
  emptyMailbox: pic('empty_mailbox.svg'),
  noData: pic('no_data.svg'),
  notice: pic('notice.svg'),
  /** Behind the avatar of a mail sent to several people. */
  multiAvatarBackdrop: pic('multi_avatar_bg.svg'),
  /** Under a conversation-group row: the edges of the stacked mails. */
  mailStack: pic('mail_stack.svg'),
  /** The announcement strip of the mailbox. */
  announcement: pic('announcement.svg'),
  allAnnouncements: pic('all_announcements.svg'),
  /** Certificate cards: the background and the badge of each level (index = level 1 to 3). */
  certificateCards: ['', pic('certificate_card_1.svg'), pic('certificate_card_2.svg'), pic('certificate_card_3.svg')],
  certificateBadges: ['', pic('certificate_badge_1.svg'), pic('certificate_badge_2.svg'), pic('certificate_badge_3.svg')],
  /** The badge of an expired certificate, whatever its level. */
  certificateBadgeExpired: pic('certificate_badge_expired.svg'),
  emptyCertificates: pic('empty_certificates.svg'),
  /** The remove mark on a photo of the certificate editor. */
  photoDelete: pic('photo_delete.svg'),
  /** The personal tab: header, message bell, counter cards and menu rows. */
  myHeader: pic('my_header.svg'),
  messageBell: pic('message_bell.svg'),
  attachmentsCard: pic('card_attachments.svg'),
  certificatesCard: pic('card_certificates.svg'),
  menuFontSize: pic('menu_font_size.svg'),
  menuSettings: pic('menu_settings.svg'),
  menuAbout: pic('menu_about.svg'),
  menuRecycleBin: pic('menu_recycle_bin.svg'),
  /** The app's logo on the about page. */
  appLogo: pic('app_logo.svg'),
  /** The contact card of someone without certificates. */
  noCertificate: pic('no_certificate.svg'),
  /** Icons of the attachment types. */
  fileImage: pic('file_image.svg'),
  fileXls: pic('file_xls.svg'),
  filePpt: pic('file_ppt.svg'),
  filePdf: pic('file_pdf.svg'),
  fileDoc: pic('file_doc.svg'),
  fileZip: pic('file_zip.svg'),
  fileTxt: pic('file_txt.svg'),
  fileUnknown: pic('file_unknown.svg'),
  /** The round icon of a row of the message feed. */
  message: pic('message.svg'),
  /** Heading of the further announcements under an announcement. */
  announcementsHeading: pic('announcements_heading.svg'),
} as const;

/**
 * Absolute address of a picture that mail bodies reference; readers of the mail load it from our
 * server, whichever client they use.
 */
function mailPicture(file: string): string {
  if (config.mailPictureBase) return `${config.mailPictureBase}/${file}`;
  const here = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  const api = new URL(config.apiBase || '/', here);
  return `${api.origin}/images/${file}`;
}

/** Pictures written into every sent body: the mark before the signature, the line above a quoted mail. */
export const mailPictures = {
  signatureMark: () => mailPicture('sign_mark.svg'),
  quoteDivider: () => mailPicture('divider.svg'),
};

/** The user agreement and privacy pages. */
export const agreementUrl = `${config.webHost}/file/yhxy.html`;
export const privacyUrl = `${config.webHost}/file/yszc.html`;

/** App asset of the one-key login entry. */
export const phoneIcon = '/assets/icon/icon-phone.svg';

/** The app's small logo beside signatures. */
export const logoIcon = '/assets/icon/icon-logo.svg';
