// Receipts: which deliveries one offers, how long they are kept, what the journal says of each
// line, and that a receipt's write is all or nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import { Location, Master, Operation, ProductMaterial, Worker } from '../models/project';
import { DBProvider } from '../providers/db_provider';
import { startStore, storeEngines } from '../test/store_test_engines';
import { settle, undo, writeDelivery, type JournalDatabase } from './journal_store';
import {
  RECEIPT_KEPT_MICROS,
  readLineStates,
  readReceipts,
  readSigned,
  readUnsigned,
  readUnsignedGroups,
  writeReceipt,
  type Receipt,
  type ReceiptLine,
} from './receipt_store';
import { Crash, crashingAt } from '../test/crashing_store';

/**
 * Lower bound for the reads that take one. The store compares it with the row key as text,
 * inclusively, so it works because date-times of this fixed width sort in time order:
 * '2026-12-20T23:59:59.999' sorts just before it and is left out.
 */
const SINCE = '2026-12-21T00:00:00.000';

/**
 * The defaults match the scope that `offered` reads: user 4, warehouse 1, worker 8. `change` is
 * spread last, so it overrides any of them, and an explicit `idUser: undefined` really clears the
 * user. `createdAt` becomes the row's key in the journal.
 */
const delivery = (createdAt: string, change: Partial<Operation> = {}) =>
  new Operation({
    idUser: 4,
    idLocation: 1,
    idMaterial: 5,
    idWorker: 8,
    quantity: '4',
    idTypeTransaction: 2,
    idTypeOperation: 3,
    idTypeStatus: 3,
    createdAt,
    ...change,
  });

/**
 * Mirrors what the store reads back for a default `delivery`, so results can be compared whole.
 * `rowKey` and `recordedAt` are equal because both are selected from the same `created_at` text.
 */
const line = (rowKey: string): ReceiptLine => ({
  rowKey,
  idMaterial: 5,
  material: 'Cemento gris',
  unit: 'Bolsas',
  quantity: '4',
  recordedAt: rowKey,
});

/**
 * `key` also serves as `signedAt`, while pruning looks at `signedMicros` alone, so a test can age
 * a receipt without touching its key. User 4 and warehouse 1 are the ones later reads ask for.
 */
const receipt = (key: string, signedMicros: number, lines: ReceiptLine[]): Receipt => ({
  receiptKey: key,
  idUser: 4,
  idLocation: 1,
  locationName: 'Almacén Central',
  idWorker: 8,
  workerName: 'Ana Martínez',
  deliveredBy: 'Luis Pérez',
  signerName: 'Ana Martínez',
  signedAt: key,
  signedMicros,
  signaturePng: 'data:image/png;base64,iVBORw0KGgo=',
  lines,
});

/**
 * Settles a waiting delivery as accepted by the server. The id goes in as text, '71', and
 * `readSigned` gives it back as the number 71.
 */
const sent = (rowKey: string) =>
  settle(DBProvider.db, 'OUTCOMES', rowKey, {
    idUser: 4,
    at: 1,
    code: 200,
    serverId: '71',
    message: '',
  });

beforeEach(async () => {
  await startStore(storeEngines[0]);
  // The unit's name is reached through the material: material 5 has unit type 1, which is
  // 'Bolsas'. Without both rows the joins for a waiting delivery would give empty names.
  await DBProvider.db.saveAllMaterials([
    new ProductMaterial({ id: 5, name: 'Cemento gris', idTypeUnity: 1 }),
  ]);
  await DBProvider.db.saveAllUnities([new Master({ id: 1, name: 'Bolsas' })]);
});

const offered = async () =>
  (await readUnsigned(DBProvider.db, { idUser: 4, idLocation: 1, idWorker: 8, since: SINCE })).map(
    (l) => l.rowKey,
  );

