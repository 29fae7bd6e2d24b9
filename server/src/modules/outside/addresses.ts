import { sql, type Kysely } from 'kysely';
import type { Database, Db, DialectName } from '../../db/index.ts';
import { emailDomainSql } from '../../db/email-domains.ts';

/** The local part (as written) and the domain (lower case) of an address; null without both. */
export function splitAddress(address: string): { local: string; domain: string } | null {
  const a = address.trim();
  const at = a.lastIndexOf('@');
  if (at <= 0 || at === a.length - 1) return null;
  return { local: a.slice(0, at), domain: a.slice(at + 1).toLowerCase() };
}

/** The domain of an address in lower case ("" without one). */
export function domainOf(address: string): string {
  return splitAddress(address)?.domain ?? '';
}

/**
 * An address as it is kept and compared: the local part as typed (mail servers may tell its
 * case apart), the domain in lower case (names of hosts never do).
 */
export function normalizeAddress(address: string): string {
  const s = splitAddress(address);
  return s ? `${s.local}@${s.domain}` : address.trim();
}

/** Whether two addresses are the same mailbox: the local part as written, the domain in any case. */
export function sameAddress(a: string, b: string): boolean {
  return normalizeAddress(a) === normalizeAddress(b);
}

/** How long the domains of the staff addresses are taken as known before they are read again. */
const STAFF_DOMAINS_MS = 10_000;

/**
 * The company's mail domains: the configured ones (MAIL_DOMAINS), else the domains of the staff
 * addresses, read again every few seconds. One per app; it reads through whatever connection or
 * transaction it is given.
 */
export class CompanyDomains {
  private kept: { at: number; domains: Set<string> } | null = null;

  constructor(
    private readonly configured: string[],
    private readonly dialect: DialectName,
  ) {}

  async get(db: Kysely<Database>, now = Date.now()): Promise<Set<string>> {
    if (this.configured.length > 0) return new Set(this.configured);
    if (this.kept && now - this.kept.at < STAFF_DOMAINS_MS) return this.kept.domains;
    const rows = await sql<{
      domain: string;
    }>`SELECT DISTINCT ${emailDomainSql(this.dialect, sql.ref('email'))} AS domain FROM users`.execute(db);
    const domains = new Set(rows.rows.map((r) => r.domain).filter(Boolean));
    if (domains.size > 0) this.kept = { at: now, domains };
    return domains;
  }
}

const companyDomainsOf = new WeakMap<object, CompanyDomains>();

/** The company's mail domains as `CompanyDomains` reads them, kept per database. */
export function companyDomains(
  db: Db,
  dialect: DialectName,
  configured: string[],
  now = Date.now(),
): Promise<Set<string>> {
  let d = companyDomainsOf.get(db);
  if (!d) companyDomainsOf.set(db, (d = new CompanyDomains(configured, dialect)));
  return d.get(db, now);
}
