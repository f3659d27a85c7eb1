// Products screen figures, in headless Chromium with the CPU slowed down 4× as on a modest phone:
// opening a warehouse's stock screen over 5,000 cached stock rows, searching in it and scrolling
// it to the end. Beside it, the blank Ionic React app showing a static list of 20 rows
// (bench/blank_list/), and a plain list of the same 5,000 rows with every row in the DOM. Every
// page is timed in the page, from the click or input event to the frame after the one that first
// shows the expected rows (bench/products_screen/paint_probe.ts).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser, newLocalContext } from '../e2e/browser';
import { startDevServerProcess } from '../e2e/dev_server_process';
import { DEMO_LOGINS } from '../server/seed';
import type { Phases, Watch } from './products_screen/paint_probe';
import type { PlainRow } from './products_screen/plain_list';
import { serveFolder } from './static_server';
import { serveStockProxy } from './stock_proxy';
import { median, ms, percentile95, ratio } from './figures';

const ROWS = 5000;
const OPENINGS = 5;
/** Openings timed right after the stock was written, when the store's reads are not kept. */
const COLD_OPENINGS = 3;
/** Time for the stock answer's write to end before a cold opening, at the slowed CPU. */
const WRITE_MS = 6000;
const WORD = 'tubo';
const ROUNDS = 5;
/** Rows of the expected list the probe compares with the first rows drawn. */
const FIRST = 5;
/** A pause after each measured change, about the gap between two keystrokes of a fast typist. */
const SETTLE_MS = 120;
const PHONE = { width: 412, height: 915 };
const CPU_SLOWDOWN = 4;
/** The static list of the blank app. */
const BLANK_ROWS = 20;

const benchDir = dirname(fileURLToPath(import.meta.url));
const pageDir = join(benchDir, 'products_screen');
const blankListRoot = join(benchDir, 'blank_list');
const blankListDist = join(blankListRoot, 'dist');
const PLAIN_PATH = '__bench/';
/**
 * The plain lists' own origin, answered by the browser context's route and never reached: on
 * the app's origin its service worker, installed by then, would answer their page itself.
 */
const PLAIN_ORIGIN = 'http://127.0.0.1:9/';

// A keystroke is timed until the list shows its rows, so every step of typing and deleting the
// search must change the first row shown. With these names it does for "tubo": in the screen's
// order the first name has no "t", the first with a "t" no "tu" (Cal), the first with "tu" no
// "tub" (Pintura), the first with "tub" no "tubo" (Tubería); `keystrokes()` checks it. Typing
// "cemento" would not do: "cem", "ceme" and "cemen" find the same rows.
const CATALOGUE: readonly (readonly [name: string, unit: string])[] = [
  ['Alambre recocido', 'Kilos'],
  ['Arena fina', 'Metros cúbicos'],
  ['Block hueco 15x20x40', 'Piezas'],
  ['Cal hidratada', 'Bultos'],
  ['Cemento gris CPC 30R', 'Bultos'],
  ['Clavo 2 1/2 pulgadas', 'Kilos'],
  ['Grava 3/4', 'Metros cúbicos'],
  ['Impermeabilizante acrílico', 'Cubetas'],
  ['Lija de agua 120', 'Pliegos'],
  ['Malla electrosoldada 6x6', 'Rollos'],
  ['Mortero premezclado', 'Bultos'],
  ['Pegazulejo gris', 'Bultos'],
  ['Pintura vinílica blanca', 'Cubetas'],
  ['Tabique rojo recocido', 'Millares'],
  ['Tubería hidráulica 1/2', 'Tramos'],
  ['Tubo PVC sanitario 4 pulgadas', 'Tramos'],
  ['Tuerca hexagonal 3/8', 'Piezas'],
  ['Varilla corrugada 3/8', 'Toneladas'],
  ['Yeso de construcción', 'Bultos'],
  ['Zoclo de madera', 'Metros'],
];

interface StockRow {
  name: string;
  unit: string;
  quantity: number;
}

