import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { demoAccount } from '../bench/outbox/demo_account';
import { recordedAtOf, waitingStoreFile } from '../bench/outbox/outbox_file';
import { markRefused, writeDelivery } from '../src/journal/journal_store';
import { Operation, ProductMaterial, Worker } from '../src/models/project';
import { setSqliteDriver } from '../src/platform/sqlite';
import { SqlJsDriver } from '../src/platform/sqlite/sqljs_driver';
import { DBProvider } from '../src/providers/db_provider';
import { recordedText } from '../src/pages/outbox/outbox_controller';
import { DEMO_LOGINS } from '../server/seed';
import { page, screenNamed, server, withAppInBrowser } from './app_session';
import { replaceStoreFile, storeFileHolds } from './store_files';
import { typeKeys } from './typing';

// An outbox of hundreds of rows, each refused by the server (taller cards, with their buttons),
// on a 360 px phone: every row is reached by scrolling with only those near the view in the
// DOM, and a row sent from its card leaves without moving the rest of the view.

const ROWS = 200;
const [ADMIN] = DEMO_LOGINS;

withAppInBrowser({
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

const outbox = () => screenNamed('OutboxPage');
const SCROLLER = '.quelro-screen[data-screen="OutboxPage"]:not([hidden]) .outbox-scroll';

/** Signed in, the app opened again over a store holding `ROWS` refused deliveries. */
async function refusedRowsWaiting(): Promise<void> {
  const who = await demoAccount(server.url, 1);
  const file = await waitingStoreFile(
    {
      DBProvider,
      setSqliteDriver,
      sqlJsDriver: (directory) => new SqlJsDriver({ directory }),
      writeDelivery,
      markRefused,
      Operation,
      ProductMaterial,
      Worker,
    },
    {
      rows: ROWS,
      idUser: who.idUser,
      idLocation: 1,
      material: () => who.material,
      worker: who.worker,
      refused: true,
    },
  );
  await page.goto(server.url);
  await typeKeys(page.locator('input.login-email'), ADMIN.email);
  await typeKeys(page.locator('input.login-password'), ADMIN.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await screenNamed('/home').getByText('Almacén Central Mirador').waitFor();
  await expect.poll(() => storeFileHolds(page, 'OUTCOMES'), { timeout: 20_000 }).toBe('holds it');
  await page.goto(new URL('assets/logo.png', server.url).href);
  await replaceStoreFile(page, file);
  await page.goto(server.url);
  await screenNamed('/home').getByTestId('sync-status').tap();
  await outbox().getByText('Rechazado por el servidor', { exact: false }).first().waitFor();
}

/** The "Registrado" line of the row recorded at `index`. */
const recordedLine = (index: number) => `Registrado: ${recordedText(recordedAtOf(index))} · por ti`;

interface Walk {
  lines: string[];
  mostCards: number;
}

/** Scrolls from the top to the end a screenful at a time, as a finger would, noting the rows. */
function walkToEnd(): Promise<Walk> {
  return page.evaluate(async (scroller) => {
    const host = document.querySelector(scroller);
    if (host === null) throw new Error('no outbox scroll host');
    host.scrollTop = 0;
    const seen: string[] = [];
    let mostCards = 0;
    let still = 0;
    while (still < 5) {
      for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
      const cards = host.querySelectorAll('ion-card.outbox-entry');
      mostCards = Math.max(mostCards, cards.length);
      for (const card of cards) {
        const line = [...card.querySelectorAll('p')].find((p) =>
          p.textContent?.startsWith('Registrado: '),
        )?.textContent;
        if (line !== undefined && line !== null && !seen.includes(line)) seen.push(line);
      }
      const before = host.scrollTop;
      host.scrollTop = before + host.clientHeight * 0.8;
      still = host.scrollTop === before ? still + 1 : 0;
    }
    return { lines: seen, mostCards };
  }, SCROLLER);
}

interface Place {
  scrollTop: number;
  /** The rows drawn, by their "Registrado" line, with their tops from the host's top. */
  rows: { line: string; top: number }[];
}

function place(): Promise<Place> {
  return page.evaluate((scroller) => {
    const host = document.querySelector(scroller);
    if (host === null) throw new Error('no outbox scroll host');
    const hostTop = host.getBoundingClientRect().top;
    const rows = [...host.querySelectorAll('ion-card.outbox-entry')].map((card) => ({
      line:
        [...card.querySelectorAll('p')].find((p) => p.textContent?.startsWith('Registrado: '))
          ?.textContent ?? '',
      top: card.getBoundingClientRect().top - hostTop,
    }));
    return { scrollTop: host.scrollTop, rows };
  }, SCROLLER);
}

/** Where the rows are once they stop moving (the list measures the rows it draws, and puts the
 * first row in view back in its place after a change). */
async function settledPlace(): Promise<Place> {
  let last = await place();
  for (let looks = 0; looks < 50; looks++) {
    await sleep(200);
    const now = await place();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  throw new Error(`the outbox's rows kept moving: ${JSON.stringify(last)}`);
}

describe('an outbox of hundreds of rows', () => {
  it('reaches every row by scrolling, with only those near the view in the DOM', async () => {
    await refusedRowsWaiting();
    const walk = await walkToEnd();
    expect(walk.lines).toEqual(Array.from({ length: ROWS }, (_, i) => recordedLine(i)));
    expect(walk.mostCards).toBeLessThanOrEqual(60);
    expect(walk.mostCards).toBeGreaterThan(1);
  });

  it('a row sent from its card leaves, and the rows around it stay where they were', async () => {
    await refusedRowsWaiting();
    await page.evaluate((scroller) => {
      const host = document.querySelector(scroller);
      if (host !== null) host.scrollTop = host.scrollHeight / 2;
    }, SCROLLER);
    const before = await settledPlace();
    // The first row whose top is in view is sent; the rows drawn above and below it stay.
    const sentAt = before.rows.findIndex((row) => row.top >= 0);
    const sent = before.rows[sentAt];
    const above = before.rows[sentAt - 1];
    const below = before.rows[sentAt + 1];
    if (sent === undefined || above === undefined || below === undefined) {
      throw new Error(`too few rows in view: ${JSON.stringify(before.rows)}`);
    }
    const card = outbox().locator('ion-card.outbox-entry', { hasText: sent.line });
    await card.getByRole('button', { name: 'Reintentar' }).tap();
    await outbox().getByText(sent.line).waitFor({ state: 'detached' });

    const after = await settledPlace();
    expect(after.scrollTop).toBeGreaterThan(0);
    expect(Math.abs(after.scrollTop - before.scrollTop)).toBeLessThanOrEqual(1);
    const topOf = (line: string) => after.rows.find((row) => row.line === line)?.top;
    expect(Math.abs((topOf(above.line) ?? Infinity) - above.top)).toBeLessThanOrEqual(1);
    // The row below takes the sent one's place.
    expect(Math.abs((topOf(below.line) ?? Infinity) - sent.top)).toBeLessThanOrEqual(1);
    await outbox().getByTestId('outbox-sent-entry').first().waitFor({ state: 'attached' });
  });
});
