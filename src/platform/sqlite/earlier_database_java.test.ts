// The app's EarlierDatabase plug-in (android/app/src/main/java/com/quelro/app/earlierdb/) compiled
// with the JDK and run over real folders laid out as an Android app's data folder: "app_flutter"
// (an earlier build's documents folder), "files" and "databases", where the SQLite plug-in opens
// "quelroSQLite.db".
import Database from 'better-sqlite3';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileNative, JavaHarness, javaMissing } from '../../test/native/java';
import { EARLIER_FOLDERS } from './capacitor_driver';
import { loadSqlJs } from './sqljs_driver';
import { temporaryFolder } from '../../test/temp_folders';

// With no usable JDK the suite below is skipped rather than failed, and this prints the reason, so
// a run without it does not pass for a tested one.
if (javaMissing !== undefined) console.warn(`Skipped: ${javaMissing}`);

type Tree = Record<string, string>;

/** A fresh data folder holding `tree` (path → text content). */
function dataFolder(tree: Tree): string {
  const root = temporaryFolder('quelro-data-');
  for (const [path, content] of Object.entries(tree)) {
    // Two files may share a folder, so making it again must not fail. A path without a slash, such
    // as "databases" given as a plain file, has the root itself as its parent.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

/** Every file under `root` with its content, and every empty folder as "folder/". */
function treeOf(root: string, under = ''): Tree {
  const tree: Tree = {};
  const names = readdirSync(join(root, under)).sort();
  // The empty-folder key lets a case tell a folder left behind empty ("app_flutter/") from one
  // that is gone. The root is left out, so an empty data folder gives {}.
  if (names.length === 0 && under !== '') tree[`${under}/`] = '';
  for (const name of names) {
    const path = under === '' ? name : `${under}/${name}`;
    // Paths from the inner call already start at the root, so merging them cannot make two files
    // share a key.
    if (statSync(join(root, path)).isDirectory()) Object.assign(tree, treeOf(root, path));
    else tree[path] = readFileSync(join(root, path), 'utf8');
  }
  return tree;
}

describe.skipIf(javaMissing !== undefined)('the EarlierDatabase plug-in on the JDK', () => {
  let java: JavaHarness;

  // One compiled harness serves all the tests here; what sets them apart is the data folder each
  // passes in. Compiling gets a minute in place of the runner's default limit.
  beforeAll(async () => {
    java = new JavaHarness(await compileNative());
  }, 60_000);

  // If compiling failed, `java` was never set; without the `?.` this would add a second error on
  // top of the real one.
  afterAll(() => java?.close());

  /** Asks the plug-in to move "quelro.db" in, as the Capacitor driver does. */
  function moveIn(root: string, folders: readonly string[] = EARLIER_FOLDERS): Promise<string[]> {
    // The answer comes back as lines: "resolved" followed by one line per field, or a single
    // "rejected CODE: message". The folders go last, as there can be any number of them.
    return java.call('PluginMain', ['move', root, 'quelro.db', 'quelroSQLite.db', ...folders]);
  }

  // Each row holds a title, the tree before, the answer and the tree after. A journal has to take
  // the store's whole new name plus its suffix, since SQLite looks for it under exactly that name.
  it.each<[string, Tree, string[], Tree]>([
    [
      'no earlier file anywhere',
      { 'files/notes.txt': 'n' },
      ['resolved', 'outcome none'],
      { 'files/notes.txt': 'n' },
    ],
    [
      'a file in the documents folder, with its journals',
      {
        'app_flutter/quelro.db': 'main',
        'app_flutter/quelro.db-wal': 'wal',
        'app_flutter/quelro.db-shm': 'shm',
        'app_flutter/other.db': 'other',
      },
      ['resolved', 'outcome moved', 'folder app_flutter'],
      {
        'app_flutter/other.db': 'other',
        'databases/quelroSQLite.db': 'main',
        'databases/quelroSQLite.db-shm': 'shm',
        'databases/quelroSQLite.db-wal': 'wal',
      },
    ],
    [
      'a file cut short in a write, with its rollback journal',
      { 'app_flutter/quelro.db': 'main', 'app_flutter/quelro.db-journal': 'journal' },
      ['resolved', 'outcome moved', 'folder app_flutter'],
      {
        'app_flutter/': '',
        'databases/quelroSQLite.db': 'main',
        'databases/quelroSQLite.db-journal': 'journal',
      },
    ],
    [
      'a file in the files folder only',
      { 'files/quelro.db': 'main' },
      ['resolved', 'outcome moved', 'folder files'],
      { 'files/': '', 'databases/quelroSQLite.db': 'main' },
    ],
    [
      'a file in both folders: the documents folder’s, the other left alone',
      { 'app_flutter/quelro.db': 'documents', 'files/quelro.db': 'files' },
      ['resolved', 'outcome moved', 'folder app_flutter'],
      { 'app_flutter/': '', 'databases/quelroSQLite.db': 'documents', 'files/quelro.db': 'files' },
    ],
    [
      'a file when the store has its own: both untouched',
      {
        'app_flutter/quelro.db': 'earlier',
        'app_flutter/quelro.db-wal': 'earlier wal',
        'databases/quelroSQLite.db': 'store',
      },
      ['resolved', 'outcome left-in-place', 'folder app_flutter'],
      {
        'app_flutter/quelro.db': 'earlier',
        'app_flutter/quelro.db-wal': 'earlier wal',
        'databases/quelroSQLite.db': 'store',
      },
    ],
    [
      'the rest of a move that stopped after the journals',
      { 'app_flutter/quelro.db': 'main', 'databases/quelroSQLite.db-wal': 'wal' },
      ['resolved', 'outcome moved', 'folder app_flutter'],
      {
        'app_flutter/': '',
        'databases/quelroSQLite.db': 'main',
        'databases/quelroSQLite.db-wal': 'wal',
      },
    ],
    [
      'a file when the databases folder cannot be made',
      { 'app_flutter/quelro.db': 'main', databases: 'not a folder' },
      ['rejected MOVE_FAILED: cannot make the folder of the store'],
      { 'app_flutter/quelro.db': 'main', databases: 'not a folder' },
    ],
  ])('finds %s', async (_, before, answer, after) => {
    const root = dataFolder(before);
    expect(await moveIn(root)).toEqual(answer);
    // The whole tree is compared, not just the store, so a file lost, left over or changed
    // anywhere fails the case, also when the plug-in rejects.
    expect(treeOf(root)).toEqual(after);
  });

  it('moves once: a second start finds nothing and changes nothing', async () => {
    const root = dataFolder({
      'app_flutter/quelro.db': 'main',
      'app_flutter/quelro.db-wal': 'wal',
    });
    await moveIn(root);
    const moved = treeOf(root);
    // The answer is "none", not "left-in-place": the first move took the earlier file away, and
    // "left-in-place" is for an earlier file that still exists beside a store.
    expect(await moveIn(root)).toEqual(['resolved', 'outcome none']);
    expect(treeOf(root)).toEqual(moved);
  });

  it.each([['../outside'], ['app_flutter/..'], ['']])(
    'refuses the folder name "%s" and moves nothing',
    async (folder) => {
      const root = dataFolder({ 'app_flutter/quelro.db': 'main' });
      // The valid folder comes first and does hold a file, so a plug-in that checked each name
      // only on reaching it would already have moved that file before refusing.
      const [answer] = await moveIn(root, ['app_flutter', folder]);
      // Only the start is matched, because the rest of the message may differ with the folder
      // name.
      expect(answer).toMatch(/^rejected MOVE_FAILED: not a folder of the app: /);
      expect(treeOf(root)).toEqual({ 'app_flutter/quelro.db': 'main' });
    },
  );

  it('carries over the deliveries a killed build had only in its write-ahead log', async () => {
    // The earlier build, killed with its database open: its last writes are in "-wal" alone.
    const scratch = temporaryFolder('quelro-killed-');
    // This connection stays open until the files are copied: closing the last connection would
    // write the log back into the main file and delete it.
    const running = new Database(join(scratch, 'quelro.db'));
    // WAL mode is set before the table is made, so that the table itself goes to the log and not
    // only its rows.
    running.pragma('journal_mode = WAL');
    // Zero turns off automatic checkpoints, which could otherwise copy the log's pages into the
    // main file.
    running.pragma('wal_autocheckpoint = 0');
    running.exec('CREATE TABLE OUTCOMES ( quantity TEXT, created_at TEXT PRIMARY KEY)');
    // The version lives in the database header, and this change too is only in the log at this
    // point. It is read back after the move.
    running.exec('PRAGMA user_version = 9');
    const insert = running.prepare('INSERT INTO OUTCOMES (quantity, created_at) VALUES (?, ?)');
    // The quantities are text, and "4" and "3.0" must come back spelled just so; a number on the
    // way would turn "3.0" into 3.
    insert.run('4', '2024-05-02T09:15:00.000');
    insert.run('3.0', '2024-05-02T09:16:00.000');
    const root = dataFolder({});
    // Made by hand because `dataFolder` writes text only, and these files are binary.
    mkdirSync(join(root, 'app_flutter'));
    for (const suffix of ['', '-wal', '-shm']) {
      copyFileSync(
        join(scratch, `quelro.db${suffix}`),
        join(root, 'app_flutter', `quelro.db${suffix}`),
      );
    }
    running.close();
    // Without its log the file holds no queue at all.
    const SQL = await loadSqlJs();
    // sql.js is given the bytes of the main file alone, so it cannot see the log. The empty result
    // proves that the rows found after the move came through "-wal".
    const mainOnly = new SQL.Database(readFileSync(join(root, 'app_flutter/quelro.db')));
    expect(mainOnly.exec("SELECT name FROM sqlite_master WHERE name = 'OUTCOMES'")).toEqual([]);

    expect(await moveIn(root)).toEqual(['resolved', 'outcome moved', 'folder app_flutter']);

    expect(existsSync(join(root, 'app_flutter/quelro.db-wal'))).toBe(false);
    // Opening the moved file makes SQLite read the "-wal" beside it. Had the log been left behind
    // or misnamed, the table would be missing here.
    const store = new Database(join(root, 'databases/quelroSQLite.db'));
    try {
      expect(
        store.prepare('SELECT quantity, created_at FROM OUTCOMES ORDER BY created_at').all(),
      ).toEqual([
        { quantity: '4', created_at: '2024-05-02T09:15:00.000' },
        { quantity: '3.0', created_at: '2024-05-02T09:16:00.000' },
      ]);
      expect(store.pragma('user_version', { simple: true })).toBe(9);
    } finally {
      store.close();
    }
  });

  describe('setting an unreadable store aside', () => {
    // The name ends in ".db" like a store's own, and journal suffixes follow the whole of it, as
    // in "….db-wal".
    const aside = 'quelro-unreadable-20261221T073015ZSQLite.db';

    function setAside(root: string, name = aside): Promise<string[]> {
      // Both names are bare file names; the cases show the plug-in looking for them in
      // "databases".
      return java.call('PluginMain', ['aside', root, 'quelroSQLite.db', name]);
    }

    // In the two refused cases the tree stays as it was. A taken journal name is enough to refuse,
    // even when the main name is free, or the file set aside would end up beside a foreign log.
    it.each<[string, Tree, string[], Tree]>([
      [
        'the store with its journals: renamed, contents untouched',
        {
          'databases/quelroSQLite.db': 'garbage',
          'databases/quelroSQLite.db-wal': 'wal',
          'databases/quelroSQLite.db-journal': 'journal',
          'databases/otherSQLite.db': 'other',
        },
        ['resolved', 'outcome moved'],
        {
          [`databases/${aside}`]: 'garbage',
          [`databases/${aside}-journal`]: 'journal',
          [`databases/${aside}-wal`]: 'wal',
          'databases/otherSQLite.db': 'other',
        },
      ],
      [
        'no store file',
        { 'databases/otherSQLite.db': 'other' },
        ['resolved', 'outcome none'],
        { 'databases/otherSQLite.db': 'other' },
      ],
      [
        'a file of that name already: nothing moved, nothing replaced',
        { 'databases/quelroSQLite.db': 'garbage', [`databases/${aside}`]: 'earlier copy' },
        [`rejected SET_ASIDE_FAILED: cannot set the file aside: ${aside} exists`],
        { 'databases/quelroSQLite.db': 'garbage', [`databases/${aside}`]: 'earlier copy' },
      ],
      [
        'a journal of that name already: nothing moved',
        { 'databases/quelroSQLite.db': 'garbage', [`databases/${aside}-wal`]: 'old wal' },
        [`rejected SET_ASIDE_FAILED: cannot set the file aside: ${aside}-wal exists`],
        { 'databases/quelroSQLite.db': 'garbage', [`databases/${aside}-wal`]: 'old wal' },
      ],
    ])('finds %s', async (_, before, answer, after) => {
      const root = dataFolder(before);
      expect(await setAside(root)).toEqual(answer);
      expect(treeOf(root)).toEqual(after);
    });

    it.each([['../quelroSQLite.db'], ['files/x.db'], ['..']])(
      'refuses the name "%s" and moves nothing',
      async (name) => {
        const root = dataFolder({ 'databases/quelroSQLite.db': 'garbage' });
        // The store exists here, so a refusal cannot be mistaken for having nothing to move. All
        // three names would lead out of the databases folder or into another one.
        expect(await setAside(root, name)).toEqual([
          'rejected SET_ASIDE_FAILED: store and aside must be file names',
        ]);
        expect(treeOf(root)).toEqual({ 'databases/quelroSQLite.db': 'garbage' });
      },
    );

    // The long file has 16 + 200 = 216 bytes, and its head is cut at 100: the 16 of the opening
    // text and 84 of the x's, printed as 200 hex digits. A missing file resolves with length 0 and
    // an empty head instead of being rejected.
    it.each<[string, Tree, string[]]>([
      [
        'a long file: its length and first 100 bytes',
        { 'databases/quelroSQLite.db': 'SQLite format 3\0' + 'x'.repeat(200) },
        [
          'resolved',
          'exists true',
          'length 216',
          `head ${Buffer.from('SQLite format 3\0' + 'x'.repeat(84)).toString('hex')}`,
        ],
      ],
      [
        'a short file: all of it',
        { 'databases/quelroSQLite.db': 'ab' },
        ['resolved', 'exists true', 'length 2', 'head 6162'],
      ],
      ['no file', {}, ['resolved', 'exists false', 'length 0', 'head ']],
    ])('reads the header of %s', async (_, tree, answer) => {
      const root = dataFolder(tree);
      expect(await java.call('PluginMain', ['header', root, 'quelroSQLite.db'])).toEqual(answer);
    });
  });
});
