import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  recordRequisitionSent,
  settle,
  writeApproval,
  writeDelivery,
} from '../../test/journal_fixtures';
import { OfflineJournal } from '../../journal';
import { Master, Operation, ProductMaterial, Worker } from '../../models/project';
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
    await settle(DBProvider.db, 'OUTCOMES', other, {
      idUser: prefs.idUser + 1,
      at: Date.now() * 1000,
      code: 200,
      serverId: '999',
      message: '',
    });
    await DBProvider.db.createOutcome(delivery(prefs.idUser, '2026-12-21T08:00:00.000', '4'));

    renderShell({ outbox: OutboxPage }, 'outbox');
    await screen.findByText('Entrega: Cemento gris');
    await screen.findByText('Nada enviado en los últimos 7 días');
    expect(sentEntries()).toEqual([]);

    const sentFrom = Date.now();
    await OfflineJournal.instance.sendQueued();
    const sentBy = Date.now();
    await screen.findByText('No hay envíos pendientes');
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    const stored = server().app.store.get(
      "SELECT id FROM operations WHERE notes = 'Entrega de prueba' ORDER BY id DESC",
    );
    const [shown] = sentEntries();
    expect(shown).toContain('Entrega: Cemento gris');
    expect(shown).toContain('Cantidad: 4');
    expect(shown).toMatch(/Enviado: \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    expect(shown).toContain(`Id en el servidor: ${String(stored?.id)}`);
    // The server's own time of its answer is kept: the record's age is judged by it.
    const [kept] = await (
      await DBProvider.db.database
    ).query('SELECT server_at FROM JOURNAL_SENT WHERE server_id = ?', [String(stored?.id)]);
    const serverAt = Number(kept?.server_at) / 1000;
    expect(serverAt).toBeGreaterThanOrEqual(sentFrom);
    expect(serverAt).toBeLessThanOrEqual(sentBy);
  });

  it('lists a requisition sent with its name, its number of materials and its id, newest first', async () => {
    const prefs = await signedInAs(server());
    OfflineJournal.resetForTests();
    const key = '2026-12-21T08:00:00.000';
    await writeDelivery(DBProvider.db, delivery(prefs.idUser, key, '2'));
    await settle(DBProvider.db, 'OUTCOMES', key, {
      idUser: prefs.idUser,
      at: Date.now() * 1000,
      code: 200,
      serverId: '31',
      message: '',
    });
    for (const [id, name, materials, step] of [
      [12, 'Colado losa nivel 5', 3, 'sent'],
      [13, 'Muros planta baja', 1, 'sent'],
      // A draft's requisition made on the server, not sent yet.
      [14, 'Cimbra torre B', 0, 'created'],
    ] as const) {
      await recordRequisitionSent(DBProvider.db, {
        idRequisition: id,
        idUser: prefs.idUser,
        name,
        materials,
        step,
        // The device's clock set back a day for the first, which still went after the delivery.
        at: Date.now() * 1000 - (id === 12 ? 86_400_000_000 : 0),
        serverAt: undefined,
        code: 200,
        message: 'Requisición enviada',
      });
    }
    renderShell({ outbox: OutboxPage }, 'outbox');
    await waitFor(() => expect(sentEntries()).toHaveLength(4));
    const [made, second, first, delivered] = sentEntries();
    expect(made).toContain('Requisición «Cimbra torre B»');
    expect(made).toContain('Creada en el servidor, sin enviar');
    expect(made).toContain('Id en el servidor: 14');
    expect(made).not.toContain('material');
    expect(made).not.toContain('Enviado');
    expect(second).toContain('Requisición «Muros planta baja»');
    expect(second).toContain('1 material');
    expect(second).not.toContain('1 materiales');
    expect(second).toContain('Id en el servidor: 13');
    expect(first).toContain('Requisición «Colado losa nivel 5»');
    expect(first).toContain('3 materiales');
    expect(first).toContain('Id en el servidor: 12');
    expect(delivered).toContain('Id en el servidor: 31');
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

describe('"Enviados" of an answer without id or message', () => {
  it('gives the code alone', async () => {
    const prefs = await signedInAs(server());
    OfflineJournal.resetForTests();
    const key = '2026-12-21T08:00:00.000';
    await writeDelivery(DBProvider.db, delivery(prefs.idUser, key, '2'));
    await settle(DBProvider.db, 'OUTCOMES', key, {
      idUser: prefs.idUser,
      at: Date.now() * 1000,
      code: 409,
      serverId: '',
      message: '',
    });
    renderShell({ outbox: OutboxPage }, 'outbox');
    await waitFor(() => expect(sentEntries()).toHaveLength(1));
    expect(sentEntries()[0]).toMatch(/ · Respuesta del servidor: 409$/);
  });
});

describe('"Enviados" tells each row as it was', () => {
  it('an approval as an approval, a delivery with its worker, both with units, at local time', async () => {
    const prefs = await signedInAs(server());
    OfflineJournal.resetForTests();
    await DBProvider.db.saveStock(
      [],
      [
        new ProductMaterial({ id: 1, name: 'Cemento gris', idTypeUnity: 3 }),
        new ProductMaterial({ id: 2, name: 'Arena fina', idTypeUnity: 4 }),
      ],
      [new Master({ id: 3, name: 'Bolsas' }), new Master({ id: 4, name: 'm3' })],
    );
    await DBProvider.db.saveAllWorkers([new Worker({ id: 1, name: 'Juan Pérez' })]);
    const key = '2026-12-21T08:00:00.000';
    await writeDelivery(DBProvider.db, delivery(prefs.idUser, key, '4'));
    await writeApproval(
      DBProvider.db,
      new Operation({ id: 30, idUser: prefs.idUser, idLocation: 1, idMaterial: 2, quantity: '20' }),
    );
    // 13:05:30 UTC: another hour in the zone of the run.
    const at = Date.UTC(2026, 11, 21, 13, 5, 30);
    const local = new Date(at);
    const two = (n: number) => String(n).padStart(2, '0');
    const when =
      `${two(local.getDate())}/${two(local.getMonth() + 1)}/${local.getFullYear()} ` +
      `${two(local.getHours())}:${two(local.getMinutes())}`;
    const accepted = (serverId: string) => ({
      idUser: prefs.idUser,
      at: at * 1000,
      code: 200,
      serverId,
      message: '',
    });
    await settle(DBProvider.db, 'OUTCOMES', key, accepted('41'));
    await settle(DBProvider.db, 'PENDINGINCOMES', '30', accepted('30'));

    renderShell({ outbox: OutboxPage }, 'outbox');
    await waitFor(() => expect(sentEntries()).toHaveLength(2));
    const [approved, delivered] = screen.getAllByTestId('outbox-sent-entry');
    const lines = (entry: HTMLElement | undefined) =>
      [...(entry?.children ?? [])].map((line) => line.textContent);
    expect(lines(approved)).toEqual([
      'Aprobación: Arena fina',
      'Cantidad: 20 m3',
      `Enviado: ${when} · Id en el servidor: 30`,
    ]);
    expect(lines(delivered)).toEqual([
      'Entrega: Cemento gris',
      'Cantidad: 4 Bolsas',
      'Trabajador: Juan Pérez',
      `Enviado: ${when} · Id en el servidor: 41`,
    ]);
    expect(screen.queryByText('Nada enviado en los últimos 7 días')).toBeNull();
  });
});
