// Resend runs against the development server on 127.0.0.1 when requests get no answer: a run
// ends at the first request without one (cut, timed out), the next run resumes there in order,
// and an answer of any code (500 included) lets the run go on. The logout's question never waits
// for a run while sends get no answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../server/faults';
import { DEMO_LOGINS } from '../../../server/seed';
import { OfflineJournal, type RunEnd } from '../../journal';
import { Location, Operation } from '../../models/project';
import { openDialogTexts, pressDialogButton } from '../../platform/dialogs';
import { setRequestTimeoutForTests } from '../../platform/http';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { stackNames } from '../../test/app_state';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { signedInAs } from '../../test/signed_in';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { writeDraft } from '../../test/journal_fixtures';
import { logOut } from './logout_flow';

const WAREHOUSE = 1;
/** A request that hangs: far beyond any time limit of these tests. */
const HANG: Fault = { kind: 'delay', ms: 600_000 };

let server: DevServer;
/** The fault for the n-th write request since the test began (counted from 1), if any. */
let faultAt: (n: number) => Fault | undefined = () => undefined;
let writes = 0;
let stock: { idMaterial: number; idWorker: number };

beforeAll(async () => {
  server = await startDevServer({
    faults: ({ method, url }) => {
      if (method === 'GET' || url.includes('auth/login_app')) return undefined;
      writes++;
      return faultAt(writes);
    },
  });
  const row = server.app.store.all(
    'SELECT id, id_material FROM material_locations WHERE id_location = ? AND active = 1 LIMIT 1',
    WAREHOUSE,
  )[0];
  const worker = server.app.store.all(
    'SELECT id_worker FROM worker_locations WHERE id_location = ? AND active = 1 LIMIT 1',
    WAREHOUSE,
  )[0];
  if (row === undefined || worker === undefined) throw new Error('no stock or worker');
  server.app.store.update('material_locations', row.id as number, { quantity: '1000000' });
  stock = { idMaterial: row.id_material as number, idWorker: worker.id_worker as number };
});
afterAll(async () => {
  // A request left hanging keeps its connection open past the close's own wait.
  server.app.server.closeAllConnections();
  await server.close();
});

let idUser: number;
beforeEach(async () => {
  await startStore(storeEngines[0]);
  idUser = (await signedInAs(server, DEMO_LOGINS[0])).idUser;
  faultAt = () => undefined;
  writes = 0;
  looked = 0;
});
afterEach(() => vi.unstubAllEnvs());

/** A test's own deliveries are told apart on the server by their notes. */
let tag = 0;
async function queueDeliveries(count: number): Promise<string[]> {
  tag++;
  const notes: string[] = [];
  for (let i = 0; i < count; i++) {
    const note = `corrida ${tag}-${i}`;
    notes.push(note);
    await DBProvider.db.createOutcome(
      new Operation({
        idUser,
        idLocation: WAREHOUSE,
        idMaterial: stock.idMaterial,
        idWorker: stock.idWorker,
        quantity: '1',
        notes: note,
        createdAt: `2026-12-21T08:00:0${i}.000`,
      }),
    );
  }
  return notes;
}

/** Write requests that left since the last look, answered or not. */
let looked = 0;
function requestsSince(): number {
  const since = writes - looked;
  looked = writes;
  return since;
}

/** The test's deliveries the server stored, in the order it stored them. */
function storedOnServer(notes: readonly string[]): string[] {
  return server.app.store
    .all("SELECT notes FROM operations WHERE notes LIKE 'corrida %' ORDER BY id")
    .map((row) => String(row.notes))
    .filter((note) => notes.includes(note));
}

const queuedNotes = async () => (await DBProvider.db.getAllOutcomes()).map((row) => row.notes);

