// What every SQLite driver must do, as a test suite to run over each implementation. The store's
// tests rely only on this.
import { describe, expect, it } from 'vitest';
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/driver';

/**
 * The store's code treats drivers alike, so what differs between them is stated here and the tests
 * that need it return early without it.
 */
export interface DriverUnderTest {
  driver: SqliteDriver;
  /** Whether a second open of the same path sees what the first one wrote. */
  keepsData: boolean;
}

/**
 * `id INTEGER PRIMARY KEY` is SQLite's own row id, so the last id reported for an insert is the
 * value found in `id`. It also refuses text that is not a whole number, which the batch test uses
 * to make a statement fail.
 */
const TABLE = 'CREATE TABLE T (id INTEGER PRIMARY KEY, name TEXT, qty TEXT, score REAL)';

/**
 * Each test opens the same path, so a driver that keeps data may still hold the table of an
 * earlier test; dropping it first gives an empty table with ids from 1. Only the table is reset:
 * `user_version` stays as the file has it.
 */
async function openWithTable(driver: SqliteDriver): Promise<SqliteConnection> {
  const db = await driver.open('contract.db');
  await db.execute('DROP TABLE IF EXISTS T');
  await db.execute(TABLE);
  return db;
}

async function names(db: SqliteConnection): Promise<(string | null)[]> {
  const rows = await db.query('SELECT name FROM T ORDER BY id');
  return rows.map((row) => row.name as string | null);
}

/**
 * The promise's executor runs at once, so `resolve` is already the real one when the object is
 * built; returning it before that line would hand out the function that does nothing.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `make` is called inside each test, not once for the suite, so an implementation can hand out a
 * new driver each time.
 */
