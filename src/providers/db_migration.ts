// The local database's schema made or brought up to this version, in the opening's transaction:
// a new file gets every table, an older one is remade with its queues carried over, and the
// device's own tables and the stock index are added to files written before them.
import { DateTime } from '../models/json';
import { now } from '../platform/clock';
import type { SqlExecutor } from '../platform/sqlite';
import {
  CREATE_INCOMES,
  CREATE_LOCATIONS,
  CREATE_MATERIAL_LOCATIONS,
  CREATE_MATERIAL_NAME_INDEX,
  CREATE_MATERIALS,
  CREATE_OUTCOMES,
  CREATE_PENDING_INCOMES,
  CREATE_STOCK_INDEX,
  CREATE_UNITIES,
  CREATE_WORKER_LOCATIONS,
  CREATE_WORKERS,
  DATABASE_VERSION,
  DELETE_DUPLICATE_STOCK,
  DEVICE_TABLES,
  MATERIAL_NAME_INDEX,
  OPERATION_COLUMNS,
  QUEUE_TABLES,
  STOCK_INDEX,
  TABLES,
} from './db_schema';

/** Brings the schema of the file open in `tx` to this version; run inside one transaction. */
export async function migrate(tx: SqlExecutor): Promise<void> {
  const version = await userVersion(tx);
  if (version === 0) await createTables(tx);
  else if (version < DATABASE_VERSION) await upgradeTables(tx);
  else if (version === DATABASE_VERSION) {
    await indexStock(tx);
    await indexMaterialNames(tx);
  }
  await deviceTables(tx);
  if (version !== DATABASE_VERSION) await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
}

async function userVersion(tx: SqlExecutor): Promise<number> {
  const rows = await tx.query('PRAGMA user_version');
  const version = rows[0]?.user_version;
  return typeof version === 'number' ? version : 0;
}

/** The nine tables, in order, the stock index and the materials' names index. */
async function createTables(tx: SqlExecutor): Promise<void> {
  await tx.execute(CREATE_MATERIALS);
  await tx.execute(CREATE_MATERIAL_NAME_INDEX);
  await tx.execute(CREATE_MATERIAL_LOCATIONS);
  await tx.execute(CREATE_STOCK_INDEX);
  await tx.execute(CREATE_LOCATIONS);
  await tx.execute(CREATE_UNITIES);
  await tx.execute(CREATE_WORKERS);
  await tx.execute(CREATE_WORKER_LOCATIONS);
  await tx.execute(CREATE_OUTCOMES);
  await tx.execute(CREATE_INCOMES);
  await tx.execute(CREATE_PENDING_INCOMES);
}

/**
 * Drops and remakes every table. The caches are refilled from the server, but the queues hold
 * deliveries and approvals the server has never seen: their rows are carried over.
 */
async function upgradeTables(tx: SqlExecutor): Promise<void> {
  const kept: { table: string; columns: string[] }[] = [];
  for (const table of QUEUE_TABLES) {
    let columns = await sharedOperationColumns(tx, table);
    if (columns.length === 0) continue;
    const list = columns.join(', ');
    await tx.execute(`DROP TABLE IF EXISTS temp.kept_${table}`);
    await tx.execute(`CREATE TEMP TABLE kept_${table} AS SELECT ${list} FROM ${table}`);
    if (table === 'OUTCOMES') columns = await keyKeptDeliveries(tx, columns);
    kept.push({ table, columns });
  }
  for (const table of TABLES) await tx.execute(`DROP TABLE IF EXISTS ${table}`);
  await createTables(tx);
  for (const { table, columns } of kept) {
    const list = columns.join(', ');
    await tx.execute(
      `INSERT OR REPLACE INTO ${table} (${list}) SELECT ${list} FROM temp.kept_${table}`,
    );
    await tx.execute(`DROP TABLE temp.kept_${table}`);
  }
}

/**
 * Gives each kept delivery without a "created_at", or with one an earlier row already has, a
 * key of its own. A sent delivery leaves the queue by its key: one without could never be
 * deleted and would be sent again at every run, and two sharing one would become one row.
 * The keys are local date-times like those of new deliveries, unique per row.
 */
async function keyKeptDeliveries(tx: SqlExecutor, columns: string[]): Promise<string[]> {
  const kept = 'temp.kept_OUTCOMES';
  if (!columns.includes('created_at')) {
    await tx.execute(`ALTER TABLE ${kept} ADD COLUMN created_at TEXT`);
    columns = [...columns, 'created_at'];
  }
  const unkeyed = await tx.query(
    `SELECT rowid AS kept_row FROM ${kept} AS k WHERE created_at IS NULL OR EXISTS ` +
      `(SELECT 1 FROM ${kept} AS o WHERE o.created_at = k.created_at AND o.rowid < k.rowid) ` +
      'ORDER BY rowid',
  );
  if (unkeyed.length === 0) return columns;
  const taken = new Set(
    (await tx.query(`SELECT created_at FROM ${kept} WHERE created_at IS NOT NULL`)).map((row) =>
      String(row.created_at),
    ),
  );
  for (const row of unkeyed) {
    let key: string;
    do key = DateTime.fromEpochMicros(now(), { utc: false }).toJsonText();
    while (taken.has(key));
    taken.add(key);
    await tx.execute(`UPDATE ${kept} SET created_at = ? WHERE rowid = ?`, [key, row.kept_row]);
  }
  return columns;
}

/** The operation columns an existing table of an older file also has (none when missing). */
async function sharedOperationColumns(tx: SqlExecutor, table: string): Promise<string[]> {
  const info = await tx.query(`PRAGMA table_info(${table})`);
  const old = new Set(info.map((column) => String(column.name).toLowerCase()));
  return OPERATION_COLUMNS.filter((column) => old.has(column));
}

/**
 * The device's own tables, beside the nine (the journal's refused rows, record of what went
 * and drafts; the times lists were loaded; the learned codes): each made on a first start, and
 * once in a file written before it. An upgrade does not drop them.
 */
async function deviceTables(tx: SqlExecutor): Promise<void> {
  for (const { name, create, added = [] } of DEVICE_TABLES) {
    const found = await tx.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [
      name,
    ]);
    if (found.length === 0) {
      await tx.execute(create);
      continue;
    }
    if (added.length === 0) continue;
    const columns = new Set(
      (await tx.query(`PRAGMA table_info(${name})`)).map((c) => String(c.name).toLowerCase()),
    );
    for (const { column, definition } of added) {
      if (!columns.has(column)) await tx.execute(`ALTER TABLE ${name} ADD COLUMN ${definition}`);
    }
  }
}

/** Gives a file of this version written without the stock index its index. */
async function indexStock(tx: SqlExecutor): Promise<void> {
  const found = await tx.query("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [
    STOCK_INDEX,
  ]);
  if (found.length > 0) return;
  await tx.execute(DELETE_DUPLICATE_STOCK);
  await tx.execute(CREATE_STOCK_INDEX);
}

/** Gives a file of this version written without the materials' names index its index. */
async function indexMaterialNames(tx: SqlExecutor): Promise<void> {
  const found = await tx.query("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?", [
    MATERIAL_NAME_INDEX,
  ]);
  if (found.length === 0) await tx.execute(CREATE_MATERIAL_NAME_INDEX);
}
