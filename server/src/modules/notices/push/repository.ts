import { sql } from 'kysely';
import type { Db, DialectName } from '../../../db/index.ts';

/** Kinds of subscription. */
export const SubscriptionKind = { web: 1, fcm: 2, apns: 3 } as const;
/** Push subscriptions one user keeps (browsers and phones); a further one replaces the oldest. */
export const SUBSCRIPTIONS_PER_USER = 20;

/** Kinds of push. */
export const DeliveryKind = { arrived: 1, gone: 2 } as const;

export interface ClaimedDelivery {
  id: number;
  mail_id: number;
  kind: number;
  attempts: number;
  subscription_id: number;
  user_id: number;
  session_id: number;
  sub_kind: number;
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

/** The queries of push subscriptions and of the pushes waiting to go out. */
export class PushRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  /** Queues a push of `kind` about the mail for every subscription of the users (in their transaction). */
  async queue(userIds: readonly number[], mailId: number, kind: number, now: number): Promise<void> {
    if (userIds.length === 0) return;
    await this.db
      .insertInto('push_deliveries')
      .columns(['subscription_id', 'mail_id', 'kind', 'attempts', 'next_at', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('push_subscriptions')
          // Values as parameters (typed, for the select list), not in the text: PostgreSQL keeps
          // each text a connection prepares for as long as the connection lives.
          .select([
            'id',
            sql<number>`CAST(${mailId} AS INTEGER)`.as('mail_id'),
            sql<number>`CAST(${kind} AS INTEGER)`.as('kind'),
            sql.lit(0).as('attempts'),
            sql<number>`CAST(${now} AS BIGINT)`.as('next_at'),
            sql<number>`CAST(${now} AS BIGINT)`.as('created_at'),
          ])
          .where('user_id', 'in', [...userIds]),
      )
      .execute();
  }

  /**
   * Takes up to `limit` due pushes for this server until `leaseUntil`, counting the try: other
   * servers skip them (PostgreSQL: rows locked by another server's claim are passed over), and a
   * server that dies with them leaves them to be taken again once the lease is over.
   */
  async claim(now: number, leaseUntil: number, limit: number): Promise<ClaimedDelivery[]> {
    const lock = this.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const r = await sql<{ id: number }>`
      UPDATE push_deliveries SET lease_until = ${leaseUntil}, attempts = attempts + 1
      WHERE id IN (
        SELECT id FROM push_deliveries
        WHERE next_at <= ${now} AND (lease_until IS NULL OR lease_until <= ${now})
        ORDER BY next_at, id LIMIT ${limit} ${lock})
      RETURNING id`.execute(this.db);
    const ids = r.rows.map((x) => Number(x.id));
    if (ids.length === 0) return [];
    return this.db
      .selectFrom('push_deliveries as d')
      .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
      .select([
        'd.id',
        'd.mail_id',
        'd.kind',
        'd.attempts',
        'd.subscription_id',
        's.user_id',
        's.session_id',
        's.kind as sub_kind',
        's.endpoint',
        's.p256dh',
        's.auth',
      ])
      .where('d.id', 'in', ids)
      .orderBy('d.next_at')
      .orderBy('d.id')
      .execute();
  }

  done(id: number): Promise<unknown> {
    return this.db.deleteFrom('push_deliveries').where('id', '=', id).execute();
  }

  later(id: number, at: number): Promise<unknown> {
    return this.db.updateTable('push_deliveries').set({ next_at: at, lease_until: null }).where('id', '=', id).execute();
  }

  /** Forgets a subscription and what waits for it. */
  async removeSubscription(id: number): Promise<void> {
    await this.db.deleteFrom('push_deliveries').where('subscription_id', '=', id).execute();
    await this.db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
  }

  async removeSubscriptionsOf(which: { sessionId: number } | { userId: number } | { sessionId: number; endpoint: string }): Promise<void> {
    let q = this.db.selectFrom('push_subscriptions').select('id');
    if ('userId' in which) q = q.where('user_id', '=', which.userId);
    else q = q.where('session_id', '=', which.sessionId);
    if ('endpoint' in which) q = q.where('endpoint', '=', which.endpoint);
    const ids = (await q.execute()).map((r) => r.id);
    if (ids.length === 0) return;
    await this.db.deleteFrom('push_deliveries').where('subscription_id', 'in', ids).execute();
    await this.db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
  }

  /** The subscription for an endpoint, now this session's (a browser signed in again, or by someone else). */
  async putSubscription(s: { userId: number; sessionId: number; kind: number; endpoint: string; p256dh: string | null; auth: string | null; now: number }): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const repo = new PushRepository(tx, this.dialect);
      const old = await tx.selectFrom('push_subscriptions').select('id').where('endpoint', '=', s.endpoint).executeTakeFirst();
      if (old) await repo.removeSubscription(old.id);
      await tx
        .insertInto('push_subscriptions')
        .values({ user_id: s.userId, session_id: s.sessionId, kind: s.kind, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: s.now })
        .execute();
      // a user's devices are a handful: beyond the newest few, the oldest subscriptions go
      const stale = await tx
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', s.userId)
        .orderBy('id', 'desc')
        .offset(SUBSCRIPTIONS_PER_USER)
        .limit(1000)
        .execute();
      for (const r of stale) await repo.removeSubscription(r.id);
    });
  }

  /** What a notification of the mail shows the user, and whether it is still news to them. */
  async mailForPush(userId: number, mailId: number) {
    return this.db
      .selectFrom('mails as m')
      .leftJoin('mailbox as b', (j) => j.onRef('b.mail_id', '=', 'm.id').on('b.user_id', '=', userId).on('b.box', '=', 1))
      .leftJoin('notice_settings as n', (j) => j.on('n.user_id', '=', userId))
      .select(['m.sender_name', 'm.subject', 'm.group_id', 'b.is_read', 'b.folder', 'n.show_content'])
      .where('m.id', '=', mailId)
      .executeTakeFirst();
  }

  async showContent(userId: number): Promise<boolean> {
    const r = await this.db.selectFrom('notice_settings').select('show_content').where('user_id', '=', userId).executeTakeFirst();
    return r ? r.show_content === 1 : true;
  }

  async setShowContent(userId: number, on: boolean): Promise<void> {
    await this.db
      .insertInto('notice_settings')
      .values({ user_id: userId, show_content: on ? 1 : 0 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ show_content: on ? 1 : 0 }))
      .execute();
  }

  async key(name: string): Promise<string | null> {
    return (await this.db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst())?.value ?? null;
  }

  async replaceKey(name: string, value: string): Promise<void> {
    await this.db.updateTable('server_keys').set({ value }).where('name', '=', name).execute();
  }

  /** Keeps a key unless one is kept already (another server made it first); answers the one kept. */
  async keepKey(name: string, value: string, now: number): Promise<string> {
    await this.db
      .insertInto('server_keys')
      .values({ name, value, created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    return (await this.key(name))!;
  }
}
