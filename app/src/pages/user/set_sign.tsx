import { SIGNATURE_MAX_CHARS } from '@quenlo/contract';
import { logoIcon } from '../../config.ts';
import { colors } from '../../widgets/colors.ts';
import { Page } from '../../widgets/page.tsx';
import { SelectionRing } from '../../widgets/selection_ring.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { SIGN_DEFAULT, SIGN_OWN, useSetSign } from './use_set_sign.ts';
import '../personal.css';

/** Choosing the default signature or the user's own, and writing the own one. */
export function SetSign() {
  const s = useSetSign();
  const own = s.type === SIGN_OWN;
  return (
    <Page
      title="设置签名"
      className="personal-page"
      footer={
        <div className="sign-footer">
          <button type="button" className="primary-button" disabled={!s.loaded} onClick={() => void s.handleSubmit()}>
            完成
          </button>
        </div>
      }
    >
      <div className="sign-options" role="radiogroup" aria-label="签名">
        <div role="radio" aria-checked={s.type === SIGN_DEFAULT} className="sign-option" onClick={() => s.choose(SIGN_DEFAULT)}>
          <SelectionRing selected={s.type === SIGN_DEFAULT} label={null} />
          <TXT text="默认签名" size={14} />
          <span className="sign-default">
            <TXT text="-" size={12} color={colors.grey} />
            <img src={logoIcon} width={12} height={12} alt="" />
            <TXT text={s.defaultText} size={12} color={colors.grey} overflow="ellipsis" />
          </span>
        </div>
        <div role="radio" aria-checked={own} className="sign-option" onClick={() => s.choose(SIGN_OWN)}>
          <SelectionRing selected={own} label={null} />
          <TXT text="自定义签名" size={14} />
        </div>
      </div>
      <div className="sign-editor">
        <span className="sign-editor-mark">
          <TXT text="-" size={12} color={colors.grey} />
          <img src={logoIcon} width={12} height={12} alt="" />
        </span>
        <div className="sign-editor-field">
          <textarea
            aria-label="签名内容"
            placeholder="请输入签名内容"
            rows={5}
            readOnly={!own}
            // while the default is in use the own text only shows; a tap on it is for writing it
            onClick={(e) => {
              if (own) return;
              const field = e.currentTarget;
              s.choose(SIGN_OWN);
              field.readOnly = false;
              field.focus();
            }}
            value={s.text}
            enterKeyHint="done"
            onChange={(e) => s.setText(e.target.value)}
            onCompositionStart={s.compositionStart}
            onCompositionEnd={(e) => s.compositionEnd(e.currentTarget.value)}
          />
          <div className="sign-counter" aria-label="字数">
            {s.count}/{SIGNATURE_MAX_CHARS}
          </div>
        </div>
      </div>
    </Page>
  );
}
