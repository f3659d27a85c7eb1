// The queued work carried from a file set aside into a new store: by column name, only the
// columns both know, the refused rows where both stores have that table.
import { describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../platform/sqlite';
import { SqlJsDriver } from '../platform/sqlite/sqljs_driver';
import {
  CREATE_JOURNAL_DRAFT_ITEMS,
  CREATE_JOURNAL_DRAFTS,
  CREATE_JOURNAL_KEYS,
  CREATE_LEARNED_CODES,
  CREATE_OUTCOMES,
  CREATE_MINIMUM_NOTICES,
  CREATE_PENDING_INCOMES,
  CREATE_STOCK_COUNT_LINES,
  CREATE_STOCK_COUNTS,
  CREATE_STOCK_MINIMUMS,
  CREATE_RECEIPT_LINES,
  CREATE_RECEIPTS,
} from './db_schema';
import { carryQueues } from './store_salvage';

/**
 * The text ends at the closing parenthesis so that a test can append WITHOUT ROWID to it; the
 * primary key is needed for that, since SQLite refuses such a table without one.
 */
const CREATE_REFUSED =
  'CREATE TABLE JOURNAL_REFUSED (queue TEXT, row_key TEXT, code INTEGER, message TEXT, refused_at TEXT, PRIMARY KEY (queue, row_key))';

async function database(statements: readonly string[]): Promise<SqliteConnection> {
  // Each call makes a driver of its own with no folder, so an old file and a new store can both
  // use this name and still be separate databases.
  const db = await new SqlJsDriver().open('salvage.db');
  // One at a time and in order, since the inserts need the tables created before them.
  for (const statement of statements) await db.execute(statement);
  return db;
}

/** An older file: a delivery queue with a column the app no longer has and without "id_user". */
const olderFile = (refused: boolean) =>
  database([
    'CREATE TABLE OUTCOMES (id INTEGER, quantity TEXT, sent INTEGER, created_at TEXT PRIMARY KEY)',
    "INSERT INTO OUTCOMES (quantity, sent, created_at) VALUES ('4', 0, '2026-12-20T10:00:00.000')",
    CREATE_PENDING_INCOMES,
    "INSERT INTO PENDINGINCOMES (id, quantity) VALUES (30, '11')",
    ...(refused
      ? [
          CREATE_REFUSED,
          "INSERT INTO JOURNAL_REFUSED VALUES ('OUTCOMES', '2026-12-19T09:00:00.000', 422, 'Stock insuficiente', '2026-12-19T09:00:05.000')",
        ]
      : []),
  ]);

describe('Carrying the queues of a file set aside', () => {
  it('writes the rows by column name, dropping the columns the store does not have', async () => {
    const store = await database([CREATE_OUTCOMES, CREATE_PENDING_INCOMES]);
    // The old file has refused rows here but the store has no table for them, so the report must
    // list two tables and not mention the third.
    const done = await carryQueues(await olderFile(true), store);
    expect(done).toEqual([
      { table: 'OUTCOMES', read: 1, carried: 1, skipped: 0 },
      { table: 'PENDINGINCOMES', read: 1, carried: 1, skipped: 0 },
    ]);
    // The old queue had no `id_user`, so it arrives as null, and its `sent` column is left behind.
    // Neither difference may cost the row itself.
    expect(await store.query('SELECT id_user, quantity, created_at FROM OUTCOMES')).toEqual([
      { id_user: null, quantity: '4', created_at: '2026-12-20T10:00:00.000' },
    ]);
    expect(await store.query('SELECT id, quantity FROM PENDINGINCOMES')).toEqual([
      { id: 30, quantity: '11' },
    ]);
  });

  it('reads a table without row ids whole', async () => {
    // Such a table has no rowid column, so a query that walks it by row id fails; its rows must be
    // reached in another way.
    const refused = `${CREATE_REFUSED} WITHOUT ROWID`;
    const old = await olderFile(false);
    await old.execute(refused);
    await old.execute(
      "INSERT INTO JOURNAL_REFUSED (queue, row_key, code) VALUES ('OUTCOMES', 'k', 422)",
    );
    // The new store gets the very same definition, so the row has to be written without relying on
    // row ids either.
    const store = await database([CREATE_OUTCOMES, CREATE_PENDING_INCOMES, refused]);
    await carryQueues(old, store);
    expect(await store.query('SELECT queue, row_key, code FROM JOURNAL_REFUSED')).toEqual([
      { queue: 'OUTCOMES', row_key: 'k', code: 422 },
    ]);
  });

  // The last value is the expected `carried` count. It is undefined, not 0, when one side lacks
  // the table, because the table is then absent from the report altogether.
  it.each([
    ['both stores have it', true, true, 1],
    ['only the new store has it', false, true, undefined],
    ['only the old file has it', true, false, undefined],
  ])('carries the refused rows when %s', async (_, inOld, inNew, rows) => {
    const store = await database([
      CREATE_OUTCOMES,
      CREATE_PENDING_INCOMES,
      ...(inNew ? [CREATE_REFUSED] : []),
    ]);
    const done = await carryQueues(await olderFile(inOld), store);
    expect(done.find((t) => t.table === 'JOURNAL_REFUSED')?.carried).toBe(rows);
    if (inNew) {
      // When only the new store has the table, `rows` is undefined and the table must exist but be
      // empty.
      expect(await store.query('SELECT * FROM JOURNAL_REFUSED')).toHaveLength(rows ?? 0);
    }
    // Checked in all three cases: a table missing on one side must not keep the deliveries from
    // being carried.
    expect(await store.query('SELECT quantity FROM OUTCOMES')).toEqual([{ quantity: '4' }]);
  });

  it('carries the key each queued delivery is sent under, so the server knows it again', async () => {
    const old = await olderFile(false);
    await old.execute(CREATE_JOURNAL_KEYS);
    // The second value is the `created_at` of the delivery that `olderFile` queues, which ties the
    // key to that row.
    await old.execute(
      "INSERT INTO JOURNAL_KEYS VALUES ('OUTCOMES', '2026-12-20T10:00:00.000', 'install-A:2026-12-20T10:00:00.000')",
    );
    const store = await database([CREATE_OUTCOMES, CREATE_PENDING_INCOMES, CREATE_JOURNAL_KEYS]);
    const done = await carryQueues(old, store);
    expect(done.find((t) => t.table === 'JOURNAL_KEYS')?.carried).toBe(1);
    // The send key must arrive exactly as it was. A newly made one would look to the server like a
    // different delivery, and the same goods could be recorded twice.
    expect(await store.query('SELECT row_key, send_key FROM JOURNAL_KEYS')).toEqual([
      { row_key: '2026-12-20T10:00:00.000', send_key: 'install-A:2026-12-20T10:00:00.000' },
    ]);
  });

  it('carries the codes taught on this device, which no server can give back', async () => {
    const old = await olderFile(false);
    await old.execute(CREATE_LEARNED_CODES);
    // The values are given without column names, so they follow the column order of
    // `CREATE_LEARNED_CODES`; a column added there needs a value here.
    await old.execute(
      "INSERT INTO LEARNED_CODES VALUES ('bolsa-77', 5, '2026-12-19T09:00:00.000Z')",
    );
    const store = await database([CREATE_OUTCOMES, CREATE_PENDING_INCOMES, CREATE_LEARNED_CODES]);
    const done = await carryQueues(old, store);
    expect(done.find((t) => t.table === 'LEARNED_CODES')?.carried).toBe(1);
    expect(await store.query('SELECT code, id_material FROM LEARNED_CODES')).toEqual([
      { code: 'bolsa-77', id_material: 5 },
    ]);
  });
});

describe('Carrying the minimums and counts of a file set aside', () => {
  it.each([
    [
      'STOCK_MINIMUMS',
      CREATE_STOCK_MINIMUMS,
      "INSERT INTO STOCK_MINIMUMS VALUES (1, 5, 20, 50, '2026-12-19T09:00:00.000')",
    ],
    ['MINIMUM_NOTICES', CREATE_MINIMUM_NOTICES, "INSERT INTO MINIMUM_NOTICES VALUES (1, '5', '')"],
    [
      'STOCK_COUNTS',
      CREATE_STOCK_COUNTS,
      "INSERT INTO STOCK_COUNTS VALUES ('k', 1, 1, 'all', 'k', 7, NULL, 0)",
    ],
    [
      'STOCK_COUNT_LINES',
      CREATE_STOCK_COUNT_LINES,
      "INSERT INTO STOCK_COUNT_LINES VALUES ('k', 5, 'Cemento', 'Bolsa', 'C-1', '12', NULL, '10', NULL)",
    ],
  ])('carries %s whole, a line not counted still not counted', async (table, create, insert) => {
    const old = await olderFile(false);
    await old.execute(create);
    await old.execute(insert);
    const store = await database([CREATE_OUTCOMES, CREATE_PENDING_INCOMES, create]);
    await carryQueues(old, store);
    // Whole rows are compared with the old file rather than with written-out values, so each
    // column counts and a NULL that turned into 0 or an empty string would fail. In a count line
    // that NULL is what separates "not counted" from a count of zero.
    expect(await store.query(`SELECT * FROM ${table}`)).toEqual(
      await old.query(`SELECT * FROM ${table}`),
    );
  });
});

describe('Carrying the signed receipts of a file set aside', () => {
  it('carries each receipt, its signature and the deliveries it covers', async () => {
    const old = await olderFile(false);
    await old.execute(CREATE_RECEIPTS);
    await old.execute(CREATE_RECEIPT_LINES);
    await old.execute(
      "INSERT INTO RECEIPTS VALUES ('2026-12-20T10:05:00.000', 4, 1, 'Almacén', 8, 'Ana', 'Luis', 'Ana M.', '2026-12-20T10:05:00.000', 1766225100000000, 'data:image/png;base64,iVBO')",
    );
    // The first value repeats the receipt's key and the second is the `created_at` of the delivery
    // in `olderFile`, so this line joins the two. Both links are plain text and survive only if
    // the keys are copied unchanged.
    await old.execute(
      "INSERT INTO RECEIPT_LINES VALUES ('2026-12-20T10:05:00.000', '2026-12-20T10:00:00.000', 5, 'Cemento gris', 'Bolsas', '4', '2026-12-20T10:00:00.000', '71')",
    );
    const store = await database([
      CREATE_OUTCOMES,
      CREATE_PENDING_INCOMES,
      CREATE_RECEIPTS,
      CREATE_RECEIPT_LINES,
    ]);
    const done = await carryQueues(old, store);
    // The prefix matches both receipt tables, so the two ones stand for one receipt and one line.
    // A receipt without its lines would no longer say what was signed for.
    expect(done.filter((t) => t.table.startsWith('RECEIPT')).map((t) => t.carried)).toEqual([1, 1]);
    expect(await store.query('SELECT signer_name, signature_png FROM RECEIPTS')).toEqual([
      { signer_name: 'Ana M.', signature_png: 'data:image/png;base64,iVBO' },
    ]);
    expect(await store.query('SELECT row_key, quantity, server_id FROM RECEIPT_LINES')).toEqual([
      { row_key: '2026-12-20T10:00:00.000', quantity: '4', server_id: '71' },
    ]);
  });
});

describe('Carrying the drafted requisitions of a file set aside', () => {
  it('carries each draft and its items with the steps the server already took', async () => {
    // Built directly rather than with `olderFile`, so the delivery queues exist but are empty; the
    // drafts must be carried all the same.
    const old = await database([
      CREATE_OUTCOMES,
      CREATE_PENDING_INCOMES,
      CREATE_JOURNAL_DRAFTS,
      CREATE_JOURNAL_DRAFT_ITEMS,
      "INSERT INTO JOURNAL_DRAFTS (draft_key, id_user, id_location, name, observation, created_at, send_pressed, id_requisition) VALUES ('k', 1, 1, 'Obra', '', 'k', 1, 41)",
      "INSERT INTO JOURNAL_DRAFT_ITEMS (draft_key, id_material, quantity, id_item, sent_quantity) VALUES ('k', 5, '4', 90, '4')",
      "INSERT INTO JOURNAL_DRAFT_ITEMS (draft_key, id_material, quantity) VALUES ('k', 6, '2')",
    ]);
    const store = await database([
      CREATE_OUTCOMES,
      CREATE_PENDING_INCOMES,
      CREATE_JOURNAL_DRAFTS,
      CREATE_JOURNAL_DRAFT_ITEMS,
    ]);
    await carryQueues(old, store);
    // The requisition's id, 41, shows that the server already has it. Were it lost, sending the
    // draft again would have no sign of the first step and could create it twice.
    expect(
      await store.query('SELECT draft_key, send_pressed, id_requisition FROM JOURNAL_DRAFTS'),
    ).toEqual([{ draft_key: 'k', send_pressed: 1, id_requisition: 41 }]);
    // The items differ on purpose: material 5 has the server's id 90, while material 6 has none
    // and must stay null, so that the unsent item can still be told from the sent one. The sort
    // fixes the order for the comparison.
    expect(
      await store.query(
        'SELECT id_material, quantity, id_item FROM JOURNAL_DRAFT_ITEMS ORDER BY id_material',
      ),
    ).toEqual([
      { id_material: 5, quantity: '4', id_item: 90 },
      { id_material: 6, quantity: '2', id_item: null },
    ]);
  });
});
