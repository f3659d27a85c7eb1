/*
 * Checks the list of sent rows through the whole outbox page, over a real store and a development
 * server. One test sends a queued delivery while the page is open and follows it from the waiting
 * rows to the sent ones. The other writes an already settled row to the store to get an answer
 * without an id.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle, writeDelivery } from '../../journal/journal_store';
import { OfflineJournal } from '../../journal/offline_journal';
import { Operation, ProductMaterial } from '../../models/project';
import { DBProvider } from '../../providers/db_provider';
import { renderShell } from '../../test/screen_harness';
import { signedInAs } from '../../test/signed_in';
import { withServerAndStore } from '../../test/warehouse_setup';
import { OutboxPage } from './outbox_page';

const server = withServerAndStore();

/**
 * The createdAt text is also the key that settle takes to find the row, so both calls must get the
 * same string.
 */
const delivery = (idUser: number, createdAt: string, quantity: string) =>
  new Operation({
    idUser,
    idLocation: 1,
    idMaterial: 1,
    idWorker: 1,
    quantity,
    notes: 'Entrega de prueba',
    createdAt,
  });

/**
 * An empty list gives [] here, but a missing section throws, so "nothing sent" cannot be confused
 * with "not rendered".
 */
const sentEntries = () =>
  within(screen.getByTestId('outbox-sent'))
    .queryAllByTestId('outbox-sent-entry')
    .map((entry) => entry.textContent);

describe('the outbox’s "Enviados"', () => {
  it('takes a row the run sends from what waits, with its time and the server’s id', async () => {
    const prefs = await signedInAs(server());
    OfflineJournal.resetForTests();
    await DBProvider.db.saveAllMaterials([new ProductMaterial({ id: 1, name: 'Cemento gris' })]);
    // Sent earlier by another user of this phone: not this user's record.
    const other = '2026-12-21T07:00:00.000';
    await writeDelivery(DBProvider.db, delivery(prefs.idUser + 1, other, '9'));
    // The time is in microseconds, hence the factor 1000. Being current it lies within the seven
    // days, so only the user's id can keep this row off the list.
    await settle(DBProvider.db, 'OUTCOMES', other, {
      idUser: prefs.idUser + 1,
      at: Date.now() * 1000,
      code: 200,
      serverId: '999',
      message: '',
    });
    await DBProvider.db.createOutcome(delivery(prefs.idUser, '2026-12-21T08:00:00.000', '4'));

    // Rendered before the send, so the row has to move by itself when the journal changes.
    renderShell({ outbox: OutboxPage }, 'outbox');
    await screen.findByText('Entrega: Cemento gris');
    await screen.findByText('Nada enviado en los últimos 7 días');
    // Meaningful only after the waits above: the empty text appears once the record has been read,
    // while before that the list is empty anyway.
    expect(sentEntries()).toEqual([]);

    await OfflineJournal.instance.sendQueued();
    await screen.findByText('No hay envíos pendientes');
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    // Asks the server's own store for the newest operation with these notes, so the id shown is
    // compared with the one really given.
    const stored = server().app.store.get(
      "SELECT id FROM operations WHERE notes = 'Entrega de prueba' ORDER BY id DESC",
    );
    const [shown] = sentEntries();
    expect(shown).toContain('Entrega: Cemento gris');
    expect(shown).toContain('Cantidad: 4');
    expect(shown).toMatch(/Enviado: \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    expect(shown).toContain(`Id en el servidor: ${String(stored?.id)}`);
  });

  it('says what the server answered when its answer carried no id', async () => {
    const prefs = await signedInAs(server());
    OfflineJournal.resetForTests();
    const key = '2026-12-21T08:00:00.000';
    await writeDelivery(DBProvider.db, delivery(prefs.idUser, key, '2'));
    // With serverId empty the detail falls back to code and message, so 409 reads "409: La entrega
    // ya estaba registrada".
    await settle(DBProvider.db, 'OUTCOMES', key, {
      idUser: prefs.idUser,
      at: Date.now() * 1000,
      code: 409,
      serverId: '',
      message: 'La entrega ya estaba registrada',
    });
    renderShell({ outbox: OutboxPage }, 'outbox');
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    expect(sentEntries()[0]).toContain(
      'Respuesta del servidor: 409: La entrega ya estaba registrada',
    );
  });
});