describe('the deliveries a receipt offers', () => {
  it.each([
    { name: 'one waiting to be sent', change: {}, offered: true },
    { name: 'one to another worker', change: { idWorker: 9 }, offered: false },
    { name: 'one at another warehouse', change: { idLocation: 2 }, offered: false },
    { name: 'one another user made', change: { idUser: 7 }, offered: false },
    {
      name: 'one kept without its user (an older file)',
      change: { idUser: undefined },
      offered: true,
    },
    {
      name: 'one made before the last 12 hours',
      change: { createdAt: '2026-12-20T23:59:59.999' },
      offered: false,
    },
  ])('$name: offered $offered', async ({ change, offered: shown }) => {
    const row = delivery('2026-12-21T08:00:00.000', change);
    await writeDelivery(DBProvider.db, row);
    // Expects `row.createdAt` rather than the literal above, because `change` may have replaced
    // the date.
    expect(await offered()).toEqual(shown ? [row.createdAt] : []);
  });

  it('offers sent ones and waiting ones alike, oldest first, named with material and unit', async () => {
    // The later delivery is written first, so oldest-first order can only come from sorting, not
    // from insertion.
    await writeDelivery(DBProvider.db, delivery('2026-12-21T09:00:00.000', { quantity: '2' }));
    await writeDelivery(DBProvider.db, delivery('2026-12-21T08:00:00.000'));
    // Now the 08:00 delivery is read from the record of sent rows and the 09:00 one from the
    // waiting rows; the sort has to span both halves of the union.
    await sent('2026-12-21T08:00:00.000');
    expect(
      await readUnsigned(DBProvider.db, { idUser: 4, idLocation: 1, idWorker: 8, since: SINCE }),
    ).toEqual([
      { ...line('2026-12-21T08:00:00.000') },
      { ...line('2026-12-21T09:00:00.000'), quantity: '2' },
    ]);
  });

  it.each([
    { name: 'waiting', send: false },
    { name: 'sent', send: true },
  ])('leaves out a $name delivery a receipt already covers', async ({ send }) => {
    await writeDelivery(DBProvider.db, delivery('2026-12-21T08:00:00.000'));
    await writeDelivery(DBProvider.db, delivery('2026-12-21T09:00:00.000'));
    await writeReceipt(DBProvider.db, receipt('r1', 1, [line('2026-12-21T08:00:00.000')]));
    // Sending after the signing moves the row from one half of the union to the other. The receipt
    // must still cover it, since each half checks the row key against the receipt lines.
    if (send) await sent('2026-12-21T08:00:00.000');
    expect(await offered()).toEqual(['2026-12-21T09:00:00.000']);
  });
});

describe('today’s deliveries to sign', () => {
  it('groups this user’s unsigned deliveries by warehouse and worker, named as cached', async () => {
    const db = DBProvider.db;
    await db.saveAllWorkers([new Worker({ id: 8, name: 'Ana Martínez' })]);
    await db.saveAllLocations([new Location({ id: 1, name: 'Almacén Central' })]);
    await writeDelivery(db, delivery('2026-12-21T08:00:00.000'));
    await writeDelivery(db, delivery('2026-12-21T09:00:00.000'));
    // Worker 9 was never cached, so its group is still listed, with an empty worker name.
    await writeDelivery(db, delivery('2026-12-21T09:30:00.000', { idWorker: 9 }));
    await writeDelivery(db, delivery('2026-12-21T10:00:00.000', { idUser: 7 }));
    await writeDelivery(db, delivery('2026-12-21T11:00:00.000'));
    await writeReceipt(db, receipt('r', 1, [line('2026-12-21T11:00:00.000')]));
    // Groups come out in the order of their oldest delivery: worker 8 from 08:00, then worker 9
    // from 09:30. User 7's delivery and the signed 11:00 one appear in neither.
    const groups = await readUnsignedGroups(db, 4, SINCE);
    expect(
      groups.map((g) => [g.locationName, g.workerName, g.idWorker, g.lines.map((l) => l.rowKey)]),
    ).toEqual([
      [
        'Almacén Central',
        'Ana Martínez',
        8,
        ['2026-12-21T08:00:00.000', '2026-12-21T09:00:00.000'],
      ],
      ['Almacén Central', '', 9, ['2026-12-21T09:30:00.000']],
    ]);
  });
});

