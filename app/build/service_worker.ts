import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Never kept by the service worker: compressed copies, the build's records, the worker itself. */
const SKIP = /(\.br|\.gz)$|^\.vite\/|^sw\.js$/;

function* filesUnder(dir: string, base = dir): Generator<string> {
  for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) yield* filesUnder(p, base);
    else yield path.relative(base, p).split(path.sep).join('/');
  }
}

/** Every file the built app consists of, by its address, with a hash of its content. */
export function appFiles(outDir: string): [string, string][] {
  const out: [string, string][] = [];
  for (const rel of filesUnder(outDir)) {
    if (SKIP.test(rel)) continue;
    const hash = crypto.createHash('sha256').update(fs.readFileSync(path.join(outDir, rel))).digest('hex').slice(0, 16);
    out.push([`/${rel}`, hash]);
  }
  return out.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/**
 * Writes `sw.js` beside the built app: the worker of build/service_worker.js with this build's
 * files and a version that changes whenever any of them does.
 */
export function serviceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quenlo-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const files = appFiles(outDir);
        const version = crypto.createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 12);
        const template = fs.readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8');
        const code = template
          .replace("/* build: version */ 'dev'", JSON.stringify(version))
          .replace('/* build: files */ []', JSON.stringify(files));
        if (code.includes('/* build:')) throw new Error('service worker template without its places for the version and files');
        fs.writeFileSync(path.join(outDir, 'sw.js'), code);
      },
    },
  };
}