function stockRows(count = ROWS): StockRow[] {
  return Array.from({ length: count }, (_, i) => {
    const [name, unit] = CATALOGUE[i % CATALOGUE.length] ?? ['', ''];
    return { name: `${name} ${String(i + 1).padStart(4, '0')}`, unit, quantity: (i * 37) % 500 };
  });
}

// The products screen's order and search (ProductController), written out again for the plain
// list and for what the probe expects.
const byCharCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const matches = (name: string, search: string): boolean =>
  name.toLowerCase().includes(search.toLowerCase());

interface Keystroke {
  key: string;
  /** The search once the key is in. */
  search: string;
}

/** One round of typing: the word typed a key at a time, then deleted a key at a time. */
function keystrokes(names: readonly string[]): Keystroke[] {
  const strokes: Keystroke[] = [];
  for (let i = 1; i <= WORD.length; i++)
    strokes.push({ key: WORD[i - 1] ?? '', search: WORD.slice(0, i) });
  for (let i = WORD.length - 1; i >= 0; i--)
    strokes.push({ key: 'Backspace', search: WORD.slice(0, i) });
  // The probe sees a change only when the rows drawn change. A round starts and ends empty.
  let before = '';
  for (const { search } of strokes) {
    const was = names.find((name) => matches(name, before));
    const is = names.find((name) => matches(name, search));
    if (was === is) throw new Error(`"${before}" and "${search}" show the same first row`);
    before = search;
  }
  return strokes;
}

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`the stock answer has no ${what}`);
  }
  return value as Json;
}

/**
 * The development server's stock answer for a warehouse, with its rows replaced by `rows` made
 * in the image of its first one: same keys and nesting, other ids, names, units and quantities.
 */
function stockAnswer(real: unknown, rows: readonly StockRow[]): string {
  const answer = object(real, 'body');
  const data = answer.data;
  if (!Array.isArray(data)) throw new Error('the stock answer has no list');
  const row = object(data[0], 'row');
  const material = object(row.material, 'material');
  const unity = object(material.type_unity, 'unit');
  const units = [...new Set(rows.map((r) => r.unit))];
  return JSON.stringify({
    ...answer,
    data: rows.map((stock, i) => {
      const idUnity = units.indexOf(stock.unit) + 1;
      return {
        ...row,
        id: i + 1,
        id_material: i + 1,
        quantity: stock.quantity,
        material: {
          ...material,
          id: i + 1,
          name: stock.name,
          code: `MAT-${String(i + 1).padStart(4, '0')}`,
          url_image: null,
          id_type_unity: idUnity,
          type_unity: { ...unity, id: idUnity, name: stock.unit },
        },
      };
    }),
  });
}

/** A page script bundled into one classic script, for an init script or a script tag. */
export async function bundle(entry: string): Promise<string> {
  const result = await build({
    root: pageDir,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'bench' } },
  });
  for (const output of [result].flat()) {
    if ('output' in output) return output.output[0].code;
  }
  throw new Error(`${entry} gave no bundle`);
}

interface Scroll {
  /** The most list rows the DOM held at once, from the top to the end of the list. */
  mostRows: number;
  /** The name of the last row shown at the end. */
  lastShown: string;
}

/**
 * Sets the page's CPU slowdown on or off. A page is slowed only for its own turn: Chromium slows
 * a page's main thread even while the page is idle, each slowed page then keeping a core busy,
 * and four slowed at once moved every figure.
 */
export type Slowdown = (on: boolean) => Promise<void>;

export async function cpuSlowdown(page: Page): Promise<Slowdown> {
  const cdp = await page.context().newCDPSession(page);
  return async (on) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
  };
}

/** Scrolls the list a screenful at a time to its end, counting its rows in the DOM each time. */
async function scrollToEnd(page: Page, host: string, rows: string): Promise<Scroll> {
  return page.evaluate(
    async ({ host, rows }) => {
      // No named functions in here: the runner's helpers for their names do not exist in the page.
      const scroller = document.querySelector(host);
      if (scroller === null) throw new Error('no scroll host');
      let mostRows = 0;
      let still = 0;
      // The end is reached when a screenful more moves nothing, a few frames running (the list
      // grows its height as it measures the rows it draws).
      while (still < 5) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight;
        for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
        mostRows = Math.max(mostRows, document.querySelectorAll(rows).length);
        still = scroller.scrollTop === before ? still + 1 : 0;
      }
      const shown = [...document.querySelectorAll(`${rows} .list-tile-title`)];
      return { mostRows, lastShown: shown.at(-1)?.textContent ?? '' };
    },
    { host, rows },
  );
}

