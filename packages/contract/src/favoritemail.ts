import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { pagedListSchema } from './envelope.ts';
import { bodyCode, favoriteRow, idList } from './mail.ts';

export const operationUserFavorite = endpoint({
  method: 'POST',
  path: '/qlapp/favoritemail/operationUserFavorite',
  summary: 'Keep mails as favourites: favoriteType 1 received copies, 2 sent copies',
  request: z.looseObject({
    mailIdList: idList('邮件ID').min(1, '请选择邮件'),
    favoriteType: bodyCode('收藏类型', [1, 2] as const),
  }),
  data: z.array(z.looseObject({ id: z.number().int(), mailId: z.number().int(), favoriteId: z.number().int() })),
});

export const cancelUserFavorite = endpoint({
  method: 'POST',
  path: '/qlapp/favoritemail/cancelUserFavorite',
  summary: 'Remove favourite entries',
  request: z.looseObject({ favoriteIdList: idList('收藏ID').min(1, '请选择要取消收藏的邮件') }),
  data: z.null(),
});

export const favoriteList = endpoint({
  method: 'GET',
  path: '/qlapp/favoritemail/list',
  summary: 'Every favourite of the user, newest first',
  request: z.object({}),
  data: pagedListSchema(favoriteRow),
});

export const favoritemailEndpoints = { operationUserFavorite, cancelUserFavorite, list: favoriteList };
