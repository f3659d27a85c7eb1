import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

// What `npm start` runs after its build: the development server serving dist/ and the API on
// one origin, here on a free port and over a throw-away database with the demo data.
// `npm test` builds before the end-to-end tests; run on their own, they build when dist/ is
// missing (a stale dist/ is not rebuilt).

export interface DevServerProcess {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  /** The server's database file, for a test that changes it behind the API's back. */
  readonly dbFile: string;
  /** Stops the server (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STARTED = /development server at (http:\/\/127\.0\.0\.1:\d+)\//;

function killGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

async function ensureBuilt(): Promise<void> {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  await build({ root, logLevel: 'warn' });
}

export async function startDevServerProcess(): Promise<DevServerProcess> {
  await ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'quelro-e2e-'));
  const dbFile = join(dataDir, 'dev.db');
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--port', '0', '--reset', '--db', dbFile],
    // Its own process group, so that stopping reaches tsx's node child too.
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = STARTED.exec(output);
      if (match) resolve(`${match[1]}/`);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(() => reject(new Error(`the development server ended:\n${output}`)));
  });
  let stopped: Promise<void> | undefined;
  return {
    url,
    dbFile,
    stop() {
      stopped ??= (async () => {
        if (child.exitCode === null) {
          killGroup(child.pid, 'SIGTERM');
          const killer = setTimeout(() => killGroup(child.pid, 'SIGKILL'), 5000);
          await exited;
          clearTimeout(killer);
        }
        rmSync(dataDir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
