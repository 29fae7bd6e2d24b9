import { FavoriteService } from '../favoritemail/service.ts';
import { InboxService } from '../inboxmail/service.ts';
import { SentService } from '../sentmail/service.ts';
import { TrashService } from '../trashmail/service.ts';
import { MailComposer } from '../draftsmail/service.ts';
import { mailContext, type MailContext, type MailDeps } from './context.ts';
import { MailReader } from './reading.ts';
import { SearchService } from './search.ts';

/** The mail services of one app (or job runner), sharing one repository. */
export interface MailServices {
  ctx: MailContext;
  composer: MailComposer;
  inbox: InboxService;
  sent: SentService;
  reader: MailReader;
  favorites: FavoriteService;
  trash: TrashService;
  search: SearchService;
}

export function createMailServices(deps: MailDeps): MailServices {
  const ctx = mailContext(deps);
  return {
    ctx,
    composer: new MailComposer(ctx),
    inbox: new InboxService(ctx),
    sent: new SentService(ctx),
    reader: new MailReader(ctx),
    favorites: new FavoriteService(ctx),
    trash: new TrashService(ctx),
    search: new SearchService(ctx),
  };
}
