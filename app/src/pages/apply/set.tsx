import { appSwitches, useAppSetting, type AppSwitch } from '../../store/app_settings.ts';
import { appearanceChoices, useAppearance } from '../../store/appearance.ts';
import { colors } from '../../widgets/colors.ts';
import { Icon } from '../../widgets/icon.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import { permissionRows, useSet } from './use_set.ts';
import { pushNotices, usePushNotices } from '../../store/push_notices.ts';
import '../personal.css';

function SwitchRow({ item }: { item: AppSwitch }) {
  const s = useAppSetting(item.key);
  return (
    <Switch
      title={item.title}
      hint={item.hint}
      on={s.value}
      disabled={!s.loaded}
      onTap={() => void s.set(!s.value).catch(() => undefined)}
    />
  );
}

/** A switch row of the settings (the device's own, or one the server keeps). */
function Switch({
  title,
  hint,
  on,
  disabled,
  onTap,
}: {
  title: string;
  hint?: string;
  on: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <div className="settings-row">
      <div className="settings-row-text">
        <TXT text={title} size={14} />
        {hint && <TXT text={hint} size={12} color={colors.grey} maxLines={2} />}
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={title}
        disabled={disabled}
        className={on ? 'app-switch app-switch-on' : 'app-switch'}
        onClick={onTap}
      >
        <span className="app-switch-knob" />
      </button>
    </div>
  );
}

/** "外观": follow the system, or always light or dark; kept on this device. */
function AppearanceRow() {
  const a = useAppearance();
  return (
    <div className="settings-row">
      <TXT text="外观" size={14} />
      <div className="appearance-choices" role="radiogroup" aria-label="外观">
        {appearanceChoices.map((c) => (
          <button
            key={c.value}
            type="button"
            role="radio"
            aria-checked={a.value === c.value}
            className={a.value === c.value ? 'appearance-choice appearance-choice-on' : 'appearance-choice'}
            onClick={() => void a.set(c.value).catch(() => undefined)}
          >
            {c.title}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The notifications of new mail: on this device (asks the permission on the tap), and what they show. */
function NoticeRows() {
  const n = usePushNotices();
  const hint =
    n.permission === 'unsupported'
      ? '当前环境不支持通知'
      : n.permission === 'denied' && !n.on
        ? '通知权限已被拒绝，请在系统设置中允许'
        : '收到新邮件时通知您';
  return (
    <>
      <Switch
        title="开启新邮件通知"
        hint={hint}
        on={n.on}
        disabled={!n.loaded || n.busy || n.permission === 'unsupported'}
        onTap={() => void (n.on ? pushNotices.turnOff() : pushNotices.turnOn())}
      />
      <Switch
        title="通知显示邮件内容"
        hint={n.showContent ? '通知显示发件人和主题' : '通知只显示“您有一封新邮件”'}
        on={n.showContent}
        disabled={!n.loaded || n.busy}
        onTap={() => void pushNotices.setShowContent(!n.showContent)}
      />
    </>
  );
}

/** Permissions, the device's settings, sign-out and closing the account. */
export function Set() {
  const s = useSet();
  const granted = { 2: s.camera, 3: s.files } as const;
  const tap = { 2: s.handleCamera, 3: s.handleFile } as const;
  return (
    <Page title="权限设置" className="personal-page">
      <div className="settings-panel">
        {permissionRows.map((r) => (
          <button key={r.id} type="button" className="settings-row" onClick={() => void tap[r.id]()}>
            <TXT text={r.title} size={14} />
            <span className="settings-row-end">
              <TXT text={granted[r.id] ? r.granted : r.notGranted} size={12} color={colors.grey} />
              <Icon code={0xe617} size={14} color={colors.grey} />
            </span>
          </button>
        ))}
      </div>
      <section aria-label="系统设置">
        <div className="settings-section-title">
          <TXT text="系统设置" size={12} color={colors.grey} />
        </div>
        <div className="settings-panel">
          <AppearanceRow />
          <NoticeRows />
          {appSwitches.map((item) => (
            <SwitchRow key={item.key} item={item} />
          ))}
        </div>
      </section>
      <div className="settings-account">
        <button type="button" className="settings-logout" onClick={() => void s.loginOut()}>
          退出登录
        </button>
        <button type="button" className="settings-close-account" onClick={() => void s.accountCancellation()}>
          注销账户
        </button>
      </div>
    </Page>
  );
}
