// Which recent choices the delivery screen offers: written by the journal with each delivery,
// read back per user and warehouse, and shown only while they can still be delivered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeDelivery } from '../../test/journal_fixtures';
import {
  MaterialLocation,
  Operation,
  ProductMaterial,
  Worker,
  WorkerLocation,
} from '../../models/project';
import { DBProvider } from '../../providers/db_provider';
import { clearRecentChoices, readRecentChoices } from '../../providers/recent_choices_store';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { freshPreferences } from '../../test/fresh_preferences';
import { chooseLocation } from '../../test/warehouse_setup';
import { putWarehouseController } from '../locations/warehouse_controllers';
import { DeliveryController } from './delivery_controller';
import { recentChips } from './recent_chips';

const ALMACEN = 1;
/**
 * Deliveries written here must stay out of the chips, since chipsOf reads the choices of ALMACEN
 * alone.
 */
const OTRO_ALMACEN = 2;
const ANA = 4;
const BETO = 5;

/**
 * Seven materials, two more than the limit of five chips, so the limit can be seen to cut
 * something off.
 */
const MATERIALS: Record<number, string> = {
  11: 'Cemento gris',
  12: 'Arena fina',
  13: 'Varilla 3/8',
  14: 'Clavos 2"',
  15: 'Alambre recocido',
  16: 'Grava 3/4',
  17: 'Yeso',
};
const WORKERS: Record<number, string> = { 81: 'Ana Martínez', 82: 'Luis Pérez', 83: 'Rosa Díaz' };

/** The warehouse's cached stock: 10 of each material but those given. */
const stock = (quantities: Record<number, string> = {}) =>
  Object.entries(MATERIALS).map(
    ([id, name]) =>
      new MaterialLocation({
        id: 500 + Number(id),
        idLocation: ALMACEN,
        idMaterial: Number(id),
        quantity: quantities[Number(id)] ?? '10',
        material: new ProductMaterial({ id: Number(id), name }),
      }),
  );

/**
 * Every link starts out active; a test ends an assignment either by leaving the id out or by
 * copying the link with active 0.
 */
const workers = (ids: number[] = [81, 82, 83]) =>
  ids.map(
    (id) =>
      new WorkerLocation({
        id: 900 + id,
        idWorker: id,
        idLocation: ALMACEN,
        active: 1,
        worker: new Worker({ id, name: WORKERS[id] }),
      }),
  );

/**
 * Without user or location a delivery belongs to ANA at ALMACEN, the same pair chipsOf reads by
 * default.
 */
interface Delivered {
  material: number;
  worker: number;
  notes: string;
  user?: number;
  location?: number;
}

/**
 * Stands for the seconds in createdAt, so each delivery is later than the one before: the third of
 * a test is stamped 08:00:03. Two digits keep the stamps valid and in order up to 59 deliveries
 * per test.
 */
let clock = 0;
async function deliver(...deliveries: Delivered[]): Promise<void> {
  for (const d of deliveries) {
    clock += 1;
    // Goes through the journal instead of filling the recent choices by hand, so the tests also
    // cover their being recorded along with a delivery.
    await writeDelivery(
      DBProvider.db,
      new Operation({
        idUser: d.user ?? ANA,
        idLocation: d.location ?? ALMACEN,
        idMaterial: d.material,
        idWorker: d.worker,
        quantity: '1',
        notes: d.notes,
        idTypeTransaction: 2,
        idTypeOperation: 3,
        idTypeStatus: 3,
        createdAt: `2026-12-21T08:00:${String(clock).padStart(2, '0')}.000`,
      }),
    );
  }
}

/** What the chips say, for `user` at the warehouse. */
async function chipsOf(
  options: { user?: number; stock?: MaterialLocation[]; workers?: WorkerLocation[] } = {},
) {
  // The warehouse is fixed while the user can vary; stock and workers given in the options replace
  // the full lists, in which everything can be delivered.
  const recent = await readRecentChoices(options.user ?? ANA, ALMACEN);
  const chips = recentChips(recent, options.stock ?? stock(), options.workers ?? workers());
  return {
    materials: chips.materials.map((row) => row.material?.name),
    workers: chips.workers.map((link) => link.worker?.name),
    notes: chips.notes,
  };
}

beforeEach(async () => {
  // Restarted with the store, so stamps begin at second 01 in each test.
  clock = 0;
  await startStore(storeEngines[0]);
});

afterEach(async () => {
  await DBProvider.resetForTests();
});