const screen = (page: Page, name: string): Locator =>
  page.locator(`.quelro-screen[data-screen="${name}"]:not([hidden])`);
const APP_SCREEN = '.quelro-screen[data-screen="ProductsPage"]:not([hidden])';
const APP_ROWS = `${APP_SCREEN} .list-tile`;
const APP_TITLES = `${APP_ROWS} .list-tile-title`;

export interface Timed {
  /** To the start of the frame after the one that shows the rows. */
  ms: number;
  /** To the end of the frame that shows the rows. */
  painted: number;
  phases: Phases;
}

export async function measure(
  page: Page,
  watch: Watch,
  change: () => Promise<unknown>,
): Promise<Timed> {
  await page.evaluate((armed) => window.paintProbe.watch(armed), watch);
  await change();
  const ms = await page.evaluate(() => window.paintProbe.result());
  const { painted, phases } = await page.evaluate(() => ({
    painted: window.paintProbe.painted(),
    phases: window.paintProbe.phases(),
  }));
  await sleep(SETTLE_MS);
  return { ms, painted, phases };
}

/** A list to time: a page with its own CPU slowdown, opened and searched as a person does. */
export interface Subject {
  page: Page;
  titles: string;
  everyRow: boolean;
  /** Shows the list, from a closed screen. */
  open(): Promise<unknown>;
  close(): Promise<unknown>;
  /** The search box; none on a list that is only opened. */
  search?: Locator;
  slowed: Slowdown;
  /** What an opening shows, when it is not the whole list of `names`. */
  opened?: Watch;
}

/** What the probe expects once `search` is drawn. */
function expected(subject: Subject, names: readonly string[], search: string): Watch {
  if (search === '' && subject.opened !== undefined) return subject.opened;
  const shown = names.filter((name) => matches(name, search));
  return {
    trigger: 'click',
    titles: subject.titles,
    everyRow: subject.everyRow,
    first: shown.slice(0, FIRST),
    total: shown.length,
  };
}

/** One opening of the whole list, the screen closed again after it. */
async function openOnce(subject: Subject, names: readonly string[]): Promise<number> {
  const { ms } = await measure(subject.page, expected(subject, names, ''), subject.open);
  await subject.close();
  return ms;
}

/** One round of keystrokes, the word typed and deleted again, on an open screen. */
async function typeRound(
  subject: Subject,
  names: readonly string[],
  strokes: readonly Keystroke[],
): Promise<Timed[]> {
  if (subject.search === undefined) throw new Error('a list without a search box was typed in');
  await subject.search.focus();
  const timed: Timed[] = [];
  for (const { key, search } of strokes) {
    const typed = { ...expected(subject, names, search), trigger: 'input' as const };
    timed.push(await measure(subject.page, typed, () => subject.page.keyboard.press(key)));
  }
  return timed;
}

/** Each subject's openings, in turns, after a first untimed turn. */
async function openingsInTurns(
  subjects: readonly Subject[],
  names: readonly string[],
): Promise<number[][]> {
  const openings = subjects.map((): number[] => []);
  for (let turn = 0; turn <= OPENINGS; turn++) {
    for (const [i, subject] of subjects.entries()) {
      await subject.slowed(true);
      const ms = await openOnce(subject, names);
      await subject.slowed(false);
      if (turn > 0) openings[i]?.push(ms);
    }
  }
  return openings;
}

/** Each subject's keystrokes, a round in turns, after a first untimed round. */
async function keystrokesInTurns(
  subjects: readonly Subject[],
  names: readonly string[],
  strokes: readonly Keystroke[],
): Promise<Timed[][]> {
  const timed = subjects.map((): Timed[] => []);
  for (const subject of subjects) await subject.open();
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [i, subject] of subjects.entries()) {
      await subject.slowed(true);
      const times = await typeRound(subject, names, strokes);
      await subject.slowed(false);
      if (round > 0) timed[i]?.push(...times);
    }
  }
  for (const subject of subjects) await subject.close();
  return timed;
}

