/**
 * The JavaScript a signed-in user's browser fetches before the mailbox is drawn, and what opening
 * the writing screen adds, measured in Chromium against a real server on the built app.
 *   npm run build -w app && npm run bench:first-paint -w bench
 * Sizes are of each fetched script gzipped (level 6, as a server compresses it); the baseline is
 * every script of the same build, so that the ratio says how much of the app the mailbox needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { APP_DIST, createUser, startServer, tokenFor } from '../../app/e2e/harness/server.ts';

const gz = (file: string): number => zlib.gzipSync(fs.readFileSync(file), { level: 6 }).length;
const kb = (n: number): string => (n / 1024).toFixed(1) + ' KB';

function distFile(url: string): string | null {
  const p = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
  const file = path.join(APP_DIST, p);
  return p.endsWith('.js') && fs.existsSync(file) ? file : null;
}

function allScripts(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return allScripts(p);
    return e.name.endsWith('.js') ? [p] : [];
  });
}

const server = await startServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
});
try {
  const user = await createUser(server, { nickName: '测量' });
  const token = await tokenFor(server, user);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, baseURL: server.url });
  // signed in, the first-run consent given
  await context.addInitScript({
    content: `localStorage.setItem('CapacitorStorage.quenlo.token', ${JSON.stringify(token)}); localStorage.setItem('CapacitorStorage.quenlo.isFirstTimeOpened', '2');`,
  });
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('response', (r) => {
    const f = distFile(r.url());
    if (f && !fetched.includes(f)) fetched.push(f);
  });
  await page.goto('/');
  await page.getByRole('tab', { name: '邮箱', selected: true }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const mailbox = [...fetched];
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '写邮件' }).click();
  await page.locator('ion-title').getByText('写邮件', { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const compose = fetched.filter((f) => !mailbox.includes(f));
  await context.close();

  const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0);
  const whole = sum(allScripts(APP_DIST));
  const first = sum(mailbox);
  const extra = sum(compose);
  const rows = (files: string[]) => files.map((f) => `    ${path.relative(APP_DIST, f).padEnd(48)} ${kb(gz(f)).padStart(10)}`).join('\n');
  console.log(`mailbox first paint: ${mailbox.length} scripts, ${kb(first)} gzip`);
  console.log(rows(mailbox));
  console.log(`opening "写邮件" adds: ${compose.length} scripts, ${kb(extra)} gzip`);
  console.log(rows(compose));
  console.log(`whole build: ${kb(whole)} gzip`);
  console.log(`ratio first paint / whole build: ${(first / whole).toFixed(3)}`);
  console.log(`ratio (first paint + compose) / first paint: ${((first + extra) / first).toFixed(3)}`);
} finally {
  await browser.close();
  await server.close();
}
