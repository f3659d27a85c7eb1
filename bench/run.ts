// `npm run bench`: size, first paint, store, server, resender, products screen and Lighthouse
// figures (and the browser store's writes; the precache, labels and the device's base64 decode),
// printed as plain lines. `npm run bench -- store resender` runs only the sections named.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type PluginOption } from 'vite';
import { ionicTreeShaking } from '../build/ionic_tree_shaking';
import { runFirstPaintBench } from './first_paint.bench';
import { firstLoadSize, kB, type FirstLoadSize } from './first_load';
import { runLighthouseBench } from './lighthouse.bench';
import { runOutboxBench } from './outbox.bench';
import { runLargeWarehouseBench, runProductsScreenBench } from './products_screen.bench';
import { runResenderBench } from './resender.bench';
import { runServerBench } from './server.bench';
import { runStoreBench } from './store.bench';
import { runStockApplyBench } from './stock_apply.bench';
import { runBrowserStoreBench } from './browser_store.bench';
import { runAssetsBench } from './assets.bench';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = join(root, 'dist');
const blankRoot = join(root, 'bench', 'blank');
// The blank app as Ionic's packages come, and with the app's Ionic tree-shaking.
const blankDist = join(blankRoot, 'dist', 'as-published');
const blankTreeShakenDist = join(blankRoot, 'dist', 'tree-shaken');

async function buildBlank(outDir: string, plugins: PluginOption[]): Promise<void> {
  await build({
    root: blankRoot,
    configFile: false,
    plugins,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  });
}

function sizeLine(label: string, size: FirstLoadSize): string {
  return `${label} ${kB(size.raw)} raw, ${kB(size.gzip)} gzip (${size.files.length} files)`;
}

function ratioLine(label: string, app: FirstLoadSize, blank: FirstLoadSize): string {
  const raw = (app.raw / blank.raw).toFixed(2);
  return `${label} ${raw} raw, ${(app.gzip / blank.gzip).toFixed(2)} gzip`;
}

async function sizeFigures(): Promise<string[]> {
  await build({ root, logLevel: 'warn' });
  await buildBlank(blankDist, [react()]);
  await buildBlank(blankTreeShakenDist, [react(), ionicTreeShaking()]);
  const app = firstLoadSize(appDist);
  const blank = firstLoadSize(blankDist);
  const treeShaken = firstLoadSize(blankTreeShakenDist);
  return [
    '== first-load JavaScript (the entry script and its module preloads) ==',
    sizeLine('app:  ', app),
    sizeLine('blank:', blank),
    ratioLine('ratio app/blank:', app, blank),
    sizeLine('blank with the app’s Ionic tree-shaking (build/ionic_tree_shaking.ts):', treeShaken),
    ratioLine('ratio app/blank with the Ionic tree-shaking:', app, treeShaken),
  ];
}

/** The sections by name; the later ones run the apps the first one builds. */
const SECTIONS: Record<string, () => Promise<string[]>> = {
  sizes: sizeFigures,
  paint: () =>
    runFirstPaintBench(
      { label: 'app, login screen', dist: appDist, drawn: '.quelro-screen[data-screen="/"]' },
      [
        { label: 'blank', dist: blankDist, drawn: 'ion-title' },
        {
          label: 'blank with the Ionic tree-shaking',
          dist: blankTreeShakenDist,
          drawn: 'ion-title',
        },
      ],
    ),
  store: runStoreBench,
  'stock-apply': runStockApplyBench,
  'browser-store': runBrowserStoreBench,
  server: runServerBench,
  resender: runResenderBench,
  products: runProductsScreenBench,
  'large-warehouse': runLargeWarehouseBench,
  outbox: runOutboxBench,
  lighthouse: runLighthouseBench,
  assets: () => runAssetsBench(appDist),
};

/** Set for a section run on its own process, after the run that spawned it built the apps. */
const BUILT = 'QUELRO_BENCH_BUILT';

/**
 * Runs one section in a process of its own: what an earlier section left on the heap (builds,
 * a browser's traffic) would otherwise fall on a later one's timings.
 */
function runApart(name: string): void {
  const result = spawnSync(process.execPath, [...process.execArgv, process.argv[1] ?? '', name], {
    stdio: 'inherit',
    env: { ...process.env, [BUILT]: '1' },
  });
  if (result.status !== 0) throw new Error(`bench section ${name} failed`);
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in SECTIONS));
  if (unknown.length > 0) {
    throw new Error(
      `unknown sections ${unknown.join(', ')}; known: ${Object.keys(SECTIONS).join(', ')}`,
    );
  }
  const names = asked.length > 0 ? asked : Object.keys(SECTIONS);
  // Paint and products run the built apps: build them first when sizes is not asked for.
  const needsApps = names.some((name) =>
    ['paint', 'products', 'large-warehouse', 'outbox', 'lighthouse', 'assets'].includes(name),
  );
  if (process.env[BUILT] === undefined && !names.includes('sizes') && needsApps) {
    await sizeFigures();
  }
  if (names.length === 1) {
    const lines = (await SECTIONS[names[0] ?? '']?.()) ?? [];
    if (lines.length > 0) console.log(lines.join('\n') + '\n');
    return;
  }
  for (const name of names) {
    if (name === 'sizes') {
      console.log((await sizeFigures()).join('\n') + '\n');
    } else {
      runApart(name);
    }
  }
}

await main();
