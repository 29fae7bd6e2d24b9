import { useEffect, useMemo } from 'react';
import { IonContent } from '@ionic/react';
import { isNative } from '../../platform/native.ts';
import { useRoute } from '../../routers/route_hooks.ts';
import type { ScreenProps } from '../../routers/types.ts';
import { showToast } from '../../utils/toast.ts';
import { Icon } from '../../widgets/icon.tsx';
import { WEB_SANDBOX, webAddress } from './web_rules.ts';
import './web.css';

/**
 * A web page, full screen, in a sandboxed frame. The phone's back action closes the screen; in a
 * browser, which has none, a small back button floats over the page.
 */
export function Web({ args }: ScreenProps) {
  const route = useRoute();
  const url = useMemo(() => webAddress(args?.url), [args]);

  useEffect(() => {
    if (url !== null) return;
    showToast('无法打开该网页');
    route.pop();
  }, [url, route]);

  return (
    <IonContent scrollY={false} className="web-screen">
      {url !== null && (
        <iframe
          className="web-frame"
          title="网页"
          src={url}
          sandbox={WEB_SANDBOX}
          referrerPolicy="no-referrer"
          allow=""
        />
      )}
      {!isNative() && (
        <button type="button" className="web-back" aria-label="返回" onClick={() => route.pop()}>
          <Icon code={0xe613} size={18} color="#ffffff" />
        </button>
      )}
    </IonContent>
  );
}
