import { colors } from '../../widgets/colors.ts';
import { Icon } from '../../widgets/icon.tsx';
import { TXT } from '../../widgets/txt.tsx';

/** A labelled row above a field of the phone re-binding. */
export function PhoneFieldLabel({ glyph, text }: { glyph: number; text: string }) {
  return (
    <div className="phone-label">
      <Icon code={glyph} size={18} color={colors.accent} />
      <TXT text={text} size={14} />
    </div>
  );
}

/** The code field with its get-code button. */
export function CodeField({
  value,
  onChange,
  label,
  onGetCode,
  numeric = false,
}: {
  value: string;
  onChange: (v: string) => void;
  label: string;
  onGetCode: () => void;
  numeric?: boolean;
}) {
  return (
    <div className="form-field">
      <input
        type="text"
        inputMode={numeric ? 'numeric' : 'text'}
        autoComplete="one-time-code"
        placeholder="请输入验证码"
        aria-label="验证码"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <span className="code-divider" />
      <button type="button" className="code-button" style={{ color: colors.accent }} onClick={onGetCode}>
        {label}
      </button>
    </div>
  );
}