describe('a resend run and requests without an answer', () => {
  it.each([
    {
      what: 'the second request cut',
      fault: { kind: 'drop' } as Fault,
      end: 'unanswered',
      requests: [2, 2],
      storedFirst: [0],
      stored: [0, 1, 2],
    },
    {
      // The same key again: the server's 409 settles it, stored once.
      what: 'the second request’s answer lost after the server stored it',
      fault: { kind: 'loseAnswer' } as Fault,
      end: 'unanswered',
      requests: [2, 2],
      storedFirst: [0, 1],
      stored: [0, 1, 2],
    },
    {
      what: 'the second request timed out',
      fault: HANG,
      end: 'unanswered',
      requests: [2, 2],
      storedFirst: [0],
      stored: [0, 1, 2],
    },
    {
      // An answer, which may change by sending again: the row waits, the run goes on.
      what: 'the second request answered 500',
      fault: { kind: 'fail' } as Fault,
      end: 'done',
      requests: [3, 1],
      storedFirst: [0, 2],
      stored: [0, 2, 1],
    },
  ])('$what: the run ends as it should and the next resumes in order', async (c) => {
    setRequestTimeoutForTests(300);
    const notes = await queueDeliveries(3);
    faultAt = (n) => (n === 2 ? c.fault : undefined);
    const journal = OfflineJournal.instance;
    expect(await journal.sendQueued()).toBe(c.end);
    expect(requestsSince()).toBe(c.requests[0]);
    expect(storedOnServer(notes)).toEqual(c.storedFirst.map((i) => notes[i]));
    expect(await journal.sendQueued()).toBe('done');
    expect(requestsSince()).toBe(c.requests[1]);
    expect(await queuedNotes()).toEqual([]);
    // Nothing lost or doubled.
    expect(storedOnServer(notes)).toEqual(c.stored.map((i) => notes[i]));
  });

  it('without coverage every run spends one request, whatever waits', async () => {
    const notes = await queueDeliveries(6);
    faultAt = () => ({ kind: 'drop' });
    const journal = OfflineJournal.instance;
    for (let run = 0; run < 3; run++) {
      expect(await journal.sendQueued()).toBe('unanswered');
      expect(requestsSince()).toBe(1);
    }
    expect(await queuedNotes()).toEqual(notes);
  });

  it('a draft’s step without an answer ends the run too; the next takes the draft on', async () => {
    const notes = await queueDeliveries(1);
    const key = '2026-12-21T09:00:00.000000';
    await writeDraft(DBProvider.db, {
      key,
      idUser,
      idLocation: WAREHOUSE,
      name: `Borrador corrida ${tag}`,
      observation: 'Para el lunes',
      createdAt: key,
    });
    // The delivery is the first write, the draft's create the second.
    faultAt = (n) => (n === 2 ? { kind: 'drop' } : undefined);
    const journal = OfflineJournal.instance;
    expect(await journal.sendQueued()).toBe('unanswered');
    expect(journal.drafts).toBe(1);
    expect(await journal.sendQueued()).toBe('done');
    expect(journal.drafts).toBe(0);
    expect(storedOnServer(notes)).toEqual(notes);
    expect(
      server.app.store.all('SELECT id FROM requisitions WHERE name = ?', `Borrador corrida ${tag}`),
    ).toHaveLength(1);
  });
});

describe('the run after one that got no answer', () => {
  it('starts at once when a run was asked for meanwhile, and resumes in order', async () => {
    setRequestTimeoutForTests(300);
    const notes = await queueDeliveries(3);
    // The link hangs for the first request only: coverage is back while it waits.
    faultAt = (n) => (n === 1 ? HANG : undefined);
    const journal = OfflineJournal.instance;
    const first = journal.sendQueued();
    // The timer ticks while the request waits its time limit: it joins the run.
    await vi.waitFor(() => expect(writes).toBe(1));
    const joined = journal.sendQueued();
    expect(joined).toBe(first);
    expect(await first).toBe<RunEnd>('unanswered');
    // Nobody asks again: the next run is already under way, and sends every row.
    await vi.waitFor(async () => expect(await queuedNotes()).toEqual([]), { timeout: 4_000 });
    expect(requestsSince()).toBe(4);
    expect(storedOnServer(notes)).toEqual(notes);
  });

  it('waits for the next ask when none came during it', async () => {
    const notes = await queueDeliveries(2);
    faultAt = (n) => (n === 1 ? { kind: 'drop' } : undefined);
    const journal = OfflineJournal.instance;
    expect(await journal.sendQueued()).toBe('unanswered');
    // A run that started would be under way by now: its first step is the store's read.
    await DBProvider.db.getAllOutcomes();
    expect(journal.running).toBe(false);
    expect(requestsSince()).toBe(1);
    expect(await queuedNotes()).toEqual(notes);
  });
});

