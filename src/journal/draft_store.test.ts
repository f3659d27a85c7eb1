// A drafted requisition in the store: what the user changes and what each step records is all or
// nothing, a draft takes no changes once "Enviar" was pressed, and a store file made before
// drafts existed gets their tables on its next open.
import { beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../providers/db_provider';
import { CREATE_JOURNAL_REFUSED, DATABASE_VERSION, JOURNAL_DRAFTS } from '../providers/db_schema';
import {
  databaseFile,
  startStore,
  storeEngines,
  NINE_TABLES_INDEXED,
} from '../test/store_test_engines';
import {
  addDraftItem,
  changeDraftItem,
  countWaitingDrafts,
  discardDraft,
  dropItem,
  finishDraft,
  markCreateTried,
  markItemTried,
  pressSend,
  readDraft,
  readDraftsAt,
  recordCreated,
  recordItem,
  recordRefused,
  removeDraftItem,
  renameDraft,
  writeDraft,
  type NewDraftItem,
} from './draft_store';
import type { JournalDatabase } from './journal_store';
import { Crash, crashingAt } from '../test/crashing_store';

/**
 * Raw rows in rowid order, so a comparison covers columns that readDraft maps or leaves out.
 * DBProvider.db is looked up at each call, which matters because the crash test starts the store
 * again between snapshots.
 */
async function snapshot(): Promise<unknown> {
  const db = await DBProvider.db.database;
  return {
    drafts: await db.query('SELECT * FROM JOURNAL_DRAFTS ORDER BY rowid'),
    items: await db.query('SELECT * FROM JOURNAL_DRAFT_ITEMS ORDER BY rowid'),
  };
}

/**
 * Used as the draft's key and as its createdAt. The last test parses it as local time, 21 December
 * 2026 at 08:00, so it has to stay a readable date-time that agrees with the Date built there.
 */
const KEY = '2026-12-21T08:00:00.000000';
const cement: NewDraftItem = {
  idMaterial: 5,
  materialName: 'Cemento gris',
  unitName: 'Saco',
  urlImage: '',
  quantity: '4',
};
const pipe: NewDraftItem = { ...cement, idMaterial: 6, materialName: 'Tubo de acero' };

/**
 * Leaves materials 5 and 6 in the draft, both with quantity '4', no requisition and no create
 * tried. The cases below rely on those numbers.
 */
async function draftWithItems(db: JournalDatabase = DBProvider.db): Promise<void> {
  await writeDraft(db, {
    key: KEY,
    idUser: 1,
    idLocation: 1,
    name: 'Obra gris',
    observation: 'Para el lunes',
    createdAt: KEY,
  });
  await addDraftItem(db, KEY, cement);
  await addDraftItem(db, KEY, pipe);
}

// Vitest runs a function returned from beforeEach as a cleanup, so the value startStore resolves
// to is dropped.
beforeEach(() => startStore(storeEngines[0]).then(() => undefined));

interface Write {
  readonly name: string;
  /**
   * Runs on the plain store, so its statements are not among those counted or made to fail.
   */
  readonly before?: (db: JournalDatabase) => Promise<unknown>;
  /**
   * Must go through the `db` it is given, or the crash would not reach it, and must alter a draft
   * or item row, or the check against the starting snapshot fails.
   */
  readonly write: (db: JournalDatabase) => Promise<unknown>;
}

const writes: Write[] = [
  {
    name: 'a new draft',
    write: (db) =>
      writeDraft(db, {
        key: KEY,
        idUser: 1,
        idLocation: 1,
        name: 'Obra gris',
        observation: '',
        createdAt: KEY,
      }),
  },
  {
    name: 'an item added',
    before: draftWithItems,
    // Material 7 is new to the draft; 5 or 6 would give 'duplicate' and write nothing.
    write: (db) => addDraftItem(db, KEY, { ...cement, idMaterial: 7 }),
  },
  {
    name: 'a removed item added again',
    // Removal only sets the mark, so the row of material 5 is still there and the add takes the
    // UPDATE branch instead of the INSERT.
    before: (db) => draftWithItems(db).then(() => removeDraftItem(db, KEY, 5)),
    write: (db) => addDraftItem(db, KEY, { ...cement, quantity: '9' }),
  },
  {
    name: 'an item changed',
    before: draftWithItems,
    write: (db) => changeDraftItem(db, KEY, 5, '8'),
  },
  { name: 'an item removed', before: draftWithItems, write: (db) => removeDraftItem(db, KEY, 6) },
  { name: '"Enviar" pressed', before: draftWithItems, write: (db) => pressSend(db, KEY) },
  { name: 'the draft discarded', before: draftWithItems, write: (db) => discardDraft(db, KEY) },
  {
    name: 'a refused draft renamed',
    // A refusal sets neither id_requisition nor create_tried, so the rename is not locked; it
    // changes the name and clears the refusal in one statement.
    before: (db) => draftWithItems(db).then(() => recordRefused(db, KEY, 409, 'Ya existe')),
    write: (db) => renameDraft(db, KEY, 'Obra negra'),
  },
  {
    name: 'a create settled',
    // The time has to be there first: create_tried starts at 0, and settling writes 0, which would
    // otherwise change nothing.
    before: (db) => draftWithItems(db).then(() => markCreateTried(db, KEY, 1_800_000_000_000_000)),
    write: (db) => markCreateTried(db, KEY, undefined),
  },
  {
    name: 'the requisition created',
    before: draftWithItems,
    write: (db) => recordCreated(db, KEY, 41),
  },
  { name: 'an add tried', before: draftWithItems, write: (db) => markItemTried(db, KEY, 5, true) },
  {
    name: 'an item on the server',
    before: draftWithItems,
    write: (db) => recordItem(db, KEY, 5, 90, '4'),
  },
  {
    name: 'a removed item let go',
    // dropItem deletes only a row already marked removed, so without this step the write would
    // leave the snapshot as it was.
    before: (db) => draftWithItems(db).then(() => removeDraftItem(db, KEY, 5)),
    write: (db) => dropItem(db, KEY, 5),
  },
  { name: 'the draft finished', before: draftWithItems, write: (db) => finishDraft(db, KEY) },
];

describe.each(writes)('$name', ({ before, write }) => {
  it('fails at any statement with nothing of it kept, and runs whole otherwise', async () => {
    await before?.(DBProvider.db);
    const start = await snapshot();
    // A crash point that is never reached: the write runs to its end while its statements are
    // counted, which gives the loop its range.
    const counted = crashingAt(Number.POSITIVE_INFINITY);
    await write(counted);
    expect(await snapshot()).not.toEqual(start);
    for (let at = 1; at <= counted.statements; at++) {
      // Each pass begins from a new store and repeats `before`. The rows hold fixed values and no
      // clock readings, so they can be compared with `start` taken from an earlier store.
      await startStore(storeEngines[0]);
      await before?.(DBProvider.db);
      // Expecting Crash itself keeps some other error from passing for the planned failure.
      await expect(write(crashingAt(at))).rejects.toThrow(Crash);
      expect(await snapshot(), `a failure at statement ${at}`).toEqual(start);
    }
  });
});

describe('what the user may do to a draft', () => {
  it('keeps one item per material: a second is a duplicate, a removed one comes back', async () => {
    await draftWithItems();
    expect(await addDraftItem(DBProvider.db, KEY, { ...cement, quantity: '2' })).toBe('duplicate');
    // Gives the row a server id and a sent quantity, which the removal and the second add must
    // both leave alone.
    await recordItem(DBProvider.db, KEY, 5, 90, '4');
    await removeDraftItem(DBProvider.db, KEY, 5);
    expect(await addDraftItem(DBProvider.db, KEY, { ...cement, quantity: '2' })).toBe('done');
    const items = (await readDraft(DBProvider.db, KEY))?.items;
    // The server's item is kept, so the next step changes it rather than adding another.
    expect(
      items?.map((item) => [item.idMaterial, item.quantity, item.idItem, item.removed]),
    ).toEqual([
      [5, '2', 90, false],
      [6, '4', undefined, false],
    ]);
  });

  it.each([
    ['"Enviar" pressed', (db: JournalDatabase) => pressSend(db, KEY)],
    ['discarded', (db: JournalDatabase) => discardDraft(db, KEY)],
  ])('takes no more changes once %s', async (_, close) => {
    await draftWithItems();
    await close(DBProvider.db);
    const start = await snapshot();
    // Material 8 is not in the draft, so 'locked' comes from the state of the draft and not from a
    // clash of materials.
    expect(await addDraftItem(DBProvider.db, KEY, { ...cement, idMaterial: 8 })).toBe('locked');
    expect(await changeDraftItem(DBProvider.db, KEY, 5, '1')).toBe('locked');
    expect(await removeDraftItem(DBProvider.db, KEY, 5)).toBe('locked');
    expect(await pressSend(DBProvider.db, KEY)).toBe('locked');
    expect(await snapshot()).toEqual(start);
  });

  it('renames only a draft the server has not made yet', async () => {
    await draftWithItems();
    // Items could still be changed at this point, as Enviar was not pressed; the recorded
    // requisition id alone locks the name.
    await recordCreated(DBProvider.db, KEY, 41);
    expect(await renameDraft(DBProvider.db, KEY, 'Otra')).toBe('locked');
    expect((await readDraft(DBProvider.db, KEY))?.name).toBe('Obra gris');
  });

  it('renames no draft whose create under the old name may have reached the server', async () => {
    await draftWithItems();
    await markCreateTried(DBProvider.db, KEY, 1_800_000_000_000_000);
    expect(await renameDraft(DBProvider.db, KEY, 'Otra')).toBe('locked');
    // Undefined is stored as 0, meaning no create is in doubt, and the name is free again.
    await markCreateTried(DBProvider.db, KEY, undefined);
    expect(await renameDraft(DBProvider.db, KEY, 'Otra')).toBe('done');
  });

  it('lists the drafts of one user at one warehouse, newest first, not the discarded', async () => {
    // The key doubles as createdAt, the column the list is sorted by, so the expected order can be
    // read from the keys.
    const draft = (key: string, idUser: number, idLocation: number) =>
      writeDraft(DBProvider.db, {
        key,
        idUser,
        idLocation,
        name: key,
        observation: '',
        createdAt: key,
      });
    await draft('2026-12-21T08:00:00.000001', 1, 1);
    await draft('2026-12-21T08:00:00.000002', 1, 1);
    await draft('2026-12-21T08:00:00.000003', 2, 1);
    await draft('2026-12-21T08:00:00.000004', 1, 2);
    await draft('2026-12-21T08:00:00.000005', 1, 1);
    // The newest of user 1 at warehouse 1 is discarded; if it were not filtered out it would head
    // the list.
    await discardDraft(DBProvider.db, '2026-12-21T08:00:00.000005');
    const keys = (await readDraftsAt(DBProvider.db, 1, 1)).map((d) => d.key);
    expect(keys).toEqual(['2026-12-21T08:00:00.000002', '2026-12-21T08:00:00.000001']);
  });
});

describe('the drafts still to send', () => {
  it('count a draft with any step left, by user; one in step with the server and not sent waits for the user', async () => {
    const db = DBProvider.db;
    // These keys are not dates, which is fine here: the count is done in SQL and does not parse
    // created_at.
    const made = (key: string, idUser = 1) =>
      writeDraft(db, { key, idUser, idLocation: 1, name: key, observation: '', createdAt: key });
    // In step with the server, not sent: not counted.
    await made('synced');
    await recordCreated(db, 'synced', 1);
    await addDraftItem(db, 'synced', cement);
    // Sent '4' equals the typed '4' and the item has an id, so no condition of the count holds for
    // this draft.
    await recordItem(db, 'synced', 5, 10, '4');
    // Each with one step left.
    await made('not made');
    await made('an item to add');
    await recordCreated(db, 'an item to add', 2);
    await addDraftItem(db, 'an item to add', cement);
    await made('an item changed');
    await recordCreated(db, 'an item changed', 3);
    await addDraftItem(db, 'an item changed', cement);
    await recordItem(db, 'an item changed', 5, 11, '4');
    // The typed quantity is now '6' while the server's stays '4'; that difference alone makes the
    // draft count.
    await changeDraftItem(db, 'an item changed', 5, '6');
    await made('to send');
    await recordCreated(db, 'to send', 4);
    await pressSend(db, 'to send');
    await made('to take back');
    await recordCreated(db, 'to take back', 5);
    await discardDraft(db, 'to take back');
    await made('another user’s', 2);
    // User 1 has five: not made, an item to add, an item changed, to send and to take back. User
    // 2's single draft counts because it has no requisition id.
    expect(await countWaitingDrafts(db)).toEqual(
      new Map([
        [1, 5],
        [2, 1],
      ]),
    );
  });
});

describe('a store file made before drafts existed', () => {
  it.each(storeEngines)('gets the draft tables on open, over $label', async (engine) => {
    // The file already carries the current DATABASE_VERSION, so an upgrade that compared versions
    // alone would find nothing to do and the draft tables would be missing.
    const file = await databaseFile([
      ...NINE_TABLES_INDEXED,
      CREATE_JOURNAL_REFUSED,
      "INSERT INTO OUTCOMES (id_location, quantity, created_at) VALUES (1, '3', 'k')",
      `PRAGMA user_version = ${DATABASE_VERSION}`,
    ]);
    await startStore(engine, file);
    await draftWithItems();
    expect((await readDraft(DBProvider.db, KEY))?.items).toHaveLength(2);
    const db = await DBProvider.db.database;
    // The row put in before the open must survive the adding of the tables.
    expect(await db.query('SELECT quantity FROM OUTCOMES')).toEqual([{ quantity: '3' }]);
  });
});

describe('when a draft’s create began', () => {
  it('is kept as written, and a file’s bare mark reads as its making less a request’s time limit', async () => {
    await writeDraft(DBProvider.db, {
      key: 'timed',
      idUser: 1,
      idLocation: 1,
      name: 'Obra gris',
      observation: '',
      createdAt: 'timed',
      createTriedAt: 1_798_000_000_000_001,
    });
    expect((await readDraft(DBProvider.db, 'timed'))?.createTriedAt).toBe(1_798_000_000_000_001);
    const db = await DBProvider.db.database;
    // Written straight to the table to plant the bare mark 1 in create_tried, which triedAt does
    // not return as a time but works out from created_at.
    await db.execute(
      `INSERT INTO ${JOURNAL_DRAFTS} (draft_key, id_user, id_location, name, observation, created_at, create_tried) VALUES (?, 1, 1, 'Obra', '', ?, 1)`,
      [KEY, KEY],
    );
    // Months count from 0 in Date, so 11 is December; the time is local, as in KEY.
    const made = new Date(2026, 11, 21, 8).getTime();
    // 30,000 ms before 08:00:00 is 07:59:30, and the factor 1000 turns milliseconds into the
    // microseconds drafts are kept in.
    expect((await readDraft(DBProvider.db, KEY))?.createTriedAt).toBe((made - 30_000) * 1000);
  });
});
