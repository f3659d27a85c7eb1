// A material's movements from the development server over real HTTP: the server's deliveries of
// that material at that warehouse only, kept in the cache, shown from it without coverage with
// its age, and what waits on this phone first.
import { describe, expect, it } from 'vitest';
import { OfflineJournal } from '../../journal';
import { MaterialLocation } from '../../models/project';
import { restartProcess } from '../../test/process_restart';
import { offline, signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { WorkersController } from '../workers/workers_controller';
import { MovementsController } from './movements_controller';

const devServer = withServerAndStore();

const cement = new MaterialLocation({ idLocation: 1, idMaterial: 1, quantity: '120' });
const delivery = (idMaterial: number, quantity: bigint) => ({
  idLocation: 1,
  idMaterial,
  idWorker: 1,
  quantity,
  notes: 'Para la losa',
});

const shown = (c: MovementsController, quantity: string) =>
  c.movements(quantity).map((m) => [m.kind, m.worker, m.change, m.balance, m.pending]);

describe('the movements of a material', () => {
  it('online from the server, then offline from the cache with a waiting delivery first', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    await new WorkersController().getWorkers();
    OfflineJournal.resetForTests();
    expect((await OfflineJournal.instance.deliver(delivery(1, 4n))).kind).toBe('sent');
    expect((await OfflineJournal.instance.deliver(delivery(2, 5n))).kind).toBe('sent');

    const online = new MovementsController();
    await online.load(cement);
    expect(online.state.list.every((row) => row.idMaterial === 1 && row.idLocation === 1)).toBe(
      true,
    );
    expect(shown(online, '116')[0]).toEqual(['delivery', 'Ana Martínez', -4n, 116n, false]);
    expect(online.state.cachedAt).toBeUndefined();

    // The app starts again over the same file, without coverage.
    await restartProcess();
    await offline();
    chooseLocation(1);
    expect((await OfflineJournal.instance.deliver(delivery(1, 2n))).kind).toBe('queued');
    const cached = new MovementsController();
    await cached.load(cement);
    expect(cached.state.cachedAt).toBeDefined();
    expect(shown(cached, '114').slice(0, 2)).toEqual([
      ['delivery', 'Ana Martínez', -2n, 114n, true],
      ['delivery', 'Ana Martínez', -4n, 116n, false],
    ]);
    expect(cached.state.list).toHaveLength(online.state.list.length);
  });
});
