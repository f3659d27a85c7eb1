// `npm run mutate -- <module> [StrykerJS options]`: mutation testing of one module against its
// own tests, with the configuration mutation/<module>.config.mjs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const suffix = '.config.mjs';
/**
 * The folder itself is the list of modules: `json.config.mjs` gives `json`, while this script and
 * shared.mjs lack the suffix and stay out. A new config file needs no registration here.
 */
const modules = readdirSync(here)
  .filter((file) => file.endsWith(suffix))
  .map((file) => file.slice(0, -suffix.length))
  .sort();

const [name, ...options] = process.argv.slice(2);
if (name === undefined || !modules.includes(name)) {
  console.error(`Usage: npm run mutate -- <module> [StrykerJS options]`);
  console.error(`Modules: ${modules.join(', ')}`);
  process.exit(2);
}

const stryker = join(here, '..', 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');
const run = spawnSync(process.execPath, [stryker, 'run', join(here, name + suffix), ...options], {
  stdio: 'inherit',
});
// `status` is null when the child could not start or was ended by a signal; that counts as a
// failure.
process.exit(run.status ?? 1);
