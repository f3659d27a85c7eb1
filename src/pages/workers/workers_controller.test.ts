/*
 * Runs the workers controller over a real store, with a server or offline, and checks which list
 * is shown and which is kept. A test sets the connection and the warehouse first, since the
 * controller takes its location from the chosen one. It then fills the cache, loads, and compares
 * the names on screen with those read back from the store.
 */
import { describe, expect, it } from 'vitest';
import { Location, Worker, WorkerLocation, WorkersByLocation } from '../../models/project';
import { DBProvider } from '../../providers/db_provider';
import { offline, signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { WorkersController } from './workers_controller';

/**
 * In the order the screen must show: names compare by character code, and "Á" (193) comes after
 * "R" (82), so Álvaro is last.
 */
const CENTRAL_WORKERS = [
  'Ana Martínez',
  'Bernardo Cruz',
  'Carlos Domínguez',
  'Rosa Elena Pérez',
  'Álvaro Núñez',
];

const devServer = withServerAndStore();

function link(id: number, idLocation: number, name: string): WorkerLocation {
  return new WorkerLocation({
    id,
    idWorker: id,
    idLocation,
    location: new Location({ id: idLocation }),
    worker: new Worker({ id, name }),
  });
}

async function cache(idLocation: number, ...names: string[]) {
  // Ids depend on the location so that two warehouses do not collide: the first name at location 1
  // gets 900 + 0 + 10 = 910, the worker row queried below, and at location 99 it gets 1890.
  const links = names.map((name, i) => link(900 + i + idLocation * 10, idLocation, name));
  await DBProvider.db.saveAllWorkerLocations(links);
  await DBProvider.db.saveAllWorkers(links.map((l) => l.worker as Worker));
}

const names = (c: WorkersController) => c.workers.data.map((l) => l.worker?.name);
const cachedNames = async (idLocation: number) =>
  (await DBProvider.db.getWorkersByLocation(idLocation)).data.map((l) => l.worker?.name).sort();

describe('loading a warehouse’s workers', () => {
  it('shows the cached list, then the server’s, whose links replace the cached ones', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    await cache(1, 'Trabajador de ayer');
    const c = new WorkersController();
    const shown: (string | undefined)[][] = [];
    // `names` builds a new array on each call, so a recorded list is not changed by a later load
    // or sort.
    c.subscribe(() => shown.push(names(c)));
    await c.getWorkers();
    expect(shown[0]).toEqual(['Trabajador de ayer']);
    expect(names(c)).toEqual(CENTRAL_WORKERS);
    expect(await cachedNames(1)).toEqual([...CENTRAL_WORKERS].sort());
    // The worker no longer linked keeps its worker row.
    const [kept] = await (
      await DBProvider.db.database
    ).query('SELECT name FROM Workers WHERE id = 910');
    expect(kept).toEqual({ name: 'Trabajador de ayer' });
  });

  it.each([
    { name: 'the server cannot be reached', online: false },
    { name: 'the server lists no workers there', online: true },
  ])('keeps the cached workers on screen and in the cache when $name', async ({ online }) => {
    if (online) await signedInAs(devServer());
    else await offline();
    // Location 99 is the one for which the server has no workers; its empty answer must not wipe
    // the cache.
    chooseLocation(online ? 99 : 1);
    await cache(online ? 99 : 1, 'beto', 'Ana', 'Álvaro');
    const c = new WorkersController();
    await c.getWorkers();
    // By character code "A" is 65, "b" 98 and "Á" 193, hence the lower-case name in the middle.
    expect(names(c)).toEqual(['Ana', 'beto', 'Álvaro']);
    expect(await cachedNames(online ? 99 : 1)).toEqual(['Ana', 'beto', 'Álvaro'].sort());
  });

  it('never shows a first warehouse’s workers at a second one without any', async () => {
    await offline();
    const home = chooseLocation(1);
    await cache(1, 'Ana');
    const c = new WorkersController();
    await c.getWorkers();
    home.setLocation(new Location({ id: 2 }));
    // Not awaited yet: the first warehouse's names must be gone as soon as the call returns,
    // before the cache has answered.
    const loading = c.getWorkers();
    expect([c.hasWorkers, names(c)]).toEqual([false, []]);
    await loading;
    expect([c.hasWorkers, names(c)]).toEqual([false, []]);
  });

  it('after the screen closed, the next load shows progress, not the previous list', async () => {
    await offline();
    chooseLocation(1);
    await cache(1, 'Ana');
    const c = new WorkersController();
    await c.getWorkers();
    c.screenClosed();
    const loading = c.getWorkers();
    expect([c.isLoading, c.hasWorkers]).toEqual([true, false]);
    await loading;
    expect([c.isLoading, c.hasWorkers]).toEqual([false, true]);
  });

  it('writes nothing for an empty list and leaves out links without an id', async () => {
    await offline();
    chooseLocation(1);
    await cache(1, 'Ana');
    const c = new WorkersController();
    await c.saveWorkers(new WorkersByLocation());
    // The only link has no id, so the filter leaves nothing and the save returns before replacing
    // anything; otherwise Ana's link would be lost.
    await c.saveWorkers(new WorkersByLocation({ data: [new WorkerLocation({ idLocation: 1 })] }));
    expect(await cachedNames(1)).toEqual(['Ana']);
  });
});
