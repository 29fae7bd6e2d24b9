import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, DialectName } from '../../db/index.ts';
import { compiledStatements } from '../../db/compiled.ts';
import { ok } from '../../http/envelope.ts';
import { FinishedAnswer, type KeptCompression } from '../../http/finished-answer.ts';
import type { DirectoryService, StaffInOrder } from './directory-service.ts';

/** The company-wide answers kept as finished bytes. */
export type CompanyAnswer = 'deptTree' | 'letterGroups';

/** Raised when the answers' shape changes, so that no client keeps one of the old shape as current. */
const SHAPE = 1;
/** Answers kept at once: the two of one or two public addresses, and a few more; a request under another host name makes one more. */
const KEPT_ANSWERS = 8;

const companyVersion = compiledStatements((_: null) => sql<{ version: number }>`SELECT version FROM directory_versions WHERE scope = 'company'`);
const contactsVersion = compiledStatements((_: null, slot) => sql<{ version: number }>`SELECT version FROM outside_contact_versions WHERE user_id = ${slot(0)}`);

/**
 * The directory's answers by the versions of what they show (see db/directory-versions.ts): the
 * whole directory and the staff list are built once per version of the company's directory (and
 * public address, which their pictures carry) and kept as finished bytes, raw and compressed; each
 * request reads the version, one row, and sends the kept bytes, or a 304 to a client that holds
 * them. Both are made of one read of the staff in pinyin order per version. A user's outside contacts are their own: they carry a tag of the user's own version, so
 * that an unchanged list costs a 304, and are built anew otherwise (a few at most, at once).
 */
export class DirectoryAnswers {
  private readonly kept = new Map<string, { version: number; answer: Promise<FinishedAnswer> }>();
  /** The sorted staff of the latest version read, which both company answers are made of. */
  private staff: { key: string; version: number; sorted: Promise<StaffInOrder> } | null = null;

  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    private readonly directory: Pick<DirectoryService, 'staffInPinyinOrder' | 'deptTree' | 'letterGroups'>,
    private readonly compression?: KeptCompression,
  ) {}

  private sortedStaff(base: string, version: number): Promise<StaffInOrder> {
    const s = this.staff;
    if (s && s.key === base && s.version >= version) return s.sorted;
    const sorted = this.directory.staffInPinyinOrder(base);
    this.staff = { key: base, version, sorted };
    sorted.catch(() => {
      if (this.staff?.sorted === sorted) this.staff = null;
    });
    return sorted;
  }

  private async version(statement: typeof companyVersion, values: unknown[]): Promise<number> {
    const r = await this.db.executeQuery(statement(this.db, this.dialect, null, values));
    return Number(r.rows[0]?.version ?? 0);
  }

  /** The company's answer `what` for pictures under `base`. */
  async company(what: CompanyAnswer, base: string): Promise<FinishedAnswer> {
    const version = await this.version(companyVersion, []);
    const key = `${what} ${base}`;
    const k = this.kept.get(key);
    // A kept answer of a later version than this request read is as good (it is never older than its version).
    if (k && k.version >= version) return k.answer;
    const tag = `W/"${what === 'deptTree' ? 'd' : 'l'}${SHAPE}.${version}.${createHash('sha256').update(base).digest('base64url').slice(0, 8)}"`;
    const sorted = this.sortedStaff(base, version);
    const data = what === 'deptTree' ? this.directory.deptTree(base, sorted) : this.directory.letterGroups(base, sorted);
    const answer = data.then((d) => FinishedAnswer.ofJson(ok(d), tag, this.compression));
    this.kept.delete(key);
    this.kept.set(key, { version, answer });
    if (this.kept.size > KEPT_ANSWERS) this.kept.delete(this.kept.keys().next().value!);
    // A build that failed is tried again by the next request.
    answer.catch(() => {
      if (this.kept.get(key)?.answer === answer) this.kept.delete(key);
    });
    return answer;
  }

  /** The entity tag of the user's outside contacts as they stand. */
  async contactsTag(userId: number): Promise<string> {
    return `W/"o${SHAPE}.${userId}.${await this.version(contactsVersion, [userId])}"`;
  }
}
