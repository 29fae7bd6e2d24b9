import { isMobileNumber, normalizePhone, type LoginResult } from '@quenlo/contract';
import type { AppDeps } from '../../app-deps.ts';
import { AppError } from '../../errors.ts';
import { CLOSED_BY_USER } from '../userInfo/account-service.ts';
import { UserRepository, type UserRow } from '../userInfo/repository.ts';
import { SignInDevices } from './devices.ts';
import { verifyAgainstDummy, verifyPassword } from './password.ts';
import { RateLimitRepository, secondsLeft } from './rate-limit-repository.ts';
import { defaultSmsCodeLimits, SmsCodeService } from './sms-codes.ts';
import { FailureThrottle, PASSWORD_THROTTLE, type Refusal } from './throttle.ts';

export const LOGIN_PURPOSE = 'login';

/** Failed password sign-ins one address may make, of strangers' devices, per window. */
export const ADDRESS_FAILURES = 20;
export const ADDRESS_WINDOW_MS = 15 * 60_000;

const NOT_STAFF = '该手机号未开通企业邮箱，请联系管理员';
const MALFORMED_PHONE = '手机号码格式不正确';
const CLOSED = '该账号已停用，请联系管理员';
const SELF_CLOSED = '该账号已注销，如需恢复请联系管理员';

/** Why a closed account cannot sign in: closed by the user themselves or by an administrator. */
function closedMessage(user: UserRow): string {
  return user.status === CLOSED_BY_USER ? SELF_CLOSED : CLOSED;
}
const BAD_CREDENTIALS = '用户名或密码错误';

/** Who is signing in, as far as the request tells. */
export interface SignInClient {
  address: string;
  /** The token of the device cookie, when the client sent one. */
  deviceToken?: string;
}

/** A sign-in: what the app is answered, and the token its device keeps from now on. */
export interface SignedIn {
  result: LoginResult;
  deviceToken: string;
}

/** The throttling key of a login name that names no account: phones by their digits, names in lower case. */
export function unknownNameKey(name: string): string {
  const n = name.normalize('NFKC').trim();
  const phone = normalizePhone(n);
  return /^\+?\d{5,20}$/.test(phone) ? `pw:phone:${phone}` : `pw:name:${n.toLowerCase()}`;
}

function waitMessage(r: Refusal): string {
  if (r.retryInMs === null) return '密码错误次数过多，请使用验证码登录';
  const seconds = Math.max(1, Math.ceil(r.retryInMs / 1000));
  return seconds < 60 ? `密码错误次数过多，请${seconds}秒后再试` : `密码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`;
}

/** Sign-in by SMS code, by the carrier's one-key token and by password; sign-out. Only staff sign in. */
export class AuthService {
  private readonly users: UserRepository;
  private readonly codes: SmsCodeService;
  private readonly limiter: RateLimitRepository;
  private readonly throttle: FailureThrottle;
  private readonly devices: SignInDevices;

  constructor(private readonly deps: Pick<AppDeps, 'db' | 'clock' | 'sms' | 'carrier' | 'sessions' | 'config'>) {
    this.users = new UserRepository(deps.db);
    this.codes = new SmsCodeService(deps.db, deps.clock, deps.sms, {
      ...defaultSmsCodeLimits,
      perAddressPerHour: deps.config.smsSendsPerAddressPerHour,
    });
    this.limiter = new RateLimitRepository(deps.db);
    this.throttle = new FailureThrottle(deps.db, PASSWORD_THROTTLE);
    this.devices = new SignInDevices(deps.db);
  }

  private async staffByPhone(raw: string): Promise<UserRow> {
    const user = await this.users.findByPhone(normalizePhone(raw));
    if (!user) throw new AppError(NOT_STAFF);
    if (user.status !== 0) throw new AppError(closedMessage(user));
    return user;
  }

