import { MAX_EXTERNAL_NAME_CHARS, type DirectoryUser } from '@quenlo/contract';
import type { Clock } from '../../clock.ts';
import type { Db, DialectName } from '../../db/index.ts';
import { AppError } from '../../errors.ts';
import { isValidEmail, normalizeEmail } from '../userInfo/staff-rules.ts';
import { ExternalContactRepository } from './repository.ts';

const hasControl = (s: string) => [...s].some((c) => c < ' ' || c === '\u007f');

/** A user's outside contacts: people outside the company the user writes to. */
export class ExternalContactService {
  private readonly repo: ExternalContactRepository;

  constructor(
    private readonly deps: { db: Db; dialect: DialectName; clock: Clock; config: { outsideContactsPerUser: number } },
  ) {
    this.repo = new ExternalContactRepository(deps.db);
  }

  /**
   * Keeps a name and address among the user's contacts. Both are trimmed; the address is kept in
   * lower case, so that the same address again renames the one contact instead of adding another.
   */
  async save(userId: number, rawName: string, rawEmail: string): Promise<DirectoryUser> {
    const name = rawName.trim();
    if (name === '') throw new AppError('请输入姓名');
    if ([...name].length > MAX_EXTERNAL_NAME_CHARS) throw new AppError(`姓名不能超过${MAX_EXTERNAL_NAME_CHARS}个字符`);
    if (hasControl(name)) throw new AppError('姓名不能包含控制字符');
    const email = normalizeEmail(rawEmail);
    if (email === '') throw new AppError('请输入邮箱');
    if (!isValidEmail(email)) throw new AppError('邮箱格式不正确');
    const max = this.deps.config.outsideContactsPerUser;
    const c = await this.repo.save(userId, email, name, this.deps.clock.now(), max, this.deps.dialect);
    if (!c) throw new AppError(`外部联系人最多${max}个，请先整理已有的联系人`);
    return { userId: 0, id: c.id, nickName: c.name, userEmail: c.email, avatar: null, deptName: null, postNames: null, inboxType: 2 };
  }
}
