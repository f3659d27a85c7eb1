// The app's modules for the Node benchmarks, bundled by Vite as the app is built (its build
// settings, import.meta.env, written in), so that the figures are those of the code the app
// runs, not of a development module loader's wrappers around it.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

export type AppModules = typeof import('./app_entry');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'node_modules', '.cache', 'quelro-bench');

let bundled: Promise<AppModules> | undefined;

async function bundle(): Promise<AppModules> {
  await build({
    root,
    configFile: false,
    // Test mode: the debug log keeps its lines in memory instead of echoing them.
    mode: 'test',
    logLevel: 'warn',
    publicDir: false,
    build: {
      ssr: join(root, 'bench', 'app_entry.ts'),
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'app_entry.mjs' } },
    },
  });
  return (await import(pathToFileURL(join(outDir, 'app_entry.mjs')).href)) as AppModules;
}

/** The bundle, built once per run of the benchmarks. */
export function appModules(): Promise<AppModules> {
  bundled ??= bundle();
  return bundled;
}
