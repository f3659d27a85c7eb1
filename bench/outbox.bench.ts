// Outbox figures, in headless Chromium at a phone's size: opening the outbox over 5,000 waiting
// deliveries (CPU slowed 4×, beside the blank Ionic React app showing a static list of 20 rows,
// bench/blank_list/), the entries in the DOM while scrolling it to its end, and a drain of 5,000
// deliveries with the outbox open (the resender's run against the development server, beside a
// bare loop of the same requests from a page of the same origin), with the longest task the
// page ran meanwhile. The rows are written into the browser's store as the app's own store code
// writes them (bench/outbox/outbox_file.ts).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, newLocalContext } from '../e2e/browser';
import { replaceStoreFile, storeFileHolds } from '../e2e/store_files';
import { DEMO_LOGINS } from '../server/seed';
import { DEFAULT_API_KEY } from '../src/utils/build_defaults';
import { appModules } from './app_modules';
import { median, ms, ratio } from './figures';
import { demoAccount, type Account } from './outbox/demo_account';
import { waitingStoreFile, type StoreParts, type WaitingDeliveries } from './outbox/outbox_file';
import type { Watch } from './products_screen/paint_probe';
import {
  buildBlankList,
  bundle,
  cpuSlowdown,
  measure,
  openBlankList,
  type Subject,
} from './products_screen.bench';
import { serveFolder } from './static_server';

const ROWS = 5000;
const OPENINGS = 5;
const PHONE = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
const ID_LOCATION = 1;
/** Rows of the outbox the probe compares with the first cards drawn. */
const FIRST = 5;
/** Another user's id: the bench's runs never send their rows, so the openings send nothing. */
const OTHER_USER = 9999;
/** A drain ends well within this; a stuck one fails the bench instead of hanging it. */
const DRAIN_LIMIT_MS = 600_000;

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = join(benchDir, '..');
const HOME = '.quelro-screen[data-screen="/home"]:not([hidden])';
const OUTBOX = '.quelro-screen[data-screen="OutboxPage"]:not([hidden])';
const OUTBOX_TITLES = `${OUTBOX} .outbox-title`;
const OUTBOX_CARDS = `${OUTBOX} .outbox-entry, ${OUTBOX} .outbox-sent-entry`;

interface BenchServer {
  readonly origin: string;
  /** Lets deliveries through, or cuts each one's connection at once. */
  reachable(through: boolean): Promise<void>;
  stop(): Promise<void>;
}

