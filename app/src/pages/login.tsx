import { IonContent } from '@ionic/react';
import { agreementUrl, phoneIcon, pictures, privacyUrl } from '../config.ts';
import { platform } from '../platform/index.ts';
import { navigatorKey } from '../routers/route_hooks.ts';
import { colors } from '../widgets/colors.ts';
import { Icon } from '../widgets/icon.tsx';
import { TXT } from '../widgets/txt.tsx';
import { useLogin } from './use_login.ts';

const open = (url: string) => (e: { stopPropagation(): void }) => {
  e.stopPropagation();
  void platform.urlLauncher.launch(url);
};

/** Sign-in with the phone number and an SMS code. */
export function Login() {
  const s = useLogin();
  return (
    <IonContent className="login-page" scrollY>
      <div className="login-screen" style={{ backgroundImage: `url(${pictures.loginBackground})` }}>
        <h1 className="login-title">手机号登录</h1>
        <div className="form-field">
          <input
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            aria-label="手机号"
            value={s.phone}
            onChange={(e) => s.setPhone(e.target.value)}
          />
        </div>
        <div className="form-field">
          <input
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入验证码"
            aria-label="验证码"
            value={s.code}
            onChange={(e) => s.setCode(e.target.value)}
          />
          <span className="code-divider" />
          <button type="button" className="code-button" style={{ color: colors.accent }} onClick={() => void s.getCode()}>
            {s.codeLabel}
          </button>
        </div>
        <div className="consent-row" onClick={s.toggleAgreed}>
          <span role="checkbox" aria-checked={s.agreed} aria-label="同意用户协议与隐私政策" className="consent-ring">
            <Icon code={s.agreed ? 0xe683 : 0xe684} size={16} color={s.agreed ? colors.accent : colors.lightGrey} />
          </span>
          <TXT text="已阅读并同意Quenlo企业邮箱" size={12} color={colors.grey} />
          <span className="link" role="link" onClick={open(agreementUrl)}>
            <TXT text="《用户协议》" size={12} color={colors.accent} />
          </span>
          <TXT text="与" size={12} color={colors.grey} />
          <span className="link" role="link" onClick={open(privacyUrl)}>
            <TXT text="《隐私政策》" size={12} color={colors.accent} />
          </span>
        </div>
        <button type="button" className="primary-button" onClick={() => void s.next()}>
          下一步
        </button>
        <div className="login-others">
          <TXT text="- 其他登录方式 -" size={12} color={colors.grey} align="center" />
          <div className="login-other-buttons">
            <button type="button" aria-label="本机号码一键登录" onClick={s.oneKeyLogin}>
              <img src={phoneIcon} width={36} height={36} alt="" />
            </button>
          </div>
          <button type="button" className="login-account-link" onClick={() => void navigatorKey.current?.push('/accountLogin')}>
            <TXT text="账号密码登录" size={12} color={colors.accent} align="center" />
          </button>
        </div>
      </div>
    </IonContent>
  );
}
