import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The worker's source (src/sw/sw.ts), wherever the build is run from. */
const SW_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/sw');

/**
 * Builds `sw.js` beside the built app with vite-plugin-pwa (injectManifest): the worker of
 * src/sw/sw.ts with Workbox, given the list of this build's files with their revisions. Every file of
 * the build is kept, as the worker before did, except the compressed copies, the build's records and
 * the worker itself. The app registers the worker itself (utils/app_update.ts) and has its own
 * manifest.
 */
export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: SW_DIR,
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    registerType: 'prompt',
    injectManifest: {
      globPatterns: ['**/*'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**', 'sw.js', 'sw.js.map'],
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // the file names the build manifest lists carry their content hash: no revision needed
      dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8,}\.\w+$/,
    },
    devOptions: { enabled: false },
  });
}
