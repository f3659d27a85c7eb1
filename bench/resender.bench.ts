// Resender figures: one run of the app's resender draining 1,000 queued deliveries (read from the
// sql.js store, sent one at a time, each deleted when the server has it), beside a bare loop of
// the same 1,000 requests with fetch, against the development server in-process on 127.0.0.1.
// Both sides send fresh idempotency keys, so the server stores every delivery on both, and the
// same headers.
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import { appModules, type AppModules } from './app_modules';
import { demoAccount } from './outbox/demo_account';
import { median, ratio } from './figures';
import { hangWhileHung, resendStopFigures } from './resend_stops.bench';

const DELIVERIES = 1000;
const RUNS = 5;
const ID_LOCATION = 1;
/** The resender's clock stands still: a constant, not a date read anew for every row. */
const NOW_MICROS = new Date('2026-01-01T11:00:00.000').getTime() * 1000;

interface Setup {
  api: string;
  token: string;
  idUser: number;
  idMaterial: number;
  idWorker: number;
}

/** Signs in the first demo user and picks a material with stock and a worker of the warehouse. */
async function setUp(origin: string): Promise<Setup> {
  const account = await demoAccount(`${origin}/`, ID_LOCATION);
  return {
    api: `${origin}/api/1.0/`,
    token: account.token,
    idUser: account.idUser,
    idMaterial: account.material.id,
    idWorker: account.worker.id,
  };
}

function headers(setup: Setup, key: string): Record<string, string> {
  return {
    'Content-Type': 'application/x-www-form-urlencoded',
    authorization: `Bearer ${setup.token}`,
    tokenvex: DEFAULT_API_KEY,
    'Idempotency-Key': key,
  };
}

/** Milliseconds of the same requests the resender makes, with nothing around them. */
async function bareLoop(setup: Setup, run: string): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < DELIVERIES; i++) {
    const response = await fetch(`${setup.api}operation/save`, {
      method: 'POST',
      headers: headers(setup, `bare-${run}-${i}`),
      // As the app's requests: fetch then sends "Pragma" and "Cache-Control: no-cache" too.
      cache: 'no-store',
      body: new URLSearchParams({
        id_user: String(setup.idUser),
        id_location: String(ID_LOCATION),
        id_material: String(setup.idMaterial),
        id_worker: String(setup.idWorker),
        quantity: '1',
        id_type_transaction: '2',
        id_type_operation: '3',
        id_type_status: '3',
        notes: '',
      }),
    });
    if (response.status !== 200) throw new Error(`bare delivery answered ${response.status}`);
    await response.text();
  }
  return performance.now() - start;
}

/** Milliseconds of one resender run over `DELIVERIES` freshly queued deliveries. */
async function resenderRun(subject: AppModules, setup: Setup, run: string): Promise<number> {
  const { dbProvider: provider, records, projectsProvider: projects, baseProvider: base } = subject;
  const { resender: resend } = subject;
  const store = provider.DBProvider.db;
  for (let i = 0; i < DELIVERIES; i++) {
    const second = String(i % 60).padStart(2, '0');
    const minute = String(Math.floor(i / 60) % 60).padStart(2, '0');
    await store.createOutcome(
      new records.Operation({
        idUser: setup.idUser,
        idLocation: ID_LOCATION,
        idMaterial: setup.idMaterial,
        idWorker: setup.idWorker,
        quantity: '1',
        idTypeTransaction: 2,
        idTypeOperation: 3,
        idTypeStatus: 3,
        createdAt: `2026-01-01T10:${minute}:${second}.${String(i).padStart(3, '0')}`,
      }),
    );
  }
  const apiHeaders = {
    'Content-Type': 'application/x-www-form-urlencoded',
    authorization: `Bearer ${setup.token}`,
    tokenvex: DEFAULT_API_KEY,
  };
  const start = performance.now();
  await resend.resendJournal({
    db: store,
    endpoints: () => new projects.ProjectProvider(new base.BaseProvider(setup.api, apiHeaders)),
    idUser: setup.idUser,
    installationId: `bench-${run}`,
    nowText: () => '2026-01-01T11:00:00.000',
    now: () => NOW_MICROS,
    inFlight: new Set(),
    recordAnswer: () => undefined,
    changed: () => undefined,
  });
  const ms = performance.now() - start;
  const left = (await store.getAllOutcomes()).length;
  if (left !== 0) throw new Error(`the resender left ${left} deliveries queued`);
  return ms;
}

export async function runResenderBench(): Promise<string[]> {
  const subject = await appModules();
  const app = await buildServer({ faults: hangWhileHung });
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const setup = await setUp(origin);
    // Enough stock for every delivery of every run.
    const stock = app.store.stockRow(ID_LOCATION, setup.idMaterial);
    if (stock === undefined) throw new Error('no stock row');
    app.store.update('material_locations', stock.id as number, { quantity: '1000000' });

    await subject.dbProvider.DBProvider.resetForTests();
    subject.sqlite.setSqliteDriver(new subject.sqlJsDriver.SqlJsDriver());
    await subject.freshPreferences.freshPreferences({ id_user: String(setup.idUser) });

    // A first round of each, untimed, so that neither side pays for start-up.
    await resenderRun(subject, setup, 'warm-up');
    await bareLoop(setup, 'warm-up');
    const resender: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      resender.push(await resenderRun(subject, setup, String(i)));
      bare.push(await bareLoop(setup, String(i)));
    }
    await subject.dbProvider.DBProvider.resetForTests();

    const resenderMs = median(resender);
    const bareMs = median(bare);
    const stops = await resendStopFigures(subject, setup);
    await subject.dbProvider.DBProvider.resetForTests();
    return [
      `== resender (${DELIVERIES.toLocaleString('en')} queued deliveries, development server in-process, median of ${RUNS}) ==`,
      `drain the queue: resender ${resenderMs.toFixed(0)} ms, bare loop of the same requests ${bareMs.toFixed(0)} ms, ratio ${ratio(resenderMs, bareMs)} (goal ≤ 1.05×)`,
      ...stops,
    ];
  } finally {
    await app.close();
  }
}