interface AppPage {
  subject: Subject;
  /** Lets the stock answer through for the next openings, or fails it again. */
  letStockThrough(through: boolean): void;
  /** Stops the app's origin. */
  close(): Promise<void>;
}

// The screen gets its rows from the network, not by writing the browser's store from here: the
// stock answer is served in the image of the real one (by a server in front of the development
// server, bench/stock_proxy.ts), the app shows and caches it as it would any server answer, and
// then every API request fails, so each timed opening reads the rows from the app's own cache
// as it would on a site without coverage, and nothing is written while the timing runs.
async function openApp(
  context: BrowserContext,
  server: string,
  rows: readonly StockRow[],
): Promise<AppPage> {
  const proxy = await serveStockProxy(server, (real) => stockAnswer(real, rows));
  const origin = proxy.url;
  const page = await context.newPage();
  await page.setViewportSize(PHONE);

  const [login] = DEMO_LOGINS;
  if (!login) throw new Error('no demo login');
  await page.goto(origin);
  await screen(page, '/').waitFor();
  await page.locator('input.login-email').fill(login.email);
  await page.locator('input.login-password').fill(login.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await screen(page, '/home').locator('.home-cell').first().click();

  const cell = screen(page, 'LocationPage').locator('[data-option="products"]');
  const products = screen(page, 'ProductsPage');
  const close = async () => {
    await products.getByRole('button', { name: 'Atrás' }).click();
    await cell.waitFor();
  };
  await cell.click();
  await page.locator(APP_TITLES).first().waitFor();
  await close();
  // The cache write of the answer may still be under way; the untimed first opening reads
  // after it, as the store runs its operations in order.
  let stockThrough = false;
  // The context's route: the app reads its lists in a worker, whose requests it sees too.
  await context.route('**/api/1.0/**', async (route) => {
    const isStock = route.request().url().includes('/api/1.0/location_stock/all');
    await (stockThrough && isStock ? route.fallback() : route.abort());
  });
  const subject: Subject = {
    page,
    slowed: await cpuSlowdown(page),
    titles: APP_TITLES,
    everyRow: false,
    open: async () => {
      await cell.click();
      await page.locator(APP_TITLES).first().waitFor();
    },
    close,
    search: products.locator('input.search-box-input'),
  };
  return {
    subject,
    letStockThrough: (through) => {
      stockThrough = through;
    },
    close: () => proxy.close(),
  };
}

/** Openings right after a write of the stock, when the store's reads are not kept. */
async function coldOpenings(
  app: AppPage,
  names: readonly string[],
  writeMs = WRITE_MS,
): Promise<number[]> {
  const { subject } = app;
  const timed: number[] = [];
  for (let i = 0; i < COLD_OPENINGS; i++) {
    // One opening lets the stock answer through, which the screen writes to the store; once
    // that write is done, the next opening is timed.
    app.letStockThrough(true);
    await subject.open();
    await sleep(writeMs);
    app.letStockThrough(false);
    await subject.close();
    timed.push(await openOnce(subject, names));
  }
  return timed;
}

/** The blank app's static list; there is nothing to search. */
export async function openBlankList(context: BrowserContext, url: string): Promise<Subject> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(url);
  const button = page.locator('#open');
  await button.waitFor();
  const titles = '.row-title';
  const first = Array.from(
    { length: FIRST },
    (_, i) => `Material ${String(i + 1).padStart(2, '0')}`,
  );
  return {
    page,
    slowed: await cpuSlowdown(page),
    titles,
    everyRow: true,
    opened: { trigger: 'click', titles, everyRow: true, first, total: BLANK_ROWS },
    open: () => button.click(),
    close: async () => {
      await button.click();
      await page.locator(titles).first().waitFor({ state: 'detached' });
    },
  };
}

