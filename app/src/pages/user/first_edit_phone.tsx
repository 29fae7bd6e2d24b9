import type { ScreenProps } from '../../routers/types.ts';
import { colors } from '../../widgets/colors.ts';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { CodeField, PhoneFieldLabel } from './phone_code_field.tsx';
import { useFirstEditPhone } from './use_edit_phone.ts';
import '../personal.css';

/** Re-binding, step 1: the code of the current number. */
export function FirstEditPhone({ args }: ScreenProps) {
  const phone = typeof args?.phone === 'string' ? args.phone : '';
  const s = useFirstEditPhone(phone);
  return (
    <Page title="注册号码">
      <div className="phone-page">
        <TXT text="当前手机号" size={14} color={colors.grey} />
        <div className="phone-current">
          <TXT text={phone} size={18} weight={600} />
        </div>
        <PhoneFieldLabel glyph={0xe656} text="验证当前号码" />
        <CodeField value={s.code} onChange={s.setCode} label={s.codeLabel} onGetCode={() => void s.getCode()} />
        <button type="button" className="primary-button phone-submit" onClick={() => void s.submit()}>
          下一步
        </button>
      </div>
    </Page>
  );
}
