// However a user's row is written to deactivate or remove them (this server, a shell, another
// program on the file), the sessions they had end with it and stay ended once they come back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, demoLogin, signIn, startServer, type TestServer } from './test_support';

let dir: string;
/**
 * On disk rather than in memory, so that `otherConnection` can open the same database while the
 * server has it open.
 */
let file: string;
let server: TestServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelro-deactivate-'));
  file = join(dir, 'server.db');
  server = await startServer({ dbFile: file });
});

afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

type Step = (sql: Database.Database) => void;

/**
 * Each step is built first and run later on whichever connection it is given, so one step serves
 * both another program's connection and the server's own.
 */
const update =
  (active: number): Step =>
  (sql) =>
    sql.prepare('UPDATE users SET active = ? WHERE id = 2').run(active);

/** Writes user 2's whole row anew, as a tool that saves whole records does. */
const rewrite =
  (active: number): Step =>
  (sql) => {
    // `active` comes after the spread, so it replaces the stored value while every other column
    // keeps what was read.
    const row = { ...(sql.prepare('SELECT * FROM users WHERE id = 2').get() as object), active };
    const columns = Object.keys(row);
    sql
      .prepare(
        `INSERT OR REPLACE INTO users (${columns.join(', ')}) ` +
          `VALUES (${columns.map((column) => '@' + column).join(', ')})`,
      )
      .run(row);
  };

const removeAndRestore: Step = (sql) => {
  // Read before the DELETE, since the same values go back in: once restored, the row itself shows
  // no sign of having been gone.
  const row = sql.prepare('SELECT * FROM users WHERE id = 2').get() as Record<string, unknown>;
  const columns = Object.keys(row);
  sql.prepare('DELETE FROM users WHERE id = 2').run();
  sql
    .prepare(
      `INSERT INTO users (${columns.join(', ')}) ` +
        `VALUES (${columns.map((column) => '@' + column).join(', ')})`,
    )
    .run(row);
};

const renumber =
  (from: number, to: number): Step =>
  (sql) =>
    sql.prepare('UPDATE users SET id = ? WHERE id = ?').run(to, from);

/**
 * Every entry must leave user 2 present, active and under id 2, because the test signs in again
 * afterwards.
 */
const WRITES: ReadonlyArray<{ name: string; steps: readonly Step[] }> = [
  { name: 'a plain UPDATE, then back', steps: [update(0), update(1)] },
  { name: 'INSERT OR REPLACE of the whole row, then back', steps: [rewrite(0), rewrite(1)] },
  { name: 'INSERT OR REPLACE, then back by an UPDATE', steps: [rewrite(0), update(1)] },
  { name: 'the row removed and written again', steps: [removeAndRestore] },
  { name: 'the row given another id, then its own', steps: [renumber(2, 99), renumber(99, 2)] },
];

/** A connection of another program: no foreign keys enforced, as sqlite3 opens by default. */
function otherConnection(write: (sql: Database.Database) => void): void {
  const other = new Database(file);
  // better-sqlite3 turns enforcement on by default, so without this line the write could lean on
  // foreign key actions that another program would not run.
  other.pragma('foreign_keys = OFF');
  try {
    write(other);
  } finally {
    other.close();
  }
}

describe('sessions of a user written inactive or removed', () => {
  const list = 'location_user/all?id_user=2&active=1';

  it.each(WRITES)('end for good after $name', async ({ steps }) => {
    const token = await signIn(server, demoLogin(2));
    // Shows that the token worked, so a later 401 can only come from the write.
    expect((await call(server, list, { token })).json?.code).toBe(200);
    // The token is tried after every step: with `update(0)` then `update(1)`, the second 401 comes
    // when the user is already active again.
    for (const step of steps) {
      otherConnection(step);
      expect((await call(server, list, { token })).json).toMatchObject({ code: 401, data: null });
    }
    const fresh = await signIn(server, demoLogin(2));
    expect((await call(server, list, { token: fresh })).json?.code).toBe(200);
  });

  it('stay open when the row is written anew still active', async () => {
    const token = await signIn(server, demoLogin(2));
    // Unlike `removeAndRestore`, which also puts the same values back, a replace that keeps the
    // user active must leave the token working.
    otherConnection(rewrite(1));
    expect((await call(server, list, { token })).json?.code).toBe(200);
  });

  it('end on the server’s own connection too, its foreign keys enforced', async () => {
    const token = await signIn(server, demoLogin(2));
    rewrite(0)(server.db.sql);
    // No request is made between the two writes, so the session must end without the server having
    // been asked while the user was inactive.
    update(1)(server.db.sql);
    expect((await call(server, list, { token })).json).toMatchObject({ code: 401, data: null });
  });
});
