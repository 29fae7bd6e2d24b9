import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { platform } from '../../platform/index.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import { colors } from '../../widgets/colors.ts';
import { TXT } from '../../widgets/txt.tsx';
import '../personal.css';

/** Hands the user to this app's page in the system settings; it has no content of its own. */
export function SystemSet() {
  const route = useRoute();
  const [noSettingsPage, setNoSettingsPage] = useState(false);
  useEffect(() => {
    let live = true;
    void platform.permissions.openAppSettings().then((opened) => {
      if (live && !opened) setNoSettingsPage(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonContent>
      {noSettingsPage && (
        // A browser has no settings page of the app: say where its permissions are, and the way back.
        <div className="system-set-note">
          <TXT text="请在浏览器的网站设置中管理本应用的权限" size={14} color={colors.grey} align="center" maxLines={3} />
          <button type="button" className="settings-logout" onClick={() => route.pop()}>
            返回
          </button>
        </div>
      )}
    </IonContent>
  );
}