describe('a receipt kept', () => {
  const DAY = 24 * 3600 * 1_000_000;

  it.each([
    { name: 'one signed 89 days before', age: 89 * DAY, kept: true },
    { name: 'one signed exactly 90 days before', age: RECEIPT_KEPT_MICROS, kept: true },
    { name: 'one signed 91 days before', age: 91 * DAY, kept: false },
  ])('$name is kept: $kept', async ({ age, kept }) => {
    // Writing 'new' at day 200 prunes what was signed before day 110. An age of 90 days lands
    // exactly on day 110 and stays, because the comparison is strict; 91 days gives day 109 and
    // goes.
    const now = 200 * DAY;
    await writeReceipt(DBProvider.db, receipt('old', now - age, [line('a')]));
    await writeReceipt(DBProvider.db, receipt('new', now, [line('b')]));
    const left = await readReceipts(DBProvider.db, 4);
    expect(left.map((r) => r.receiptKey)).toEqual(kept ? ['new', 'old'] : ['new']);
    // Counts the lines directly in their table: `readReceipts` joins them to their receipts, so
    // lines left behind by a pruned receipt would not show there.
    const lines = await (await DBProvider.db.database).query('SELECT row_key FROM RECEIPT_LINES');
    expect(lines).toHaveLength(kept ? 2 : 1);
  });

  it('outlives the journal rows it points at, and says what the journal says of each', async () => {
    for (const key of ['k1', 'k2', 'k3']) await writeDelivery(DBProvider.db, delivery(key));
    await writeReceipt(DBProvider.db, receipt('r', 1, [line('k1'), line('k2'), line('k3')]));
    await sent('k1');
    // An undone delivery leaves neither a waiting row nor a record of being sent, hence 'unknown'
    // below.
    await undo(DBProvider.db, 'OUTCOMES', 'k3');
    const [kept] = await readReceipts(DBProvider.db, 4);
    expect(kept?.lines.map((l) => l.rowKey)).toEqual(['k1', 'k2', 'k3']);
    expect(Object.fromEntries(await readLineStates(DBProvider.db, ['k1', 'k2', 'k3']))).toEqual({
      k1: 'sent',
      k2: 'pending',
      k3: 'unknown',
    });
  });

  it('is never replaced, and a delivery on one receipt cannot go on another', async () => {
    await writeReceipt(DBProvider.db, receipt('r', 1, [line('k1')]));
    // Line 'k2' is new, so the clash is on the receipt key alone; the other signer's name would
    // reveal a replacement.
    await expect(
      writeReceipt(DBProvider.db, { ...receipt('r', 2, [line('k2')]), signerName: 'Otro' }),
    ).rejects.toThrow();
    // Here the receipt key is new and only the line clashes. The receipt row is inserted before
    // its lines, so the list read next also shows that 'r2' was rolled back.
    await expect(writeReceipt(DBProvider.db, receipt('r2', 3, [line('k1')]))).rejects.toThrow();
    const all = await readReceipts(DBProvider.db, 4);
    expect(all.map((r) => [r.receiptKey, r.signerName, r.lines.length])).toEqual([
      ['r', 'Ana Martínez', 1],
    ]);
  });

  it('tells which deliveries of a material are signed, waiting ones by key and sent ones by id', async () => {
    await writeDelivery(DBProvider.db, delivery('k1'));
    await writeDelivery(DBProvider.db, delivery('k2'));
    await writeReceipt(DBProvider.db, receipt('r', 1, [line('k1'), line('k2')]));
    // Sent after the signing, so the line was stored without a server id and the id is found
    // through the journal's record. 'k2' has none and adds only its key.
    await sent('k1');
    const signed = await readSigned(DBProvider.db, 1, 5);
    expect([[...signed.rowKeys], [...signed.serverIds]]).toEqual([['k1', 'k2'], [71]]);
    expect([...(await readSigned(DBProvider.db, 1, 6)).rowKeys]).toEqual([]);
  });

  it('keeps the server id of a delivery that went before the signing, after the journal lets go of it', async () => {
    await writeDelivery(DBProvider.db, delivery('k1'));
    await sent('k1');
    // Signed after it was sent, so the write copies id 71 into the line itself.
    await writeReceipt(DBProvider.db, receipt('r', 1, [line('k1')]));
    // The record of what went keeps about a week; the receipt keeps 90 days.
    await DBProvider.db.transaction((tx) => tx.execute('DELETE FROM JOURNAL_SENT'));
    expect([...(await readSigned(DBProvider.db, 1, 5)).serverIds]).toEqual([71]);
  });
});

/**
 * Reads both tables raw, with every column, so that any leftover or missing row makes two
 * snapshots differ.
 */
async function snapshot(): Promise<unknown> {
  const db = await DBProvider.db.database;
  return {
    receipts: await db.query('SELECT * FROM RECEIPTS ORDER BY rowid'),
    lines: await db.query('SELECT * FROM RECEIPT_LINES ORDER BY rowid'),
  };
}

describe("a receipt's write", () => {
  it('fails at any statement with nothing of it kept, and runs whole otherwise', async () => {
    // An old receipt the write would prune, so the pruning's statements count too.
    const seed = () => writeReceipt(DBProvider.db, receipt('old', 1, [line('k0')]));
    // Signed at the kept span plus 10, so the cutoff is 10 and the seeded receipt, signed at 1, is
    // pruned.
    const write = (db: JournalDatabase) =>
      writeReceipt(db, receipt('new', RECEIPT_KEPT_MICROS + 10, [line('k1'), line('k2')]));
    await seed();
    const start = await snapshot();
    // A crash point that is never reached: this run only counts the statements the loop will fail
    // one by one.
    const counted = crashingAt(Number.POSITIVE_INFINITY);
    await write(counted);
    // Shows that a whole write does change the tables; otherwise the equality in the loop would
    // prove nothing.
    expect(await snapshot()).not.toEqual(start);
    expect(counted.statements).toBeGreaterThan(1);
    for (let at = 1; at <= counted.statements; at++) {
      // Each round starts from a fresh store with the same seed, so one failure cannot affect the
      // next comparison.
      await startStore(storeEngines[0]);
      await seed();
      await expect(write(crashingAt(at))).rejects.toThrow(Crash);
      expect(await snapshot(), `a failure at statement ${at}`).toEqual(start);
    }
  });
});
