// The outbox's own buttons, pressed on the screen against the development server on 127.0.0.1:
// a refused row's "Reintentar" and "Descartar", and "Reintentar ahora" for what waits.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { markRefused } from '../../test/journal_fixtures';
import { OfflineJournal } from '../../journal';
import { MaterialLocation, Operation } from '../../models/project';
import { pressDialogButton } from '../../platform/dialogs';
import { DBProvider } from '../../providers/db_provider';
import { renderShell } from '../../test/screen_harness';
import { signedInAs } from '../../test/signed_in';
import { withServerAndStore } from '../../test/warehouse_setup';
import { OutboxPage } from './outbox_page';

const server = withServerAndStore();
/**
 * These times identify the rows: markRefused finds a row by its createdAt, and the notes searched
 * for on the server are built from it.
 */
const FIRST = '2026-12-21T08:00:00.000';
const SECOND = '2026-12-21T09:00:00.000';

// The server lives for the whole file: each test's deliveries carry notes of their own.
let serial = 0;
// Raised before each test, so 'Botones 1' and 'Botones 2' keep one test's count apart from
// another's although both use the same times.
beforeEach(() => {
  serial++;
});
const notesOf = (createdAt: string) => `Botones ${serial} ${createdAt}`;

/**
 * The location and material are those of the stock row cached in twoRefused, which is how
 * discarding a delivery finds the stock to give back.
 */
const delivery = (idUser: number, createdAt: string) =>
  new Operation({
    idUser,
    idLocation: 1,
    idMaterial: 1,
    idWorker: 1,
    quantity: '4',
    notes: notesOf(createdAt),
    createdAt,
  });

/** The cards of what waits, by their "Registrado" line. */
const cards = () =>
  screen.queryAllByText(/^Registrado: /).map((line) => line.closest('ion-card') as HTMLElement);
/**
 * An empty array comes back while no card is refused, so the length can be polled without an
 * error.
 */
const refusedCards = () =>
  screen
    .queryAllByText(/^Rechazado por el servidor/)
    .map((line) => line.closest('ion-card') as HTMLElement);
const queued = async () => (await DBProvider.db.getAllOutcomes()).map((row) => row.createdAt);
const stock = async () =>
  (await DBProvider.db.getAllMaterialLocations(1)).map((row) => row.quantity);
/**
 * Counts exact matches: 0 means the delivery never arrived, 1 that it was stored once, and more
 * would show a resend stored again.
 */
const stored = (createdAt: string) =>
  Number(
    server().app.store.get(
      'SELECT COUNT(*) AS n FROM operations WHERE notes = ?',
      notesOf(createdAt),
    )?.n,
  );

/** Two deliveries of 4 from a cached stock of 10, both refused, on the screen. */
async function twoRefused() {
  const prefs = await signedInAs(server());
  OfflineJournal.resetForTests();
  // 10 less two deliveries of 4 leaves 2. Discarding one of them brings it to 6.
  await DBProvider.db.saveAllMaterialLocations([
    new MaterialLocation({ id: 500, idLocation: 1, idMaterial: 1, quantity: '2' }),
  ]);
  // Each row has to be queued before it can be marked as refused.
  for (const at of [FIRST, SECOND]) {
    await DBProvider.db.createOutcome(delivery(prefs.idUser, at));
    await markRefused(DBProvider.db, 'OUTCOMES', at, {
      code: 422,
      message: 'Sin stock',
      refusedAt: at,
    });
  }
  renderShell({ outbox: OutboxPage }, 'outbox');
  // Both cards must be drawn before a test takes the first of them.
  await waitFor(() => expect(refusedCards()).toHaveLength(2));
}

describe('the outbox’s buttons', () => {
  it('"Reintentar" sends that row alone; accepted, it leaves for "Enviados"', async () => {
    await twoRefused();
    // The first card is the older delivery, as the counts below confirm. Both cards have the same
    // buttons, so the search has to stay within one.
    const [first] = refusedCards();
    await userEvent.click(within(first as HTMLElement).getByText('Reintentar'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect([stored(FIRST), stored(SECOND)]).toEqual([1, 0]);
    expect(await queued()).toEqual([SECOND]);
    await waitFor(() => expect(screen.getAllByTestId('outbox-sent-entry')).toHaveLength(1));
  });

  it('"Descartar" asks, then removes that row and gives its stock back', async () => {
    await twoRefused();
    const [first] = refusedCards();
    await userEvent.click(within(first as HTMLElement).getByText('Descartar'));
    // The card's button only opens the dialog; the row goes on this second press, and the true
    // result shows that the question was asked.
    expect(pressDialogButton('Descartar')).toBe(true);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(await queued()).toEqual([SECOND]);
    // The cached stock row was written as the server gave it, before both deliveries.
    expect(await stock()).toEqual(['6']);
    // Discarding sends nothing, and the other row stays refused.
    expect([stored(FIRST), stored(SECOND)]).toEqual([0, 0]);
  });

  it('"Descartar" answered "No" keeps the row', async () => {
    await twoRefused();
    const [first] = refusedCards();
    await userEvent.click(within(first as HTMLElement).getByText('Descartar'));
    expect(pressDialogButton('No')).toBe(true);
    // Keeping the row gives no change to wait for, so the journal is refreshed first: a row
    // wrongly removed would then be missing below.
    await OfflineJournal.instance.refresh();
    expect(refusedCards()).toHaveLength(2);
    expect(await queued()).toEqual([FIRST, SECOND]);
  });

  it('"Reintentar ahora" runs the queue: a row that met no server goes', async () => {
    const prefs = await signedInAs(server());
    OfflineJournal.resetForTests();
    // Set after signing in, so that the delivery's first run is what fails to connect and leaves
    // the row queued.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    await DBProvider.db.createOutcome(delivery(prefs.idUser, FIRST));
    await OfflineJournal.instance.sendQueued();
    renderShell({ outbox: OutboxPage }, 'outbox');
    await screen.findByText('Último intento: Sin conexión');
    // The server has to be reachable again before the press, or the run would end as the first one
    // did.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server().origin);
    await userEvent.click(screen.getByText('Reintentar ahora'));
    await screen.findByText('No hay envíos pendientes');
    // The queue is empty and the server holds the delivery once, although two runs tried it.
    expect([await queued(), stored(FIRST)]).toEqual([[], 1]);
  });
});
