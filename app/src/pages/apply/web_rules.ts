/**
 * The web view shows outside pages, which are never trusted. The page runs in a frame of its own
 * origin-less sandbox: its scripts run, but it cannot read the app's storage or cookies, reach the
 * app's window, navigate the app, open windows or hand addresses to other apps.
 */
export const WEB_SANDBOX = 'allow-scripts allow-forms';

/** The address to open: a web (http or https) address with a host, or null for anything else. */
export function webAddress(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (!/^https?:\/\/[^/\\\s]/i.test(text)) return null;
  try {
    const u = new URL(text);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null;
  } catch {
    return null;
  }
  return text;
}
