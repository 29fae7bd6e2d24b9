/**
 * The baseline of the app's start benchmarks: the blank Ionic React app of bench/web-shell/blank
 * built by the app's own Vite configuration (app/vite.config.ts: its plugins, its code splitting and
 * its tree-shaking of Ionic's components), so that the app and the blank shell are built alike and
 * differ only in what they hold.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Builds the blank shell into `outDir` (emptied first). */
export async function buildBlankShell(outDir: string): Promise<void> {
  await build({
    configFile: path.resolve(here, '../../app/vite.config.ts'),
    root: path.join(here, 'blank'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
