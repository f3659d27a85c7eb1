import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicTreeShaking } from './build/ionic_tree_shaking.js';
import { precompress } from './build/precompress.js';
import { startPreloads } from './build/start_preloads.js';

/**
 * Files only some users ever need, fetched and kept by the service worker on their first use
 * rather than precached on the first visit: the code reader's WebAssembly and its ponyfill (for
 * browsers without `BarcodeDetector`), and the PDF and bar code libraries of the labels, counts
 * and receipts (jsPDF with what it loads, bwip-js). Their names carry the build's hash.
 */
const ON_FIRST_USE =
  /\/assets\/(?:zxing_reader|ponyfill|jspdf\.es\.min|html2canvas|purify\.es|index\.es|bwip-js|browser_symbols|label_pdf)-[\w-]{8}\.(?:js|wasm)$/;

export default defineConfig({
  plugins: [
    react(),
    // Ionic's components and elements only in the chunks of the screens that draw them.
    ionicTreeShaking(),
    // The browser build's service worker: the files of the build (each screen's chunk, the
    // pictures, the font's three Latin woff2 faces, the text tables, the SQLite WebAssembly)
    // precached on the first visit, so that a screen first opened without coverage still opens;
    // the files of ON_FIRST_USE kept once they were first fetched. Nothing else is cached, and
    // the API never is. `src/platform/service_worker.ts` registers it, in the browser only.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        // Every browser that runs the app takes woff2: the woff copies are never asked for.
        globPatterns: ['**/*.{html,js,css,png,gif,svg,woff2,json,wasm}'],
        globIgnores: [
          '**/node_modules/**/*',
          'assets/{zxing_reader,ponyfill,jspdf.es.min,html2canvas,purify.es,index.es,bwip-js,browser_symbols,label_pdf}-*',
        ],
        runtimeCaching: [
          {
            urlPattern: ON_FIRST_USE,
            // A name with the build's hash never changes: once kept, never asked again.
            handler: 'CacheFirst',
            options: {
              cacheName: 'quelro-on-first-use',
              // Old builds' copies go once a few builds' worth are kept.
              expiration: { maxEntries: 40 },
            },
          },
        ],
        navigateFallback: 'index.html',
        // The first worker takes this very page over, so the screens not opened yet come from it.
        clientsClaim: true,
        // Only names carrying the build's hash skip the revision check; the pictures and the
        // WebAssembly under assets/ keep their names from build to build.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The WebAssembly file is the largest (SQLite's, under 1 MB).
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
