/*
 * Draws the user name and password form and leaves the behaviour to useAccountLogin, which holds
 * the typed text and supplies the button actions. Signing in starts from the click on 登录, since
 * there is no form element here to submit.
 */
import { Page } from '../widgets/page.tsx';
import { useAccountLogin } from './use_account_login.ts';

/** Sign-in with user name and password. */
export function AccountLogin() {
  // `cancel` and `setData` are passed as click handlers directly, so they receive the click event
  // as their first argument; wrap them before giving either an optional parameter.
  const s = useAccountLogin();
  return (
    <Page title="账号登录">
      <div className="account-login">
        <div className="form-field">
          <input
            type="text"
            autoComplete="username"
            placeholder="请输入用户名"
            aria-label="用户名"
            value={s.username}
            onChange={(e) => s.setUsername(e.target.value)}
          />
        </div>
        <div className="form-field">
          <input
            type="password"
            autoComplete="current-password"
            placeholder="请输入密码"
            aria-label="密码"
            value={s.password}
            onChange={(e) => s.setPassword(e.target.value)}
          />
        </div>
        <div className="account-login-buttons">
          <button type="button" className="primary-button" onClick={() => void s.submit()}>
            登录
          </button>
          <button type="button" className="secondary-button" onClick={s.cancel}>
            取消
          </button>
          <button type="button" className="secondary-button" onClick={s.setData}>
            设置数据
          </button>
        </div>
      </div>
    </Page>
  );
}
