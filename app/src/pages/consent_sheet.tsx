import { agreementUrl, privacyUrl } from '../config.ts';
import { platform } from '../platform/index.ts';
import { useOverlayClose } from '../widgets/overlay.tsx';

const open = (url: string) => () => void platform.urlLauncher.launch(url);

/** The first-run consent; closes with "ok" or "cancle". */
export function ConsentSheet() {
  const close = useOverlayClose();
  return (
    <div className="consent-sheet">
      <div className="consent-title">用户需知</div>
      <p className="consent-text">欢迎使用Quenlo药业。您可以使用本应用实现邮件的收发、回复、转发等功能。</p>
      <p className="consent-text">
        本应用需要联网来提供更多服务，如您阅读并同意
        <span className="link" role="link" onClick={open(agreementUrl)}>
          《用户协议》
        </span>
        {'  与'}
        <span className="link" role="link" onClick={open(privacyUrl)}>
          《隐私政策》
        </span>
        且同意联网，请点击下方同意按钮进入服务。
      </p>
      <div className="consent-buttons">
        <button type="button" className="consent-quit" onClick={() => close('cancle')}>
          退出
        </button>
        <button type="button" className="consent-ok" onClick={() => close('ok')}>
          确定
        </button>
      </div>
    </div>
  );
}
