// Each journal write is all or nothing: a failure (a crash, a full store) at any statement
// inside it leaves the store exactly as it was before.
import { beforeEach, describe, expect, it } from 'vitest';
import { MaterialLocation, Operation, ProductMaterial } from '../models/project';
import { DBProvider } from '../providers/db_provider';
import { startStore, storeEngines } from '../test/store_test_engines';
import { setSqliteDriver } from '../platform/sqlite';
import { CapacitorSqliteDriver } from '../platform/sqlite/capacitor_driver';
import { PluginStandIn } from '../test/plugin_stand_in';
import {
  hasUnkeyedDeliveries,
  isApprovalQueued,
  keyUnkeyedDeliveries,
  markRefused,
  readCounts,
  readQueued,
  readRefused,
  readSendable,
  readSendableRow,
  readSendKey,
  readSent,
  recordRequisitionSent,
  settle,
  settleAll,
  SENT_KEPT_ROWS,
  undo,
  writeApproval,
  writeDelivery,
  type JournalDatabase,
  type SentRow,
} from './journal_store';
import { Crash, crashingAt } from '../test/crashing_store';

/** Epoch microseconds of a local date-time text. */
const micros = (local: string) => new Date(local).getTime() * 1000;

/** Everything a journal write may touch. */
async function snapshot(): Promise<unknown> {
  const db = await DBProvider.db.database;
  // Row order is part of what gets compared: a row deleted and inserted again can come back at
  // another place even with equal values, so an ordered read shows more than a plain set of rows
  // would.
  const all = async (table: string) => db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  // A journal write that starts touching another table needs that table added here, otherwise a
  // half-kept change in it would pass unseen. Workers and Unities are absent because the journal
  // reads them for names and does not write them.
  return {
    outcomes: await all('Outcomes'),
    approvals: await all('PendingIncomes'),
    stock: await all('MaterialLocations'),
    materials: await all('Materials'),
    incomes: await all('Incomes'),
    refused: await all('JOURNAL_REFUSED'),
    keys: await all('JOURNAL_KEYS'),
    sent: await all('JOURNAL_SENT'),
    written: await all('JOURNAL_WRITE_ORDER'),
    recent: await all('RECENT_CHOICES'),
  };
}

/**
 * Built anew on every call, with a fixed createdAt. That text is the row's key in the queue, so
 * the cases below can settle, refuse or undo the delivery by writing the same text again.
 */
const delivery = () =>
  new Operation({
    idUser: 1,
    idLocation: 1,
    idMaterial: 5,
    idWorker: 8,
    quantity: '4',
    createdAt: '2026-12-21T08:00:00.000',
  });

/**
 * The id 30 is the key of the queued approval, passed to the journal as the text '30'. The
 * material object is not queued: writeApproval takes it off the row and hands it on only when a
 * stock row has to be made.
 */
const approval = (quantity: string, idMaterial = 5) =>
  new Operation({
    id: 30,
    idLocation: 1,
    idMaterial,
    quantity,
    material: new ProductMaterial({ id: idMaterial, name: 'Cemento gris' }),
  });

/** A store with 10 of material 5 at warehouse 1 and operation 30 waiting for approval. */
async function freshStore(): Promise<void> {
  await startStore(storeEngines[0]);
  // These 10 are what the stock effects start from: the delivery of 4 takes them to 6, the
  // approval of 20 to 30. Material 6 has no row here, which is what makes its approval a first
  // arrival.
  await DBProvider.db.saveAllMaterialLocations([
    new MaterialLocation({ id: 500, idLocation: 1, idMaterial: 5, quantity: '10' }),
  ]);
  // The cached operation says 25 while the cases approve 20 or 15, so a write that changed the
  // cached row instead of leaving it alone would show in a snapshot.
  await DBProvider.db.saveAllIncomes([approval('25')]);
}

// Registered for the whole file, so it also runs ahead of the setup nested in the last group,
// which adds names to this same store.
beforeEach(freshStore);

