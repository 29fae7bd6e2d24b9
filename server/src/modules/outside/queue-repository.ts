import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, DialectName } from '../../db/index.ts';
import type { OutboundQueueTable } from '../../db/schema-mail.ts';
import { DeliveryState } from '../mail/model.ts';
import { QueueState } from './model.ts';

export type QueueRow = Selectable<OutboundQueueTable>;

/** What a claim hands its server: the rows it alone works on until `until`. */
export interface Claim {
  token: string;
  by: string;
  until: number;
}

const CHUNK = 400;

/**
 * What the sender sees of these outside recipients changes: only of those in state `only`, or
 * not in state `only.not`, when given. Answers how many changed.
 */
export async function setDelivery(
  db: Kysely<Database>,
  recipientIds: number[],
  set: { delivery_state?: number; delivery_answer: string | null; delivery_at?: number },
  only?: number | { not: number },
): Promise<number> {
  let changed = 0;
  for (let i = 0; i < recipientIds.length; i += CHUNK) {
    let q = db
      .updateTable('mail_recipients')
      .set(set)
      .where('id', 'in', recipientIds.slice(i, i + CHUNK));
    if (typeof only === 'number') q = q.where('delivery_state', '=', only);
    else if (only)
      q = q.where((eb) => eb.or([eb('delivery_state', 'is', null), eb('delivery_state', '<>', only.not)]));
    changed += Number((await q.executeTakeFirst()).numUpdatedRows);
  }
  return changed;
}

/** A claim let go: the rows are no one's (`claimed_by` keeps who worked on them last). */
const unclaimed = { claim_token: null, claimed_until: null } as const;