async function openPlainList(
  context: BrowserContext,
  origin: string,
  rows: readonly PlainRow[],
  virtualised: boolean,
): Promise<Subject> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  await page.goto(`${origin}${PLAIN_PATH}plain_list.html`);
  await page.evaluate(([data, virtual]) => window.plainList.load(data, virtual), [
    rows,
    virtualised,
  ] as const);
  const titles = '#list .row-title';
  return {
    page,
    slowed: await cpuSlowdown(page),
    titles,
    everyRow: !virtualised,
    open: async () => {
      await page.locator('#open').click();
      await page.locator(titles).first().waitFor();
    },
    close: () => page.evaluate(() => window.plainList.close()),
    search: page.locator('#search'),
  };
}

async function servePlainList(context: BrowserContext, origin: string): Promise<void> {
  const script = await bundle(join(pageDir, 'plain_list.ts'));
  const html = readFileSync(join(pageDir, 'plain_list.html'), 'utf8');
  await context.route(`${origin}${PLAIN_PATH}**`, (route) => {
    const isScript = route.request().url().endsWith('.js');
    return route.fulfill({
      contentType: isScript ? 'text/javascript' : 'text/html',
      body: isScript ? script : html,
    });
  });
}

export async function buildBlankList(): Promise<void> {
  await build({
    root: blankListRoot,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: blankListDist, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  });
}

export async function runProductsScreenBench(): Promise<string[]> {
  const rows = stockRows();
  const shown = [...rows].sort((a, b) => byCharCodes(a.name, b.name));
  const names = shown.map((row) => row.name);
  const strokes = keystrokes(names);
  const plainRows = shown.map((row) => ({
    title: row.name,
    subtitle: `Cant. actual: ${row.quantity} ${row.unit}`,
  }));
  const probe = await bundle(join(pageDir, 'paint_probe.ts'));
  await buildBlankList();
  const blankList = await serveFolder(blankListDist);

  const [server, browser] = await Promise.allSettled([startDevServerProcess(), launchBrowser()]);
  let app: AppPage | undefined;
  try {
    if (server.status === 'rejected') throw server.reason;
    if (browser.status === 'rejected') throw browser.reason;
    const origin = server.value.url;
    const { context, outside } = await newLocalContext(browser.value);
    await context.addInitScript(probe);
    await servePlainList(context, PLAIN_ORIGIN);
    // Every page is open at once and the subjects take turns, a round each, so that a busy
    // moment of the machine falls on all of them alike.
    app = await openApp(context, origin, rows);
    const blank = await openBlankList(context, blankList.url);
    const plain = await openPlainList(context, PLAIN_ORIGIN, plainRows, false);
    const virtual = await openPlainList(context, PLAIN_ORIGIN, plainRows, true);
    const [appOpenings = [], blankOpenings = [], plainOpenings = []] = await openingsInTurns(
      [app.subject, blank, plain],
      names,
    );
    const typed = await keystrokesInTurns([app.subject, virtual, plain], names, strokes);
    // The rest is the app's alone. The keystrokes end with the search empty again: the whole
    // list.
    await app.subject.slowed(true);
    await app.subject.open();
    const scroll = await scrollToEnd(
      app.subject.page,
      `${APP_SCREEN} .ion-content-scroll-host`,
      APP_ROWS,
    );
    await app.subject.close();
    const cold = await coldOpenings(app, names);

    const appOpen = median(appOpenings);
    const blankOpen = median(blankOpenings);
    const coldOpen = median(cold);
    const [appKeys = [], virtualKeys = [], plainKeys = []] = typed;
    const figure = (label: string, of: (timed: readonly Timed[]) => number, goal?: number) =>
      `${label} screen ${ms(of(appKeys))}${goal === undefined ? '' : ` (goal at most ${goal} ms)`}, plain virtualised list ${ms(of(virtualKeys))}, ratio ${ratio(of(appKeys), of(virtualKeys))} (goal at most 2×); plain list with every row ${ms(of(plainKeys))}`;
    const painted = (timed: readonly Timed[]) => timed.map((t) => t.painted);
    const next = (timed: readonly Timed[]) => timed.map((t) => t.ms);
    const phase = (timed: readonly Timed[], key: keyof Phases) =>
      ms(median(timed.map((t) => t.phases[key])));
    const split = (label: string, timed: readonly Timed[]) =>
      `  ${label} its handling ${phase(timed, 'handled')}, from there to the end of its frame ${phase(timed, 'rendered')}`;
    const lines = [
      `== products screen (Chromium ${PHONE.width}×${PHONE.height}, CPU slowed ${CPU_SLOWDOWN}×, ${ROWS.toLocaleString('en')} cached stock rows; plain lists: the same rows, all in the DOM or only those in view) ==`,
      `open to first rows painted: screen ${ms(appOpen)}, blank app's static list of ${BLANK_ROWS} rows ${ms(blankOpen)}, ratio ${ratio(appOpen, blankOpen)} (goal at most 2.0×); plain list ${ms(median(plainOpenings))} (median of ${OPENINGS})`,
      `first opening after a write of the stock: screen ${ms(coldOpen)}, ratio ${ratio(coldOpen, blankOpen)} to the blank list (goal at most 2.5×; median of ${COLD_OPENINGS})`,
      `search keystroke to the end of the frame that shows its rows (${appKeys.length} keystrokes: "${WORD}" typed and deleted ${ROUNDS} times):`,
      figure('  median:  ', (t) => median(painted(t)), 16),
      figure('  95th pct:', (t) => percentile95(painted(t)), 33),
      "where a keystroke's time went (medians of each part):",
      split('screen:                ', appKeys),
      split('plain virtualised list:', virtualKeys),
      'search keystroke to the start of the frame after that one (one idle frame more):',
      figure('  median:  ', (t) => median(next(t))),
      figure('  95th pct:', (t) => percentile95(next(t))),
      `list rows in the DOM while scrolling to the end: at most ${scroll.mostRows} (goal under 60); last row shown "${scroll.lastShown}"`,
    ];
    if (scroll.lastShown !== names.at(-1)) {
      lines.push(`the scroll did not reach the last row "${names.at(-1) ?? ''}"`);
    }
    if (outside.length > 0) lines.push(`requests outside 127.0.0.1 refused: ${outside.length}`);
    return lines;
  } finally {
    if (browser.status === 'fulfilled') await browser.value.close();
    await app?.close();
    if (server.status === 'fulfilled') await server.value.stop();
    await blankList.close();
  }
}

