// `npm run soak -- --browser`: the browser build's store under kills. Chromium, with one profile
// kept from start to start, is killed by its process id at a random moment while a stock keeper
// records deliveries without coverage, again and again; after each start the deliveries told
// saved must all be in the store. Coverage back at the end, each must be on the server once.
// Run once with no rows waiting and once with 5,000 deliveries waiting (moved in from an
// earlier browser store). Needs the built app (`npm run build`).
//   npm run soak -- --browser [--kills N] [--seed N]
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { fillDelivery } from '../e2e/delivery_form';
import { typeKeys } from '../e2e/typing';
import { buildServer } from '../server/app';
import { DEMO_LOGINS } from '../server/seed';
import { SqlJsDriver } from '../src/platform/sqlite/sqljs_driver';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';

const [ADMIN] = DEMO_LOGINS;
const root = join(import.meta.dirname, '..');
const FIXTURE = join(root, 'e2e', 'fixtures', 'jeep-store.db');

export interface BrowserSoakOptions {
  kills: number;
  seed: number;
}

export interface PhaseTotals {
  waiting: number;
  kills: number;
  told: number;
  missing: number;
  missingOnServer: number;
  doubled: number;
}

/** A small seeded generator, so that a run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

async function launch(profile: string): Promise<Running> {
  const child = spawn(
    await findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found?.[1] !== undefined) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`Chromium ended:\n${output}`)));
  });
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (context === undefined) throw new Error('Chromium has no default context');
  const page = context.pages()[0] ?? (await context.newPage());
  return { child, browser, page };
}

async function kill(running: Running): Promise<void> {
  const exited = new Promise<void>((resolve) => running.child.once('exit', () => resolve()));
  if (running.child.exitCode === null && running.child.pid !== undefined) {
    process.kill(running.child.pid, 'SIGKILL');
  }
  await exited;
  await running.browser.close().catch(() => undefined);
}

const screen = (page: Page, name: string) =>
  page.locator(`.quelro-screen[data-screen="${name}"]:not([hidden])`);

/** The store's database as the page finds it on disk, as text (a short text is kept as is). */
function storeText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (
      await root.getDirectoryHandle('.opfs-sahpool')
    ).getDirectoryHandle('.opaque');
    const decoder = new TextDecoder('latin1');
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      if (decoder.decode(bytes.subarray(0, 512)).split('\0')[0] === '/quelro.db') {
        return decoder.decode(bytes.subarray(4096));
      }
    }
    return '';
  });
}

/**
 * The waiting deliveries the home screen counts (it shows none when none wait), read until it
 * reaches `expected` or stays below it for a while.
 */
async function waitingCount(page: Page, expected: number): Promise<number> {
  await screen(page, '/home').getByText('Almacén Central Mirador').waitFor({ timeout: 60_000 });
  const count = screen(page, '/home').locator('.home-counters .home-count').first();
  let seen = 0;
  for (let tries = 0; tries < 50; tries++) {
    seen = (await count.count()) === 0 ? 0 : Number(await count.textContent());
    if (seen >= expected) return seen;
    await page.waitForTimeout(200);
  }
  return seen;
}

/** A store of an earlier browser build with `rows` deliveries waiting. */
async function storeWithWaiting(rows: number): Promise<Uint8Array> {
  const directory = mkdtempSync(join(tmpdir(), 'quelro-soak-store-'));
  try {
    writeFileSync(join(directory, 'quelro.db'), readFileSync(FIXTURE));
    const db = await new SqlJsDriver({ directory }).open('quelro.db');
    const [{ id_user: user } = { id_user: 1 }] = await db.query(
      'SELECT id_user FROM OUTCOMES LIMIT 1',
    );
    await db.batch(
      Array.from({ length: rows }, (_, i) => ({
        sql:
          'INSERT INTO OUTCOMES (id_user, id_location, id_material, id_worker, quantity, ' +
          'id_type_transaction, id_type_operation, id_type_status, notes, created_at) ' +
          "VALUES (?, 1, 1, 1, '1', 2, 3, 3, ?, ?)",
        params: [
          user ?? 1,
          `Soak waiting ${i}`,
          `2027-01-01T00:00:00.${String(i).padStart(6, '0')}`,
        ],
      })),
    );
    await db.close();
    return readFileSync(join(directory, 'quelro.db'));
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

function placeEarlierStore(page: Page, bytes: Uint8Array): Promise<void> {
  return page.evaluate(
    (content) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('databases');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('databases', 'readwrite');
          transaction.objectStore('databases').put(new Uint8Array(content), 'quelroSQLite.db');
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onabort = () => reject(transaction.error);
        };
      }),
    [...bytes],
  );
}

