// The development server for the outbox bench, in a process of its own (the browser's and the
// bench's work must not share its event loop), serving the built app and the API over a
// throw-away database with the demo data. A line on its input switches the deliveries' route:
// "unreachable" cuts every delivery's connection before it is handled (the phone without
// coverage, failing at once), "reachable" lets them through. Every stock row holds enough for
// every delivery of the bench. Prints its origin once it listens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../server/app';
import { DEFAULT_API_KEY } from '../../src/utils/build_defaults';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'quelro-outbox-bench-'));
let unreachable = false;

const app = await buildServer({
  dbFile: join(dataDir, 'dev.db'),
  apiKey: DEFAULT_API_KEY,
  seed: true,
  staticDir: join(root, 'dist'),
  faults: (request) =>
    unreachable && request.url.startsWith('/api/1.0/operation/save') ? { kind: 'drop' } : undefined,
});
app.store.run("UPDATE material_locations SET quantity = '100000000'");
const origin = await app.listen({ host: '127.0.0.1', port: 0 });

createInterface({ input: process.stdin }).on('line', (line) => {
  unreachable = line.trim() === 'unreachable';
  console.log(`deliveries ${unreachable ? 'unreachable' : 'reachable'}`);
});
const stop = () => {
  setTimeout(() => process.exit(0), 2000).unref();
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once('SIGTERM', stop);
process.stdin.once('end', stop);
console.log(JSON.stringify({ origin: `${origin}/` }));
