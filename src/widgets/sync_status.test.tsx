/*
 * Runs the real journal, store and providers against a development server, and reads the status
 * text as the screen shows it. A test signs in, writes rows to the store, lets the journal send
 * them or only count them, and waits for the text to follow. The journal is one shared instance
 * and the fault flags are shared by the whole file, so what a test changes has to be undone after
 * it. The first group mixes in another user's rows; the second takes the signed-in user's own work
 * through each state.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressSend, writeDraft } from '../test/journal_fixtures';
import { OfflineJournal } from '../journal';
import { Operation } from '../models/project';
import { DBProvider } from '../providers/db_provider';
import { ProjectProvider } from '../providers/projects_provider';
import { startStore, storeEngines } from '../test/store_test_engines';
import { OTHER_USERS_ROW, OutboxController } from '../pages/outbox/outbox_controller';
import { startDevServer, type DevServer } from '../test/dev_server';
import { appNavigator } from '../platform/navigation';
import { OutboxPage as LazyOutboxPage } from '../pages/lazy_screens';
import { ScreenHeader } from '../pages/screen_header';
import { offline, signedInAs } from '../test/signed_in';
import { clockText } from './sync_state';
import { SyncStatus } from './sync_status';
import { WaitingCount } from './waiting_count';

// Two stock keepers share a phone: the rows one of them left wait for that one's sign-in, and
// must not read as the other's pending work, nor as "Sin conexión" while the server answers.

const OTHER = 9;

/**
 * One server serves all the tests, while the store is started again before each of them.
 */
