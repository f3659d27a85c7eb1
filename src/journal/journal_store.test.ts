// Each journal write is all or nothing: a failure (a crash, a full store) at any statement
// inside it leaves the store exactly as it was before.
import { beforeEach, describe, expect, it } from 'vitest';
import { MaterialLocation, Operation, ProductMaterial } from '../models/project';
import type { SqlExecutor } from '../platform/sqlite';
import { DBProvider } from '../providers/db_provider';
import { startStore, storeEngines } from '../providers/store_test_engines';
import { setSqliteDriver } from '../platform/sqlite';
import { CapacitorSqliteDriver } from '../platform/sqlite/capacitor_driver';
import { PluginStandIn } from '../platform/sqlite/plugin_stand_in';
import {
  markRefused,
  readCounts,
  readQueued,
  readRefused,
  readSendable,
  readSendableRow,
  undo,
  writeApproval,
  writeDelivery,
  type JournalDatabase,
} from './journal_store';

class Crash extends Error {
  override name = 'Crash';
}

/** The store, with the `at`-th statement of the next transaction failing. */
function crashingAt(at: number): JournalDatabase & { statements: number } {
  const db = {
    statements: 0,
    readOnly: <T>(work: (db: SqlExecutor) => Promise<T>) => DBProvider.db.readOnly(work),
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return DBProvider.db.transaction((tx) =>
        work({
          execute: async (sql, params) => {
            if (++db.statements === at) throw new Crash(`at ${at}: ${sql}`);
            return tx.execute(sql, params);
          },
          query: async (sql, params) => {
            if (++db.statements === at) throw new Crash(`at ${at}: ${sql}`);
            return tx.query(sql, params);
          },
        }),
      );
    },
  };
  return db;
}

/** Everything a journal write may touch. */
async function snapshot(): Promise<unknown> {
  const db = await DBProvider.db.database;
  const all = async (table: string) => db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return {
    outcomes: await all('Outcomes'),
    approvals: await all('PendingIncomes'),
    stock: await all('MaterialLocations'),
    materials: await all('Materials'),
    incomes: await all('Incomes'),
    refused: await all('JOURNAL_REFUSED'),
  };
}

const delivery = () =>
  new Operation({
    idUser: 1,
    idLocation: 1,
    idMaterial: 5,
    idWorker: 8,
    quantity: '4',
    createdAt: '2026-12-21T08:00:00.000',
  });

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
  await DBProvider.db.saveAllMaterialLocations([
    new MaterialLocation({ id: 500, idLocation: 1, idMaterial: 5, quantity: '10' }),
  ]);
  await DBProvider.db.saveAllIncomes([approval('25')]);
}

beforeEach(freshStore);

interface Write {
  readonly name: string;
  readonly before?: (db: JournalDatabase) => Promise<unknown>;
  readonly write: (db: JournalDatabase) => Promise<unknown>;
}

const writes: Write[] = [
  { name: 'a delivery with its stock effect', write: (db) => writeDelivery(db, delivery()) },
  {
    name: 'an approval with its stock effect and the operation off the list',
    write: (db) => writeApproval(db, approval('20')),
  },
  {
    name: 'an approval of a first arrival: the stock row and the material made',
    write: (db) => writeApproval(db, approval('20', 6)),
  },
  {
    name: 'an approval replacing one already queued',
    before: (db) => writeApproval(db, approval('20')),
    write: (db) => writeApproval(db, approval('15')),
  },
  {
    name: 'an undo of a refused delivery',
    before: async (db) => {
      await writeDelivery(db, delivery());
      await markRefused(db, 'OUTCOMES', '2026-12-21T08:00:00.000', {
        code: 422,
        message: 'Stock insuficiente',
        refusedAt: '2026-12-21T08:01:00.000',
      });
    },
    write: (db) => undo(db, 'OUTCOMES', '2026-12-21T08:00:00.000'),
  },
];

describe.each(writes)('$name', ({ before, write }) => {
  it('fails at any statement with nothing of it kept, and runs whole otherwise', async () => {
    await before?.(DBProvider.db);
    const start = await snapshot();
    const counted = crashingAt(Number.POSITIVE_INFINITY);
    await write(counted);
    const done = await snapshot();
    expect(done).not.toEqual(start);
    for (let at = 1; at <= counted.statements; at++) {
      await freshStore();
      await before?.(DBProvider.db);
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
    await readCounts(DBProvider.db);
    await readRefused(DBProvider.db);
    await readSendable(DBProvider.db);
    await readSendableRow(DBProvider.db, 'OUTCOMES', '2026-12-21T08:00:00.000');
    await readQueued(DBProvider.db);
    expect(plugin.persisted).toHaveLength(saves);
  });
});
