import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../../db/index.ts';

/** One row of a user's feed with the news it carries (null fields for a mail notice). */
export interface FeedRow {
  id: number;
  type: number;
  read_type: number;
  operate_type: number | null;
  mail_id: number | null;
  mail_subject: string | null;
  source_type: number | null;
  created_at: number;
  news_title: string | null;
  news_subtitle: string | null;
}

export interface NewsRow {
  id: number;
  news_title: string;
  news_subtitle: string;
  news_content: string;
  created_at: number;
  withdrawn_at: number | null;
}

type FeedScope = ExpressionBuilder<Database & { p: Database['push_messages'] }, 'p'>;

/**
 * What a feed shows of the user's rows: mail notices, and news nobody has withdrawn. Decided from
 * the feed index alone (it holds `news_id`), against the few withdrawn items.
 */
const shown = (eb: FeedScope) =>
  eb.or([
    eb('p.news_id', 'is', null),
    eb('p.news_id', 'not in', eb.selectFrom('news').select('news.id').where('news.withdrawn_at', 'is not', null)),
  ]);
/** Literal, so that the partial index of the unread rows serves prepared statements too. */
const unread = sql<boolean>`p.read_type = 2`;
const unreadRow = sql<boolean>`read_type = 2`;

/** The push feed's queries: every one is bound to the user whose rows it reads or changes. */
export class PushFeedRepository {
  constructor(private readonly db: Db) {}

  private feed(userId: number) {
    return this.db.selectFrom('push_messages as p').where('p.user_id', '=', userId).where(shown);
  }

  async page(userId: number, offset: number, limit: number): Promise<FeedRow[]> {
    const rows = await this.feed(userId)
      .leftJoin('news as n', 'n.id', 'p.news_id')
      .select([
        'p.id',
        'p.type',
        'p.read_type',
        'p.operate_type',
        'p.mail_id',
        'p.mail_subject',
        'p.source_type',
        'p.created_at',
        'n.news_title',
        'n.news_subtitle',
      ])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
  }

  async count(userId: number): Promise<number> {
    const r = await this.feed(userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  async unreadCount(userId: number): Promise<number> {
    const r = await this.feed(userId)
      .where(unread)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The user's own message by its id, with the news it carries. */
  async message(userId: number, id: number) {
    return this.db
      .selectFrom('push_messages as p')
      .leftJoin('news as n', 'n.id', 'p.news_id')
      .where('p.id', '=', id)
      .where('p.user_id', '=', userId)
      .select([
        'p.id',
        'p.type',
        'p.read_type',
        'p.news_id',
        'n.news_title',
        'n.news_subtitle',
        'n.news_content',
        'n.created_at as news_created_at',
        'n.withdrawn_at',
      ])
      .executeTakeFirst();
  }

  async markRead(userId: number, id: number): Promise<void> {
    await this.db
      .updateTable('push_messages')
      .set({ read_type: 1 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where(unreadRow)
      .execute();
  }

  async markAllRead(userId: number): Promise<number> {
    const r = await this.db
      .updateTable('push_messages')
      .set({ read_type: 1 })
      .where('user_id', '=', userId)
      .where(unreadRow)
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }
}

/** News items and their publication into every feed. */
export class NewsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores the item and gives each active user an unread feed row of it, in one transaction and
   * one statement for all the rows. Answers the item's id and the number of users reached.
   */
  async publish(n: { title: string; subtitle: string; content: string }, now: number): Promise<{ id: number; users: number }> {
    return this.db.transaction().execute(async (tx) => {
      const { id } = await tx
        .insertInto('news')
        .values({ news_title: n.title, news_subtitle: n.subtitle, news_content: n.content, created_at: now, withdrawn_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const r = await tx
        .insertInto('push_messages')
        .columns(['user_id', 'type', 'read_type', 'news_id', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('users')
            .where('status', '=', 0)
            .select([
              'id',
              sql<number>`1`.as('type'),
              sql<number>`2`.as('read_type'),
              sql<number>`cast(${id} as integer)`.as('news_id'),
              sql<number>`cast(${now} as bigint)`.as('created_at'),
            ]),
        )
        .executeTakeFirst();
      return { id, users: Number(r.numInsertedOrUpdatedRows ?? 0) };
    });
  }

  find(id: number): Promise<NewsRow | undefined> {
    return this.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Marks it withdrawn unless it already is; answers whether this call withdrew it. */
  async withdraw(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('news')
      .set({ withdrawn_at: now })
      .where('id', '=', id)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The latest items, newest first. */
  latest(limit: number): Promise<NewsRow[]> {
    return this.db.selectFrom('news').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }
}