export function describeDriverContract(label: string, make: () => Promise<DriverUnderTest>): void {
  describe(`SQLite driver contract: ${label}`, () => {
    it('runs statements with "?" parameters and gives changes, last id and typed rows', async () => {
      const { driver } = await make();
      const db = await openWithTable(driver);
      const first = await db.execute('INSERT INTO T (name, qty, score) VALUES (?, ?, ?)', [
        'a',
        '04',
        1.5,
      ]);
      expect(first).toEqual({ changes: 1, lastId: 1 });
      const second = await db.execute('INSERT OR REPLACE INTO T (id, name, qty) VALUES (?, ?, ?)', [
        7,
        null,
        '3',
      ]);
      // No row has id 7 yet, so nothing is replaced; the id given explicitly must come back as the
      // last id.
      expect(second).toEqual({ changes: 1, lastId: 7 });
      // Only the changes are compared, because an update inserts nothing and its last id is left
      // open by the contract.
      expect(await db.execute('UPDATE T SET qty = ?', ['9'])).toMatchObject({ changes: 2 });

      const rows = await db.query('SELECT * FROM T WHERE id >= ? ORDER BY id', [1]);
      expect(rows).toEqual([
        { id: 1, name: 'a', qty: '9', score: 1.5 },
        { id: 7, name: null, qty: '9', score: null },
      ]);
      expect(await db.query('SELECT * FROM T WHERE id = ?', [99])).toEqual([]);
      expect(await db.execute('DELETE FROM T WHERE id = ?', [99])).toMatchObject({ changes: 0 });
    });

    it('binds a parameter as data, never as SQL', async () => {
      const { driver } = await make();
      const db = await openWithTable(driver);
      // Pasted into the statement between quotes, this text would end the literal and drop the
      // table; bound, it comes back unchanged.
      const hostile = "x'); DROP TABLE T; --";
      await db.execute('INSERT INTO T (name) VALUES (?)', [hostile]);
      expect(await names(db)).toEqual([hostile]);
    });

    it('fails a bad statement and keeps working afterwards', async () => {
      const { driver } = await make();
      const db = await openWithTable(driver);
      await expect(db.execute('INSERT INTO Missing (x) VALUES (?)', [1])).rejects.toThrow();
      await expect(db.query('SELECT nothing FROM T')).rejects.toThrow();
      await db.execute('INSERT INTO T (name) VALUES (?)', ['after']);
      expect(await names(db)).toEqual(['after']);
    });

    it('commits a transaction that resolves and rolls back one that rejects', async () => {
      const { driver } = await make();
      const db = await openWithTable(driver);
      const value = await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO T (name) VALUES (?)', ['kept']);
        const rows = await tx.query('SELECT count(*) AS n FROM T');
        return rows[0]?.n;
      });
      // The count is 1 only if a query inside the transaction sees that transaction's uncommitted
      // insert, and the value the work resolves to must be passed out.
      expect(value).toBe(1);

      const failure = new Error('stop');
      // `toBe` asks for the same error object, so a driver may not wrap what the work threw.
      await expect(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO T (name) VALUES (?)', ['undone']);
          // SQLite keeps `user_version` in the database file and changes it transactionally, so
          // the rollback must bring it back to 0 along with the row.
          await tx.execute('PRAGMA user_version = 42');
          throw failure;
        }),
      ).rejects.toBe(failure);
      await expect(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO T (name) VALUES (?)', ['undone too']);
          await tx.execute('INSERT INTO Missing (x) VALUES (1)');
        }),
      ).rejects.toThrow();

      expect(await names(db)).toEqual(['kept']);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
    });

    it('makes calls started during a transaction wait until it ends', async () => {
      const { driver } = await make();
      const db = await openWithTable(driver);
      const gate = deferred();
      const inside = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO T (name) VALUES (?)', ['in transaction']);
        await gate.promise;
        throw new Error('rolled back');
      });
      // Not awaited: the insert waits for the transaction, which waits for the gate, so awaiting
      // here would hang the test.
      const outside = db.execute('INSERT INTO T (name) VALUES (?)', ['outside']);
      const seen = db.query('SELECT name FROM T');
      gate.resolve();
      await expect(inside).rejects.toThrow('rolled back');
      await outside;
      // An insert that had joined the transaction would be rolled back with it and give an empty
      // list; a query that had not waited could show 'in transaction'. The query also has to run
      // after the insert started before it.
      expect((await seen).map((row) => row.name)).toEqual(['outside']);
    });

    it('runs a batch with continue-on-error and reports every statement', async () => {
      const { driver } = await make();
      const db = await openWithTable(driver);
      // The second statement fails on the id's type and the third on the missing table, yet the
      // fourth still replaces row 1 and the fifth adds row 2.
      const results = await db.batch([
        { sql: 'INSERT INTO T (id, name) VALUES (?, ?)', params: [1, 'one'] },
        { sql: 'INSERT INTO T (id, name) VALUES (?, ?)', params: ['not a row id', 'bad'] },
        { sql: 'INSERT INTO Missing (x) VALUES (?)', params: [1] },
        { sql: 'INSERT OR REPLACE INTO T (id, name) VALUES (?, ?)', params: [1, 'one again'] },
        { sql: 'INSERT INTO T (id, name) VALUES (?, ?)', params: [2, 'two'] },
      ]);
      expect(results.map((r) => r.ok)).toEqual([true, false, false, true, true]);
      for (const failed of [results[1], results[2]]) {
        // A failed statement carries a text that is not blank, and no other fields.
        expect(failed).toEqual({ ok: false, error: expect.stringMatching(/\S/) });
      }
      expect(await names(db)).toEqual(['one again', 'two']);
      expect(await db.batch([])).toEqual([]);
    });

    it('gives the last id of an insert without id, one above the largest', async () => {
      const { driver } = await make();
      const db = await openWithTable(driver);
      // Row 41 is the largest, so the next insert without an id gets 42, even though 41 was
      // written through a batch.
      await db.batch([{ sql: 'INSERT INTO T (id, name) VALUES (?, ?)', params: [41, 'x'] }]);
      expect(await db.execute('INSERT INTO T (name) VALUES (?)', ['y'])).toEqual({
        changes: 1,
        lastId: 42,
      });
    });

    it('keeps committed data for the next open of the same path, when it stores files', async () => {
      const { driver, keepsData } = await make();
      if (!keepsData) return;
      const db = await openWithTable(driver);
      await db.execute('INSERT INTO T (name) VALUES (?)', ['single']);
      await db.batch([{ sql: 'INSERT INTO T (name) VALUES (?)', params: ['batch'] }]);
      // One row per way of writing: single statement, batch and transaction must each reach the
      // file.
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO T (name) VALUES (?)', ['transaction']);
        await tx.execute('PRAGMA user_version = 10');
      });
      await db.close();
      const again = await driver.open('contract.db');
      expect(await names(again)).toEqual(['single', 'batch', 'transaction']);
      expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 10 }]);
    });

    it('sets a file aside, when it stores files: a new file next, the old one read as it was', async () => {
      const { driver, keepsData } = await make();
      // Both methods are optional in the driver, and this check also lets the calls below compile
      // without `?.`.
      if (!keepsData || driver.setAside === undefined || driver.openReadOnly === undefined) return;
      const db = await openWithTable(driver);
      await db.execute('INSERT INTO T (name) VALUES (?)', ['kept']);
      await db.close();

      expect(await driver.setAside('contract.db', 'contract-aside.db')).toBe('moved');
      // The first call moved the file away, so nothing is left at the path; that is an answer, not
      // an error, although the other name is taken by now.
      expect(await driver.setAside('contract.db', 'contract-aside.db')).toBe('nothing');
      const fresh = await driver.open('contract.db');
      expect(await fresh.query("SELECT name FROM sqlite_master WHERE name = 'T'")).toEqual([]);
      const old = await driver.openReadOnly('contract-aside.db');
      expect(await names(old)).toEqual(['kept']);
      await old.close();

      // A second file set aside under a name taken: refused, both files kept.
      await fresh.execute('CREATE TABLE U (x TEXT)');
      await fresh.close();
      // Now both names exist, and moving would overwrite the file set aside earlier. The message
      // must contain "exists"; the reads below prove that T's row and table U both survived.
      await expect(driver.setAside('contract.db', 'contract-aside.db')).rejects.toThrow(/exists/);
      const again = await driver.openReadOnly('contract-aside.db');
      expect(await names(again)).toEqual(['kept']);
      const still = await driver.open('contract.db');
      expect(await still.query("SELECT name FROM sqlite_master WHERE name = 'U'")).toHaveLength(1);
    });
  });
}