/** The development server for this bench, in a process of its own (outbox_server_process.ts). */
async function startServer(): Promise<BenchServer> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(benchDir, 'outbox', 'outbox_server_process.ts')],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const nextLine = () => new Promise<string>((resolve) => lines.once('line', resolve));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const first = await Promise.race([
    nextLine(),
    exited.then(() => {
      throw new Error('the bench server ended before it listened');
    }),
  ]);
  const { origin } = JSON.parse(first) as { origin: string };
  return {
    origin,
    async reachable(through) {
      const echoed = nextLine();
      child.stdin.write(`${through ? 'reachable' : 'unreachable'}\n`);
      await echoed;
    },
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

async function storeParts(): Promise<StoreParts> {
  const app = await appModules();
  return {
    DBProvider: app.dbProvider.DBProvider,
    setSqliteDriver: app.sqlite.setSqliteDriver,
    sqlJsDriver: (directory) => new app.sqlJsDriver.SqlJsDriver({ directory }),
    writeDelivery: app.journalStore.writeDelivery,
    markRefused: app.journalStore.markRefused,
    Operation: app.records.Operation,
    ProductMaterial: app.records.ProductMaterial,
    Worker: app.records.Worker,
  };
}

const otherUsersMaterial = (i: number) => ({
  id: 100_000 + i,
  name: `Material ${String(i + 1).padStart(4, '0')}`,
});

async function signIn(page: Page, origin: string): Promise<void> {
  const [login] = DEMO_LOGINS;
  if (!login) throw new Error('no demo login');
  await page.goto(origin);
  await page.locator('input.login-email').fill(login.email);
  await page.locator('input.login-password').fill(login.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.locator(`${HOME} .home-cell`).first().waitFor();
}

/** The app opened again over `file` in place of its store (the session is kept). */
async function reopenWith(page: Page, origin: string, file: Uint8Array): Promise<void> {
  // The store makes its file on first use.
  for (let tries = 0; (await storeFileHolds(page, 'OUTCOMES')) !== 'holds it'; tries++) {
    if (tries === 200) throw new Error('the app made no store file');
    await sleep(100);
  }
  await page.goto(new URL('assets/logo.png', origin).href);
  await replaceStoreFile(page, file);
  await page.goto(origin);
  await page.locator(`${HOME} .home-cell`).first().waitFor();
}

function outboxSubject(page: Page, slowed: Subject['slowed']): Subject {
  const first = Array.from({ length: FIRST }, (_, i) => `Entrega: ${otherUsersMaterial(i).name}`);
  const opened: Watch = {
    trigger: 'click',
    titles: OUTBOX_TITLES,
    everyRow: false,
    first,
    total: ROWS,
  };
  return {
    page,
    slowed,
    titles: OUTBOX_TITLES,
    everyRow: false,
    opened,
    open: async () => {
      await page.locator(`${HOME} [data-testid="sync-status"]`).click();
      await page.locator(OUTBOX_TITLES).first().waitFor();
    },
    close: async () => {
      await page.locator(OUTBOX).getByRole('button', { name: 'Atrás' }).click();
      await page.locator(OUTBOX).waitFor({ state: 'detached' });
    },
  };
}

/** Openings of each subject in turns, each slowed for its own turn only, after a first turn. */
async function openingsInTurns(subjects: readonly Subject[]): Promise<{
  first: number[];
  timed: number[][];
}> {
  const first: number[] = [];
  const timed = subjects.map((): number[] => []);
  for (let turn = 0; turn <= OPENINGS; turn++) {
    for (const [i, subject] of subjects.entries()) {
      if (subject.opened === undefined) throw new Error('a subject without its opened rows');
      await subject.slowed(true);
      const { ms } = await measure(subject.page, subject.opened, subject.open);
      await subject.slowed(false);
      await subject.close();
      (turn === 0 ? first : timed[i])?.push(ms);
    }
  }
  return { first, timed };
}

interface Scroll {
  mostCards: number;
  lastTitle: string;
}

/** Scrolls the outbox a screenful at a time to its end, counting its cards in the DOM. */
function scrollToEnd(page: Page): Promise<Scroll> {
  return page.evaluate(
    async ({ host, cards, titles }) => {
      const scroller = document.querySelector(host);
      if (scroller === null) throw new Error('no outbox scroll host');
      let mostCards = 0;
      let still = 0;
      while (still < 5) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight;
        for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
        mostCards = Math.max(mostCards, document.querySelectorAll(cards).length);
        still = scroller.scrollTop === before ? still + 1 : 0;
      }
      const shown = [...document.querySelectorAll(titles)];
      return { mostCards, lastTitle: shown.at(-1)?.textContent ?? '' };
    },
    { host: `${OUTBOX} .outbox-scroll`, cards: OUTBOX_CARDS, titles: OUTBOX_TITLES },
  );
}

interface Drain {
  ms: number;
  longestTask: number;
  longTasks: number;
}

/** Whether the page reports its long tasks: it runs one of 80 ms and looks. */
async function reportsLongTasks(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          observer.disconnect();
          resolve(list.getEntries().length > 0);
        });
        observer.observe({ type: 'longtask' });
        // A task of the page's own: the evaluation itself is not one the page reports.
        setTimeout(() => {
          const start = performance.now();
          while (performance.now() - start < 80) {
            // Busy on purpose.
          }
        });
        setTimeout(() => resolve(false), 2000);
      }),
  );
}

/**
 * Starts the page's watch of its long tasks and of the moment `done` is shown in `within`, from
 * the next `trigger` event; `drainWatch` resolves with the time from that event.
 */
async function armDrainWatch(
  page: Page,
  within: string,
  done: string,
  trigger: 'click' | 'online',
): Promise<void> {
  if (!(await reportsLongTasks(page))) throw new Error('the page does not report its long tasks');
  await page.evaluate(
    ({ within, done, trigger, limit }) => {
      const w = window as unknown as { drainWatch: Promise<Drain> };
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: 'longtask' });
      w.drainWatch = new Promise((resolve, reject) => {
        let start = 0;
        const giveUp = setTimeout(() => reject(new Error('the drain never ended')), limit);
        // No named functions in here: the runner's helpers for their names do not exist in the page.
        const watch = new MutationObserver(() => {
          if (document.querySelector(within)?.textContent?.includes(done) !== true) return;
          watch.disconnect();
          clearTimeout(giveUp);
          const end = performance.now();
          // Tasks the observer has not been told of yet come with the next frame.
          requestAnimationFrame(() =>
            setTimeout(() => {
              observer.disconnect();
              const inside = tasks.filter((t) => t.startTime >= start && t.startTime <= end);
              resolve({
                ms: end - start,
                longestTask: Math.max(0, ...inside.map((t) => t.duration)),
                longTasks: inside.length,
              });
            }),
          );
        });
        window.addEventListener(
          trigger,
          () => {
            start = performance.now();
            watch.observe(document, { subtree: true, childList: true, characterData: true });
          },
          { capture: true, once: true },
        );
      });
    },
    { within, done, trigger, limit: DRAIN_LIMIT_MS },
  );
}

