// The browser SQLite store (jeep-sqlite) loads sql.js's wasm from /assets; keep it in step with the installed sql.js.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
let source;
try {
  source = require.resolve('sql.js/dist/sql-wasm.wasm');
} catch {
  process.exit(0);
}
const target = join(root, 'public', 'assets', 'sql-wasm.wasm');
if (!existsSync(dirname(target))) mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