/** Every query of the outbound queue; bound to the database or to one transaction. */
export class QueueRepository {
  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: DialectName,
  ) {}

  transaction<T>(fn: (repo: QueueRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((tx) => fn(new QueueRepository(tx, this.dialect)));
  }

  /** Queues outside recipients of a mail being sent; they show "on its way" from now. */
  async enqueue(
    rows: { mail_id: number; recipient_id: number; address: string; domain: string }[],
    now: number,
  ): Promise<void> {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const part = rows.slice(i, i + CHUNK);
      await this.db
        .insertInto('outbound_queue')
        .values(
          part.map((r) => ({
            ...r,
            state: QueueState.queued,
            attempts: 0,
            next_try_at: now,
            created_at: now,
            updated_at: now,
          })),
        )
        .onConflict((oc) => oc.column('recipient_id').doNothing())
        .execute();
      await setDelivery(
        this.db,
        part.map((r) => r.recipient_id),
        { delivery_state: DeliveryState.underway, delivery_answer: null, delivery_at: now },
      );
    }
  }

  /**
   * Claims up to `limit` due rows, and the other due rows of their mails and domains (which go in
   * the same SMTP transaction), for `claim.until`. Rows another server holds are passed over
   * (`FOR UPDATE SKIP LOCKED` on PostgreSQL; SQLite has one writer at a time), and a claim whose
   * time ran out (its server died) is taken up again.
   */
  async claimDue(now: number, claim: Claim, limit: number): Promise<QueueRow[]> {
    if (this.dialect === 'postgres') {
      // One statement of one text whatever the batch (prepared once per connection): the due rows
      // first, then the other due rows of their mails and domains, each passing over rows that
      // another server holds.
      const due = sql`state = ${QueueState.queued} AND next_try_at <= ${now} AND (claimed_until IS NULL OR claimed_until < ${now})`;
      const r = await sql<QueueRow>`WITH first AS (
          SELECT id, mail_id, domain FROM outbound_queue WHERE ${due}
          ORDER BY next_try_at, id LIMIT ${limit} FOR UPDATE SKIP LOCKED
        ), more AS (
          SELECT q.id FROM outbound_queue q
          WHERE ${due} AND (q.mail_id, q.domain) IN (SELECT mail_id, domain FROM first)
            AND q.id NOT IN (SELECT id FROM first)
          FOR UPDATE OF q SKIP LOCKED
        )
        UPDATE outbound_queue SET claim_token = ${claim.token}, claimed_by = ${claim.by}, claimed_until = ${claim.until}
        WHERE id IN (SELECT id FROM first UNION ALL SELECT id FROM more)
        RETURNING *`.execute(this.db);
      return r.rows.sort((a, b) => a.next_try_at - b.next_try_at || a.id - b.id);
    }
    return this.transaction(async (repo) => {
      const lock = repo.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
      const due = sql`state = ${QueueState.queued} AND next_try_at <= ${now} AND (claimed_until IS NULL OR claimed_until < ${now})`;
      const first =
        await sql<QueueRow>`UPDATE outbound_queue SET claim_token = ${claim.token}, claimed_by = ${claim.by}, claimed_until = ${claim.until}
        WHERE id IN (SELECT id FROM outbound_queue WHERE ${due} ORDER BY next_try_at, id LIMIT ${limit} ${lock})
        RETURNING *`.execute(repo.db);
      if (first.rows.length === 0) return [];
      const groups = [...new Map(first.rows.map((r) => [`${r.mail_id} ${r.domain}`, r])).values()];
      const rest: QueueRow[] = [];
      for (let i = 0; i < groups.length; i += 100) {
        const part = groups.slice(i, i + 100);
        const same = sql.join(
          part.map((g) => sql`(mail_id = ${g.mail_id} AND domain = ${g.domain})`),
          sql` OR `,
        );
        const r =
          await sql<QueueRow>`UPDATE outbound_queue SET claim_token = ${claim.token}, claimed_by = ${claim.by}, claimed_until = ${claim.until}
          WHERE id IN (SELECT id FROM outbound_queue WHERE ${due} AND (${same}) ${lock})
          RETURNING *`.execute(repo.db);
        rest.push(...r.rows);
      }
      return [...first.rows, ...rest];
    });
  }

  /** Keeps the claim's rows this server's for longer while it still works on them. */
  async renew(claim: Claim): Promise<void> {
    await this.db
      .updateTable('outbound_queue')
      .set({ claimed_until: claim.until })
      .where('claim_token', '=', claim.token)
      .where('state', '=', QueueState.queued)
      .execute();
  }

  /** Hands back the rows of a claim not worked on (the server stops): due again at once. */
  async release(claim: Claim): Promise<void> {
    await this.db
      .updateTable('outbound_queue')
      .set(unclaimed)
      .where('claim_token', '=', claim.token)
      .where('state', '=', QueueState.queued)
      .execute();
  }

  /** The rows of `ids` this claim still holds (another server may have taken over a lapsed claim). */
  async held(ids: number[], token: string): Promise<QueueRow[]> {
    if (ids.length === 0) return [];
    let q = this.db
      .selectFrom('outbound_queue')
      .selectAll()
      .where('id', 'in', ids)
      .where('claim_token', '=', token)
      .where('state', '=', QueueState.queued);
    if (this.dialect === 'postgres') q = q.forUpdate();
    return q.execute();
  }

  /** One try of these rows, with what it came to (`set`) and the server's answer. */
  private async tried(
    rows: QueueRow[],
    answer: string,
    now: number,
    set: Partial<Record<'state' | 'sent_at' | 'next_try_at', number>>,
    release = true,
  ): Promise<void> {
    await this.db
      .updateTable('outbound_queue')
      .set({
        ...set,
        last_try_at: now,
        last_answer: answer,
        attempts: sql`attempts + 1`,
        updated_at: now,
        ...(release ? unclaimed : {}),
      })
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
  }

  /**
   * Taken by the recipients' servers: the rows of `items` the claim still holds are sent, each
   * with its server's answer, and their senders see "delivered". Two statements for them all.
   */
  async markSent(items: { row: QueueRow; answer: string }[], token: string, now: number): Promise<void> {
    if (items.length === 0) return;
    if (this.dialect === 'postgres') {
      // One statement (atomic on its own) of one text for any number of rows: the rows and their
      // answers go as two arrays.
      await sql`WITH v AS (
          SELECT * FROM unnest(${items.map((x) => x.row.id)}::int8[], ${items.map((x) => x.answer)}::text[]) AS v(id, answer)
        ), sent AS (
          UPDATE outbound_queue q
          SET state = ${QueueState.sent}, sent_at = ${now}, last_try_at = ${now}, last_answer = v.answer,
            attempts = q.attempts + 1, claim_token = NULL, claimed_until = NULL, updated_at = ${now}
          FROM v WHERE q.id = v.id AND q.claim_token = ${token} AND q.state = ${QueueState.queued}
          RETURNING q.recipient_id, v.answer
        )
        UPDATE mail_recipients r
        SET delivery_state = ${DeliveryState.delivered}, delivery_answer = sent.answer, delivery_at = ${now}
        FROM sent WHERE r.id = sent.recipient_id AND r.delivery_state = ${DeliveryState.underway}`.execute(this.db);
      return;
    }
    for (let i = 0; i < items.length; i += 200) {
      const part = items.slice(i, i + 200);
      // The answer of each row, by the value of `key` in the table's `id`.
      const answerOf = (key: 'id' | 'recipient_id') =>
        sql`CASE id ${sql.join(
          part.map((x) => sql`WHEN ${x.row[key]} THEN ${x.answer}`),
          sql` `,
        )} END`;
      const sent = await sql<{ recipient_id: number }>`UPDATE outbound_queue
        SET state = ${QueueState.sent}, sent_at = ${now}, last_try_at = ${now}, last_answer = ${answerOf('id')},
          attempts = attempts + 1, claim_token = NULL, claimed_until = NULL, updated_at = ${now}
        WHERE id IN (${sql.join(part.map((x) => x.row.id))}) AND claim_token = ${token} AND state = ${QueueState.queued}
        RETURNING recipient_id`.execute(this.db);
      const ids = new Set(sent.rows.map((r) => r.recipient_id));
      const taken = part.filter((x) => ids.has(x.row.recipient_id));
      if (taken.length === 0) continue;
      await sql`UPDATE mail_recipients
        SET delivery_state = ${DeliveryState.delivered}, delivery_answer = ${answerOf('recipient_id')}, delivery_at = ${now}
        WHERE id IN (${sql.join(taken.map((x) => x.row.recipient_id))}) AND delivery_state = ${DeliveryState.underway}`.execute(
        this.db,
      );
    }
  }

  /** Not taken this time: tried again at `nextTry`, and the sender sees why it is still on its way. */
  async markDeferred(rows: QueueRow[], answer: string, nextTry: number, now: number): Promise<void> {
    if (rows.length === 0) return;
    await this.tried(rows, answer, now, { next_try_at: nextTry });
    await setDelivery(
      this.db,
      rows.map((r) => r.recipient_id),
      { delivery_answer: answer },
      DeliveryState.underway,
    );
  }

  /** The try that failed for good counts, before the failure itself is recorded (`fail`). */
  async markTried(rows: QueueRow[], answer: string, now: number): Promise<void> {
    if (rows.length === 0) return;
    await this.tried(rows, answer, now, {}, false);
  }

  /**
   * These recipients are not reached, for good: their rows fail with the reason. Answers how many
   * of them had not failed before.
   */
  async fail(recipientIds: number[], reason: string, now: number): Promise<number> {
    for (let i = 0; i < recipientIds.length; i += CHUNK) {
      await this.db
        .updateTable('outbound_queue')
        .set({ state: QueueState.failed, last_answer: reason, ...unclaimed, updated_at: now })
        .where('recipient_id', 'in', recipientIds.slice(i, i + CHUNK))
        .execute();
    }
    return setDelivery(
      this.db,
      recipientIds,
      { delivery_state: DeliveryState.failed, delivery_answer: reason, delivery_at: now },
      { not: DeliveryState.failed },
    );
  }

  /** What the messages of these mails are made of: the mails, the mails they answer, their people, attachments (with their files' sizes) and the stored pictures their bodies name. */
  async messageParts(mailIds: number[]) {
    if (mailIds.length === 0)
      return { mails: [], sources: [], recipients: [], attachments: [], pictures: [] };
    const mails = await this.db.selectFrom('mails').selectAll().where('id', 'in', mailIds).execute();
    const sourceIds = [...new Set(mails.flatMap((m) => (m.source_mail_id ? [m.source_mail_id] : [])))];
    const sources =
      sourceIds.length === 0
        ? []
        : await this.db
            .selectFrom('mails')
            .select(['id', 'message_id', 'reference_ids'])
            .where('id', 'in', sourceIds)
            .execute();
    const recipients = await this.db
      .selectFrom('mail_recipients')
      .selectAll()
      .where('mail_id', 'in', mailIds)
      .orderBy('mail_id')
      .orderBy('sort')
      .execute();
    const attachments = await this.db
      .selectFrom('mail_attachments as a')
      .leftJoin('files as f', 'f.storage_key', 'a.storage_key')
      .selectAll('a')
      .select('f.size as file_size')
      .where('a.mail_id', 'in', mailIds)
      .orderBy('a.mail_id')
      .orderBy('a.sort')
      .execute();
    const pictures = await this.db
      .selectFrom('mail_files as mf')
      .innerJoin('files as f', 'f.storage_key', 'mf.storage_key')
      .select(['mf.mail_id', 'f.storage_key', 'f.file_name', 'f.content_type', 'f.size'])
      .where('mf.mail_id', 'in', mailIds)
      .execute();
    return { mails, sources, recipients, attachments, pictures };
  }

  /** Queued rows of a mail that must not go out any more (withdrawn, removed). */
  queuedOfMail(mailId: number): Promise<QueueRow[]> {
    return this.db
      .selectFrom('outbound_queue')
      .selectAll()
      .where('mail_id', '=', mailId)
      .where('state', '=', QueueState.queued)
      .execute();
  }

  /** Whether some outside recipient of the mail already has it, or is being handed it now. */
  async gone(mailId: number, now: number): Promise<boolean> {
    const r = await this.db
      .selectFrom('outbound_queue')
      .select('id')
      .where('mail_id', '=', mailId)
      .where((eb) =>
        eb.or([
          eb('state', '=', QueueState.sent),
          eb.and([eb('state', '=', QueueState.queued), eb('claimed_until', '>=', now)]),
        ]),
      )
      .limit(1)
      .executeTakeFirst();
    return r !== undefined;
  }

  /** Stops the queued rows of a mail without a bounce notice (its sender withdrew it, an administrator removed it). */
  async cancel(mailId: number, reason: string, now: number): Promise<void> {
    const rows = await this.queuedOfMail(mailId);
    await this.fail(
      rows.map((r) => r.recipient_id),
      reason,
      now,
    );
  }

  /** The queue as the administrator lists it, newest first. */
  list(o: { state?: number; limit: number }) {
    let q = this.db
      .selectFrom('outbound_queue as q')
      .innerJoin('mails as m', 'm.id', 'q.mail_id')
      .select([
        'q.id',
        'q.mail_id',
        'q.address',
        'q.state',
        'q.attempts',
        'q.last_answer',
        'q.next_try_at',
        'q.sent_at',
        'q.claimed_by',
        'q.claimed_until',
        'm.subject',
      ])
      .orderBy('q.id', 'desc')
      .limit(o.limit);
    if (o.state !== undefined) q = q.where('q.state', '=', o.state);
    return q.execute();
  }

  row(id: number): Promise<QueueRow | undefined> {
    return this.db.selectFrom('outbound_queue').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Tries a row again at once: a queued one now, a failed one as though it were new. */
  async retry(id: number, now: number): Promise<void> {
    await this.db
      .updateTable('outbound_queue')
      .set({
        state: QueueState.queued,
        next_try_at: now,
        created_at: now,
        ...unclaimed,
        updated_at: now,
      })
      .where('id', '=', id)
      .execute();
    const r = await this.row(id);
    if (r) {
      await setDelivery(this.db, [r.recipient_id], {
        delivery_state: DeliveryState.underway,
        delivery_answer: r.last_answer,
        delivery_at: now,
      });
    }
  }
}