const drainWatched = (page: Page) =>
  page.evaluate(() => (window as unknown as { drainWatch: Promise<Drain> }).drainWatch);

/** The same deliveries the resender sends, one at a time, from a page of the app's origin. */
async function bareRequests(page: Page, origin: string, who: Account, run: string): Promise<Drain> {
  await page.goto(new URL('assets/logo.png', origin).href);
  return page.evaluate(
    async ({ api, token, apiKey, idUser, idLocation, idMaterial, idWorker, rows, run }) => {
      const tasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      observer.observe({ type: 'longtask' });
      const start = performance.now();
      for (let i = 0; i < rows; i++) {
        const response = await fetch(`${api}operation/save`, {
          method: 'POST',
          cache: 'no-store',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            authorization: `Bearer ${token}`,
            tokenvex: apiKey,
            'Idempotency-Key': `bare-${run}-${i}`,
          },
          body: new URLSearchParams({
            id_user: String(idUser),
            id_location: String(idLocation),
            id_material: String(idMaterial),
            id_worker: String(idWorker),
            quantity: '1',
            id_type_transaction: '2',
            id_type_operation: '3',
            id_type_status: '3',
            notes: `Entrega ${i + 1}`,
            created_at: '2026-12-21T08:00:00.000',
          }),
        });
        if (response.status !== 200) throw new Error(`bare delivery answered ${response.status}`);
        await response.text();
      }
      const ms = performance.now() - start;
      observer.disconnect();
      return {
        ms,
        longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
        longTasks: tasks.length,
      };
    },
    {
      api: `${origin}api/1.0/`,
      token: who.token,
      apiKey: DEFAULT_API_KEY,
      idUser: who.idUser,
      idLocation: ID_LOCATION,
      idMaterial: who.material.id,
      idWorker: who.worker.id,
      rows: ROWS,
      run,
    },
  );
}

/** The user's own rows, sent with the outbox open once the server is reachable again. */
async function drainWithOutboxOpen(
  page: Page,
  server: BenchServer,
  origin: string,
  file: Uint8Array,
): Promise<Drain> {
  await server.reachable(false);
  await reopenWith(page, origin, file);
  await page.locator(`${HOME} [data-testid="sync-status"]`).click();
  const outbox = page.locator(OUTBOX);
  await outbox.getByText('Último intento: Sin conexión').first().waitFor({ timeout: 120_000 });
  // Between two runs that met no server: the next starts with the press.
  await outbox.getByText(`Sin conexión · ${ROWS} pendientes`).waitFor({ timeout: 120_000 });
  await armDrainWatch(page, OUTBOX, 'No hay envíos pendientes', 'click');
  await server.reachable(true);
  await outbox.getByRole('button', { name: 'Reintentar ahora' }).click();
  return drainWatched(page);
}

/** The same, the outbox closed: the run starts as the device says it is online again. */
async function drainWithOutboxClosed(
  page: Page,
  server: BenchServer,
  origin: string,
  file: Uint8Array,
): Promise<Drain> {
  await server.reachable(false);
  await reopenWith(page, origin, file);
  const status = page.locator(`${HOME} [data-testid="sync-status"]`);
  await status.getByText(`Sin conexión · ${ROWS} pendientes`).waitFor({ timeout: 120_000 });
  await armDrainWatch(page, `${HOME} [data-testid="sync-status"]`, 'Todo enviado', 'online');
  await server.reachable(true);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  return drainWatched(page);
}

