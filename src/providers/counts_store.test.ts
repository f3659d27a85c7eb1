// A stock count in the store: every entry is all or nothing whatever statement fails, a line is
// "Sin contar" until a figure is entered, a closed count takes nothing, and a line whose stock
// moved is marked until the user settles it.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addOneCounted,
  closeCount,
  enterCounted,
  markMoved,
  markOpenCounts,
  pruneCounts,
  readCount,
  readCountsAt,
  setReason,
  setScanAdds,
  settleMoved,
  startCount,
  type CountsDatabase,
  type NewCount,
} from './counts_store';
import { DBProvider } from './db_provider';
import { startStore, storeEngines } from '../test/store_test_engines';
import { Crash, crashingAt } from '../test/crashing_store';

/**
 * Reads both tables whole in rowid order, so a comparison of two snapshots covers every column,
 * every row and the order of insertion.
 */
async function snapshot(): Promise<unknown> {
  const db = await DBProvider.db.database;
  return {
    counts: await db.query('SELECT * FROM STOCK_COUNTS ORDER BY rowid'),
    lines: await db.query('SELECT * FROM STOCK_COUNT_LINES ORDER BY rowid'),
  };
}

/**
 * Serves as the count's key, its start time and, in the tests that close it, the closing time.
 */
const KEY = '2027-01-03T09:12:00.000000';
const line = (idMaterial: number, materialName: string, snapshot: string) => ({
  idMaterial,
  materialName,
  unitName: 'Bolsas',
  code: `C-${idMaterial}`,
  snapshot,
});
/**
 * The lines are given out of name order. Reads give them back as Arena, Cal, Cemento gris, which
 * is what the indexes 0, 1 and 2 into `figures()` below rely on.
 */
const COUNT: NewCount = {
  key: KEY,
  idUser: 1,
  idLocation: 1,
  scope: 'all',
  startedAt: KEY,
  stockAt: 1,
  lines: [line(5, 'Cemento gris', '40'), line(6, 'Arena', '12'), line(7, 'Cal', '3')],
};
const begun = (db: CountsDatabase) => startCount(db, COUNT);
/**
 * Leaves each line in a different state: material 5 counted at 38 against 40, material 6 uncounted
 * but marked as moved from 12 to 10, material 7 untouched.
 */
const counted = (db: CountsDatabase) =>
  begun(db)
    .then(() => enterCounted(db, KEY, 5, 38))
    .then(() => markMoved(db, KEY, new Map([[6, '10']])));

// The result is dropped because Vitest would run a function returned from `beforeEach` as a
// cleanup.
beforeEach(() => startStore(storeEngines[0]).then(() => undefined));

/**
 * `before` sets up the state on the plain store, and `write` is the one call made to fail. From
 * that state `write` must change at least one of the two tables, or the case fails.
 */
interface Write {
  readonly name: string;
  readonly before?: (db: CountsDatabase) => Promise<unknown>;
  readonly write: (db: CountsDatabase) => Promise<unknown>;
}

const writes: Write[] = [
  { name: 'a count begun with its lines', write: begun },
  { name: 'a figure entered', before: begun, write: (db) => enterCounted(db, KEY, 5, 38) },
  {
    name: 'a figure taken back',
    before: counted,
    // Starts from `counted`, where material 5 holds 38, so that there is a figure to take back.
    write: (db) => enterCounted(db, KEY, 5, undefined),
  },
  { name: 'one added by a scan', before: counted, write: (db) => addOneCounted(db, KEY, 6) },
  { name: 'a reason', before: counted, write: (db) => setReason(db, KEY, 5, 'Rotura') },
  { name: 'scans that add', before: begun, write: (db) => setScanAdds(db, KEY, true) },
  {
    name: 'moved stock marked',
    before: begun,
    // Two lines move in one call, so a failure part way must not leave one marked and the other
    // unmarked.
    write: (db) =>
      markMoved(
        db,
        KEY,
        new Map([
          [5, '35'],
          [6, '10'],
        ]),
      ),
  },
  { name: 'a recount', before: counted, write: (db) => settleMoved(db, KEY, 6, 'recount') },
  { name: 'my count kept', before: counted, write: (db) => settleMoved(db, KEY, 6, 'keepMine') },
  { name: 'the count closed', before: counted, write: (db) => closeCount(db, KEY, KEY) },
  {
    name: 'old counts pruned',
    before: (db) => counted(db).then(() => closeCount(db, KEY, KEY)),
    // The count was closed on 3 January, before this limit of 3 April, so it is removed.
    write: (db) => pruneCounts(db, '2027-04-03T00:00:00.000000'),
  },
];

describe.each(writes)('$name', ({ before, write }) => {
  it('fails at any statement with nothing of it kept, and runs whole otherwise', async () => {
    await before?.(DBProvider.db);
    const start = await snapshot();
    // No statement has this number, so the write runs to its end and leaves in `count.statements`
    // how many failure points the loop has to try.
    const count = crashingAt(Number.POSITIVE_INFINITY);
    await write(count);
    // A write that changed nothing would pass every rollback check below without proving anything.
    expect(await snapshot()).not.toEqual(start);
    for (let at = 1; at <= count.statements; at++) {
      // Each failure gets a new store prepared again. `start` came from an earlier store, so
      // `before` has to write the same values on every run: fixed keys and times, no clock.
      await startStore(storeEngines[0]);
      await before?.(DBProvider.db);
      await expect(write(crashingAt(at))).rejects.toThrow(Crash);
      expect(await snapshot(), `a failure at statement ${at}`).toEqual(start);
    }
  });
});

