import { isMobileNumber, normalizePhone, REBIND_PROVE_CURRENT } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { isUniqueViolation } from '../../db/errors.ts';
import { AppError, UnauthorizedError } from '../../errors.ts';
import type { AuthInfo } from '../../http/route.ts';
import { SmsCodeService } from '../auth/sms-codes.ts';
import { SessionRepository } from '../sessions/repository.ts';
import { AccountRepository } from './account-repository.ts';
import { UserRepository, type UserRow } from './repository.ts';

/** How long proving the current number allows the new one to be bound. */
export const REBIND_CHECK_TTL_MS = 10 * 60_000;

const DAY = 86_400_000;

/** Users' status: closed by the user themselves (an administrator can reopen it). */
export const CLOSED_BY_USER = 2;

const PURPOSE_CURRENT = 'rebind-current';
const PURPOSE_NEW = 'rebind-new';

const NEED_CHECK = '请先验证当前手机号码';
const TAKEN = '该手机号码已被其他账号使用';

/**
 * The user's own account: moving to another phone number (prove the bound number, then bind the
 * new one, each with an SMS code) and closing the account.
 */
export class AccountService {
  private readonly users: UserRepository;
  private readonly accounts: AccountRepository;
  private readonly codes: SmsCodeService;

  constructor(private readonly deps: Pick<AppDeps, 'db' | 'clock' | 'sms' | 'sessions' | 'config'>) {
    this.users = new UserRepository(deps.db);
    this.accounts = new AccountRepository(deps.db);
    this.codes = new SmsCodeService(deps.db, deps.clock, deps.sms);
  }

  private async activeUser(userId: number): Promise<UserRow> {
    const user = await this.users.findById(userId);
    if (!user || user.status !== 0) throw new UnauthorizedError();
    return user;
  }

  /**
   * The number the user wants to move to, normalized; refuses one of the wrong form. Whether
   * another account holds it is told only with its right code (see bindNewNumber).
   */
  private newNumber(user: UserRow, raw: string): string {
    const phone = normalizePhone(raw.trim());
    if (phone === '') throw new AppError('请输入新手机号码');
    if (!isMobileNumber(phone)) throw new AppError('手机号码格式不正确');
    if (phone === user.phone) throw new AppError('新手机号码不能与当前手机号码相同');
    return phone;
  }

  private async requireCheck(auth: AuthInfo, user: UserRow): Promise<void> {
    const live = await this.accounts.hasLiveCheck(auth.sessionId, user.id, user.phone, this.deps.clock.now());
    if (!live) throw new AppError(NEED_CHECK);
  }

  /**
   * Type 2: a code to the user's own bound number, whatever number came with the request.
   * Type 1: a code to the new number, only while the session holds a live proof of the current one
   * (checked before anything about the number, so that every number is answered alike without it),
   * and at most `rebindSendsPerUserPerDay` a day, whatever the numbers. A number another account
   * holds is sent its code as any other: the answer tells nothing about it.
   */
  async sendCode(auth: AuthInfo, type: number, phone: string | undefined): Promise<void> {
    const user = await this.activeUser(auth.userId);
    if (type === REBIND_PROVE_CURRENT) {
      if (user.phone === '') throw new AppError('当前账号未绑定手机号码');
      await this.codes.send(user.phone, PURPOSE_CURRENT);
      return;
    }
    await this.requireCheck(auth, user);
    const target = this.newNumber(user, phone ?? '');
    await this.codes.send(target, PURPOSE_NEW, {
      sender: { key: `sms:rebind:user:${user.id}`, max: this.deps.config.rebindSendsPerUserPerDay, windowMs: DAY },
    });
  }

  /** Checks the code of the user's own number; the session may then bind a new number for a while. */
  async verifyCurrent(auth: AuthInfo, captch: string): Promise<void> {
    const user = await this.activeUser(auth.userId);
    await this.codes.verify(user.phone, PURPOSE_CURRENT, captch);
    await this.accounts.saveCheck({
      sessionId: auth.sessionId,
      userId: user.id,
      phone: user.phone,
      expiresAt: this.deps.clock.now() + REBIND_CHECK_TTL_MS,
    });
  }

  /**
   * Binds the new number: the session's proof of the current number must be live (checked first)
   * and the new number's code right; only then is a number another account holds refused. The
   * proof is used up, and the user's other sessions end.
   */
  async bindNewNumber(auth: AuthInfo, raw: string, captch: string): Promise<void> {
    const user = await this.activeUser(auth.userId);
    await this.requireCheck(auth, user);
    const target = this.newNumber(user, raw);
    await this.codes.verify(target, PURPOSE_NEW, captch);
    const holder = await this.users.findByPhone(target);
    if (holder && holder.id !== user.id) throw new AppError(TAKEN);
    const now = this.deps.clock.now();
    try {
      await this.deps.db.transaction().execute(async (tx) => {
        const accounts = new AccountRepository(tx);
        if (!(await accounts.takeCheck(auth.sessionId, user.id, user.phone, now))) throw new AppError(NEED_CHECK);
        if (!(await accounts.changePhone(user.id, user.phone, target, now))) throw new AppError(NEED_CHECK);
        await new SessionRepository(tx).revokeOthersOfUser(user.id, auth.sessionId, now);
        this.deps.sessions.forgetUser(user.id);
      });
    } catch (e) {
      // another user took the number between the check and the change
      if (isUniqueViolation(e)) throw new AppError(TAKEN);
      throw e;
    } finally {
      this.deps.sessions.forgetUser(user.id);
    }
  }

  /** Closes the account: every session ends and sign-in is refused until an administrator reopens it. */
  async close(auth: AuthInfo): Promise<void> {
    await this.activeUser(auth.userId);
    const now = this.deps.clock.now();
    await this.deps.db.transaction().execute(async (tx) => {
      const accounts = new AccountRepository(tx);
      await new UserRepository(tx).setStatus(auth.userId, CLOSED_BY_USER, now);
      await accounts.dropChecksOf(auth.userId);
      await new SessionRepository(tx).revokeAllOfUser(auth.userId, now);
      this.deps.sessions.forgetUser(auth.userId);
    });
    this.deps.sessions.forgetUser(auth.userId);
  }
}
