export * from './envelope.ts';
export * from './endpoint.ts';
export * from './auth.ts';
export * from './userInfo.ts';
export * from './directory.ts';
export * from './external.ts';
export * from './userInfoAccount.ts';
export * from './oss.ts';
export * from './mail.ts';
export * from './inboxmail.ts';
export * from './sentmail.ts';
export * from './draftsmail.ts';
export * from './favoritemail.ts';
export * from './trashmail.ts';
export * from './signature.ts';
export * from './safenewspush.ts';
export * from './banner.ts';
export * from './safeinformmsg.ts';
export * from './certificatehfive.ts';
export * from './MyAttachment.ts';
export * from './remoteimage.ts';
export * from './outsidemail.ts';
export * from './notices.ts';
export * from './openapi.ts';
export * from './phone.ts';
export * from './mail_address.ts';

import { authEndpoints } from './auth.ts';
import { userInfoEndpoints } from './userInfo.ts';
import { directoryEndpoints } from './directory.ts';
import { externalEndpoints } from './external.ts';
import { userInfoAccountEndpoints } from './userInfoAccount.ts';
import { ossEndpoints } from './oss.ts';
import { inboxmailEndpoints } from './inboxmail.ts';
import { sentmailEndpoints } from './sentmail.ts';
import { draftsmailEndpoints } from './draftsmail.ts';
import { favoritemailEndpoints } from './favoritemail.ts';
import { trashmailEndpoints } from './trashmail.ts';
import { signatureEndpoints } from './signature.ts';
import { safenewspushEndpoints } from './safenewspush.ts';
import { bannerEndpoints } from './banner.ts';
import { safeinformmsgEndpoints } from './safeinformmsg.ts';
import { certificatehfiveEndpoints } from './certificatehfive.ts';
import { MyAttachmentEndpoints } from './MyAttachment.ts';
import { remoteimageEndpoints } from './remoteimage.ts';
import { noticesEndpoints } from './notices.ts';
import { outsidemailEndpoints } from './outsidemail.ts';

/** The base path under which every endpoint is served. */
export const API_BASE = '/prod-api';

/** Every endpoint of the API by family; later families add themselves here. */
export const endpointFamilies = {
  auth: authEndpoints,
  userInfo: { ...userInfoEndpoints, ...directoryEndpoints },
  external: externalEndpoints,
  userInfoAccount: userInfoAccountEndpoints,
  oss: ossEndpoints,
  inboxmail: inboxmailEndpoints,
  sentmail: sentmailEndpoints,
  draftsmail: draftsmailEndpoints,
  favoritemail: favoritemailEndpoints,
  trashmail: trashmailEndpoints,
  signature: signatureEndpoints,
  safenewspush: safenewspushEndpoints,
  banner: bannerEndpoints,
  safeinformmsg: safeinformmsgEndpoints,
  certificatehfive: certificatehfiveEndpoints,
  MyAttachment: MyAttachmentEndpoints,
  remoteimage: remoteimageEndpoints,
  notices: noticesEndpoints,
  outsidemail: outsidemailEndpoints,
} as const;