interface Write {
  readonly name: string;
  /**
   * Runs on the plain store, so its statements are not among those made to fail. It is run again
   * for each failure point and has to produce the same rows every time: fixed dates and keys,
   * nothing taken from the clock.
   */
  readonly before?: (db: JournalDatabase) => Promise<unknown>;
  readonly write: (db: JournalDatabase) => Promise<unknown>;
}

const writes: Write[] = [
  {
    name: 'a delivery with its send key and its stock effect',
    write: (db) => writeDelivery(db, delivery(), 'install-A:2026-12-21T08:00:00.000'),
  },
  {
    name: 'the send keys given to the deliveries of an older file',
    // Two deliveries without a key make the write insert twice. With a single one, a failure
    // between two inserts, which would leave one delivery keyed and the other not, could not be
    // tried.
    before: async (db) => {
      await writeDelivery(db, delivery());
      await writeDelivery(
        db,
        new Operation({ ...delivery(), createdAt: '2026-12-21T08:05:00.000' }),
      );
    },
    write: (db) => keyUnkeyedDeliveries(db, (createdAt) => `install-B:${createdAt}`),
  },
  {
    name: 'an approval with its stock effect and the operation off the list',
    write: (db) => writeApproval(db, approval('20')),
  },
  {
    name: 'an approval of a first arrival: the stock row and the material made',
    // Material 6 has no stock row, so moveStock reports that it moved nothing and writeApproval
    // goes on to addStockRow. This covers statements the approval of material 5 does not reach.
    write: (db) => writeApproval(db, approval('20', 6)),
  },
  {
    name: 'an approval replacing one already queued',
    before: (db) => writeApproval(db, approval('20')),
    // The stock moves by the difference, 15 - 20 = -5, so it goes from 30 to 25. Adding the second
    // approval in full would give 45.
    write: (db) => writeApproval(db, approval('15')),
  },
  {
    name: 'a delivery settled: out of its queue and into the record of what went',
    // The delivery is given a send key and a refusal first, so that settling has a row to remove
    // in the queue, in the refusals and in the keys, and a failure between those removals can be
    // noticed.
    before: async (db) => {
      await writeDelivery(db, delivery(), 'install-A:2026-12-21T08:00:00.000');
      await markRefused(db, 'OUTCOMES', '2026-12-21T08:00:00.000', {
        code: 422,
        message: 'Stock insuficiente',
        refusedAt: '2026-12-21T08:01:00.000',
      });
    },
    write: (db) =>
      settle(db, 'OUTCOMES', '2026-12-21T08:00:00.000', {
        idUser: 1,
        at: micros('2026-12-21T09:00:00.000'),
        code: 200,
        serverId: '77',
        message: 'Entrega registrada',
      }),
  },
  {
    name: 'a requisition sent, kept in the record of what went, a row older by a week let go',
    // The first answer is dated the 21st by the server and the requisition the 29th, so the limit
    // falls on the 22nd and the older row goes. That makes the pruning delete part of the write
    // under test; without serverAt on both, it would be skipped.
    before: async (db) => {
      await writeDelivery(db, delivery());
      await settle(db, 'OUTCOMES', '2026-12-21T08:00:00.000', {
        idUser: 1,
        at: micros('2026-12-21T09:00:00.000'),
        code: 200,
        serverId: '77',
        message: 'Entrega registrada',
        serverAt: micros('2026-12-21T09:00:00.000'),
      });
    },
    write: (db) =>
      recordRequisitionSent(db, {
        idRequisition: 12,
        idUser: 1,
        name: 'Colado losa nivel 5',
        materials: 3,
        at: micros('2026-12-29T09:00:00.000'),
        serverAt: micros('2026-12-29T09:00:00.000'),
        code: 200,
        message: 'Requisición enviada',
      }),
  },
  {
    name: 'an undo of a refused delivery',
    before: async (db) => {
      await writeDelivery(db, delivery(), 'install-A:2026-12-21T08:00:00.000');
      await markRefused(db, 'OUTCOMES', '2026-12-21T08:00:00.000', {
        code: 422,
        message: 'Stock insuficiente',
        refusedAt: '2026-12-21T08:01:00.000',
      });
    },
    // Undoing takes away the queued row, its refusal and its key, and gives the 4 back to the
    // stock, from 6 to 10. Stopping halfway could return stock for a delivery still queued, or
    // lose the delivery and keep the stock lowered.
    write: (db) => undo(db, 'OUTCOMES', '2026-12-21T08:00:00.000'),
  },
];

