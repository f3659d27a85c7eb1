import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicTreeShaking } from './build/ionic_tree_shaking.js';
import { precompress } from './build/precompress.js';
import { startPreloads } from './build/start_preloads.js';

export default defineConfig({
  plugins: [
    react(),
    // Ionic's components and elements only in the chunks of the screens that draw them.
    ionicTreeShaking(),
    // The browser build's service worker: every file of the build (each screen's chunk, the
    // pictures, the font, the text tables, the SQLite WebAssembly) precached on the first visit,
    // so that a screen first opened without coverage still opens. Nothing else is cached, and
    // the API never is. `src/platform/service_worker.ts` registers it, in the browser only.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,gif,svg,woff,woff2,json,wasm}'],
        navigateFallback: 'index.html',
        // The first worker takes this very page over, so the screens not opened yet come from it.
        clientsClaim: true,
        // Only names carrying the build's hash skip the revision check; the pictures and the
        // WebAssembly under assets/ keep their names from build to build.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The WebAssembly files are the largest (SQLite's and the code reader's, under 1 MB each).
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // index.html asks at once for what the login's first paint waits for.
    startPreloads(),
    // Brotli and gzip copies of the build's files, which the server sends as they are.
    precompress(),
  ],
  // The browser store's worker imports SQLite's WebAssembly build as a module of its own.
  worker: { format: 'es' },
  // The package finds its WebAssembly next to its own module; prebundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
