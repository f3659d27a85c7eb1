// Load figures of the development server: 50 concurrent clients over the seven list requests
// the app makes, beside a bare Fastify + better-sqlite3 route doing one JOIN and sending its
// rows. Each server runs in a process of its own (bench/list_server_process.ts), loopback only,
// so that the load generator here does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import { median, ms, ratio } from './figures';
import { kB } from './first_load';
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

type Mode = 'app' | 'built' | 'bare' | 'built-50k' | 'bare-50k';

/** Runs `work` against the server started in its own process, then stops it. */
async function withServer<T>(mode: Mode, work: (target: Listening) => Promise<T>): Promise<T> {
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, entry, mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    if (child.stdout === null) throw new Error('no output of the bench server');
    const lines = createInterface({ input: child.stdout });
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    lines.close();
    return await work(JSON.parse(first) as Listening);
  } finally {
    child.kill('SIGTERM');
  }
}

/** Starts the server in its own process, warms it up, measures it, and stops it. */
function measure(mode: Mode): Promise<Figure> {
  return withServer(mode, async (target) => {
    await load(target, WARM_UP);
    return await load(target, REQUESTS);
  });
}

interface Fetched {
  ms: number;
  wireBytes: number;
}

/** One GET to its last byte, the body counted as it came over the wire (not decoded). */
function fetchRaw(target: Listening, path: string, acceptEncoding: string): Promise<Fetched> {
  const headers = {
    authorization: `Bearer ${target.token}`,
    tokenvex: DEFAULT_API_KEY,
    'accept-encoding': acceptEncoding,
  };
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const sent = httpRequest(target.origin + path, { headers }, (response) => {
      let wireBytes = 0;
      response.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${path}: ${response.statusCode}`));
        else resolve({ ms: performance.now() - start, wireBytes });
      });
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

const LARGE_ROUNDS = 7;
/** What a browser offers, and what the device's Android HTTP client offers by itself. */
const CODINGS = [
  ['identity', 'identity'],
  ['br', 'gzip, deflate, br'],
  ['gzip', 'gzip'],
] as const;

/** The 50,000-row stock answer requested one at a time, each coding in turn: medians. */
function largeAnswer(mode: Mode): Promise<Map<string, Fetched>> {
  return withServer(mode, async (target) => {
    const path = target.paths[0] ?? '';
    const times = new Map<string, number[]>();
    const sizes = new Map<string, number>();
    for (let round = 0; round <= LARGE_ROUNDS; round++) {
      for (const [name, accept] of CODINGS) {
        const fetched = await fetchRaw(target, path, accept);
        // The first round warms up.
        if (round > 0) times.set(name, [...(times.get(name) ?? []), fetched.ms]);
        sizes.set(name, fetched.wireBytes);
      }
    }
    return new Map(
      CODINGS.map(([name]) => [
        name,
        { ms: median(times.get(name) ?? []), wireBytes: sizes.get(name) ?? 0 },
      ]),
    );
  });
}

/** The seven lists' bytes over the wire in each coding, as kept by the server. */
function listSizes(): Promise<Map<string, number>> {
  return withServer('app', async (target) => {
    const sizes = new Map<string, number>();
    for (const [name, accept] of CODINGS) {
      let total = 0;
      for (const path of target.paths) total += (await fetchRaw(target, path, accept)).wireBytes;
      sizes.set(name, total);
    }
    return sizes;
  });
}

const line = (label: string, figure: Figure) =>
  `${label} ${figure.perSecond.toFixed(0)} requests/s, latency p50 ${figure.p50} ms, ` +
  `p99 ${figure.p99} ms, errors and non-2xx ${figure.faults}`;

function largeLines(built: Map<string, Fetched>, bare: Map<string, Fetched>): string[] {
  const bareMs = bare.get('identity')?.ms ?? 0;
  const plainBytes = built.get('identity')?.wireBytes ?? 0;
  return [
    `50,000 stock rows, one request at a time, median of ${LARGE_ROUNDS}, to the last byte:`,
    ...CODINGS.map(([name]) => {
      const figure = built.get(name) ?? { ms: 0, wireBytes: 0 };
      const size =
        name === 'identity'
          ? kB(figure.wireBytes)
          : `${kB(figure.wireBytes)}, ${ratio(plainBytes, figure.wireBytes)} smaller`;
      return (
        `  built anew, ${name.padEnd(8)}: ${ms(figure.ms)} (${size}), ` +
        `bare route ${ms(bareMs)} (${kB(bare.get('identity')?.wireBytes ?? 0)}), ` +
        `ratio ${ratio(figure.ms, bareMs)} (goal ≤ 2×)`
      );
    }),
  ];
}

export async function runServerBench(): Promise<string[]> {
  const app = await measure('app');
  const built = await measure('built');
  const bare = await measure('bare');
  const sizes = await listSizes();
  const largeBuilt = await largeAnswer('built-50k');
  const largeBare = await largeAnswer('bare-50k');
  const plain = sizes.get('identity') ?? 0;
  return [
    '== development server, list endpoints ==',
    `${CONNECTIONS} connections, ${REQUESTS} requests each after ${WARM_UP} to warm up`,
    line('the 7 list requests of the app:       ', app),
    line('the same, every answer built anew:    ', built),
    line('bare route, one JOIN:                 ', bare),
    `ratio lists/bare: ${ratio(app.perSecond, bare.perSecond)}; ` +
      `built anew/bare: ${ratio(built.perSecond, bare.perSecond)}`,
    `the 7 lists over the wire: ${kB(plain)} plain, ` +
      `${kB(sizes.get('br') ?? 0)} brotli (${ratio(plain, sizes.get('br') ?? 0)} smaller), ` +
      `${kB(sizes.get('gzip') ?? 0)} gzip (${ratio(plain, sizes.get('gzip') ?? 0)} smaller)`,
    ...largeLines(largeBuilt, largeBare),
  ];
}
