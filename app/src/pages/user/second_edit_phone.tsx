import { colors } from '../../widgets/colors.ts';
import { Page } from '../../widgets/page.tsx';
import { CodeField, PhoneFieldLabel } from './phone_code_field.tsx';
import { useSecondEditPhone } from './use_edit_phone.ts';
import '../personal.css';

const PHONE_MAX = 11;

/** Re-binding, step 2: the new number and its code. */
export function SecondEditPhone() {
  const s = useSecondEditPhone();
  return (
    <Page title="注册号码">
      <div className="phone-page">
        <PhoneFieldLabel glyph={0xe65c} text="手机号" />
        <div className="form-field">
          <input
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            aria-label="手机号"
            maxLength={PHONE_MAX}
            value={s.phone}
            onChange={(e) => s.setPhone(e.target.value)}
          />
          <span className="phone-counter" style={{ color: colors.grey }}>
            {s.phone.length}/{PHONE_MAX}
          </span>
        </div>
        <PhoneFieldLabel glyph={0xe656} text="验证当前号码" />
        <CodeField value={s.code} onChange={s.setCode} label={s.codeLabel} onGetCode={() => void s.getCode()} numeric />
        <button type="button" className="primary-button phone-submit" onClick={() => void s.submit()}>
          完成
        </button>
      </div>
    </Page>
  );
}
