import type { FastifyInstance } from 'fastify';
import { favoritemailEndpoints as e } from '@quenlo/contract';
import { route } from '../../http/route.ts';
import type { MailServices } from '../mail/services.ts';
import { pageWithAvatars, type BaseUrlOf } from '../mail/urls.ts';

export function registerFavoritemail(api: FastifyInstance, { favorites }: MailServices, baseOf: BaseUrlOf): void {
  route(api, e.operationUserFavorite, (b, { auth }) => favorites.addFavorites(auth.userId, b.mailIdList, b.favoriteType));
  route(api, e.cancelUserFavorite, async (b, { auth }) => {
    await favorites.cancelFavorites(auth.userId, b.favoriteIdList);
    return null;
  });
  route(api, e.list, async (_q, { auth, req }) => pageWithAvatars(await favorites.favoriteList(auth.userId), baseOf(req)));
}
