import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../app-deps.ts';
import { registerDraftsmail } from '../draftsmail/routes.ts';
import { registerFavoritemail } from '../favoritemail/routes.ts';
import { registerInboxmail } from '../inboxmail/routes.ts';
import { registerSafenewspush } from '../safenewspush/routes.ts';
import { registerSentmail } from '../sentmail/routes.ts';
import { registerSignature } from '../signature/routes.ts';
import { SignatureService } from '../signature/service.ts';
import { registerTrashmail } from '../trashmail/routes.ts';
import { publicBaseUrl } from '../oss/urls.ts';
import { registerMyAttachment } from '../MyAttachment/routes.ts';
import { MyAttachmentService } from '../MyAttachment/service.ts';
import { createMailServices } from './services.ts';
import type { BaseUrlOf } from './urls.ts';

/** The mail families: inbox, sent box, drafts, favourites, recycle bin, signature, mail notices, downloaded attachments. */
export async function registerMailModules(api: FastifyInstance, deps: AppDeps): Promise<void> {
  const mail = createMailServices(deps);
  const baseOf: BaseUrlOf = (req) => publicBaseUrl(req, deps.config);
  const downloads = new MyAttachmentService(deps);
  registerInboxmail(api, mail, baseOf);
  registerSentmail(api, mail, baseOf);
  registerDraftsmail(api, mail);
  registerFavoritemail(api, mail, baseOf);
  registerTrashmail(api, mail, baseOf);
  registerSafenewspush(api, mail, deps);
  registerMyAttachment(api, downloads, baseOf);
  registerSignature(api, new SignatureService(deps.db, deps.clock, deps.config.defaultSignature));
}
