import fs from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './build/precompress.ts';
import { preloadIonicStart } from './build/preload_ionic_start.ts';
import { serviceWorker } from './build/service_worker.ts';
import { stylesAfterSplash } from './build/styles_after_splash.ts';

// The version name the app shows is the package's, unless the build is given another.
process.env.VITE_APP_VERSION ||= (JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// The dev server forwards the API to a locally running backend (npm start -w server).
const apiTarget = process.env.QUENLO_API_TARGET || 'http://localhost:8080';

export default defineConfig({
  // Assets load from the root, so that a deep link (`/mailDetail/`, `/a/b`) finds them too; the
  // phone shells serve the same build from their own root.
  base: '/',
  plugins: [react(), stylesAfterSplash(), preloadIonicStart(), serviceWorker(), precompress()],
  server: {
    port: 5173,
    proxy: {
      '/prod-api': { target: apiTarget, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    // The server reads which files carry a content hash (cached for good) from the manifest.
    manifest: true,
    rolldownOptions: {
      // What the start needs before it runs comes as one script (and the bundler's small runtime
      // beside it), not a score of small ones.
      output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } },
      treeshake: {
        // @ionic/react names every Ionic component, and each component module of @ionic/core
        // declares its element when first evaluated, so a bundler keeps them all (220 KB gzipped)
        // although the app draws a few. Declaring an element has no effect until the element is
        // defined (the React wrappers define theirs when first drawn), so these modules may go
        // unless a component the app uses imports them.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false }],
      },
    },
  },
});