describe.each(writes)('$name', ({ before, write }) => {
  it('fails at any statement with nothing of it kept, and runs whole otherwise', async () => {
    await before?.(DBProvider.db);
    const start = await snapshot();
    // With no reachable failure point the write runs to its end, and the wrapper's count of
    // statements then tells how many failure points there are to try.
    const counted = crashingAt(Number.POSITIVE_INFINITY);
    await write(counted);
    const done = await snapshot();
    // Guards the loop below: a write that changed nothing would match the starting snapshot at
    // every failure point and prove nothing.
    expect(done).not.toEqual(start);
    for (let at = 1; at <= counted.statements; at++) {
      // Each failure point gets a store built from nothing, because the full run above has already
      // changed the first one. The snapshot taken before that run stays valid only because the
      // setup is repeatable.
      await freshStore();
      await before?.(DBProvider.db);
      // Asking for Crash itself keeps an unrelated error from counting as the planned failure, and
      // a write that swallowed the failure and resolved would fail here.
      await expect(write(crashingAt(at))).rejects.toThrow(Crash);
      expect(await snapshot(), `a failure at statement ${at}`).toEqual(start);
    }
  });
});

describe('reading the journal', () => {
  it('saves nothing: the browser store’s save leaves a moment with no file at all', async () => {
    await DBProvider.resetForTests();
    const plugin = new PluginStandIn(new Map());
    setSqliteDriver(new CapacitorSqliteDriver(plugin));
    await writeDelivery(DBProvider.db, delivery());
    const saves = plugin.persisted.length;
    expect(saves).toBeGreaterThan(0);
    // These readers go through readOnly and not transaction. A new reader of the journal belongs
    // in this list too.
    await readCounts(DBProvider.db);
    await readRefused(DBProvider.db);
    await readSendable(DBProvider.db);
    await readSendableRow(DBProvider.db, 'OUTCOMES', '2026-12-21T08:00:00.000');
    await readQueued(DBProvider.db);
    await readSent(DBProvider.db, 1);
    await hasUnkeyedDeliveries(DBProvider.db);
    await readSendKey(DBProvider.db, '2026-12-21T08:00:00.000');
    await isApprovalQueued(DBProvider.db, 30);
    expect(plugin.persisted).toHaveLength(saves);
  });
});

