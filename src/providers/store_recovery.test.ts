// An unreadable store file is set aside, a new store starts, the queued work still readable is
// carried over and the user is told once; any other failure of the open changes nothing.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Operation } from '../models/project';
import { setClockForTests } from '../platform/clock';
import { debugLines } from '../platform/debug_log';
import { setSqliteDriver, type SqliteDriver } from '../platform/sqlite';
import { CapacitorSqliteDriver } from '../platform/sqlite/capacitor_driver';
import { PluginStandIn } from '../platform/sqlite/plugin_stand_in';
import { SqlJsDriver } from '../platform/sqlite/sqljs_driver';
import { MemoryStore } from '../platform/storage/key_value_store';
import { showStoreNotice, STORE_NOTICE_BODY } from '../pages/home/store_notice';
import { dialogTexts } from '../test/app_state';
import { DBProvider } from './db_provider';
import {
  CREATE_INCOMES,
  CREATE_LOCATIONS,
  CREATE_MATERIAL_LOCATIONS,
  CREATE_MATERIALS,
  CREATE_OUTCOMES,
  CREATE_PENDING_INCOMES,
  CREATE_STOCK_INDEX,
  CREATE_MATERIAL_NAME_INDEX,
  CREATE_UNITIES,
  CREATE_WORKER_LOCATIONS,
  CREATE_WORKERS,
  DATABASE_NAME,
  DEVICE_TABLES,
  TABLES,
} from './db_schema';
import { setNoticeStoreForTests } from './set_aside_notices';
import { asideName } from './store_recovery';
import { databaseFile } from './store_test_engines';
import { temporaryFolder } from '../test/temp_folders';

/**
 * The page arithmetic below holds only while the store's files are written with this page size,
 * which is SQLite's default.
 */
const PAGE_SIZE = 4096;
const DELIVERIES = 300;

/**
 * Delivery `i` is dated `i` seconds after 10:00:00, so 125 gives 10:02:05 and the last, 299, gives
 * 10:04:59. The keys must stay distinct, because the carried rows are matched to their quantities
 * by them.
 */
