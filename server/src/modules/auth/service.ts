import type { LoginResult } from '@quenlo/contract';
import type { AppDeps } from '../../app.ts';
import { AppError } from '../../errors.ts';
import { CLOSED_BY_USER } from '../userInfo/account-service.ts';
import { UserRepository, type UserRow } from '../userInfo/repository.ts';
import { normalizePhone } from '../userInfo/staff-rules.ts';
import { verifyAgainstDummy, verifyPassword } from './password.ts';
import { RateLimiter, secondsLeft } from './rate-limit.ts';
import { SmsCodeService } from './sms-codes.ts';

export const LOGIN_PURPOSE = 'login';

/** Failed password tries allowed per user name and window. */
export const PASSWORD_TRIES = 5;
export const PASSWORD_WINDOW_MS = 15 * 60_000;

const NOT_STAFF = '该手机号未开通企业邮箱，请联系管理员';
const CLOSED = '该账号已停用，请联系管理员';
const SELF_CLOSED = '该账号已注销，如需恢复请联系管理员';

/** Why a closed account cannot sign in: closed by the user themselves or by an administrator. */
function closedMessage(user: UserRow): string {
  return user.status === CLOSED_BY_USER ? SELF_CLOSED : CLOSED;
}
const BAD_CREDENTIALS = '用户名或密码错误';

/** Sign-in by SMS code, by the carrier's one-key token and by password; sign-out. Only staff sign in. */
export class AuthService {
  private readonly users: UserRepository;
  private readonly codes: SmsCodeService;
  private readonly limiter: RateLimiter;

  constructor(private readonly deps: Pick<AppDeps, 'db' | 'clock' | 'sms' | 'carrier' | 'sessions'>) {
    this.users = new UserRepository(deps.db);
    this.codes = new SmsCodeService(deps.db, deps.clock, deps.sms);
    this.limiter = new RateLimiter(deps.db);
  }

  private async staffByPhone(raw: string): Promise<UserRow> {
    const user = await this.users.findByPhone(normalizePhone(raw));
    if (!user) throw new AppError(NOT_STAFF);
    if (user.status !== 0) throw new AppError(closedMessage(user));
    return user;
  }

  private async signIn(user: UserRow): Promise<LoginResult> {
    const { token, expiresInSeconds } = await this.deps.sessions.issue(user.id);
    return { access_token: token, type: user.nickName === '' ? 1 : 0, expires_in: expiresInSeconds };
  }

  async sendLoginCaptcha(phone: string): Promise<void> {
    const user = await this.staffByPhone(phone);
    await this.codes.send(user.phone, LOGIN_PURPOSE);
  }

  async phoneLogin(phone: string, smsCode: string): Promise<LoginResult> {
    const user = await this.staffByPhone(phone);
    await this.codes.verify(user.phone, LOGIN_PURPOSE, smsCode);
    return this.signIn(user);
  }

  async oneKeyLogin(carrierToken: string): Promise<LoginResult> {
    const phone = await this.deps.carrier.verify(carrierToken);
    return this.signIn(await this.staffByPhone(phone));
  }

  /** The user name is the login name or the phone number; every failure reads the same. */
  async passwordLogin(username: string, password: string): Promise<LoginResult> {
    const name = username.trim();
    if (name === '') throw new AppError('请输入用户名');
    if (password === '') throw new AppError('请输入密码');

    const now = this.deps.clock.now();
    const key = `password:${name.toLowerCase()}`;
    const tries = await this.limiter.hit(key, PASSWORD_WINDOW_MS, now);
    if (tries.count > PASSWORD_TRIES) {
      const minutes = Math.ceil(secondsLeft(tries, PASSWORD_WINDOW_MS, now) / 60);
      throw new AppError(`密码错误次数过多，请${minutes}分钟后再试`);
    }

    const user = (await this.users.findByUserName(name)) ?? (await this.users.findByPhone(normalizePhone(name)));
    if (!user || user.passwordHash === null) {
      await verifyAgainstDummy(password);
      throw new AppError(BAD_CREDENTIALS);
    }
    if (!(await verifyPassword(password, user.passwordHash))) throw new AppError(BAD_CREDENTIALS);
    if (user.status !== 0) throw new AppError(closedMessage(user));
    await this.limiter.reset(key);
    return this.signIn(user);
  }

  logout(sessionId: number): Promise<void> {
    return this.deps.sessions.revoke(sessionId);
  }

  /** Housekeeping: old codes and counters. */
  purge(): Promise<void> {
    return this.codes.purge();
  }
}