const figures = async () =>
  (await readCount(DBProvider.db, KEY))?.lines.map((l) => [
    l.materialName,
    l.snapshot,
    l.counted,
    l.moved,
  ]);

describe('a count', () => {
  it('starts every line "Sin contar", never at 0, and keeps what is entered', async () => {
    await begun(DBProvider.db);
    // Zero is a figure like any other and must read back as 0, unlike Cal, which nobody entered
    // and which stays undefined.
    await enterCounted(DBProvider.db, KEY, 5, 0);
    await addOneCounted(DBProvider.db, KEY, 6);
    await addOneCounted(DBProvider.db, KEY, 6);
    expect(await figures()).toEqual([
      ['Arena', '12', 2, undefined],
      ['Cal', '3', undefined, undefined],
      ['Cemento gris', '40', 0, undefined],
    ]);
  });

  it('takes nothing once closed', async () => {
    await counted(DBProvider.db);
    await closeCount(DBProvider.db, KEY, KEY);
    // A closed count is reported by the resolved value, not by a rejection.
    await expect(enterCounted(DBProvider.db, KEY, 7, 3)).resolves.toBe('closed');
    await expect(markMoved(DBProvider.db, KEY, new Map([[7, '1']]))).resolves.toBe('closed');
    expect((await figures())?.[1]).toEqual(['Cal', '3', undefined, undefined]);
  });

  it('lists the user’s counts at the warehouse, newest first; pruning keeps open ones', async () => {
    await begun(DBProvider.db);
    await startCount(DBProvider.db, { ...COUNT, key: 'k2', startedAt: '2027-01-04T08:00:00' });
    await startCount(DBProvider.db, { ...COUNT, key: 'k3', idLocation: 2 });
    await closeCount(DBProvider.db, KEY, KEY);
    // Both counts at warehouse 1 started before this limit; the closed one goes and `k2`, still
    // open, stays.
    await pruneCounts(DBProvider.db, '2027-06-01T00:00:00');
    const listed = await readCountsAt(DBProvider.db, 1, 1);
    expect(listed.map((c) => c.key)).toEqual(['k2']);
  });
});

describe('stock that moved during the count', () => {
  // Columns: the case, the stock found, the mark expected, the user's answer, and the line
  // afterwards.
  it.each([
    ['unchanged', '12', undefined, 'recount', ['Arena', '12', 11, undefined]],
    ['the same with blanks', ' 12 ', undefined, 'recount', ['Arena', '12', 11, undefined]],
    ['lowered, recounted', '10', '10', 'recount', ['Arena', '10', undefined, undefined]],
    ['lowered, my count kept', '10', '10', 'keepMine', ['Arena', '10', 11, undefined]],
    ['raised, my count kept', '15', '15', 'keepMine', ['Arena', '15', 11, undefined]],
  ] as const)('%s', async (_, found, moved, answer, settled) => {
    await begun(DBProvider.db);
    await enterCounted(DBProvider.db, KEY, 6, 11);
    await markMoved(DBProvider.db, KEY, new Map([[6, found]]));
    // Marking alone touches neither the snapshot of 12 nor the count of 11.
    expect((await figures())?.[0]).toEqual(['Arena', '12', 11, moved]);
    // On a marked line both answers take the moved stock as the new snapshot; `recount` also
    // clears the 11, while `keepMine` keeps it. On an unmarked line even `recount` changes
    // nothing.
    await settleMoved(DBProvider.db, KEY, 6, answer);
    expect((await figures())?.[0]).toEqual(settled);
  });

  it('a stock load marks the open counts of its warehouse only', async () => {
    await begun(DBProvider.db);
    await startCount(DBProvider.db, { ...COUNT, key: 'closed' });
    await closeCount(DBProvider.db, 'closed', KEY);
    await startCount(DBProvider.db, { ...COUNT, key: 'elsewhere', idLocation: 2 });
    // All three counts hold material 5, but only the first is both open and at warehouse 1.
    await expect(markOpenCounts(DBProvider.db, 1, new Map([[5, '35']]))).resolves.toBe(1);
    const moved = async (key: string) =>
      (await readCount(DBProvider.db, key))?.lines.find((l) => l.idMaterial === 5)?.moved;
    expect([await moved(KEY), await moved('closed'), await moved('elsewhere')]).toEqual([
      '35',
      undefined,
      undefined,
    ]);
  });

  it('is no longer marked when the stock is back at its snapshot', async () => {
    await begun(DBProvider.db);
    await markMoved(DBProvider.db, KEY, new Map([[5, '35']]));
    // 40 is the snapshot of material 5, so this second reading clears the mark that 35 had set.
    await markMoved(DBProvider.db, KEY, new Map([[5, '40']]));
    expect((await figures())?.[2]).toEqual(['Cemento gris', '40', undefined, undefined]);
  });
});