describe('a run when the user leaves', () => {
  it('sends no further row once the user left', async () => {
    const notes = await queueDeliveries(3);
    const journal = OfflineJournal.instance;
    // The user leaves while the first row's request is at the server.
    faultAt = (n) => {
      if (n === 1) journal.stopRuns();
      return undefined;
    };
    expect(await journal.sendQueued()).toBe('stopped');
    expect(requestsSince()).toBe(1);
    expect(storedOnServer(notes)).toEqual([notes[0]]);
    expect(await queuedNotes()).toEqual(notes.slice(1));
  });
});

describe('the run after one that got no answer, once the user left', () => {
  it('does not start, though asked for while the request waited', async () => {
    setRequestTimeoutForTests(300);
    const notes = await queueDeliveries(2);
    // Past the time limit, and over before the server closes.
    faultAt = (n) => (n === 1 ? { kind: 'delay', ms: 1_000 } : undefined);
    const journal = OfflineJournal.instance;
    const first = journal.sendQueued();
    await vi.waitFor(() => expect(writes).toBe(1));
    void journal.sendQueued();
    journal.stopRuns();
    expect(await first).toBe('unanswered');
    // The next run would have started as this one ended.
    expect(journal.running).toBe(false);
    expect(requestsSince()).toBe(1);
    expect(await queuedNotes()).toEqual(notes);
  });
});

describe('logout without coverage', () => {
  const Home = () => null;
  const Login = () => null;

  it('asks its question at once while a run waits on a hung link', async () => {
    // A server of its own: its hung request ends only when it closes.
    let hungWrites = 0;
    const hung = await startDevServer({
      faults: ({ method, url }) => {
        if (method === 'GET' || url.includes('auth/login_app')) return undefined;
        hungWrites++;
        return hungWrites === 1 ? { kind: 'drop' } : HANG;
      },
    });
    let closed: Promise<void> | undefined;
    const closing = () => (closed ??= hung.close());
    try {
      idUser = (await signedInAs(hung, DEMO_LOGINS[0])).idUser;
      appNavigator.configure({ [LOGIN_ROUTE]: Login, [HOME_ROUTE]: Home }, LOGIN_ROUTE);
      void appNavigator.replaceAll(HOME_ROUTE);
      await DBProvider.db.saveAllLocations([new Location({ id: WAREHOUSE, name: 'Bodega' })]);
      const notes = await queueDeliveries(3);
      const journal = OfflineJournal.instance;
      // A send without an answer first: the journal knows the link is down.
      expect(await journal.sendQueued()).toBe('unanswered');
      // Then a run (the timer's) hangs on its first request, under the full time limit.
      const hanging = journal.sendQueued();
      await vi.waitFor(() => expect(hungWrites).toBe(2));
      const leaving = logOut();
      await vi.waitFor(() => expect(openDialogTexts()).toHaveLength(1));
      expect(journal.running).toBe(true);
      expect(openDialogTexts()[0]?.title).toBe('Envíos pendientes');
      pressDialogButton('Cerrar sesión');
      await leaving;
      expect(stackNames()).toEqual([LOGIN_ROUTE]);
      await closing();
      expect(await hanging).toBe('unanswered');
      expect(await queuedNotes()).toEqual(notes);
    } finally {
      await closing();
    }
  });
});
