/**
 * The web app's first load on a slow phone: the bytes it fetches (as sent, compressed) and the
 * time to the first contentful paint and to the interactive inbox, cold (nothing kept) and warm
 * (the service worker and the HTTP cache from the visit before), at 4x CPU throttling and
 * DevTools' "Slow 3G" (2 s round trip, 50 KB/s). The baseline, measured in the same run, is the
 * blank Ionic React app (bench/web-shell/blank) built by the same Vite plugins and served by the
 * same server code.
 *
 *   npm run bench:web-shell -w bench        (BENCH_RUNS=3 loads of each, medians printed)
 *
 * Both apps are built into temporary folders first, so the figures are of one build of each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createUser, startServer, tokenFor } from '../../app/e2e/harness/server.ts';
import { seedInbox } from '../../app/e2e/mailbox_home_helpers.ts';
import { registerAppFiles } from '../../server/src/http/app_files.ts';
import { buildBlankShell } from './blank_build.ts';

const here = path.dirname(new URL(import.meta.url).pathname);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
/** DevTools' "Slow 3G": 400 ms latency x5, 500 kbit/s x0.8 each way. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;

interface Sample {
  /** Bytes that came over the network (headers and compressed bodies), up to the interactive screen. */
  bytes: number;
  /** The same bodies decoded: what would travel without compression. */
  decoded: number;
  fcp: number;
  ready: number;
}

interface Target {
  name: string;
  url: string;
  /** Present once the screen takes input: the inbox's first mail, the blank app's hydrated title. */
  ready: string;
  context: () => Promise<BrowserContext>;
}

const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `quenlo-bench-${name}-`));

/** Builds the blank Ionic app with the app's own build configuration. */
async function buildBlank(): Promise<string> {
  const outDir = tmp('blank');
  await buildBlankShell(outDir);
  return outDir;
}

/** Builds the app with its own configuration. */
async function buildApp(): Promise<string> {
  const outDir = tmp('app');
  const root = path.resolve(here, '../../app');
  await build({ configFile: path.join(root, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** One load in `page`, throttled; answers what it fetched and when it painted and took input. */
async function load(page: Page, target: Target): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const kept = new Set<string>();
  let bytes = 0;
  let decoded = 0;
  let counting = true;
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response;
    if (r.fromServiceWorker || r.fromDiskCache || r.fromPrefetchCache) kept.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (counting && !kept.has(e.requestId)) decoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (counting && !kept.has(e.requestId)) bytes += e.encodedDataLength;
  });
  await page.goto(target.url, { waitUntil: 'commit', timeout: 300_000 });
  await page.waitForFunction(
    (sel) => {
      const w = window as unknown as { __ready?: number };
      if (!document.querySelector(sel)) return false;
      w.__ready ??= performance.now();
      return true;
    },
    target.ready,
    { timeout: 300_000, polling: 'raf' },
  );
  counting = false;
  // the paint is reported a moment after it happened
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 60_000 });
  const times = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    ready: (window as unknown as { __ready: number }).__ready,
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { bytes, decoded, ...times };
}

/** A cold load in a fresh browser, then a warm one in the same browser once its service worker runs. */
async function coldAndWarm(target: Target): Promise<{ cold: Sample; warm: Sample }> {
  const context = await target.context();
  try {
    const first = await context.newPage();
    const cold = await load(first, target);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 300_000 });
    await first.close();
    const again = await context.newPage();
    const warm = await load(again, target);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const [blankDir, appDir] = await Promise.all([buildBlank(), buildApp()]);
const blankServer = Fastify({ logger: false });
await registerAppFiles(blankServer, blankDir);
await blankServer.listen({ port: 0, host: '127.0.0.1' });
const blankUrl = `http://127.0.0.1:${(blankServer.server.address() as { port: number }).port}/`;
const server = await startServer({ APP_DIR: appDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
});
try {
  const reader = await createUser(server, { nickName: '测量读者' });
  const writer = await createUser(server, { nickName: '测量写者' });
  await seedInbox(server, writer, reader, 40, '测量');
  const token = await tokenFor(server, reader);
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'allow' as const };
  const signedIn = async (headers?: Record<string, string>) => {
    const c = await browser.newContext({ ...phone, extraHTTPHeaders: headers });
    // signed in, the first-run consent given
    await c.addInitScript({
      content: `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('CapacitorStorage.quenlo.token', ${JSON.stringify(token)}); localStorage.setItem('CapacitorStorage.quenlo.isFirstTimeOpened', '2'); }`,
    });
    return c;
  };
  const inbox = '[role="listitem"] .mail-item';
  const targets: Target[] = [
    { name: 'blank Ionic app', url: blankUrl, ready: 'ion-title.hydrated', context: () => browser.newContext(phone) },
    { name: 'mail app', url: `${server.url}/`, ready: inbox, context: () => signedIn() },
    // the same build asked for without compression: how the app travelled before its files were compressed
    { name: 'mail app uncompressed', url: `${server.url}/`, ready: inbox, context: () => signedIn({ 'Accept-Encoding': 'identity' }) },
  ];
  const results = new Map<string, { cold: Sample[]; warm: Sample[] }>();
  for (let run = 0; run < RUNS; run++) {
    for (const t of targets) {
      const r = await coldAndWarm(t);
      const held = results.get(t.name) ?? { cold: [], warm: [] };
      held.cold.push(r.cold);
      held.warm.push(r.warm);
      results.set(t.name, held);
    }
  }

  console.log(`web shell, ${RUNS} load(s) each, medians; CPU ${CPU_SLOWDOWN}x slower, Slow 3G (2 s round trip, 50 KB/s)`);
  const [base, app, plain] = targets.map((t) => results.get(t.name)!);
  const rows: [string, (s: Sample) => number, (n: number) => string][] = [
    ['bytes (compressed)', (s) => s.bytes, kb],
    ['bytes (decoded)', (s) => s.decoded, kb],
    ['first contentful paint', (s) => s.fcp, sec],
    ['interactive', (s) => s.ready, sec],
  ];
  console.log(`${''.padEnd(30)}${'blank Ionic app'.padStart(18)}${'mail app'.padStart(14)}${'ratio'.padStart(9)}`);
  for (const mode of ['cold', 'warm'] as const) {
    for (const [label, pick, show] of rows) {
      const b = median(base![mode].map(pick));
      const a = median(app![mode].map(pick));
      const ratio = b > 0 ? (a / b).toFixed(2) : '-';
      console.log(`${`${mode}  ${label}`.padEnd(30)}${show(b).padStart(18)}${show(a).padStart(14)}${ratio.padStart(9)}`);
    }
  }
  for (const [label, pick, show] of rows) {
    const a = median(app!.cold.map(pick));
    const p = median(plain!.cold.map(pick));
    console.log(`${`cold  ${label}`.padEnd(30)}${'uncompressed'.padStart(18)}${show(p).padStart(14)}${(a / p).toFixed(2).padStart(9)}  (mail app / uncompressed)`);
  }
} finally {
  await browser.close();
  await server.close();
  await blankServer.close();
  for (const d of [blankDir, appDir]) fs.rmSync(d, { recursive: true, force: true });
}
