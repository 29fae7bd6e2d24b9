import { useEffect, useState } from 'react';
import { agreementUrl, config, pictures, privacyUrl } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import { ratingLinks } from '../../platform/store_links.ts';
import { showToast } from '../../utils/toast.ts';
import { useExclusive } from '../../utils/use_exclusive.ts';
import { colors } from '../../widgets/colors.ts';
import { Icon } from '../../widgets/icon.tsx';
import { Page } from '../../widgets/page.tsx';
import { TXT } from '../../widgets/txt.tsx';
import '../personal.css';

/** "Quenlo药业 V" and the installed version name, once the package information answers. */
export function AppVersion() {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let live = true;
    void platform.device.appVersion().then(
      (v) => live && setVersion(v),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return <TXT text={`Quenlo药业 V${version}`} size={12} color={colors.grey} align="center" />;
}

/** Opens the first store rating link the phone can open; nothing when none can. */
export async function getLaunchUrl(): Promise<void> {
  const links = ratingLinks({ androidPackage: config.appStore.android, iosAppId: config.appStore.ios, appStoreHost: config.appStore.iosHost });
  for (const url of links) {
    if (await platform.urlLauncher.canLaunch(url)) {
      await platform.urlLauncher.launch(url);
      return;
    }
  }
}

const entries = [
  { id: 1, title: '检查更新' },
  { id: 2, title: '给我评分' },
  { id: 3, title: '用户协议' },
  { id: 4, title: '隐私政策' },
] as const;

export function AboutUsList() {
  // one store at a time, however often the entry is tapped
  const exclusive = useExclusive();
  const handleNavigate = async (id: (typeof entries)[number]['id']) => {
    if (id === 1) showToast('当前版本已是最新版本');
    if (id === 2) await exclusive(getLaunchUrl);
    if (id === 3) void platform.urlLauncher.launch(agreementUrl);
    if (id === 4) void platform.urlLauncher.launch(privacyUrl);
  };
  return (
    <nav className="about-list" aria-label="关于">
      {entries.map((e) => (
        <button key={e.id} type="button" className="about-row" onClick={() => void handleNavigate(e.id)}>
          <TXT text={e.title} size={14} />
          <Icon code={0xe617} size={14} color={colors.grey} />
        </button>
      ))}
    </nav>
  );
}

/** The app's logo and version, the update check, the rating entry, the agreement and the privacy policy. */
export function AboutUs() {
  return (
    <Page title="关于我们">
      <div className="about-page">
        <img src={pictures.appLogo} width={78} height={78} alt="Quenlo药业" />
        <AppVersion />
        <AboutUsList />
      </div>
    </Page>
  );
}
