/*
 * Runs the sql.js driver through the shared driver contract, once in memory and once over a
 * folder, and then tests what the contract call does not spell out here: setting a file aside and
 * reading one without changing it. The set-aside cases use plain text as file contents, since the
 * driver only renames those files and never opens them.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeDriverContract } from '../../test/driver_contract';
import { SqlJsDriver } from './sqljs_driver';
import { temporaryFolder } from '../../test/temp_folders';

// Without a directory each open starts an empty database, so nothing can outlast a close.
describeDriverContract('sql.js in memory', async () => ({
  driver: new SqlJsDriver(),
  keepsData: false,
}));

describeDriverContract('sql.js over files', async () => ({
  driver: new SqlJsDriver({ directory: temporaryFolder('quelro-sqljs-') }),
  keepsData: true,
}));

describe('sql.js setting a file aside', () => {
  // Maps each file name to its text, so one comparison covers names and contents alike.
  const tree = (directory: string) =>
    Object.fromEntries(
      readdirSync(directory)
        .sort()
        .map((name) => [name, readFileSync(join(directory, name), 'utf8')]),
    );

  function folder(files: Record<string, string>): string {
    const directory = temporaryFolder('quelro-aside-');
    for (const [name, content] of Object.entries(files))
      writeFileSync(join(directory, name), content);
    return directory;
  }

  it.each<[string, Record<string, string>, string, Record<string, string>]>([
    [
      'renames the file with its journals, contents untouched',
      { 'quelro.db': 'main', 'quelro.db-wal': 'wal', 'quelro.db-journal': 'journal', 'x.db': 'x' },
      'moved',
      { 'aside.db': 'main', 'aside.db-journal': 'journal', 'aside.db-wal': 'wal', 'x.db': 'x' },
    ],
    ['finds nothing to set aside without a file', { 'x.db': 'x' }, 'nothing', { 'x.db': 'x' }],
  ])('%s', async (_, before, outcome, after) => {
    const directory = folder(before);
    expect(await new SqlJsDriver({ directory }).setAside('quelro.db', 'aside.db')).toBe(outcome);
    expect(tree(directory)).toEqual(after);
  });

  it.each([
    [{ 'quelro.db': 'main', 'aside.db': 'earlier copy' }],
    [{ 'quelro.db': 'main', 'aside.db-wal': 'earlier wal' }],
  ])('never overwrites: a name taken moves nothing', async (before) => {
    // In the second case only the "-wal" name is taken. The driver checks every target name before
    // its first rename, and its error names the main file either way.
    const directory = folder(before);
    await expect(new SqlJsDriver({ directory }).setAside('quelro.db', 'aside.db')).rejects.toThrow(
      'aside.db exists',
    );
    expect(tree(directory)).toEqual(before);
  });

  it('has nothing to set aside in memory', async () => {
    expect(await new SqlJsDriver().setAside('quelro.db', 'aside.db')).toBe('nothing');
  });

  it('opens a file read-only: what it runs is never written back', async () => {
    const directory = temporaryFolder('quelro-read-only-');
    const db = await new SqlJsDriver({ directory }).open('kept.db');
    await db.execute('CREATE TABLE T (name TEXT)');
    await db.execute("INSERT INTO T (name) VALUES ('kept')");
    await db.close();
    const before = readFileSync(join(directory, 'kept.db'));

    const reading = await new SqlJsDriver({ directory }).openReadOnly('kept.db');
    expect(await reading.query('SELECT name FROM T')).toEqual([{ name: 'kept' }]);
    // The insert succeeds, but on the copy in memory: this connection has no file, so the
    // write-back after it returns at once.
    await reading.execute("INSERT INTO T (name) VALUES ('not kept')");
    await reading.close();
    // Compared byte for byte, so even a rewrite holding the same rows could show up.
    expect(readFileSync(join(directory, 'kept.db')).equals(before)).toBe(true);
  });
});
