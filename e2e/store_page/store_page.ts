// A page holding only the browser store's driver, for end-to-end tests that drive it from Node
// (store_harness.ts): each call names a connection or a transaction by a number.
import { BrowserStoreDriver } from '../../src/platform/sqlite/browser_driver';
import { moveEarlierStore, type MoveStep } from '../../src/platform/sqlite/earlier_browser_store';
import type {
  BatchStatement,
  SqlExecutor,
  SqliteConnection,
  SqlValue,
} from '../../src/platform/sqlite/driver';

type Command =
  | { kind: 'execute' | 'query'; sql: string; params: SqlValue[]; settle: Settle }
  | { kind: 'end'; commit: boolean };
type Settle = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

interface OpenTransaction {
  commands: Command[];
  wake: (() => void) | undefined;
  done: Promise<unknown>;
}

// "?holdAfter=<step>" holds the move of an earlier store after that step, as a kill would find it.
const holdAfter = new URLSearchParams(location.search).get('holdAfter');
const driver = new BrowserStoreDriver({
  beforeOpen: moveEarlierStore({
    after: async (step: MoveStep) => {
      if (step !== holdAfter) return;
      document.body.dataset.held = step;
      await new Promise(() => undefined);
    },
  }),
});
const connections = new Map<number, SqliteConnection>();
const transactions = new Map<number, OpenTransaction>();
let next = 1;

function connection(id: number): SqliteConnection {
  const found = connections.get(id);
  if (found === undefined) throw new Error(`no connection ${id}`);
  return found;
}

function keep(c: SqliteConnection): number {
  const id = next++;
  connections.set(id, c);
  return id;
}

async function serve(open: OpenTransaction, tx: SqlExecutor): Promise<void> {
  for (;;) {
    const command = open.commands.shift();
    if (command === undefined) {
      await new Promise<void>((resolve) => (open.wake = resolve));
      continue;
    }
    if (command.kind === 'end') {
      if (command.commit) return;
      throw new Error('rolled back by the test');
    }
    const run =
      command.kind === 'execute'
        ? tx.execute(command.sql, command.params)
        : tx.query(command.sql, command.params);
    await run.then(command.settle.resolve, command.settle.reject);
  }
}

function push(id: number, command: Command): void {
  const open = transactions.get(id);
  if (open === undefined) throw new Error(`no transaction ${id}`);
  open.commands.push(command);
  open.wake?.();
  open.wake = undefined;
}

function inTransaction(id: number, kind: 'execute' | 'query', sql: string, params: SqlValue[]) {
  return new Promise((resolve, reject) =>
    push(id, { kind, sql, params, settle: { resolve, reject } }),
  );
}

const harness = {
  benchWrites: (path: string, waiting: number, writes: number) =>
    benchWrites(path, waiting, writes),
  open: async (path: string) => keep(await driver.open(path)),
  openReadOnly: async (path: string) => keep(await driver.openReadOnly(path)),
  setAside: (path: string, aside: string) => driver.setAside(path, aside),
  execute: (c: number, sql: string, params: SqlValue[]) => connection(c).execute(sql, params),
  query: (c: number, sql: string, params: SqlValue[]) => connection(c).query(sql, params),
  batch: (c: number, statements: BatchStatement[]) => connection(c).batch(statements),
  close: async (c: number) => {
    await connection(c).close();
    connections.delete(c);
  },
  txBegin(c: number): number {
    const id = next++;
    const open: OpenTransaction = { commands: [], wake: undefined, done: Promise.resolve() };
    open.done = connection(c).transaction((tx) => serve(open, tx));
    // Its outcome is read by txEnd; a rollback asked for is no failure of the page.
    open.done.catch(() => undefined);
    transactions.set(id, open);
    return id;
  },
  txExecute: (id: number, sql: string, params: SqlValue[]) =>
    inTransaction(id, 'execute', sql, params),
  txQuery: (id: number, sql: string, params: SqlValue[]) => inTransaction(id, 'query', sql, params),
  async txEnd(id: number, commit: boolean): Promise<void> {
    const open = transactions.get(id);
    push(id, { kind: 'end', commit });
    transactions.delete(id);
    if (commit) await open?.done;
    else await open?.done.catch(() => undefined);
  },
};

/**
 * The benchmark's writes, timed in the page: each delivery written as the journal writes one
 * (its row and its place in the order of writing, in one transaction) into a file holding
 * `waiting` such rows already. `wall` is from the call to its answer; `main` the part of it the
 * page's own thread spends (posting the statements; their answers are a few bytes).
 */
async function benchWrites(path: string, waiting: number, writes: number) {
  const db = await driver.open(path);
  await db.execute(
    'CREATE TABLE IF NOT EXISTS OUTCOMES ( id INTEGER, id_user INTEGER, id_location INTEGER, id_material INTEGER, id_worker INTEGER, quantity TEXT, id_type_transaction INTEGER, id_type_operation INTEGER, id_type_status INTEGER, notes TEXT, created_at TEXT PRIMARY KEY)',
  );
  await db.execute(
    'CREATE TABLE IF NOT EXISTS JOURNAL_WRITE_ORDER ( seq INTEGER PRIMARY KEY, queue TEXT NOT NULL, row_key TEXT NOT NULL, UNIQUE (queue, row_key))',
  );
  const insert =
    'INSERT INTO OUTCOMES (id_user, id_location, id_material, id_worker, quantity, id_type_transaction, id_type_operation, id_type_status, notes, created_at) VALUES (1, 1, 1, 1, ?, 2, 3, 3, ?, ?)';
  const order = "INSERT INTO JOURNAL_WRITE_ORDER (queue, row_key) VALUES ('OUTCOMES', ?)";
  const key = (i: number) => `2027-01-01T00:00:00.${String(i).padStart(9, '0')}`;
  const rows = Array.from({ length: waiting }, (_, i) => i);
  for (let at = 0; at < rows.length; at += 500) {
    await db.batch(
      rows.slice(at, at + 500).flatMap((i) => [
        { sql: insert, params: ['1', `Entrega en espera ${i} con sus observaciones`, key(i)] },
        { sql: order, params: [key(i)] },
      ]),
    );
  }
  const wall: number[] = [];
  const main: number[] = [];
  for (let i = waiting; i < waiting + writes; i++) {
    let mainThread = 0;
    const started = performance.now();
    await db.transaction(async (tx) => {
      for (const [sql, params] of [
        [insert, ['1', `Entrega nueva ${i}`, key(i)]],
        [order, [key(i)]],
      ] as const) {
        const posting = performance.now();
        const done = tx.execute(sql, [...params]);
        mainThread += performance.now() - posting;
        await done;
      }
    });
    wall.push(performance.now() - started);
    main.push(mainThread);
  }
  await db.close();
  return { wall, main };
}

export type StoreHarness = typeof harness;

(globalThis as unknown as { storeHarness: StoreHarness }).storeHarness = harness;
document.body.dataset.ready = 'yes';
