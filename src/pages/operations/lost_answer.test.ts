/*
 * Sends a delivery to a real server through a proxy that cuts the connection once the server has
 * handled the first save, then checks that a resend leaves one row in the operations table. The
 * delivery goes from its controller through the proxy; with no answer back it stays in the local
 * database, and sendOfflineOutcomes on the home controller sends it again. A second suite checks
 * that the installation identifier comes back from the same plain store after the preferences
 * object is built anew.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MaterialLocation, ProductMaterial, WorkerLocation } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { MemoryStore } from '../../platform/storage/key_value_store';
import { DBProvider } from '../../providers/db_provider';
import { dialogTexts } from '../../test/app_state';
import { signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { UserPreferences } from '../../utils/user_preferences';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { HOME_ROUTE } from '../routes';
import { DeliveryController } from './delivery_controller';

const devServer = withServerAndStore();

/**
 * Passes every request on to the development server, but the first delivery's answer never
 * comes back: the server stores it and the connection drops.
 */
async function losingFirstDelivery(
  target: string,
): Promise<{ origin: string; close(): Promise<void> }> {
  // Belongs to this one proxy and flips once, so the resend of the same delivery gets its answer.
  let lost = false;
  const proxy: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        // The host header names the proxy, so it is left out and fetch fills in the target's own.
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(
            (entry): entry is [string, string] =>
              typeof entry[1] === 'string' && entry[0] !== 'host',
          ),
        );
        // Awaited in full before the connection may be cut: by then the server has answered, so
        // the loss hits the answer and not the request.
        const answer = await fetch(target + (req.url ?? ''), {
          method: req.method,
          headers,
          body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
        });
        const body = Buffer.from(await answer.arrayBuffer());
        if (!lost && req.method === 'POST' && req.url?.endsWith('/operation/save')) {
          lost = true;
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? '' });
        res.end(body);
      })();
    });
  });
  // Port 0 makes the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after the open connections have ended, so a kept-alive one would
        // hold up the teardown.
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

let proxy: Awaited<ReturnType<typeof losingFirstDelivery>> | undefined;
beforeEach(() => {
  appNavigator.configure({ [HOME_ROUTE]: () => null }, HOME_ROUTE);
  void appNavigator.replaceAll(HOME_ROUTE);
});
afterEach(async () => {
  // The identifier test starts no proxy, hence the optional call.
  await proxy?.close();
  proxy = undefined;
});

describe('a delivery whose answer is lost', () => {
  it('is queued, resent under the same key, and stored on the server once', async () => {
    const server = devServer();
    await signedInAs(server);
    proxy = await losingFirstDelivery(server.origin);
    // Must follow the proxy's start, since its port is unknown before that.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', proxy.origin);
    const home = chooseLocation(1);
    const delivery = putWarehouseController(DeliveryController);
    delivery.setProduct(
      new MaterialLocation({
        id: 1,
        idLocation: 1,
        idMaterial: 1,
        quantity: '120',
        material: new ProductMaterial({ id: 1 }),
      }),
    );
    delivery.setQty('4');
    delivery.setWorker(new WorkerLocation({ id: 1, idWorker: 1, idLocation: 1 }));
    // The time makes the notes differ from run to run, so the count below matches only this
    // delivery.
    const notes = `Respuesta perdida ${Date.now()}`;
    delivery.setObservations(notes);

    await delivery.registerOutcome();
    // The user is told of success although no answer came, because the delivery is held in the
    // local queue.
    expect(dialogTexts()).toEqual([['Entrega registrada', 'La entrega se guardó con éxito']]);
    expect(await DBProvider.db.getAllOutcomes()).toHaveLength(1);

    await home.sendOfflineOutcomes();
    expect(await DBProvider.db.getAllOutcomes()).toEqual([]);
    const sent = server.requests.filter((r) => r.path === 'operation/save');
    // Two requests reached the server but one row exists: the second was recognised as the same
    // delivery.
    expect(sent).toHaveLength(2);
    const count = server.app.store.get(
      'SELECT COUNT(*) AS n FROM operations WHERE notes = ?',
      notes,
    );
    expect(count?.n).toBe(1);
  });
});

describe('the installation identifier', () => {
  it('is made once and kept across a restart and a logout', async () => {
    const plain = new MemoryStore();
    const first = new UserPreferences({ plain, secret: new MemoryStore() });
    await first.initPreferences();
    const id = first.installationId;
    // Emptying the token stands for the logout. The flush has to finish before the second object
    // reads the shared store.
    first.tokenUser = '';
    await first.flush();
    // The secret store is a new one, so an equal identifier can only have come from the plain
    // store.
    const restarted = new UserPreferences({ plain, secret: new MemoryStore() });
    await restarted.initPreferences();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(restarted.installationId).toBe(id);
  });
});