const deliveryKey = (i: number) =>
  `2026-12-20T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;

/**
 * The phone's store before it became unreadable: cached warehouses, three queued approvals and
 * 300 queued deliveries whose long notes spread them over many pages.
 */
const healthyFile = databaseFile([
  CREATE_MATERIALS,
  CREATE_MATERIAL_NAME_INDEX,
  CREATE_MATERIAL_LOCATIONS,
  CREATE_STOCK_INDEX,
  CREATE_LOCATIONS,
  CREATE_UNITIES,
  CREATE_WORKERS,
  CREATE_WORKER_LOCATIONS,
  CREATE_OUTCOMES,
  CREATE_INCOMES,
  CREATE_PENDING_INCOMES,
  ...DEVICE_TABLES.map((table) => table.create),
  "INSERT INTO LOCATIONS (id, name) VALUES (1, 'Almacén norte')",
  ...[30, 31, 32].map(
    (id) =>
      `INSERT INTO PENDINGINCOMES (id, id_location, id_material, quantity, id_type_transaction, id_type_status, created_at) VALUES (${id}, 1, 5, '${id - 20}', 1, 3, '2026-12-19 08:00:00')`,
  ),
  ...Array.from(
    { length: DELIVERIES },
    (_, i) =>
      `INSERT INTO OUTCOMES (id_user, id_location, id_material, id_worker, quantity, id_type_transaction, id_type_operation, id_type_status, notes, created_at) VALUES (4, 1, 5, 8, '${i + 1}', 2, 3, 3, 'entrega ${i} ${'.'.repeat(300)}', '${deliveryKey(i)}')`,
  ),
  'PRAGMA user_version = 10',
]);

/**
 * The fixed seed makes every run get the same bytes. The first one is 52, while an SQLite file
 * begins with "S" (83), so these bytes cannot pass for a database.
 */
function garbage(length: number): Uint8Array {
  let seed = 7;
  return Uint8Array.from({ length }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 255);
}

/** The file with pages `first` to `last` (counted from 1) overwritten, its header untouched. */
function damagedPages(file: Uint8Array, first: number, last: number): Uint8Array {
  // `healthyFile` is built once and shared by several tests, so the damage goes into a copy.
  const copy = file.slice();
  // `fill` stops before its end offset, so `last * PAGE_SIZE` covers the last page whole: pages 3
  // to 5 are bytes 8192 up to, not including, 20480. `first` must be at least 2 to spare the
  // header on page 1.
  copy.fill(0xab, (first - 1) * PAGE_SIZE, last * PAGE_SIZE);
  return copy;
}

/**
 * The middle one of the pages holding the deliveries, found in the file rather than assumed, so
 * that a table added to the schema (which moves them) leaves the damage among them.
 */
function middleDeliveryPage(file: Uint8Array): number {
  const bytes = Buffer.from(file);
  const pages: number[] = [];
  for (let page = 1; page * PAGE_SIZE <= bytes.length; page++) {
    // Every delivery's note begins with this word and a space, and SQLite stores text as plain
    // bytes, so a page holding the start of a note can be found without parsing the file.
    if (bytes.subarray((page - 1) * PAGE_SIZE, page * PAGE_SIZE).includes('entrega ')) {
      pages.push(page);
    }
  }
  // With seven matching pages this takes index 3, the fourth, which leaves deliveries on both
  // sides of the damage. That is what lets a case expect 'some'.
  return pages[Math.floor(pages.length / 2)] ?? 1;
}

type Carried = 'none' | 'some' | 'all';

/**
 * One kind of damage and what must survive it. The expectations are kept per engine because the
 * same bytes can be read differently: the file cut short gives 'some' deliveries in sql.js and
 * 'none' on the device.
 */
interface Unreadable {
  name: string;
  file: (healthy: Uint8Array) => Uint8Array;
  /** The deliveries and approvals carried over by sql.js, and over the device plug-in. */
  sqlJs: [Carried, Carried];
  device: [Carried, Carried];
}

const unreadable: Unreadable[] = [
  {
    name: 'garbage bytes',
    file: () => garbage(20_000),
    sqlJs: ['none', 'none'],
    device: ['none', 'none'],
  },
  {
    name: 'a file shorter than its header',
    // An SQLite header takes 100 bytes, so 50 keep the opening signature but break off inside the
    // header.
    file: (f) => f.slice(0, 50),
    sqlJs: ['none', 'none'],
    device: ['none', 'none'],
  },
  {
    name: 'its first page only',
    // Page 1 holds the header and the start of the schema, while the tables' own rows live on
    // later pages, all gone here.
    file: (f) => f.slice(0, PAGE_SIZE),
    sqlJs: ['none', 'none'],
    device: ['none', 'none'],
  },
  {
    // sql.js reads what is there of a file cut short; the device's SQLite refuses it whole.
    name: 'a file cut short half-way through the deliveries',
    // The cut falls 1000 bytes into the middle page: for page 20 that is 19 * 4096 + 1000 = 78824
    // bytes. The pages before it stay whole, and the approvals, written before the deliveries, are
    // expected complete.
    file: (f) => f.slice(0, (middleDeliveryPage(f) - 1) * PAGE_SIZE + 1000),
    sqlJs: ['some', 'all'],
    device: ['none', 'none'],
  },
  {
    name: 'a sound header with damaged pages among the deliveries',
    // Three pages in a row are lost, the middle one and its neighbours. Page 1 is intact, so the
    // damage shows only when the pages themselves are read, as `quick_check` does in
    // `openReadable`.
    file: (f) => damagedPages(f, middleDeliveryPage(f) - 1, middleDeliveryPage(f) + 1),
    sqlJs: ['some', 'all'],
    device: ['some', 'all'],
  },
];

/**
 * An engine together with the files that outlive its drivers. State that must survive a restart
 * belongs to what `make` sets up, not to the driver, since `start` asks for a new driver each
 * time.
 */
interface Phone {
  label: string;
  device: boolean;
  /** A new process's driver over the same files. */
  driver(): SqliteDriver;
  /** Every database file the engine keeps, by name. */
  files(): Map<string, Uint8Array>;
  /** Replaces the store's file, as damage would. */
  damage(file: Uint8Array): void;
}

const phones: { label: string; device: boolean; make: (file?: Uint8Array) => Phone }[] = [
  {
    label: 'sql.js over a folder',
    device: false,
    make(file) {
      const directory = temporaryFolder('quelro-recovery-');
      if (file !== undefined) writeFileSync(join(directory, DATABASE_NAME), file);
      return {
        label: 'sql.js',
        device: false,
        driver: () => new SqlJsDriver({ directory }),
        files: () =>
          new Map(
            readdirSync(directory).map((name) => [name, readFileSync(join(directory, name))]),
          ),
        damage: (bytes) => writeFileSync(join(directory, DATABASE_NAME), bytes),
      };
    },
  },
  {
    label: 'the Capacitor driver over a plugin stand-in',
    device: true,
    make(file) {
      const host = new PluginStandIn(new Map(file === undefined ? [] : [['quelro', file]]));
      return {
        label: 'device',
        device: true,
        driver: () => new CapacitorSqliteDriver(host),
        files: () =>
          new Map(
            host.storeNames().map((name) => [`${name}.db`, host.fileOf(name) ?? new Uint8Array()]),
          ),
        damage: (bytes) => host.replaceFile('quelro', bytes),
      };
    },
  },
];

let notices: MemoryStore;

// A new notice store for each test, but not for each `start`: within one test it plays the storage
// that remembers, across restarts, whether the user was told.
beforeEach(() => {
  notices = new MemoryStore();
  setNoticeStoreForTests(notices);
});

afterEach(async () => {
  await DBProvider.resetForTests();
});

/** Starts the app as a new process would. */
async function start(phone: Phone): Promise<void> {
  // The reset goes with every change of driver, because `openStore` hands back a connection it
  // already knows without asking for the driver again. Nothing is opened here; the first operation
  // does that.
  await DBProvider.resetForTests();
  setSqliteDriver(phone.driver());
}

function setAsideNames(phone: Phone): string[] {
  return [...phone.files().keys()].filter((name) => name.includes('-unreadable-'));
}

function delivery(createdAt: string): Operation {
  return new Operation({ idLocation: 1, idMaterial: 5, idWorker: 8, quantity: '2', createdAt });
}

/**
 * 'some' shuts out both ends: of 300 deliveries, 1 to 299 pass, while 0 or 300 fail.
 */
function expectCarried(carried: number, total: number, expected: Carried): void {
  if (expected === 'none') expect(carried).toBe(0);
  if (expected === 'all') expect(carried).toBe(total);
  if (expected === 'some') {
    expect(carried).toBeGreaterThan(0);
    expect(carried).toBeLessThan(total);
  }
}

describe.each(phones)('An unreadable store file over $label', ({ make }) => {
  it.each(unreadable)(
    '$name: set aside unchanged, a new store, readable queues carried, told once',
    async (c) => {
      const healthy = await healthyFile;
      const bytes = c.file(healthy);
      const phone = make(bytes);
      await start(phone);
      const store = DBProvider.db;

      // The store works: a delivery can be queued and read back.
      await store.createOutcome(delivery('2026-12-21T07:30:00.000'));
      const db = await store.database;
      const tables = await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
      );
      // The order counts too: sorting by rowid lists the tables as they were created, first
      // `TABLES` and then the device's own.
      expect(tables.map((t) => t.name)).toEqual([...TABLES, ...DEVICE_TABLES.map((t) => t.name)]);
      // The same number ends the healthy file's statements; when the schema version moves, both
      // must change together.
      expect((await db.query('PRAGMA user_version'))[0]?.user_version).toBe(10);
      // The healthy file holds a warehouse, yet none appears here: cached lists are not carried
      // over, only the device's own work.
      expect(await store.getAllLocations()).toEqual([]);

      // The unreadable file is kept, byte for byte, under a name carrying the time.
      const [aside, ...others] = setAsideNames(phone);
      expect(others).toEqual([]);
      expect(aside).toMatch(/^quelro-unreadable-\d{8}T\d{6}Z\.db$/);
      // If the copy were missing, the fallbacks would compare an empty buffer, which fails because
      // no case here has an empty file.
      expect(Buffer.from(phone.files().get(aside ?? '') ?? []).equals(Buffer.from(bytes))).toBe(
        true,
      );

      // What was carried is exactly what the file held, as much as could be read.
      const original = new Map(
        Array.from({ length: DELIVERIES }, (_, i) => [deliveryKey(i), String(i + 1)]),
      );
      const carried = (await store.getAllOutcomes()).filter(
        (o) => o.createdAt !== '2026-12-21T07:30:00.000',
      );
      // With nothing carried this loop checks nothing; `expectCarried` below is what pins the
      // number. Each row is matched by its key, so 10:00:41 must still have quantity '42'.
      for (const outcome of carried) {
        expect(outcome.quantity).toBe(original.get(outcome.createdAt ?? ''));
        expect(outcome.notes).toMatch(/^entrega \d+ \.+$/);
        expect(outcome.idUser).toBe(4);
      }
      const approvals = await store.getAllPendingIncomes();
      // Either no approval or all three are accepted here, with quantities of id minus 20. Which
      // of the two is right for this damage is decided by the count below.
      expect(approvals.map((a) => [a.id, a.quantity])).toEqual(
        approvals.length === 0
          ? []
          : [
              [30, '10'],
              [31, '11'],
              [32, '12'],
            ],
      );
      const [deliveries, pending] = phone.device ? c.device : c.sqlJs;
      expectCarried(carried.length, DELIVERIES, deliveries);
      expectCarried(approvals.length, 3, pending);

      // Told once, and not again after a restart.
      await showStoreNotice();
      expect(dialogTexts()).toEqual([['Datos del teléfono', STORE_NOTICE_BODY]]);
      await showStoreNotice();
      expect(dialogTexts()).toHaveLength(1);
      await start(phone);
      await showStoreNotice();
      expect(dialogTexts()).toHaveLength(1);
      expect(setAsideNames(phone)).toEqual([aside]);
      // The extra one is the delivery this test queued. An equal count after the restart also
      // shows that the carrying was not repeated.
      expect((await DBProvider.db.getAllOutcomes()).length).toBe(carried.length + 1);

      // The debug log tells what happened, in counts, never the rows themselves.
      const lines = debugLines().filter((line) => line.startsWith('Store'));
      expect(lines).toContain(`Store: the unreadable file is kept as ${aside}`);
      // The words come from the deliveries' notes and the warehouse's name, so either one in the
      // log would mean that row contents had leaked into it.
      expect(lines.join('\n')).not.toMatch(/entrega|Almacén/);
    },
  );
});

describe.each(phones)('A store file set aside over $label', ({ make }) => {
  it('is told of at the next start when the app closed before the notice showed', async () => {
    const phone = make(garbage(5000));
    await start(phone);
    // The file is opened, and so set aside, only by a first operation; without this read there
    // would be no notice to find after the restart.
    await DBProvider.db.getAllOutcomes();
    await start(phone);
    expect(dialogTexts()).toEqual([]);
    await showStoreNotice();
    expect(dialogTexts()).toEqual([['Datos del teléfono', STORE_NOTICE_BODY]]);
    await showStoreNotice();
    expect(dialogTexts()).toHaveLength(1);
  });

  it('never overwrites an earlier copy: a second one in the same second gets a name of its own', async () => {
    // The clock counts microseconds, hence the factor of 1000. Holding it still makes both
    // set-asides ask for the same name, so the second must move on to the "-2" suffix.
    setClockForTests(() => Date.parse('2026-12-21T07:30:15Z') * 1000);
    const phone = make(garbage(5000));
    await start(phone);
    await DBProvider.db.getAllOutcomes();
    phone.damage(garbage(6000));
    await start(phone);
    await DBProvider.db.createOutcome(delivery('2026-12-21T07:30:16.000'));
    // The suffixed name sorts first because "-" comes before "." in character order.
    expect(setAsideNames(phone).sort()).toEqual([
      'quelro-unreadable-20261221T073015Z-2.db',
      'quelro-unreadable-20261221T073015Z.db',
    ]);
    // The two lengths tell the copies apart: 5000 bytes still under the first name prove that it
    // was not overwritten.
    expect(phone.files().get('quelro-unreadable-20261221T073015Z.db')).toHaveLength(5000);
    expect(phone.files().get('quelro-unreadable-20261221T073015Z-2.db')).toHaveLength(6000);
    await showStoreNotice();
    expect(dialogTexts()).toHaveLength(1);
  });
});

describe('The name a file is set aside under', () => {
  it.each([
    [0, 'quelro-unreadable-20261221T073015Z.db'],
    [1, 'quelro-unreadable-20261221T073015Z-2.db'],
  ])('carries the time (attempt %i)', (attempt, name) => {
    // The 250 milliseconds are dropped from the name, and attempt 1 becomes "-2" because the plain
    // name counts as the first.
    expect(asideName('quelro.db', Date.parse('2026-12-21T07:30:15.250Z') * 1000, attempt)).toBe(
      name,
    );
  });
});

describe.each(phones)('Files that are not set aside over $label', ({ make }) => {
  it.each([
    ['a healthy file', true],
    ['a zero-length file (a new database)', false],
  ])('%s opens as it is, with nothing set aside and nothing told', async (_, healthy) => {
    const bytes = healthy ? await healthyFile : new Uint8Array();
    const phone = make(bytes);
    await start(phone);
    const outcomes = await DBProvider.db.getAllOutcomes();
    expect(outcomes).toHaveLength(healthy ? DELIVERIES : 0);
    expect(setAsideNames(phone)).toEqual([]);
    await showStoreNotice();
    expect(dialogTexts()).toEqual([]);
    // The notice store must be untouched as well: a remembered notice left here could show up at a
    // later start.
    expect(notices.snapshot()).toEqual({});
  });
});

describe('An open that fails for another reason', () => {
  it('sets nothing aside, fails the operation, and the next operation tries again', async () => {
    const healthy = await healthyFile;
    const phone = phones[0]?.make(healthy);
    if (phone === undefined) throw new Error('no engine');
    const real = phone.driver();
    const asides: string[] = [];
    let failures = 1;
    const flaky: SqliteDriver = {
      // The first call sees 1 and fails; the counter is then 0, so every later call reaches the
      // real driver.
      open: (path) =>
        failures-- > 0 ? Promise.reject(new Error('database or disk is full')) : real.open(path),
      // The driver offers `setAside` so that an empty `asides` means something: the error alone
      // must stop the recovery, not a missing ability.
      setAside: async (_path, aside) => {
        asides.push(aside);
        return 'moved';
      },
    };
    await DBProvider.resetForTests();
    setSqliteDriver(flaky);
    await expect(DBProvider.db.getAllOutcomes()).rejects.toThrow('database or disk is full');
    expect(asides).toEqual([]);
    expect(setAsideNames(phone)).toEqual([]);
    // This works because `openStore` forgets a failed open; if the rejected promise stayed in its
    // map, every later operation would get the same error.
    expect(await DBProvider.db.getAllOutcomes()).toHaveLength(DELIVERIES);
    expect(Buffer.from(phone.files().get(DATABASE_NAME) ?? []).equals(Buffer.from(healthy))).toBe(
      true,
    );
    await showStoreNotice();
    expect(dialogTexts()).toEqual([]);
  });

  it('keeps failing, nothing set aside, when the engine cannot set a file aside', async () => {
    const phone = phones[0]?.make(garbage(5000));
    if (phone === undefined) throw new Error('no engine');
    const real = phone.driver();
    await DBProvider.resetForTests();
    // Without `setAside`, `recover` throws the original cause, so the caller sees SQLite's own
    // message. The second attempt below must end the same way.
    setSqliteDriver({ open: (path) => real.open(path) });
    await expect(DBProvider.db.getAllOutcomes()).rejects.toThrow('file is not a database');
    await expect(DBProvider.db.getAllOutcomes()).rejects.toThrow('file is not a database');
    expect(setAsideNames(phone)).toEqual([]);
  });
});
