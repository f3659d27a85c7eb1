import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Operation } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { freshPreferences } from '../../test/fresh_preferences';
import { renderShell } from '../../test/screen_harness';
import { OutboxPage } from '../outbox/outbox_page';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { HomeController } from './home_controller';
import { HomePage } from './home_page';

// Coverage that comes back, or "Reintentar ahora", while a run is still failing its rows: the
// run under way met no coverage, so one more run must follow it at once, not at the next tick.

/**
 * A server whose first delivery is held until `dropHeld()` cuts it (the run gets no answer);
 * every later delivery is answered with `later` (accepted unless told), every other request
 * with an empty list.
 */
async function serverHoldingFirstDelivery() {
  const saves: ServerResponse[] = [];
  let arrived: () => void = () => undefined;
  const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
  let later = 200;
  const http = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
      });
      res.end();
      return;
    }
    req.resume();
    req.on('end', () => {
      if (req.url?.endsWith('/operation/save') === true) {
        saves.push(res);
        if (saves.length === 1) {
          arrived();
          return;
        }
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: later, data: req.method === 'GET' ? [] : { id: 1 } }));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    firstArrived,
    /** Deliveries that reached the server, the held one included. */
    saves: () => saves.length,
    dropHeld: () => saves[0]?.socket?.destroy(),
    answerLaterWith: (code: number) => {
      later = code;
    },
    close: () =>
      new Promise<void>((resolve) => {
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
}

let server: Awaited<ReturnType<typeof serverHoldingFirstDelivery>> | undefined;

beforeEach(async () => {
  await startStore(storeEngines[0]);
  server = await serverHoldingFirstDelivery();
  const prefs = await freshPreferences({ id_user: '4' });
  prefs.tokenUser = 'token';
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  await DBProvider.db.createOutcome(
    new Operation({
      idUser: 4,
      idLocation: 1,
      idMaterial: 1,
      idWorker: 20,
      quantity: '4',
      notes: 'Colado',
      createdAt: '2026-12-21T08:00:00.000',
    }),
  );
});
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await server?.close();
  server = undefined;
});

const queued = async () => (await DBProvider.db.getAllOutcomes()).map((row) => row.createdAt);

describe('an ask for a run while one is failing', () => {
  it.each([
    {
      ask: 'coverage coming back',
      open: () => undefined,
      press: () => window.dispatchEvent(new Event('online')),
    },
    {
      ask: '"Reintentar ahora"',
      open: () => act(() => void appNavigator.push(OutboxPage)),
      press: () => fireEvent.click(screen.getByText('Reintentar ahora')),
    },
  ])(
    '$ask, three times: one more run as it ends, not at the next tick',
    async ({ open, press }) => {
      // No tick comes during the test: only the asks can start the run after.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      renderShell({ [LOGIN_ROUTE]: () => null, [HOME_ROUTE]: HomePage }, HOME_ROUTE);
      open();
      // The home screen's start sends the row; the server holds it.
      await server?.firstArrived;
      press();
      press();
      press();
      server?.dropHeld();
      await waitFor(async () => expect(await queued()).toEqual([]));
      expect(server?.saves()).toBe(2);
    },
  );

  it('however many ask during a run, one run follows it', async () => {
    // Answered 500 after the held one: the row stays, so every run after would send it again.
    server?.answerLaterWith(500);
    const home = new HomeController();
    const first = home.sendOfflineOutcomes();
    await server?.firstArrived;
    const asks = [
      home.sendAllOfflineOutcomes(),
      home.sendAllOfflineOutcomes(),
      home.sendAllOfflineOutcomes(),
    ];
    server?.dropHeld();
    await Promise.all([first, ...asks]);
    expect([server?.saves(), await queued()]).toEqual([2, ['2026-12-21T08:00:00.000']]);
  });
});
