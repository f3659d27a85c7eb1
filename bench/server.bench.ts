// Load figures of the development server: 50 concurrent clients over the seven list requests
// the app makes, beside a bare Fastify + better-sqlite3 route doing one JOIN and sending its
// rows. Each server runs in a process of its own (bench/list_server_process.ts), loopback only,
// so that the load generator here does not share its event loop.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import { ratio } from './figures';
import type { Listening } from './list_server_process';

const CONNECTIONS = 50;
const WARM_UP = 2000;
const REQUESTS = 20000;
const entry = fileURLToPath(new URL('./list_server_process.ts', import.meta.url));

interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
  faults: number;
}

async function load(target: Listening, amount: number): Promise<Figure> {
  const result = await autocannon({
    url: target.origin,
    connections: CONNECTIONS,
    amount,
    headers: {
      authorization: `Bearer ${target.token}`,
      tokenvex: DEFAULT_API_KEY,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    requests: target.paths.map((path) => ({ method: 'GET', path })),
  });
  const seconds = (result.finish.getTime() - result.start.getTime()) / 1000;
  return {
    perSecond: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    faults: result.errors + result.timeouts + result.non2xx,
  };
}

/** Starts the server in its own process, warms it up, measures it, and stops it. */
async function measure(mode: 'app' | 'built' | 'bare'): Promise<Figure> {
  const child = spawn(process.execPath, [...process.execArgv, entry, mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const lines = createInterface({ input: child.stdout });
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    lines.close();
    const target = JSON.parse(first) as Listening;
    await load(target, WARM_UP);
    return await load(target, REQUESTS);
  } finally {
    child.kill('SIGTERM');
  }
}

const line = (label: string, figure: Figure) =>
  `${label} ${figure.perSecond.toFixed(0)} requests/s, latency p50 ${figure.p50} ms, ` +
  `p99 ${figure.p99} ms, errors and non-2xx ${figure.faults}`;

export async function runServerBench(): Promise<string[]> {
  const app = await measure('app');
  const built = await measure('built');
  const bare = await measure('bare');
  return [
    '== development server, list endpoints ==',
    `${CONNECTIONS} connections, ${REQUESTS} requests each after ${WARM_UP} to warm up`,
    line('the 7 list requests of the app:       ', app),
    line('the same, every answer built anew:    ', built),
    line('bare route, one JOIN:                 ', bare),
    `ratio lists/bare: ${ratio(app.perSecond, bare.perSecond)}; ` +
      `built anew/bare: ${ratio(built.perSecond, bare.perSecond)}`,
  ];
}
