/*
 * Loads the start page in a browser and checks the security headers it came with as well as their
 * effect: an inline script appended to the document must not run, and the browser must report the
 * violation.
 */
import { expect, it } from 'vitest';
import { expectLoginScreen, useE2E } from './harness/index.ts';

const e2e = useE2E();

it('the app runs under its content security policy, which refuses scripts put into the page', async () => {
  const page = await e2e.newPage({ consent: 'given', allowConsole: [/Content Security Policy/] });
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(res?.headers()['x-content-type-options']).toBe('nosniff');
  await expectLoginScreen(page);
  const outcome = await page.evaluate(async () => {
    // The listener has to be in place before the script is appended: a violation reported earlier
    // would be missed, and awaiting this promise would then hang.
    const refused = new Promise<string>((resolve) =>
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true }),
    );
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.body.append(s);
    // an inline script that may run runs as it is appended
    const ran = (window as unknown as { __injected?: boolean }).__injected === true;
    return { ran, directive: await refused };
  });
  expect(outcome).toEqual({ ran: false, directive: 'script-src-elem' });
});