// A large warehouse: the opening with coverage (the answer parsed, made into records and written
// back), the first opening after that write, keystrokes and the heap, beside the blank list and
// the plain virtualised list of the same rows. 50,000 rows unless QUELRO_BENCH_LARGE_ROWS says
// otherwise (a 74 MB answer, served by bench/stock_proxy.ts).
const LARGE_ROWS = Number(process.env.QUELRO_BENCH_LARGE_ROWS ?? 50_000);
/** Time for a large answer's apply to end at the slowed CPU before the next opening. */
const LARGE_WRITE_MS = 40_000;

/** The longest main-thread task of an opening with coverage, its apply included. */
async function onlineOpening(app: AppPage, writeMs: number): Promise<number> {
  const { page } = app.subject;
  await page.evaluate(() => {
    const seen = { longest: 0 };
    (window as unknown as { longTasks: typeof seen }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  app.letStockThrough(true);
  await app.subject.open();
  await sleep(writeMs);
  app.letStockThrough(false);
  await app.subject.close();
  return page.evaluate(
    () => (window as unknown as { longTasks: { longest: number } }).longTasks.longest,
  );
}

/**
 * With QUELRO_BENCH_PROFILE set to a folder, records the page's CPU profile until the returned
 * stop is called, as `<name>.cpuprofile` there (for Chromium's DevTools).
 */
async function profiling(page: Page, name: string): Promise<() => Promise<void>> {
  const folder = process.env.QUELRO_BENCH_PROFILE;
  if (folder === undefined) return async () => undefined;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  };
}

/**
 * The page's JS heap in use after a full collection, in MB; with QUELRO_BENCH_PROFILE set, its
 * snapshot is written there too, as `<name>.heapsnapshot`.
 */
async function heapMb(page: Page, name: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const folder = process.env.QUELRO_BENCH_PROFILE;
  if (folder !== undefined) {
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    writeFileSync(join(folder, `${name}.heapsnapshot`), chunks.join(''));
  }
  await cdp.detach();
  return usedSize / 1e6;
}

export async function runLargeWarehouseBench(): Promise<string[]> {
  const rows = stockRows(LARGE_ROWS);
  const shown = [...rows].sort((a, b) => byCharCodes(a.name, b.name));
  const names = shown.map((row) => row.name);
  const strokes = keystrokes(names);
  const plainRows = shown.map((row) => ({
    title: row.name,
    subtitle: `Cant. actual: ${row.quantity} ${row.unit}`,
  }));
  const probe = await bundle(join(pageDir, 'paint_probe.ts'));
  await buildBlankList();
  const blankList = await serveFolder(blankListDist);
  const [server, browser] = await Promise.allSettled([startDevServerProcess(), launchBrowser()]);
  let app: AppPage | undefined;
  try {
    if (server.status === 'rejected') throw server.reason;
    if (browser.status === 'rejected') throw browser.reason;
    const { context, outside } = await newLocalContext(browser.value);
    await context.addInitScript(probe);
    await servePlainList(context, PLAIN_ORIGIN);
    app = await openApp(context, server.value.url, rows);
    const blank = await openBlankList(context, blankList.url);
    const virtual = await openPlainList(context, PLAIN_ORIGIN, plainRows, true);
    // The first write of the warehouse, made at the app's opening, ends before anything is timed.
    await sleep(LARGE_WRITE_MS);
    const [appOpenings = [], blankOpenings = []] = await openingsInTurns(
      [app.subject, blank],
      names,
    );
    const [appKeys = [], virtualKeys = []] = await keystrokesInTurns(
      [app.subject, virtual],
      names,
      strokes,
    );
    await app.subject.open();
    await virtual.open();
    const [appHeap, virtualHeap] = [
      await heapMb(app.subject.page, 'screen'),
      await heapMb(virtual.page, 'plain-list'),
    ];
    await app.subject.close();
    await virtual.close();
    await app.subject.slowed(true);
    const profiled = await profiling(app.subject.page, 'online');
    const longest = await onlineOpening(app, LARGE_WRITE_MS);
    await profiled();
    const profiledCold = await profiling(app.subject.page, 'after-write');
    const cold = await coldOpenings(app, names, LARGE_WRITE_MS);
    await profiledCold();
    const blankOpen = median(blankOpenings);
    const coldOpen = median(cold);
    const painted = (timed: readonly Timed[]) => median(timed.map((t) => t.painted));
    const n = LARGE_ROWS.toLocaleString('en');
    const lines = [
      `== large warehouse (Chromium ${PHONE.width}×${PHONE.height}, CPU slowed ${CPU_SLOWDOWN}×, ${n} stock rows) ==`,
      `${n} stock rows loaded online: longest task ${ms(longest)} (goal ≤ 200 ms)`,
      `opening over the list kept, ${n} rows: screen ${ms(median(appOpenings))}, ratio ${ratio(median(appOpenings), blankOpen)} to the blank list (median of ${OPENINGS})`,
      `first opening after a write, ${n} rows: screen ${ms(coldOpen)}, blank list ${ms(blankOpen)}, ratio ${ratio(coldOpen, blankOpen)} (goal ≤ 1.3×; median of ${COLD_OPENINGS})`,
      `keystroke median, ${n} rows: screen ${ms(painted(appKeys))}, plain virtualised list ${ms(painted(virtualKeys))}, ratio ${ratio(painted(appKeys), painted(virtualKeys))} (goal ≤ 1.2×)`,
      `JS heap, ${n} rows shown: screen ${appHeap.toFixed(1)} MB, plain virtualised list ${virtualHeap.toFixed(1)} MB, ratio ${ratio(appHeap, virtualHeap)} (goal ≤ 3×)`,
    ];
    if (outside.length > 0) lines.push(`requests outside 127.0.0.1 refused: ${outside.length}`);
    return lines;
  } finally {
    if (browser.status === 'fulfilled') await browser.value.close();
    await app?.close();
    if (server.status === 'fulfilled') await server.value.stop();
    await blankList.close();
  }
}