export async function runOutboxBench(): Promise<string[]> {
  const parts = await storeParts();
  const probe = await bundle(join(benchDir, 'products_screen', 'paint_probe.ts'));
  await buildBlankList();
  const blankList = await serveFolder(join(benchDir, 'blank_list', 'dist'));
  const [server, browser] = await Promise.allSettled([startServer(), launchBrowser()]);
  try {
    if (server.status === 'rejected') throw server.reason;
    if (browser.status === 'rejected') throw browser.reason;
    const { origin } = server.value;
    const who = await demoAccount(origin, ID_LOCATION);
    const waiting = (idUser: number, material: WaitingDeliveries['material']) => ({
      rows: ROWS,
      idUser,
      idLocation: ID_LOCATION,
      material,
      worker: who.worker,
    });
    const othersFile = await waitingStoreFile(parts, waiting(OTHER_USER, otherUsersMaterial));
    const ownFile = await waitingStoreFile(
      parts,
      waiting(who.idUser, () => who.material),
    );
    // Recorded later than those: sent under keys of their own, not taken for repeats.
    const laterFile = await waitingStoreFile(parts, {
      ...waiting(who.idUser, () => who.material),
      from: ROWS,
    });

    const { context, outside } = await newLocalContext(browser.value);
    await context.addInitScript(probe);
    const page = await context.newPage();
    await page.setViewportSize(PHONE);
    await signIn(page, origin);
    await reopenWith(page, origin, othersFile);
    const app = outboxSubject(page, await cpuSlowdown(page));
    const blank = await openBlankList(context, blankList.url);
    const { first, timed } = await openingsInTurns([app, blank]);
    const [appOpenings = [], blankOpenings = []] = timed;

    await app.open();
    const scroll = await scrollToEnd(page);
    await app.close();

    const barePage = await context.newPage();
    const bareBefore = await bareRequests(barePage, origin, who, 'before');
    const drain = await drainWithOutboxOpen(page, server.value, origin, ownFile);
    const bareAfter = await bareRequests(barePage, origin, who, 'after');
    const closed = await drainWithOutboxClosed(page, server.value, origin, laterFile);
    const bareLast = await bareRequests(barePage, origin, who, 'last');
    const bareMs = (bareBefore.ms + bareAfter.ms) / 2;
    const bareClosedMs = (bareAfter.ms + bareLast.ms) / 2;

    const appOpen = median(appOpenings);
    const blankOpen = median(blankOpenings);
    const lastTitle = `Entrega: ${otherUsersMaterial(ROWS - 1).name}`;
    const lines = [
      `== outbox (Chromium ${PHONE.width}×${PHONE.height}, ${ROWS.toLocaleString('en')} waiting deliveries; openings with the CPU slowed ${CPU_SLOWDOWN}×, the drain not slowed) ==`,
      `outbox of ${ROWS.toLocaleString('en')} rows: opening ${ms(appOpen)}, blank list ${ms(blankOpen)}, ratio ${ratio(appOpen, blankOpen)} (goal ≤ 1.5×; median of ${OPENINGS}); ${scroll.mostCards} entries in the DOM at most while scrolling (goal ≤ 60)`,
      `  the first opening, its rows read from the store: ${ms(first[0] ?? 0)} (blank list ${ms(first[1] ?? 0)})`,
      `drain of ${ROWS.toLocaleString('en')} with the outbox open: ${(drain.ms / 1000).toFixed(1)} s against the requests alone ${(bareMs / 1000).toFixed(1)} s, ratio ${ratio(drain.ms, bareMs)} (goal ≤ 1.1×), longest task ${ms(drain.longestTask)} (goal ≤ 200 ms), ${drain.longTasks} tasks over 50 ms`,
      `  the requests alone, before and after: ${(bareBefore.ms / 1000).toFixed(1)} s and ${(bareAfter.ms / 1000).toFixed(1)} s, longest task ${ms(Math.max(bareBefore.longestTask, bareAfter.longestTask))}`,
      `  the same drain with the outbox closed: ${(closed.ms / 1000).toFixed(1)} s against the requests alone ${(bareClosedMs / 1000).toFixed(1)} s (after it ${(bareLast.ms / 1000).toFixed(1)} s), ratio ${ratio(closed.ms, bareClosedMs)}, longest task ${ms(closed.longestTask)}`,
    ];
    if (scroll.lastTitle !== lastTitle) {
      lines.push(`the scroll did not reach the last row "${lastTitle}" ("${scroll.lastTitle}")`);
    }
    if (outside.length > 0) lines.push(`requests outside 127.0.0.1 refused: ${outside.length}`);
    return lines;
  } finally {
    if (browser.status === 'fulfilled') await browser.value.close();
    if (server.status === 'fulfilled') await server.value.stop();
    await blankList.close();
  }
}
