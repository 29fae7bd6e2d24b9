/** Opening addresses with the system's handler or the external browser. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

const allowed = /^(https?:|mailto:|tel:|market:|itms-apps:)/i;

function absolute(url: string): string {
  try {
    return new URL(url, window.location.href).toString();
  } catch {
    return '';
  }
}

/**
 * Browser and phone shells alike: a new window; inside the shells an address outside the app opens in
 * the system browser or the app that handles its scheme. Only web, mail, phone and store addresses are opened.
 */
export class WindowUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return allowed.test(absolute(url));
  }
  async launch(url: string): Promise<boolean> {
    const target = absolute(url);
    if (!allowed.test(target)) return false;
    window.open(target, '_blank', 'noopener');
    return true;
  }
}

export function createUrlLauncher(): UrlLauncher {
  return new WindowUrlLauncher();
}
