import { sql, type Kysely } from 'kysely';
import { millis } from '../dialect.ts';

/** How many people each user's recent contacts keep, as the app then kept them. */
const KEPT = 50;

/**
 * Each user's recent contacts, kept as mail is sent instead of being read from their latest mails'
 * recipients on every request; filled from the mails sent so far.
 */
export function recentContacts() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('recent_contacts')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('contact_key', 'varchar(300)', (c) => c.notNull())
        .addColumn('contact_user_id', 'integer')
        .addColumn('email', 'varchar(320)', (c) => c.notNull())
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('mail_id', 'integer', (c) => c.notNull())
        .addColumn('last_at', millis, (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('recent_contacts_pk', ['user_id', 'contact_key'])
        .execute();
      await db.schema
        .createIndex('recent_contacts_latest')
        .on('recent_contacts')
        .columns(['user_id', 'last_at desc', 'mail_id desc', 'sort'])
        .execute();

      // Everyone each sender has sent mail to, each once as of the latest mail naming them, the latest few.
      const key = sql`case when r.user_id is not null then 'u' || cast(r.user_id as varchar(20)) else 'e' || lower(r.email) end`;
      await sql`
        insert into recent_contacts (user_id, contact_key, contact_user_id, email, name, mail_id, last_at, sort)
        select user_id, contact_key, contact_user_id, email, name, mail_id, last_at, sort from (
          select p.*, row_number() over (partition by p.user_id order by p.last_at desc, p.mail_id desc, p.sort) as place
          from (
            select m.sender_id as user_id, ${key} as contact_key, r.user_id as contact_user_id, r.email, r.name,
                   m.id as mail_id, m.sent_at as last_at, r.sort,
                   row_number() over (partition by m.sender_id, ${key} order by m.sent_at desc, m.id desc, r.sort) as n
            from mails m join mail_recipients r on r.mail_id = m.id
            where m.sender_id is not null and m.sent_at is not null
          ) p
          where p.n = 1
        ) q
        where q.place <= ${KEPT}
      `.execute(db);
    },
  };
}
