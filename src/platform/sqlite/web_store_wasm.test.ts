// The browser store loads sql.js's wasm from /assets with the loader of the installed sql.js; a
// wasm of another build fails there with a LinkError, so the copy must be the installed one.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

it('serves the wasm of the installed sql.js at /assets', () => {
  const require = createRequire(import.meta.url);
  const installed = readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'));
  const served = readFileSync(
    fileURLToPath(new URL('../../../public/assets/sql-wasm.wasm', import.meta.url)),
  );
  expect(served.equals(installed)).toBe(true);
});
