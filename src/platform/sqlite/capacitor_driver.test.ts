import { describe, expect, it } from 'vitest';
import { CapacitorSqliteDriver } from './capacitor_driver';
import { describeDriverContract } from '../../test/driver_contract';
import type { SqliteConnection } from './driver';
import { PluginStandIn, type PluginDatabaseOverSqlJs } from '../../test/plugin_stand_in';

describeDriverContract('Capacitor plugin (stand-in over sql.js)', async () => ({
  driver: new CapacitorSqliteDriver(new PluginStandIn()),
  keepsData: true,
}));

async function openOnFake(): Promise<{
  host: PluginStandIn;
  plugin: PluginDatabaseOverSqlJs;
  db: SqliteConnection;
}> {
  const host = new PluginStandIn();
  const db = await new CapacitorSqliteDriver(host).open('quelro.db');
  const plugin = host.databases.get('quelro');
  if (plugin === undefined) throw new Error('the driver did not connect to "quelro"');
  await db.execute('CREATE TABLE T (id INTEGER PRIMARY KEY, name TEXT)');
  // The CREATE TABLE above went through `execute`, which persists as well; unless both logs are
  // emptied here, the exact comparisons in the tests would count the setup too.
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
    // `executeSet` is asked to run its own transaction, so the driver sends no begin or commit
    // around it.
    expect(plugin.calls).toEqual(['executeSet']);
    expect(host.persisted).toEqual(['quelro']);
  });

  it('keeps continue-on-error when a statement of the batch fails', async () => {
    const { plugin, db } = await openOnFake();
    // An INTEGER PRIMARY KEY refuses the text 'x', so the whole set fails and the driver reruns
    // all three statements one by one, keeping ids 1 and 2.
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
    // The promise runs its callback at once, so `release` is already the real resolver before the
    // write starts.
    host.persistGate = new Promise((resolve) => (release = resolve));
    let done = false;
    const pending = write(db).then(() => (done = true));
    // Gives the write time to reach the gate; checked immediately, `done` would be false even for
    // a driver that never waited.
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