let server: DevServer;
/** The server answers every delivery with 500 while set; every write, while the other is. */
let failDeliveries = false;
let failWrites = false;
beforeAll(async () => {
  // The flags are read when a request comes in, so a test can set them after the server has
  // started. Reads still get through while failWrites is set.
  server = await startDevServer({
    faults: (request) =>
      (failDeliveries && request.url.includes('operation/save')) ||
      (failWrites && request.method !== 'GET')
        ? { kind: 'fail' }
        : undefined,
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await startStore(storeEngines[0]);
});
// Runs even after a failed test, so a fault, a stubbed origin or a held-back provider method
// cannot leak into the next one.
afterEach(() => {
  failDeliveries = false;
  failWrites = false;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** Signed in at the development server; gives the user's id. */
async function signIn(): Promise<number> {
  return (await signedInAs(server)).idUser;
}

/** A delivery of 1 Cemento gris at the first demo warehouse, recorded by `idUser`. */
const delivery = (createdAt: string, idUser: number | undefined) =>
  new Operation({
    idUser,
    idLocation: 1,
    idMaterial: 1,
    idWorker: 1,
    quantity: '1',
    notes: 'Colado',
    idTypeTransaction: 2,
    idTypeOperation: 3,
    idTypeStatus: 3,
    createdAt,
  });

/**
 * Looks the element up on every call, so that waitFor sees the newest text; a missing element
 * throws, and waitFor tries again.
 */
const status = () => screen.getByTestId('sync-status').textContent;
const count = () => screen.getByTestId('waiting-count').textContent;

describe('the sync status and the side menu’s count with another user’s rows', () => {
  it.each([
    {
      name: 'only another user’s row: everything of mine went',
      rows: (me: number) => [delivery('a', OTHER), delivery('b', me)],
      failing: false,
      shown: /^Todo enviado ✓ \d\d:\d\d · 1 de otro usuario$/,
      mine: '0',
    },
    {
      name: 'a row of mine the server answers with 500, and another user’s',
      // A 500 is still an answer: the row stays waiting, but the text must not turn into "Sin
      // conexión". The pattern is anchored at both ends to prove that.
      rows: (me: number) => [delivery('a', OTHER), delivery('b', me)],
      failing: true,
      shown: /^1 pendiente · 1 de otro usuario$/,
      mine: '1',
    },
    {
      name: 'a row that kept no user goes as mine',
      // Two rows belong to user 9 and one has no user. The last one is sent in this user's run,
      // which leaves 0 of mine and 2 of the other's.
      rows: () => [delivery('a', OTHER), delivery('b', OTHER), delivery('c', undefined)],
      failing: false,
      shown: /^Todo enviado ✓ \d\d:\d\d · 2 de otro usuario$/,
      mine: '0',
    },
  ])('$name', async ({ rows, failing, shown, mine }) => {
    const me = await signIn();
    failDeliveries = failing;
    for (const row of rows(me)) await DBProvider.db.createOutcome(row);
    render(
      <>
        <SyncStatus />
        <WaitingCount />
      </>,
    );
    await OfflineJournal.instance.sendQueued();
    // The run has ended by now, but the components draw its outcome a little later.
    await waitFor(() => expect(status()).toMatch(shown));
    expect(count()).toBe(mine);
  });

  it('the last user’s send that met no server is no "Sin conexión" for the next user', async () => {
    await DBProvider.db.createOutcome(delivery('a', OTHER));
    await offline({ id_user: String(OTHER) });
    const journal = OfflineJournal.instance;
    await journal.sendQueued();
    // Makes sure the starting point is real: unless the earlier send went unanswered, the rest of
    // the test would prove nothing.
    expect(journal.lastSendAnswered).toBe(false);

    // The other user logs out; this one signs in on the same phone, the server answering.
    await signIn();
    render(<SyncStatus />);
    // This user has no rows of their own, yet the run must still replace the unanswered result the
    // journal holds from user 9.
    await journal.sendQueued();
    await waitFor(() => expect(status()).toMatch(/^Todo enviado ✓ \d\d:\d\d · 1 de otro usuario$/));
    // The outbox says whom the row waits for, not what the other user's send met.
    const outbox = new OutboxController();
    await outbox.load();
    expect(outbox.entries.map((entry) => [entry.mine, entry.answer])).toEqual([
      [false, OTHER_USERS_ROW],
    ]);
  });
});

describe('the sync status in each state of the signed-in user’s work', () => {
  /** A delivery, an approval and a drafted requisition "Enviar" was pressed on, all of mine. */
  async function queueAllKinds(me: number) {
    // Three kinds of work go in by three different ways, one row each, which is where the "3
    // pendientes" of the tests below comes from.
    await DBProvider.db.createOutcome(delivery('a', me));
    await DBProvider.db.createPendingIncome(
      new Operation({ id: 1, idUser: me, idLocation: 1, idMaterial: 1, quantity: '5' }),
    );
    await writeDraft(DBProvider.db, {
      key: '2026-12-21T08:00:00.000000',
      idUser: me,
      idLocation: 1,
      name: `Estado ${Date.now()}`,
      observation: '',
      createdAt: '2026-12-21T08:00:00.000000',
    });
    // Must be the key of the draft written just above. The name says that the draft counts once
    // "Enviar" was pressed on it.
    await pressSend(DBProvider.db, '2026-12-21T08:00:00.000000');
    // The rows went straight into the store, so the journal is made to count them before a test
    // reads the status.
    await OfflineJournal.instance.refresh();
  }

  it('nothing waits after a run: "Todo enviado ✓" with the time of that run', async () => {
    const me = await signIn();
    await DBProvider.db.createOutcome(delivery('a', me));
    render(<SyncStatus />);
    await OfflineJournal.instance.sendQueued();
    await waitFor(() => expect(status()).toMatch(/^Todo enviado ✓ \d\d:\d\d$/));
    // The pattern above accepts any time; this ties it to the journal's own. The fallback to 0 is
    // there for the type, as a time has already been shown.
    expect(status()).toContain(clockText(OfflineJournal.instance.lastClearRunAt ?? 0));
  });

  it('a delivery, an approval and a draft the server failed: each counted as waiting', async () => {
    const me = await signIn();
    // Set only after signing in, so that the sign-in cannot be hit by the fault.
    failWrites = true;
    await queueAllKinds(me);
    render(<SyncStatus />);
    await OfflineJournal.instance.sendQueued();
    await waitFor(() => expect(status()).toBe('3 pendientes'));
  });

  it('a run under way: "Enviando…", then what it left', async () => {
    const me = await signIn();
    await DBProvider.db.createOutcome(delivery('a', me));
    await OfflineJournal.instance.refresh();
    render(<SyncStatus />);
    await waitFor(() => expect(status()).toBe('1 pendiente'));
    // Taken before the spy replaces it; looked up later, it would be the mock itself, which would
    // call itself without end.
    const real = ProjectProvider.prototype.registerOutcome;
    // The "!" tells TypeScript that it is assigned before use: a promise's executor runs at once,
    // but the compiler does not follow that.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A plain function, not an arrow, so that `this` is the provider the journal called and can be
    // passed on to the real method.
    vi.spyOn(ProjectProvider.prototype, 'registerOutcome').mockImplementation(async function (
      this: ProjectProvider,
      ...args: Parameters<typeof real>
    ) {
      await gate;
      return real.apply(this, args);
    });
    // Not awaited here: the run cannot end until release() opens the gate, so awaiting it now
    // would hang the test.
    const run = OfflineJournal.instance.sendQueued();
    await waitFor(() => expect(status()).toBe('Enviando…'));
    release();
    await run;
    await waitFor(() => expect(status()).toMatch(/^Todo enviado ✓/));
  });

  it('the device without coverage: "Sin conexión" at once, before any send', async () => {
    const me = await signIn();
    await queueAllKinds(me);
    render(<SyncStatus />);
    await waitFor(() => expect(status()).toBe('3 pendientes'));
    // The device's connection is held by one object for the life of the process. The online event
    // goes in finally so that a failed check does not leave later tests offline.
    try {
      window.dispatchEvent(new Event('offline'));
      await waitFor(() => expect(status()).toBe('Sin conexión · 3 pendientes'));
    } finally {
      window.dispatchEvent(new Event('online'));
    }
    await waitFor(() => expect(status()).toBe('3 pendientes'));
  });

  it('a send the server never answered, the device connected: "Sin conexión"', async () => {
    const me = await signIn();
    await DBProvider.db.createOutcome(delivery('a', me));
    // Stubbed after the sign-in, which needs the real server. The send then gets no answer while
    // the device still reports a connection, so the text comes from lastSendAnswered alone.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    render(<SyncStatus />);
    await OfflineJournal.instance.sendQueued();
    await waitFor(() => expect(status()).toBe('Sin conexión · 1 pendiente'));
  });

  it('a tap opens "Pendientes de envío"', async () => {
    const me = await signIn();
    await DBProvider.db.createOutcome(delivery('a', me));
    await OfflineJournal.instance.refresh();
    render(<ScreenHeader title="Recibos" />);
    await waitFor(() => expect(status()).toBe('1 pendiente'));
    // Replaced so that the tap opens no screen; the test only checks which page was asked for, and
    // it must be the lazy one.
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    await userEvent.click(screen.getByTestId('sync-status'));
    expect(push).toHaveBeenCalledWith(LazyOutboxPage);
  });

  it('on the outbox itself it is a status, not a button', async () => {
    await signIn();
    render(<ScreenHeader title="Pendientes de envío" syncStatus="statusOnly" />);
    // The tag matters as well as the role: a button here would only lead to the screen already
    // open.
    expect(screen.getByTestId('sync-status').tagName).toBe('DIV');
    expect(screen.getByRole('status').textContent).toMatch(/^Todo enviado ✓/);
  });
});
