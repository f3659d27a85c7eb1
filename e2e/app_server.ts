import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

// Serves the built app on 127.0.0.1 for a test run. `npm test` builds before the end-to-end
// tests; run on its own, the harness builds when dist/ is missing (a stale dist/ is not rebuilt).

export interface AppServer {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  close(): Promise<void>;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The server the end-to-end tests use; switch its body to change what serves the app. */
export function startAppServer(): Promise<AppServer> {
  return startPreviewServer();
}

async function ensureBuilt(): Promise<void> {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  await build({ root, logLevel: 'warn' });
}

async function startPreviewServer(): Promise<AppServer> {
  await ensureBuilt();
  const server = await preview({
    root,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string')
    throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}
