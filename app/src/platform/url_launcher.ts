import { isNative, nativePlatform } from './native.ts';
import { storeOfLink, storeSchemes } from './store_links.ts';

/** Opening addresses with the system's handler or the external browser. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

const webLink = /^(https?:|mailto:|tel:)/i;
const storeLink = new RegExp(`^(${storeSchemes.join('|')}):`, 'i');

/** Only web, mail, phone and app-store addresses are opened; anything else (javascript:, file:, intent:) never. */
export function isAllowedLink(url: string): boolean {
  return webLink.test(url) || storeLink.test(url);
}

function absolute(url: string): string {
  try {
    return new URL(url, window.location.href).toString();
  } catch {
    return '';
  }
}

/**
 * In a browser: a new window. A browser cannot tell whether an app for a store's link is
 * installed, so it answers that it cannot open one (it still opens one it is asked to).
 */
export class WindowUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return webLink.test(absolute(url));
  }
  async launch(url: string): Promise<boolean> {
    const target = absolute(url);
    if (!isAllowedLink(target)) return false;
    window.open(target, '_blank', 'noopener');
    return true;
  }
}

/**
 * In the phone shells: web addresses leave the app for the system browser; store links go to the
 * store app through the app-launcher plugin. On Android an installed store is asked for by its
 * package (declared in the manifest's <queries>), on iOS by its scheme.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  private readonly web = new WindowUrlLauncher();

  async canLaunch(raw: string): Promise<boolean> {
    const url = absolute(raw);
    if (webLink.test(url)) return true;
    if (!storeLink.test(url)) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const store = storeOfLink(url);
    try {
      if (nativePlatform() === 'android' && store) {
        for (const p of store.androidPackages) if ((await AppLauncher.canOpenUrl({ url: p })).value) return true;
        return false;
      }
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }

  async launch(raw: string): Promise<boolean> {
    const url = absolute(raw);
    if (webLink.test(url)) return this.web.launch(url);
    if (!storeLink.test(url)) return false;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

export function createUrlLauncher(): UrlLauncher {
  return isNative() ? new CapacitorUrlLauncher() : new WindowUrlLauncher();
}