describe('the recent choices of the delivery screen', () => {
  // In the first case the deliveries run 11, 12, 11: the repeat moves 11 to the front and leaves
  // no second copy, giving 11, 12. In the second, materials 11 to 17 come out as 17 down to 13 and
  // the notes as 6 down to 2, while worker 81, used seven times, stays a single chip.
  it.each([
    {
      case: 'newest first, a choice used again moving to the front once',
      deliveries: [
        { material: 11, worker: 81, notes: 'losa' },
        { material: 12, worker: 82, notes: 'muro' },
        { material: 11, worker: 81, notes: 'losa' },
      ],
      shown: {
        materials: ['Cemento gris', 'Arena fina'],
        workers: ['Ana Martínez', 'Luis Pérez'],
        notes: ['losa', 'muro'],
      },
    },
    {
      case: 'at most 5 of each',
      deliveries: [11, 12, 13, 14, 15, 16, 17].map((material, i) => ({
        material,
        worker: 81,
        notes: `nota ${i}`,
      })),
      shown: {
        materials: ['Yeso', 'Grava 3/4', 'Alambre recocido', 'Clavos 2"', 'Varilla 3/8'],
        workers: ['Ana Martínez'],
        notes: ['nota 6', 'nota 5', 'nota 4', 'nota 3', 'nota 2'],
      },
    },
    {
      case: 'none from another warehouse',
      deliveries: [
        { material: 11, worker: 81, notes: 'losa' },
        { material: 12, worker: 82, notes: 'otra obra', location: OTRO_ALMACEN },
      ],
      shown: { materials: ['Cemento gris'], workers: ['Ana Martínez'], notes: ['losa'] },
    },
    {
      case: 'none of another user',
      deliveries: [
        { material: 11, worker: 81, notes: 'losa' },
        { material: 12, worker: 82, notes: 'de Beto', user: BETO },
      ],
      shown: { materials: ['Cemento gris'], workers: ['Ana Martínez'], notes: ['losa'] },
    },
  ])('show $case', async ({ deliveries, shown }) => {
    await deliver(...deliveries);
    expect(await chipsOf()).toEqual(shown);
  });

  // The order follows from the deliveries written in the test below, 12, 13, 11, read newest
  // first; the workers 82, 81, 83 turn round in the same way.
  const ALL_MATERIALS = ['Cemento gris', 'Varilla 3/8', 'Arena fina'];
  const ALL_WORKERS = ['Rosa Díaz', 'Ana Martínez', 'Luis Pérez'];
  // Each case breaks one condition for being offered. Stock "0" fails the check for more than
  // zero, and a missing row or link leaves the remembered id with nothing to match. An assignment
  // with active 0 is dropped although its link is still in the list.
  it.each([
    {
      case: 'a material whose stock ran out',
      stock: stock({ 12: '0' }),
      workers: workers(),
      shown: { materials: ['Cemento gris', 'Varilla 3/8'], workers: ALL_WORKERS },
    },
    {
      case: 'a material no longer in the cached stock',
      stock: stock().filter((row) => row.idMaterial !== 13),
      workers: workers(),
      shown: { materials: ['Cemento gris', 'Arena fina'], workers: ALL_WORKERS },
    },
    {
      case: 'a worker no longer assigned to the warehouse',
      stock: stock(),
      workers: workers([81, 83]),
      shown: { materials: ALL_MATERIALS, workers: ['Rosa Díaz', 'Ana Martínez'] },
    },
    {
      case: 'a worker whose assignment ended',
      stock: stock(),
      workers: workers().map(
        (link) => new WorkerLocation({ ...link, active: link.idWorker === 83 ? 0 : 1 }),
      ),
      shown: { materials: ALL_MATERIALS, workers: ['Ana Martínez', 'Luis Pérez'] },
    },
  ])('leave out $case', async (c) => {
    await deliver(
      { material: 12, worker: 82, notes: 'a' },
      { material: 13, worker: 81, notes: 'b' },
      { material: 11, worker: 83, notes: 'c' },
    );
    const chips = await chipsOf({ stock: c.stock, workers: c.workers });
    // Notes are left out of the comparison because neither stock nor assignments affect them.
    expect({ materials: chips.materials, workers: chips.workers }).toEqual(c.shown);
  });

  it('show an older choice in place of a newer one that can no longer be delivered', async () => {
    // Six materials are delivered and the newest, 16, has no stock. The limit of five must apply
    // after that filter: 15 down to 11 fill all the places. Cutting to five first would leave only
    // four chips and lose "Cemento gris".
    await deliver(
      ...[11, 12, 13, 14, 15, 16].map((material) => ({ material, worker: 81, notes: 'x' })),
    );
    const chips = await chipsOf({ stock: stock({ 16: '0' }) });
    expect(chips.materials).toEqual([
      'Alambre recocido',
      'Clavos 2"',
      'Varilla 3/8',
      'Arena fina',
      'Cemento gris',
    ]);
  });

  it('keep a note exactly as it was written, and none for a delivery without one', async () => {
    // The second delivery is newer and has an empty note, which must neither show as a blank chip
    // nor push out the written one. The comma in the first note checks that it is not split.
    await deliver(
      { material: 11, worker: 81, notes: 'para la losa del nivel 2, eje B' },
      { material: 11, worker: 81, notes: '' },
    );
    expect((await chipsOf()).notes).toEqual(['para la losa del nivel 2, eje B']);
  });

  it('go with a logout’s clearing, for every user', async () => {
    await deliver(
      { material: 11, worker: 81, notes: 'losa' },
      { material: 12, worker: 82, notes: 'muro', user: BETO },
    );
    // Takes no user, so one call has to empty the choices of both ANA and BETO.
    await clearRecentChoices();
    expect(await chipsOf()).toEqual({ materials: [], workers: [], notes: [] });
    expect(await chipsOf({ user: BETO })).toEqual({ materials: [], workers: [], notes: [] });
  });

  it('are none at another warehouse or for another user, even before their own are read', async () => {
    // The controller is not told whose choices to show, so the signed-in user is set in the
    // preferences before it is created.
    await freshPreferences({ id_user: String(ANA) });
    await deliver({ material: 11, worker: 81, notes: 'losa' });
    chooseLocation(ALMACEN);
    const delivery = putWarehouseController(DeliveryController);
    await delivery.loadRecentChoices();
    expect(delivery.recent.notes).toEqual(['losa']);

    // The choices loaded for one warehouse must vanish as soon as another is chosen, with no new
    // load in between; otherwise the screen would briefly offer the wrong ones.
    chooseLocation(OTRO_ALMACEN);
    expect(delivery.recent.notes).toEqual([]);
    chooseLocation(ALMACEN);
    // Coming back shows them again without a second load, so they were held back rather than
    // thrown away.
    expect(delivery.recent.notes).toEqual(['losa']);
    // Now only the user changes and the warehouse stays, which shows that both have to match.
    await freshPreferences({ id_user: String(BETO) });
    expect(delivery.recent.notes).toEqual([]);
  });
});