describe('the record of what went', () => {
  /** `serverAt`: the server's own time of the answer, a UTC text, when it gave one. */
  const accepted = (idUser: number, at: string, code = 200, serverId = '', serverAt?: string) => ({
    idUser,
    at: micros(at),
    code,
    serverId,
    message: code === 409 ? 'La entrega ya estaba registrada' : 'Entrega registrada',
    serverAt: serverAt === undefined ? undefined : new Date(serverAt).getTime() * 1000,
  });
  // createdAt must differ between deliveries queued together, since it is their key. idUser is
  // passed even when undefined, so that it overrides the 1 carried by delivery().
  const deliveryAt = (createdAt: string, idUser: number | undefined) =>
    new Operation({ ...delivery(), createdAt, idUser });

  beforeEach(async () => {
    // The record copies its names at settling time by joins: material 5 gives the name, its unit
    // type 3 gives 'Bolsas', and worker 8 is looked up apart. These rows must therefore exist
    // before anything is settled.
    await DBProvider.db.saveAllMaterials([
      new ProductMaterial({ id: 5, name: 'Cemento gris', idTypeUnity: 3 }),
    ]);
    await DBProvider.db.transaction(async (tx) => {
      await tx.execute("INSERT INTO Unities (id, name) VALUES (3, 'Bolsas')");
      await tx.execute("INSERT INTO Workers (id, name) VALUES (8, 'Juan Pérez')");
    });
  });

  it("keeps each accepted row, named as shown, the signed-in user's only, newest written first", async () => {
    const db = DBProvider.db;
    const rows: [string, number | undefined, string, number, string][] = [
      // created_at, recorder, accepted at, code, server id
      ['2026-12-20T07:00:00.000', 1, '2026-12-20T07:00:01.000', 200, '40'],
      ['2026-12-20T08:00:00.000', 2, '2026-12-20T08:00:01.000', 200, '41'],
      // A row from before rows kept their recorder belongs to whoever sends it.
      ['2026-12-21T06:00:00.000', undefined, '2026-12-21T09:30:00.000', 409, ''],
    ];
    for (const [createdAt, idUser, at, code, serverId] of rows) {
      await writeDelivery(db, deliveryAt(createdAt, idUser));
      // The recorder stored with the queued row wins over the user in the answer. Only the row
      // with no recorder takes the answer's user, here 1.
      await settle(db, 'OUTCOMES', createdAt, accepted(idUser ?? 1, at, code, serverId));
    }
    await writeApproval(db, new Operation({ ...approval('20'), idUser: 1 }));
    await settle(db, 'PENDINGINCOMES', '30', accepted(1, '2026-12-21T08:00:00.000', 200, '30'));

    const sent = await readSent(db, 1);
    // The approval went last, though the device's clock then read an earlier time.
    expect(
      sent.map((row) => [row.queue, row.acceptedAt, row.code, row.serverId, row.quantity]),
    ).toEqual([
      ['PENDINGINCOMES', '2026-12-21T08:00:00.000', 200, '30', '20'],
      ['OUTCOMES', '2026-12-21T09:30:00.000', 409, '', '4'],
      ['OUTCOMES', '2026-12-20T07:00:01.000', 200, '40', '4'],
    ]);
    expect(sent[2]).toMatchObject({
      material: 'Cemento gris',
      unit: 'Bolsas',
      worker: 'Juan Pérez',
      recordedAt: '2026-12-20T07:00:00.000',
    });
    expect((await readSent(db, 2)).map((r) => r.serverId)).toEqual(['41']);
    // Sent means no longer waiting.
    expect(await readCounts(db)).toEqual({ deliveries: 0, approvals: 0, refused: 0 });
  });

  it('keeps a batch of answers in one go, each row with its own names, answer and recorder', async () => {
    const db = DBProvider.db;
    await DBProvider.db.saveAllMaterials([new ProductMaterial({ id: 6, name: 'Varilla 3/8' })]);
    const at = '2026-12-21T09:00:00.000';
    await writeDelivery(db, deliveryAt('2026-12-21T08:00:00.000', 1));
    // A material not cached and a worker not cached: named as the outbox showed them, blank.
    await writeDelivery(
      db,
      new Operation({
        ...deliveryAt('2026-12-21T08:01:00.000', undefined),
        idMaterial: 6,
        idWorker: 99,
      }),
    );
    await writeDelivery(
      db,
      new Operation({ ...deliveryAt('2026-12-21T08:02:00.000', 2), idMaterial: 77 }),
    );
    await writeApproval(db, new Operation({ ...approval('20'), idUser: 1 }));
    // The batch order differs on purpose from the order of queueing. Record rows are inserted in
    // batch order, so of user 1's two deliveries the 08:01 one, given last, is listed above the
    // 08:00 one.
    const left = await settleAll(db, 'OUTCOMES', [
      { rowKey: '2026-12-21T08:02:00.000', acceptance: accepted(1, at, 200, '52') },
      { rowKey: '2026-12-21T08:00:00.000', acceptance: accepted(1, at, 409) },
      // Settled by another run already: nothing of it is kept again.
      { rowKey: '2026-12-21T07:00:00.000', acceptance: accepted(1, at, 200, '50') },
      { rowKey: '2026-12-21T08:01:00.000', acceptance: accepted(1, at, 200, '51') },
    ]);
    // Four entries were given and three rows left: the count comes from the delete on the queue,
    // and the 07:00 key matches nothing there.
    expect(left).toBe(3);
    expect(
      await settleAll(db, 'PENDINGINCOMES', [{ rowKey: '30', acceptance: accepted(1, at, 409) }]),
    ).toBe(1);
    const fields = (row: SentRow) => [
      row.queue,
      row.rowKey,
      row.material,
      row.unit,
      row.worker,
      row.code,
      row.serverId,
    ];
    // Same answer time: the later entry first, as the batch gave them.
    expect((await readSent(db, 1)).map(fields)).toEqual([
      ['PENDINGINCOMES', '30', 'Cemento gris', 'Bolsas', '', 409, ''],
      ['OUTCOMES', '2026-12-21T08:01:00.000', 'Varilla 3/8', '', '', 200, '51'],
      ['OUTCOMES', '2026-12-21T08:00:00.000', 'Cemento gris', 'Bolsas', 'Juan Pérez', 409, ''],
    ]);
    // The answer names user 1 as sender, yet the row is listed for user 2, who recorded it.
    // Material 77 is not cached, so its name and unit come out blank instead of the row being
    // dropped by the join.
    expect((await readSent(db, 2)).map(fields)).toEqual([
      ['OUTCOMES', '2026-12-21T08:02:00.000', '', '', 'Juan Pérez', 200, '52'],
    ]);
    expect(await readCounts(db)).toEqual({ deliveries: 0, approvals: 0, refused: 0 });
  });

  // Three deliveries the server took five minutes apart; the device's clock gave these times.
  it.each([
    {
      move: 'set 8 days ahead',
      device: ['2026-12-20T08:00:00.000', '2026-12-28T08:05:00.000', '2026-12-28T08:10:00.000'],
    },
    {
      move: 'set 2 days back',
      device: ['2026-12-20T08:00:00.000', '2026-12-18T08:05:00.000', '2026-12-18T08:10:00.000'],
    },
    {
      move: 'set 2 days back, then 8 days ahead',
      device: ['2026-12-20T08:00:00.000', '2026-12-18T08:05:00.000', '2026-12-28T08:10:00.000'],
    },
  ])('keeps and orders what went whatever the device clock says: $move', async ({ device }) => {
    const db = DBProvider.db;
    // The server's times span ten minutes in all three cases, so nothing is old by its clock.
    // Judged by a device set 8 days ahead, the first row would already be past the week.
    const server = ['2026-12-20T08:00:01Z', '2026-12-20T08:05:01Z', '2026-12-20T08:10:01Z'];
    for (const [i, at] of device.entries()) {
      await writeDelivery(db, deliveryAt(at, 1));
      await settle(db, 'OUTCOMES', at, accepted(1, at, 200, String(i + 1), server[i]));
    }
    expect((await readSent(db, 1)).map((row) => [row.serverId, row.acceptedAt])).toEqual([
      ['3', device[2]],
      ['2', device[1]],
      ['1', device[0]],
    ]);
  });

  it('lets go of what the server dated more than a week before its latest answer, and what went before it', async () => {
    const db = DBProvider.db;
    // created_at, device's time of the answer, code, server id, server's time of the answer
    const sends: [string, string, number, string, string | undefined][] = [
      // Answered without the server's time (a repeat; or kept by an older version).
      ['2026-12-01T08:00:00.000', '2026-12-01T08:00:00.000', 409, '', undefined],
      [
        '2026-12-10T08:00:00.000',
        '2026-12-10T08:00:00.000',
        200,
        'a week old',
        '2026-12-10T08:00:00Z',
      ],
      ['2026-12-10T09:00:00.000', '2026-12-10T09:00:00.000', 409, '', undefined],
      [
        '2026-12-12T08:00:00.000',
        '2026-12-12T08:00:00.000',
        200,
        '6 days old',
        '2026-12-12T08:00:00Z',
      ],
      // The device's clock set back 10 days: the server's says 8 days went by.
      ['2026-12-08T08:00:00.000', '2026-12-08T08:00:00.000', 200, 'new', '2026-12-18T08:00:00Z'],
    ];
    for (const [createdAt, at, code, serverId, serverAt] of sends) {
      await writeDelivery(db, deliveryAt(createdAt, 1));
      await settle(db, 'OUTCOMES', createdAt, accepted(1, at, code, serverId, serverAt));
    }
    // The last answer is dated the 18th, so the limit is the 11th at 08:00 UTC. The row of the
    // 10th is older and goes, and so does the undated one written before it. The row of the 12th
    // is inside the week.
    expect((await readSent(db, 1)).map((row) => [row.rowKey, row.serverId])).toEqual([
      ['2026-12-08T08:00:00.000', 'new'],
      ['2026-12-12T08:00:00.000', '6 days old'],
      // Not dated, and written after the last row known to be old: kept.
      ['2026-12-10T09:00:00.000', ''],
    ]);
  });

  it('without the server’s time judges no age, and keeps the newest rows written up to its limit', async () => {
    const db = DBProvider.db;
    // One row more than the limit, 2001 with a limit of 2000. The padded counter keeps the keys
    // distinct, from .000000 to .002000.
    const keys = Array.from(
      { length: SENT_KEPT_ROWS + 1 },
      (_, i) => `2026-12-21T08:00:00.${String(i).padStart(6, '0')}`,
    );
    // The rows are put straight into the queue, without the stock, key and recent-choice work of
    // writeDelivery, since settling needs only the queued row.
    await db.transaction(async (tx) => {
      for (const key of keys) {
        await tx.execute(
          "INSERT INTO Outcomes (id_user, id_location, id_material, id_worker, quantity, created_at) VALUES (1, 1, 5, 8, '1', ?)",
          [key],
        );
      }
    });
    // Answers a month apart by the device's clock, none dated by the server.
    for (let start = 0; start < keys.length; start += 100) {
      // Each entry binds eight parameters in the record's insert, so batches of 100 keep a
      // statement at 800. The 2001 rows take twenty full batches and one of a single row.
      await settleAll(
        db,
        'OUTCOMES',
        keys.slice(start, start + 100).map((rowKey, i) => ({
          rowKey,
          acceptance: accepted(
            1,
            `2027-${String(((start / 100 + i) % 12) + 1).padStart(2, '0')}-01T08:00:00.000`,
            200,
            rowKey,
          ),
        })),
      );
    }
    const sent = await readSent(db, 1);
    expect(sent).toHaveLength(SENT_KEPT_ROWS);
    // Pruning finds the 2000th newest row and deletes those written before it, so just keys[0] is
    // gone and keys[1] is now the oldest.
    expect([sent[0]?.serverId, sent.at(-1)?.serverId]).toEqual([keys.at(-1), keys[1]]);
  });

  it('records a row once: a second settle of it, after another run took it, adds nothing', async () => {
    const db = DBProvider.db;
    const key = '2026-12-21T08:00:00.000';
    await writeDelivery(db, deliveryAt(key, 1));
    expect(
      await settle(db, 'OUTCOMES', key, accepted(1, '2026-12-21T08:00:01.000', 200, '9')),
    ).toBe(true);
    // The second settle finds no queued row to join, so its insert adds nothing and cannot replace
    // the first answer. The delete removes no row either, which gives false, and the record still
    // says 200 and '9'.
    expect(await settle(db, 'OUTCOMES', key, accepted(1, '2026-12-21T08:00:05.000', 409))).toBe(
      false,
    );
    const sent = await readSent(db, 1);
    expect(sent.map((row) => [row.code, row.serverId])).toEqual([[200, '9']]);
  });
});
