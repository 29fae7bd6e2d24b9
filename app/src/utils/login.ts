import { type LoginResult, phoneOneKeyLogin } from '@quenlo/contract';
import { agreementUrl, config, privacyUrl } from '../config.ts';
import { Request } from '../http/request.ts';
import { SessionStore } from '../http/session_store.ts';
import { platform } from '../platform/index.ts';
import type { CarrierPageConfig } from '../platform/carrier_login.ts';
import { navigatorKey } from '../routers/route_hooks.ts';
import { senUniqueId } from './get_device_unique_id.ts';
import { showToast } from './toast.ts';

/** The carrier's result code that carries the one-key token. */
export const ONE_KEY_SUCCESS = 12000;
const TIME_LIMIT_MS = 10000;

/** Starts the carrier one-key login service (the SMS login screen calls it when it opens). */
export function initPlatformState(): void {
  void platform.carrier.setup({
    appKey: config.carrierAppKey,
    channel: 'devloper-default',
    timeout: TIME_LIMIT_MS,
    controlWifiSwitch: true,
    debug: false,
  });
}

/** The carrier's authorization page. */
export function authPageConfig(screenWidth: number): CarrierPageConfig {
  return {
    fullScreen: true,
    background: 'bg',
    navHidden: true,
    enterAnimation: 'activity_slide_enter_bottom',
    exitAnimation: 'activity_slide_exit_bottom',
    logo: { image: '@drawable/logos', width: 76, height: 76, top: 74 },
    number: { width: 200, height: 40, top: 174, size: 24, color: 0xff303133 },
    slogan: { top: 220, size: 12, color: 0xff98939d },
    loginButton: { width: 311, height: 44, top: 326, text: '本机号码一键登录', color: 0xffffffff, size: 14, image: 'loginbag' },
    privacy: {
      top: 276,
      left: 20,
      size: 10,
      color: 0xff98939d,
      clauseColor: 0xff841eec,
      checkboxSize: 12,
      checked: false,
      before: '已阅读并同意',
      after: '服务条款和隐私政策',
      separator: '、',
      bookMarks: true,
      clauses: [
        { name: '用户协议', url: agreementUrl, title: '用户协议' },
        { name: '隐私政策', url: privacyUrl, title: '隐私政策' },
      ],
      sdkClauseTitle: '认证服务条款',
      darkClausePages: true,
      dialog: { titleSize: 14, contentSize: 12, button: { normal: 'loginbag', pressed: 'loginbag', disabled: 'other_login' } },
    },
    customButtons: [
      { id: 1, image: 'icon_back', width: 24, height: 24, left: 10, top: 10 },
      {
        id: 2,
        text: '其他手机号码登录',
        width: 311,
        height: 44,
        top: 382,
        left: Math.floor((screenWidth - 311) / 2),
        background: '#FFFFFF',
        image: '@drawable/otherlogin',
      },
    ],
    orientation: 'any',
  };
}

/** Stores the token of a sign-in and opens the mailbox (known user) or the profile form (new user). */
export async function enterAfterLogin(result: LoginResult, delayMs = 0): Promise<void> {
  await SessionStore.set('token', result.access_token);
  if (result.type === 1) {
    void navigatorKey.current?.push('/setInfo');
  } else {
    setTimeout(() => void navigatorKey.current?.pushAndClear('/'), delayMs);
  }
  setTimeout(() => void senUniqueId(), 2000);
}

/** Exchanges the carrier's one-key token for an access token. */
export async function sendToken(token: string): Promise<void> {
  const res = await Request.call(phoneOneKeyLogin, { token });
  if (!res || !res.data) return;
  await SessionStore.set('token', res.data.access_token);
  if (res.data.type === 1) void navigatorKey.current?.push('/setInfo');
  else void navigatorKey.current?.pushAndClear('/');
  await platform.carrier.closeAuthPage();
  setTimeout(() => void senUniqueId(), 2000);
}

/** The one-key login entry of the SMS login screen. */
export async function goLogin(): Promise<void> {
  if (!(await platform.carrier.isAvailable())) {
    showToast('当前网络环境不支持');
    return;
  }
  await platform.carrier.openAuthPage(
    authPageConfig(window.innerWidth),
    {
      onResult: (r) => {
        if (r.code === ONE_KEY_SUCCESS) void sendToken(r.message);
      },
      onCustomButton: () => void platform.carrier.closeAuthPage(),
    },
    TIME_LIMIT_MS,
  );
}
