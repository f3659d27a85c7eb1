// Resend runs without coverage, against the development server in-process on 127.0.0.1: what
// a run's start costs with 5,000 deliveries waiting and nothing answering, how long logout's
// question waits while a run hangs on a link that answers nothing, and how soon a delivery
// recorded after a hung link came back is sent (the request in flight waits its full time
// limit, 30 s; the run after it starts at once and sends the 5,000 before it, in order).
import { performance } from 'node:perf_hooks';
import type { buildServer } from '../server/app';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import type { AppModules } from './app_modules';

const WAITING = 5000;
const TICK_MS = 10_000;
const ID_LOCATION = 1;
/** Nothing listens there: every request is refused at once, as on a phone without coverage. */
const UNREACHABLE = 'http://127.0.0.1:9/api/1.0/';

export interface StopsSetup {
  readonly api: string;
  readonly token: string;
  readonly idUser: number;
  readonly idMaterial: number;
  readonly idWorker: number;
}

/** Whether the bench server lets write requests hang; and how many it let hang. */
export const link = { hung: false, hungRequests: 0 };

/** The bench server's fault plan: while `link.hung`, a write request is read and never answered. */
export const hangWhileHung: NonNullable<Parameters<typeof buildServer>[0]>['faults'] = ({
  method,
}) => {
  if (!link.hung || method === 'GET') return undefined;
  link.hungRequests++;
  return { kind: 'delay', ms: 3_600_000 };
};

const s1 = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function queue(subject: AppModules, setup: StopsSetup, count: number, tag: string) {
  const store = subject.dbProvider.DBProvider.db;
  for (let i = 0; i < count; i++) {
    await store.createOutcome(
      new subject.records.Operation({
        idUser: setup.idUser,
        idLocation: ID_LOCATION,
        idMaterial: setup.idMaterial,
        idWorker: setup.idWorker,
        quantity: '1',
        notes: tag,
        idTypeTransaction: 2,
        idTypeOperation: 3,
        idTypeStatus: 3,
        createdAt: `2026-01-02T${tag === 'newer' ? '12' : '10'}:00:00.${String(i).padStart(6, '0')}`,
      }),
    );
  }
}

async function until(test: () => Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((resolve) => setTimeout(resolve, 20));
}

export async function resendStopFigures(subject: AppModules, setup: StopsSetup): Promise<string[]> {
  const { dbProvider, projectsProvider, baseProvider, journal: journalModule } = subject;
  const store = dbProvider.DBProvider.db;
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded',
    authorization: `Bearer ${setup.token}`,
    tokenvex: DEFAULT_API_KEY,
  };
  let api = UNREACHABLE;
  let requests = 0;
  const journal = journalModule.OfflineJournal.resetForTests({
    db: () => store,
    endpoints: () => {
      const provider = new projectsProvider.ProjectProvider(
        new baseProvider.BaseProvider(api, headers),
      );
      return {
        registerOutcome: (...args: Parameters<typeof provider.registerOutcome>) => {
          requests++;
          return provider.registerOutcome(...args);
        },
        approveIncomeOperation: (...args: Parameters<typeof provider.approveIncomeOperation>) => {
          requests++;
          return provider.approveIncomeOperation(...args);
        },
      };
    },
    idUser: () => setup.idUser,
    installationId: () => 'bench-stops',
    now: () => Date.now() * 1000,
  });
  await queue(subject, setup, WAITING, 'older');

  // A run's start with nothing answering.
  let start = performance.now();
  const end = await journal.sendQueued();
  const noCoverageMs = performance.now() - start;
  const failing = requests;
  if (end !== 'unanswered') throw new Error(`the run without coverage ended ${end}`);

  // The timer's ticks, as the home screen runs them.
  const timer = setInterval(() => void journal.sendQueued(), TICK_MS);
  try {
    // The link hangs: a run's first request is read by the server and never answered.
    api = setup.api;
    link.hung = true;
    void journal.sendQueued();
    await until(async () => link.hungRequests > 0);

    // Logout meanwhile: what it waits for before its question, and the question's count.
    start = performance.now();
    await journal.sendBeforeLeaving();
    const asked = await journal.readWaitingOfUser();
    const logoutMs = performance.now() - start;
    if (asked !== WAITING) throw new Error(`logout counted ${asked}`);

    // Coverage comes back; a delivery is recorded behind the 5,000.
    link.hung = false;
    const back = performance.now();
    await queue(subject, setup, 1, 'newer');
    await until(async () => !(await store.getAllOutcomes()).some((row) => row.notes === 'newer'));
    const newerMs = performance.now() - back;
    await until(async () => !journal.running);
    const left = (await store.getAllOutcomes()).length;
    if (left !== 0) throw new Error(`${left} deliveries left after coverage came back`);

    return [
      `== resend runs without coverage (${WAITING.toLocaleString('en')} queued deliveries, development server in-process, request time limit 30 s, timer every 10 s) ==`,
      `resend start with ${WAITING.toLocaleString('en')} waiting, no coverage: ${failing} failing request${failing === 1 ? '' : 's'}, ${noCoverageMs.toFixed(0)} ms (goal: 1 failing request)`,
      `logout question without coverage, ${WAITING.toLocaleString('en')} waiting, a run hung in flight: ${logoutMs.toFixed(1)} ms (goal ≤ 1 s)`,
      `hung link: newer delivery sent ${s1(newerMs)} after coverage returned, behind ${WAITING.toLocaleString('en')} (goal ≤ 35 s)`,
    ];
  } finally {
    clearInterval(timer);
    link.hung = false;
  }
}
