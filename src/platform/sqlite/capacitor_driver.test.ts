// The device plugin cannot run here, so its connection is stood in for by real SQLite (sql.js)
// behaving as the plugin does: a transactional call refuses to start inside an open transaction,
// and a failing set is rolled back as a whole.
import { describe, expect, it } from 'vitest';
import type { capSQLiteChanges, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import type { Database } from 'sql.js';
import { CapacitorSqliteDriver, type PluginDatabase, type PluginHost } from './capacitor_driver';
import { describeDriverContract } from './driver_contract';
import type { SqliteConnection, SqlValue } from './driver';
import { loadSqlJs } from './sqljs_driver';

class PluginDatabaseOverSqlJs implements PluginDatabase {
  calls: string[] = [];
  private active = false;

  constructor(private readonly db: Database) {}

  async close(): Promise<void> {
    this.calls.push('close');
  }

  async run(
    statement: string,
    values: SqlValue[],
    transaction: boolean,
  ): Promise<capSQLiteChanges> {
    this.calls.push('run');
    return transaction
      ? this.inOwnTransaction(() => this.runOne(statement, values))
      : this.runOne(statement, values);
  }

  async query(statement: string, values: SqlValue[]): Promise<DBSQLiteValues> {
    this.calls.push('query');
    const result = this.db.exec(statement, values)[0];
    if (result === undefined) return { values: [] };
    return {
      values: result.values.map((row) =>
        Object.fromEntries(result.columns.map((c, i) => [c, row[i]])),
      ),
    };
  }

  async executeSet(set: capSQLiteSet[], transaction: boolean): Promise<capSQLiteChanges> {
    this.calls.push('executeSet');
    const all = (): capSQLiteChanges => {
      let last: capSQLiteChanges = {};
      for (const item of set)
        last = this.runOne(item.statement ?? '', (item.values ?? []) as SqlValue[]);
      return last;
    };
    return transaction ? this.inOwnTransaction(all) : all();
  }

  async beginTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('begin');
    this.begin();
    return {};
  }

  async commitTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('commit');
    this.db.run('COMMIT');
    this.active = false;
    return {};
  }

  async rollbackTransaction(): Promise<capSQLiteChanges> {
    this.calls.push('rollback');
    this.db.run('ROLLBACK');
    this.active = false;
    return {};
  }

  private begin(): void {
    if (this.active) throw new Error('Already in transaction');
    this.db.run('BEGIN');
    this.active = true;
  }

  private inOwnTransaction(work: () => capSQLiteChanges): capSQLiteChanges {
    this.begin();
    try {
      const result = work();
      this.db.run('COMMIT');
      return result;
    } catch (error) {
      this.db.run('ROLLBACK');
      throw error;
    } finally {
      this.active = false;
    }
  }

  private runOne(statement: string, values: SqlValue[]): capSQLiteChanges {
    this.db.run(statement, values);
    const lastId = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
    return { changes: { changes: this.db.getRowsModified(), lastId: Number(lastId) } };
  }
}

class FakeHost implements PluginHost {
  readonly databases = new Map<string, PluginDatabaseOverSqlJs>();
  persisted: string[] = [];
  /** When set, persisting waits for it: shows whether an operation reports success before. */
  persistGate: Promise<void> | undefined;

  async connect(name: string): Promise<PluginDatabase> {
    const SQL = await loadSqlJs();
    const db = new PluginDatabaseOverSqlJs(new SQL.Database());
    this.databases.set(name, db);
    return db;
  }

  async persist(name: string): Promise<void> {
    await this.persistGate;
    this.persisted.push(name);
  }
}

describeDriverContract('Capacitor plugin (stand-in over sql.js)', async () => ({
  driver: new CapacitorSqliteDriver(new FakeHost()),
  keepsData: false,
}));

async function openOnFake(): Promise<{
  host: FakeHost;
  plugin: PluginDatabaseOverSqlJs;
  db: SqliteConnection;
}> {
  const host = new FakeHost();
  const db = await new CapacitorSqliteDriver(host).open('quelro.db');
  const plugin = host.databases.get('quelro');
  if (plugin === undefined) throw new Error('the driver did not connect to "quelro"');
  await db.execute('CREATE TABLE T (id INTEGER PRIMARY KEY, name TEXT)');
  plugin.calls = [];
  host.persisted = [];
  return { host, plugin, db };
}

const inserts = Array.from({ length: 50 }, (_, i) => ({
  sql: 'INSERT OR REPLACE INTO T (id, name) VALUES (?, ?)',
  params: [i + 1, `row ${i + 1}`],
}));

describe('CapacitorSqliteDriver over the plugin', () => {
  it('opens the database by its name without ".db"', async () => {
    const { host } = await openOnFake();
    expect([...host.databases.keys()]).toEqual(['quelro']);
  });

  it('sends a batch that succeeds in one bridge call and persists it once', async () => {
    const { host, plugin, db } = await openOnFake();
    const results = await db.batch(inserts);
    expect(results).toHaveLength(50);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(plugin.calls).toEqual(['executeSet']);
    expect(host.persisted).toEqual(['quelro']);
  });

  it('keeps continue-on-error when a statement of the batch fails', async () => {
    const { plugin, db } = await openOnFake();
    const bad = { sql: 'INSERT INTO T (id, name) VALUES (?, ?)', params: ['x', 'bad'] };
    const results = await db.batch([...inserts.slice(0, 1), bad, ...inserts.slice(1, 2)]);
    expect(results.map((r) => r.ok)).toEqual([true, false, true]);
    expect(await db.query('SELECT id FROM T ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(plugin.calls.slice(0, 2)).toEqual(['executeSet', 'begin']);
    expect(plugin.calls.filter((c) => c === 'commit')).toHaveLength(1);
  });

  it.each([
    ['execute', (db: SqliteConnection) => db.execute('INSERT INTO T (name) VALUES (?)', ['a'])],
    ['batch', (db: SqliteConnection) => db.batch(inserts)],
    [
      'transaction',
      (db: SqliteConnection) =>
        db.transaction((tx) => tx.execute('INSERT INTO T (name) VALUES (?)', ['a'])),
    ],
  ])('reports a write by %s only after the store has persisted it', async (_name, write) => {
    const { host, db } = await openOnFake();
    let release = (): void => undefined;
    host.persistGate = new Promise((resolve) => (release = resolve));
    let done = false;
    const pending = write(db).then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    release();
    await pending;
    expect(host.persisted).toEqual(['quelro']);
  });

  it('does not persist for a read', async () => {
    const { host, db } = await openOnFake();
    await db.query('SELECT * FROM T');
    expect(host.persisted).toEqual([]);
  });
});
