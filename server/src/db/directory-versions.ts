import type { DialectName } from './dialect.ts';

/**
 * Version numbers of what the directory answers are made of, moved by triggers in the same
 * transaction as every change, whatever code makes it, so that an answer kept for a version is
 * the answer for as long as the version stands:
 * - `directory_versions` (one row, scope 'company'): the staff, departments, posts and who holds
 *   which post — every change of `users`, `departments`, `posts` or `user_posts`;
 * - `outside_contact_versions`: each user's own outside contacts (`external_contacts`), apart,
 *   since one user's contacts are no one else's answer.
 * A version starts at the moment of the migration (milliseconds), so that a database made anew
 * does not give out the numbers of an earlier one.
 */

/** The tables whose every change moves the company's directory version. */
const COMPANY_TABLES = ['users', 'departments', 'posts', 'user_posts'];

export function directoryVersionTablesSql(dialect: DialectName, startsAt: number): string[] {
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  return [
    `CREATE TABLE directory_versions (scope varchar(20) PRIMARY KEY, version ${big} NOT NULL)`,
    `INSERT INTO directory_versions (scope, version) VALUES ('company', ${Math.trunc(startsAt)})`,
    `CREATE TABLE outside_contact_versions (user_id integer PRIMARY KEY, version ${big} NOT NULL)`,
  ];
}

export function directoryVersionTriggersSql(dialect: DialectName, startsAt: number): string[] {
  const company = `UPDATE directory_versions SET version = version + 1 WHERE scope = 'company'`;
  const contacts = (x: string) =>
    `INSERT INTO outside_contact_versions (user_id, version) VALUES (${x}.user_id, ${Math.trunc(startsAt)})
       ON CONFLICT (user_id) DO UPDATE SET version = outside_contact_versions.version + 1`;
  if (dialect === 'sqlite') {
    return [
      ...COMPANY_TABLES.flatMap((t) =>
        ['INSERT', 'UPDATE', 'DELETE'].map((op) => `CREATE TRIGGER directory_version_${t}_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN ${company}; END`),
      ),
      `CREATE TRIGGER outside_contact_version_insert AFTER INSERT ON external_contacts BEGIN ${contacts('NEW')}; END`,
      `CREATE TRIGGER outside_contact_version_update AFTER UPDATE ON external_contacts BEGIN ${contacts('OLD')}; ${contacts('NEW')}; END`,
      `CREATE TRIGGER outside_contact_version_delete AFTER DELETE ON external_contacts BEGIN ${contacts('OLD')}; END`,
    ];
  }
  return [
    `CREATE FUNCTION directory_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${company};
      RETURN NULL;
    END $$`,
    // Once per statement: a statement adding a thousand staff moves the version once.
    ...COMPANY_TABLES.map(
      (t) => `CREATE TRIGGER directory_version_${t} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION directory_version_bump()`,
    ),
    `CREATE FUNCTION outside_contact_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN ${contacts('OLD')}; END IF;
      IF TG_OP <> 'DELETE' THEN ${contacts('NEW')}; END IF;
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER outside_contact_version AFTER INSERT OR UPDATE OR DELETE ON external_contacts FOR EACH ROW EXECUTE FUNCTION outside_contact_version_bump()`,
  ];
}