async function phase(waiting: number, options: BrowserSoakOptions): Promise<PhaseTotals> {
  const next = random(options.seed + waiting);
  const data = mkdtempSync(join(tmpdir(), 'quelro-browser-soak-'));
  const dbFile = join(data, 'dev.db');
  const profile = join(data, 'profile');
  // A copy of the build, so that a build meanwhile does not change the app under the run.
  const app = join(data, 'dist');
  cpSync(join(root, 'dist'), app, { recursive: true });
  const server = await buildServer({ dbFile, apiKey: DEFAULT_API_KEY, seed: true, staticDir: app });
  const url = `${await server.listen({ host: '127.0.0.1', port: 0 })}/`;
  // Stock enough for every delivery of the run, so the server refuses none of them.
  const serverDb = new Database(dbFile);
  serverDb
    .prepare("UPDATE material_locations SET quantity = '100000000' WHERE id_location = 1")
    .run();
  serverDb.close();

  const told: string[] = [];
  const totals: PhaseTotals = {
    waiting,
    kills: 0,
    told: 0,
    missing: 0,
    missingOnServer: 0,
    doubled: 0,
  };
  try {
    // The first start: signed in, the warehouse's lists in the store, the rows waiting moved in.
    let running = await launch(profile);
    // Nothing is sent before the kills start: the rows stay waiting through all of them.
    await running.page.context().route('**/api/1.0/operation/**', (route) => route.abort());
    if (waiting > 0) {
      await running.page.goto(`${url}assets/logo.png`);
      await placeEarlierStore(running.page, await storeWithWaiting(waiting));
    }
    await running.page.goto(url);
    await typeKeys(running.page.locator('input.login-email'), ADMIN.email);
    await typeKeys(running.page.locator('input.login-password'), ADMIN.password);
    await running.page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await screen(running.page, '/home').getByText('Almacén Central Mirador').click();
    await screen(running.page, 'LocationPage').locator('[data-option="outcomes"]').click();
    await screen(running.page, 'OutcomePage').waitFor();
    // The sign-in's token and the lists on disk: Chromium writes local storage a while later.
    await running.page.waitForTimeout(5000);
    // The rows waiting: at the end, each must reach the server once.
    const preloaded = Array.from({ length: waiting }, (_, i) => `Soak waiting ${i}`);

    for (let round = 0; round < options.kills; round++) {
      const { page } = running;
      if (round > 0) {
        await page.context().route('**/api/1.0/**', (route) => route.abort());
        await page.goto(url);
        // What the store kept: every delivery told saved before the kill.
        await waitingCount(page, told.length);
        const text = await storeText(page);
        totals.missing = Math.max(totals.missing, told.filter((n) => !text.includes(n)).length);
        await screen(page, '/home').getByText('Almacén Central Mirador').click();
        await screen(page, 'LocationPage').locator('[data-option="outcomes"]').click();
      } else {
        await page.context().route('**/api/1.0/**', (route) => route.abort());
      }
      const killAt = 200 + Math.floor(next() * 4000);
      const killing = new Promise<void>((resolve) =>
        setTimeout(() => void kill(running).then(resolve), killAt),
      );
      try {
        for (;;) {
          const outcome = screen(page, 'OutcomePage');
          await outcome.waitFor();
          const notes = `Soak ${waiting} ${round} ${told.length}`;
          await fillDelivery(page, outcome, notes, '1');
          await outcome.getByRole('button', { name: 'Registrar entrega' }).click();
          const confirmation = page.getByRole('dialog').getByText('La entrega se guardó con éxito');
          await confirmation.waitFor();
          told.push(notes);
          await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
          await screen(page, 'LocationPage').locator('[data-option="outcomes"]').click();
        }
      } catch {
        // The kill cut the round short.
      }
      await killing;
      totals.kills++;
      running = await launch(profile);
    }

    // Coverage back: every delivery waiting goes, each once.
    const { page } = running;
    await page.goto(url);
    const deadline = Date.now() + 30 * 60_000;
    // The one refused delivery of the earlier store stays for the user to decide on.
    while ((await waitingCount(page, 0)) > (waiting === 0 ? 0 : 1) && Date.now() < deadline) {
      await page.waitForTimeout(2000);
    }
    await kill(running);
    const stored = new Database(dbFile, { readonly: true });
    const rows = stored
      .prepare(
        "SELECT notes, count(*) AS n FROM operations WHERE notes LIKE 'Soak %' GROUP BY notes",
      )
      .all() as { notes: string; n: number }[];
    stored.close();
    const byNotes = new Map(rows.map((row) => [row.notes, row.n]));
    totals.told = told.length;
    totals.missingOnServer = [...preloaded, ...told].filter((notes) => !byNotes.has(notes)).length;
    totals.doubled = rows.filter((row) => row.n > 1).length;
  } finally {
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
  return totals;
}

export async function browserSoak(options: BrowserSoakOptions): Promise<PhaseTotals[]> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('no built app in dist/: run "npm run build" first');
  }
  const phases: PhaseTotals[] = [];
  for (const waiting of [0, 5000]) phases.push(await phase(waiting, options));
  return phases;
}