  private async signIn(user: UserRow, client: SignInClient): Promise<SignedIn> {
    const { token, expiresInSeconds } = await this.deps.sessions.issue(user.id);
    const deviceToken = await this.devices.signedIn(client.deviceToken, user.id, this.deps.clock.now());
    return { result: { access_token: token, type: user.nickName === '' ? 1 : 0, expires_in: expiresInSeconds }, deviceToken };
  }

  /**
   * Sends a sign-in code to an open account's phone. A number of no staff member and the phone of
   * a closed account are answered as an open account's phone is (see SmsCodeService.send), but get
   * no SMS: a closed account cannot sign in, and the answer tells no one whose number it is.
   * What is no mobile number at all is refused as such: that tells nothing about anyone.
   */
  async sendLoginCaptcha(raw: string, client: SignInClient): Promise<void> {
    const phone = normalizePhone(raw);
    if (!isMobileNumber(phone)) throw new AppError(MALFORMED_PHONE);
    const user = await this.users.findByPhone(phone);
    await this.codes.send(phone, LOGIN_PURPOSE, { address: client.address, deliver: user?.status === 0 });
  }

  /** The code comes first: only who received it learns whether the number is staff and the account open. */
  async phoneLogin(phone: string, smsCode: string, client: SignInClient): Promise<SignedIn> {
    await this.codes.verify(normalizePhone(phone), LOGIN_PURPOSE, smsCode);
    return this.signIn(await this.staffByPhone(phone), client);
  }

  async oneKeyLogin(carrierToken: string, client: SignInClient): Promise<SignedIn> {
    const phone = await this.deps.carrier.verify(carrierToken);
    return this.signIn(await this.staffByPhone(phone), client);
  }

  /**
   * The user name is the login name or the phone number; every failure reads the same. Failures
   * count per account (whatever spelling of its name or phone was typed; per name when no account
   * has it), with a wait that grows after five, and per client address. A device the user signed
   * in on before counts on its own, so that a stranger's failures never lock the owner out of it.
   */
  async passwordLogin(username: string, password: string, client: SignInClient): Promise<SignedIn> {
    const name = username.trim();
    if (name === '') throw new AppError('请输入用户名');
    if (password === '') throw new AppError('请输入密码');

    const now = this.deps.clock.now();
    const user = (await this.users.findByUserName(name)) ?? (await this.users.findByPhone(normalizePhone(name.normalize('NFKC'))));
    const device = user ? await this.devices.known(client.deviceToken, user.id, now) : null;
    const addressKey = `pw:addr:${client.address}`;
    if (device === null) {
      const failed = await this.limiter.peek(addressKey, ADDRESS_WINDOW_MS, now);
      if (failed.count >= ADDRESS_FAILURES) {
        throw new AppError(`登录失败次数过多，请${Math.ceil(secondsLeft(failed, ADDRESS_WINDOW_MS, now) / 60)}分钟后再试`);
      }
    }
    const key = device !== null ? `pw:device:${device}` : user ? `pw:user:${user.id}` : unknownNameKey(name);
    const refused = await this.throttle.claim(key, now);
    if (refused) throw new AppError(waitMessage(refused));

    let right = false;
    if (user && user.passwordHash !== null) right = await verifyPassword(password, user.passwordHash);
    else await verifyAgainstDummy(password);
    if (!user || !right) {
      if (device === null) await this.limiter.hit(addressKey, ADDRESS_WINDOW_MS, now);
      throw new AppError(BAD_CREDENTIALS);
    }
    if (user.status !== 0) throw new AppError(closedMessage(user));
    await this.throttle.succeeded(key);
    return this.signIn(user, client);
  }

  logout(sessionId: number): Promise<void> {
    return this.deps.sessions.revoke(sessionId);
  }

  /** Housekeeping: old codes, counters and devices. */
  async purge(): Promise<void> {
    const now = this.deps.clock.now();
    await this.codes.purge();
    await this.throttle.purge(now);
    await this.devices.purge(now);
  }
}
