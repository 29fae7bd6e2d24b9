/**
 * The app's start in Chromium at 4× CPU throttle, against a real server on the built app, beside a
 * blank Ionic React shell (bench/web-shell/blank: the starter's one page) built by the app's own
 * Vite configuration (bench/web-shell/blank_build.ts):
 * - the JavaScript fetched until the first screen is ready, gzipped (level 6, as the server
 *   compresses it): the login without a stored token, the mailbox with one;
 * - the time from the navigation's start until that screen is ready: the splash gone and the
 *   login's phone field, the mailbox's first row, or the compose form opened by its address
 *   (`/writeEmail?type=0`) with "发送" enabled, shown (checked every frame).
 * Each is the median of BENCH_RUNS (7) starts in a fresh browser context (nothing cached), the
 * three kinds taken in turns.
 *
 *   npm run build -w app && npm run bench:app-start -w bench
 *   BENCH_APP_DIR=/elsewhere/app/dist npm run bench:app-start -w bench   (another build of the app)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { APP_DIST, createUser, startServer, tokenFor } from '../../app/e2e/harness/server.ts';
import { registerAppFiles } from '../../server/src/http/app_files.ts';
import { machineLoad } from '../mail-server/harness.ts';
import { buildBlankShell } from '../web-shell/blank_build.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);

const gz = (bytes: Buffer): number => zlib.gzipSync(bytes, { level: 6 }).length;
const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Builds the blank Ionic React app of bench/web-shell/blank with the app's own build plugins into a
 * temporary folder and serves it by the server's own code; answers its address.
 */
async function blankShell(): Promise<{ url: string; dir: string; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenlo-blank-'));
  await buildBlankShell(dir);
  const server = Fastify({ logger: false });
  await registerAppFiles(server, dir);
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`, dir, close: () => server.close() };
}

interface Start {
  ms: number;
  /** gzipped bytes of each script fetched until ready */
  js: Map<string, number>;
}

/**
 * One start of `url` in a fresh context: `ready` is checked on every frame from the first script
 * on; answers its time since the navigation's start and the scripts fetched until then.
 */
async function start(browser: Browser, url: string, ready: string, storage: Record<string, string>): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript({
      content: `
        for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v);
        const ready = () => { ${ready} };
        const check = () => { if (ready()) window.__readyAt = performance.now(); else requestAnimationFrame(check); };
        requestAnimationFrame(check);`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const js = new Map<string, number>();
    let done = false;
    page.on('response', async (r) => {
      const u = new URL(r.url());
      if (!u.pathname.endsWith('.js') || done) return;
      try {
        const body = await r.body();
        if (!done) js.set(u.pathname, gz(body));
      } catch {
        // a response without a body (a redirect) carries no script
      }
    });
    await page.goto(url);
    // functions, not strings: the pages' content security policy allows no eval
    const readyAt = () => (window as unknown as { __readyAt?: number }).__readyAt;
    await page.waitForFunction(readyAt, null, { timeout: 60_000 });
    done = true;
    const ms = (await page.evaluate(readyAt))!;
    return { ms, js };
  } finally {
    await context.close();
  }
}

const splashGone = `const s = document.getElementById('splash'); if (s && !s.classList.contains('splash-done')) return false;`;
// On the page and shown: laid out, and not on a page Ionic still keeps invisible while it enters.
const visible = (selector: string, also = 'true') =>
  `const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getBoundingClientRect().width > 0 && !el.closest('.ion-page-invisible') && ${also};`;

// Another build of the app (an older commit's, for a before-and-after) may be measured instead.
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? APP_DIST);
if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`No built app in ${appDir}: npm run build -w app`);
const server = await startServer({ APP_DIR: appDir });
const blank = await blankShell();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
});
try {
  const me = await createUser(server, { nickName: '测量' });
  const colleague = await createUser(server, { nickName: '同事' });
  const token = await tokenFor(server, me);
  const sent = await server.post(
    '/qlapp/draftsmail/saveOrUpdateComplex',
    {
      htmlContent: '<p>第一屏</p>',
      subject: '测量邮件',
      toMailAddressDtos: [{ userId: me.id, userEmail: me.email, nickName: me.nickName, inboxType: 1 }],
      ccMailAddressDtos: [],
      safeMailAttachments: [],
      withdrawMailId: 0,
      sourceMailId: 0,
      id: 0,
    },
    await tokenFor(server, colleague),
  );
  if (sent.code !== 200) throw new Error(`send: ${sent.msg}`);
  const consent = { 'CapacitorStorage.quenlo.isFirstTimeOpened': '2' };
  const scenarios = [
    { name: 'blank Ionic React shell', url: blank.url, ready: visible('#ready'), storage: {} },
    { name: 'login (no token stored)', url: server.url, ready: splashGone + visible('input[placeholder="请输入手机号"]'), storage: consent },
    {
      name: 'mailbox (signed in)',
      url: server.url,
      ready: splashGone + visible('.mail-item'),
      storage: { ...consent, 'CapacitorStorage.quenlo.token': token },
    },
    {
      // The form on screen and ready to take a mail: the address and subject fields shown, "发送" enabled.
      name: 'compose by its address',
      url: `${server.url}/writeEmail?type=0`,
      ready: splashGone + visible('input[aria-label="标题"]', `!!document.querySelector('.we-send:not([disabled])')`),
      storage: { ...consent, 'CapacitorStorage.quenlo.token': token },
    },
  ];
  // Taken in turns, so that the machine's load drifting during the run weighs on each alike.
  const runs: Start[][] = scenarios.map(() => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, s] of scenarios.entries()) runs[k]!.push(await start(browser, s.url, s.ready, s.storage));
  }
  const total = (r: Start) => [...r.js.values()].reduce((a, b) => a + b, 0);
  // Each start against the blank shell's start of the same turn: the median of those ratios and their spread.
  const perTurn = (k: number, against: number) => runs[k]!.map((r, i) => r.ms / runs[against]![i]!.ms);
  const spread = (xs: number[], digits: number) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
  console.log(`\nApp start at ${THROTTLE}× CPU throttle: ${RUNS} starts of each, in turns; medians, and the least and greatest; ${machineLoad()}`);
  console.log(
    `${''.padEnd(30)}${'ready ms'.padStart(10)}${'spread'.padStart(12)}${'× blank'.padStart(9)}${'spread'.padStart(12)}${'JS gzip'.padStart(12)}${'× blank'.padStart(9)}${'scripts'.padStart(9)}`,
  );
  const blankJs = median(runs[0]!.map(total));
  for (const [k, sc] of scenarios.entries()) {
    const times = runs[k]!.map((r) => r.ms);
    const ratio = perTurn(k, 0);
    const js = median(runs[k]!.map(total));
    console.log(
      `${sc.name.padEnd(30)}${median(times).toFixed(0).padStart(10)}${spread(times, 0).padStart(12)}${median(ratio).toFixed(2).padStart(9)}${spread(ratio, 2).padStart(12)}${kib(js).padStart(12)}${(js / blankJs).toFixed(2).padStart(9)}${String(runs[k]![0]!.js.size).padStart(9)}`,
    );
  }
  const mailbox = scenarios.findIndex((sc) => sc.name.startsWith('mailbox'));
  const compose = scenarios.findIndex((sc) => sc.name.startsWith('compose'));
  const c = perTurn(compose, mailbox);
  console.log(`compose by its address against the mailbox: ${median(c).toFixed(2)}× its time (${spread(c, 2)})`);
} finally {
  await browser.close();
  await blank.close();
  fs.rmSync(blank.dir, { recursive: true, force: true });
  await server.close();
}
process.exit(0);
