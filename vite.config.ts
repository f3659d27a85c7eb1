import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicTreeShaking } from './build/ionic_tree_shaking.js';

export default defineConfig({
  // Ionic's components and elements only in the chunks of the screens that draw them.
  plugins: [react(), ionicTreeShaking()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
