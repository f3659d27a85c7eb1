// `npm run bench`: size, store, server and products screen figures, printed as plain lines.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { firstLoadSize, kB } from './first_load';
import { runProductsScreenBench } from './products_screen.bench';
import { runServerBench } from './server.bench';
import { runStoreBench } from './store.bench';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function sizeFigures(): Promise<string[]> {
  await build({ root, logLevel: 'warn' });
  const blankRoot = join(root, 'bench', 'blank');
  await build({
    root: blankRoot,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: join(blankRoot, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  });
  const app = firstLoadSize(join(root, 'dist'));
  const blank = firstLoadSize(join(blankRoot, 'dist'));
  return [
    '== first-load JavaScript ==',
    `app:   ${kB(app.raw)} raw, ${kB(app.gzip)} gzip (${app.files.length} files)`,
    `blank: ${kB(blank.raw)} raw, ${kB(blank.gzip)} gzip (${blank.files.length} files)`,
    `ratio app/blank: ${(app.raw / blank.raw).toFixed(2)} raw, ${(app.gzip / blank.gzip).toFixed(2)} gzip`,
  ];
}

async function main(): Promise<void> {
  // The products screen runs the app built by sizeFigures().
  const sections = [
    await sizeFigures(),
    await runStoreBench(),
    await runServerBench(),
    await runProductsScreenBench(),
  ];
  for (const lines of sections) {
    if (lines.length > 0) console.log(lines.join('\n') + '\n');
  }
}

await main();
