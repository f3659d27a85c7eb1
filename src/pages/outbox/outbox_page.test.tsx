/*
 * Renders `OutboxPage` inside the app's shell over a fresh store and checks what the user reads on
 * it. Rows are queued before rendering, so the page's first read finds them, and later changes
 * have to reach it through the journal. The tests cover three things: a resend run ending while
 * the page is open, the buttons of a refused row being offered only to the user who recorded it,
 * and the exact lines of a card.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineJournal } from '../../journal';
import { markRefused, writeDelivery } from '../../test/journal_fixtures';
import { Master, Operation, ProductMaterial, Worker } from '../../models/project';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { freshPreferences } from '../../test/fresh_preferences';
import { renderShell } from '../../test/screen_harness';
import { startScriptedServer } from '../../test/scripted_server';
import { OTHER_USERS_ROW } from './outbox_controller';
import { OutboxPage } from './outbox_page';

beforeEach(async () => {
  await startStore(storeEngines[0]);
  await freshPreferences({ id_user: '4' });
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * No names are cached unless a test saves them, so the first tests look for the title's "Entrega:"
 * prefix and not for a material.
 */
const delivery = (createdAt: string) =>
  new Operation({
    idUser: 4,
    idLocation: 1,
    idMaterial: 1,
    idWorker: 20,
    quantity: '4',
    createdAt,
  });

describe('the outbox screen', () => {
  it('follows every change of the journal while open, and runs end while it is open', async () => {
    // Unreachable: the run tries the row and the outbox shows why it waits.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    await DBProvider.db.createOutcome(delivery('2026-12-21T08:00:00.000'));
    renderShell({ outbox: OutboxPage }, 'outbox');
    // Waits for the first read, so that the run below changes the journal under a page that
    // already shows the row.
    await screen.findByText(/^Entrega:/);
    // A view that read the journal again on every change used to keep the run from ending.
    await expect(
      Promise.race([
        OfflineJournal.instance.sendQueued(),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('the run never ended')), 3000),
        ),
      ]),
    ).resolves.toBe('unanswered');
    // The new answer appears only after the page has read the journal again, some time after the
    // run has ended, hence the wait.
    await waitFor(() => expect(screen.getByText('Último intento: Sin conexión')).toBeTruthy());
  });

  it('offers a refused row to the user who recorded it only: another user’s is never sent under this one’s token', async () => {
    // Accepts whatever it gets, so a row sent by mistake would leave the queue and be noticed
    // twice: in the requests and in the row count.
    const server = await startScriptedServer(() => ({ json: { code: 200, data: { id: 1 } } }));
    try {
      vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
      const refusal = { code: 422, message: 'Sin stock', refusedAt: '2026-12-21 08:05:00' };
      // The two rows differ in user and time only and carry the same refusal, so a difference
      // between their cards comes from the user.
      for (const [idUser, createdAt] of [
        [4, '2026-12-21T08:00:00.000'],
        [9, '2026-12-21T08:01:00.000'],
      ] as const) {
        await writeDelivery(DBProvider.db, new Operation({ ...delivery(createdAt), idUser }));
        await markRefused(DBProvider.db, 'OUTCOMES', createdAt, refusal);
      }
      renderShell({ outbox: OutboxPage }, 'outbox');
      await waitFor(() => expect(screen.getAllByText(/^Entrega:/)).toHaveLength(2));
      // Only this user's card has the two buttons; the other says who decides.
      expect(screen.getAllByText('Reintentar')).toHaveLength(1);
      // A string matches an element's whole text, so the footer's "Reintentar ahora" does not add
      // to the count of "Reintentar" above.
      expect(screen.getAllByText('Descartar')).toHaveLength(1);
      expect(
        screen.getByText('Lo decide su usuario al iniciar sesión en este teléfono'),
      ).toBeTruthy();
      // Asked straight, the journal still sends nothing of it.
      const [, others] = (await DBProvider.db.getAllOutcomes()).sort((a, b) =>
        (a.createdAt ?? '').localeCompare(b.createdAt ?? ''),
      );
      // Sorted by time, the second row is the one of user 9. `undefined` is the result when
      // nothing was sent; the fallback row is there for the type.
      expect(await OfflineJournal.instance.retry('OUTCOMES', others ?? delivery(''))).toBe(
        undefined,
      );
      expect(server.requests).toEqual([]);
      expect(await DBProvider.db.getAllOutcomes()).toHaveLength(2);
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test.
      await server.close();
    }
  });
});

describe('a card of what waits', () => {
  // One text for each direct child of the card, so comparing the whole array checks the order of
  // the lines and also that no other line is present.
  const lines = (card: Element | null) =>
    [...(card?.children ?? [])].map((line) => line.textContent);
  const cardOf = (title: string) => screen.getByText(title).closest('ion-card');

  it('says what, who, how much, when, by whom and what the last try met', async () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
    // Units are matched by id: material 1 has `idTypeUnity` 3 and reads "Bolsas", material 2 has 4
    // and reads "m3".
    await DBProvider.db.saveStock(
      [],
      [
        new ProductMaterial({ id: 1, name: 'Cemento gris', idTypeUnity: 3 }),
        new ProductMaterial({ id: 2, name: 'Arena fina', idTypeUnity: 4 }),
      ],
      [new Master({ id: 3, name: 'Bolsas' }), new Master({ id: 4, name: 'm3' })],
    );
    await DBProvider.db.saveAllWorkers([new Worker({ id: 20, name: 'Juan Pérez' })]);
    await DBProvider.db.createOutcome(delivery('2026-12-21T08:00:00.000'));
    await DBProvider.db.createPendingIncome(
      new Operation({
        id: 30,
        idUser: 9,
        idLocation: 1,
        idMaterial: 2,
        quantity: '20',
        createdAt: '2026-12-21T09:30:00.000',
      }),
    );
    renderShell({ outbox: OutboxPage }, 'outbox');
    await screen.findByText('Entrega: Cemento gris');
    expect(lines(cardOf('Entrega: Cemento gris'))).toEqual([
      'Entrega: Cemento gris',
      'Trabajador: Juan Pérez',
      'Cantidad: 4 Bolsas',
      'Registrado: 21/12/2026 08:00 · por ti',
      'Último intento: Aún no enviado',
    ]);
    // Another user's approval: no worker line, and whom it waits for instead of an answer.
    expect(lines(cardOf('Aprobación: Arena fina'))).toEqual([
      'Aprobación: Arena fina',
      'Cantidad: 20 m3',
      'Registrado: 21/12/2026 09:30 · por otro usuario',
      OTHER_USERS_ROW,
    ]);
    expect(screen.getByText('Pendientes de envío')).toBeTruthy();
  });
});
