import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server forwards the API to a locally running backend (npm start -w server).
const apiTarget = process.env.QUENLO_API_TARGET || 'http://localhost:8080';

export default defineConfig({
  // Relative asset paths: the same build is served by the backend and packaged by Capacitor.
  base: './',
  plugins: [react()],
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
  },
});
