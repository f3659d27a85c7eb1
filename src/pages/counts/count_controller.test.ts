// The count's entries as the screen makes them, over the real store: the stepper never goes under
// 0 nor starts a line at 0, a figure typed is a whole number or nothing, a scan opens its line
// or adds one, the same code twice within two seconds is told and not counted, and a store
// failure is told rather than taken for saved.
import { beforeEach, describe, expect, it } from 'vitest';
import { Location, MaterialLocation, Operation, ProductMaterial } from '../../models/project';
import { overlayState, resetDialogsForTests } from '../../platform/dialogs';
import { DBProvider } from '../../providers/db_provider';
import { failingStore } from '../../test/crashing_store';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { setChosenLocation } from '../locations/chosen_location';
import { CountController, rowsInScope, type CountPorts } from './count_controller';

/**
 * Epoch microseconds, as the controller counts them. `ports.now` reads this variable at each call,
 * so a test moves time by assigning to it, even after its controller exists.
 */
let clock = 0;
const ports: CountPorts = { db: () => DBProvider.db, idUser: () => 1, now: () => clock };

/**
 * Its location is 1, the one chosen before each test, and its code follows from the id: material 7
 * has "C-7", the code the scan tests read.
 */
const row = (idMaterial: number, name: string, quantity: string) =>
  new MaterialLocation({
    idLocation: 1,
    idMaterial,
    quantity,
    material: new ProductMaterial({ id: idMaterial, name, code: `C-${idMaterial}` }),
  });
/**
 * Quantities are text, as in the model. The three figures tell the scopes apart: 40 is stocked, 0
 * is not, and 3 is stocked but under the minimum of 5 set further down.
 */
const STOCK = [row(5, 'Cemento gris', '40'), row(6, 'Arena', '0'), row(7, 'Cal', '3')];

/**
 * Needs the chosen location and the started store from `beforeEach`: without a location `start`
 * returns false and `count` stays undefined. After it the count has been read back from the store,
 * with no line counted.
 */
async function begun(): Promise<CountController> {
  const controller = new CountController(ports);
  await controller.start('all', STOCK, undefined);
  return controller;
}

const counted = (c: CountController) => c.count?.lines.map((l) => [l.materialName, l.counted]);
const snackbar = () => overlayState().snackbar?.text;

// `Date.UTC` gives milliseconds, hence the factor of 1000. The count's key and start time come
// from this clock, so both fall on 3 January 2027.
beforeEach(async () => {
  clock = Date.UTC(2027, 0, 3, 9, 12) * 1000;
  resetDialogsForTests();
  setChosenLocation(new Location({ id: 1, name: 'Almacén' }));
  await startStore(storeEngines[0]);
});

describe('the stepper and the field', () => {
  it.each([
    ['"−" on a line not counted does nothing', [-1], undefined],
    ['"+" on a line not counted gives 1', [1], 1],
    ['never under 0', [1, -1, -1], 0],
    ['one more, one less', [1, 1, 1, -1], 2],
  ] as const)('%s', async (_, steps, figure) => {
    const controller = await begun();
    // Each step is awaited because `step` works out the next figure from the line as last read.
    // For 1, -1, -1 the figure goes 1, 0, and the last step finds 0 again and writes nothing.
    for (const delta of steps) await controller.step(5, delta);
    expect(controller.line(5)?.counted).toBe(figure);
  });

  it.each([
    ['38', 38],
    [' 7 ', 7],
    ['0', 0],
    ['', undefined],
  ])('"%s" typed is kept as %s', async (typed, figure) => {
    const controller = await begun();
    // The line holds 12 first, so an undefined figure afterwards shows that the entry cleared it,
    // not that it was never counted.
    await controller.enter(5, '12');
    await controller.enter(5, typed);
    expect(controller.line(5)?.counted).toBe(figure);
  });

  it.each(['-1', '2.5', 'abc'])('"%s" typed changes nothing', async (typed) => {
    const controller = await begun();
    await controller.enter(5, '12');
    await expect(controller.enter(5, typed)).resolves.toBe(false);
    expect(controller.line(5)?.counted).toBe(12);
  });
});

describe('a scan', () => {
  it('opens its line; with "Cada escaneo suma 1", counts one more', async () => {
    const controller = await begun();
    await controller.scanned(7, 'C-7');
    expect([controller.openLine, controller.line(7)?.counted]).toEqual([7, undefined]);
    await controller.setScanAdds(true);
    // Three seconds pass, beyond the two of the repeat rule. Without this the scan would be taken
    // for a repeat of the one that opened the line, since that one is remembered too.
    clock += 3_000_000;
    await controller.scanned(7, 'C-7');
    clock += 3_000_000;
    await controller.scanned(7, 'C-7');
    expect(controller.line(7)?.counted).toBe(2);
  });

  it.each([
    ['within two seconds: told, not counted', 1_999_000, 1],
    ['after two seconds: counted', 2_000_000, 2],
  ])('the same code again %s', async (_, after, figure) => {
    const controller = await begun();
    await controller.setScanAdds(true);
    await controller.scanned(7, 'C-7');
    // The limit itself is outside the window: 1,999,000 microseconds is under 2,000,000 and is
    // refused, while exactly 2,000,000 counts.
    clock += after;
    await controller.scanned(7, ' c-7 ');
    expect(controller.line(7)?.counted).toBe(figure);
    // One check serves both cases: the message must be there when the figure stayed at 1 and
    // absent when it reached 2. It quotes the code trimmed but in its own case, though the
    // comparison took "C-7" and " c-7 " as equal.
    expect(snackbar() === 'Mismo código otra vez: c-7. No se contó.').toBe(figure === 1);
  });
});

describe('what is counted', () => {
  it.each([
    ['all', ['Arena', 'Cal', 'Cemento gris']],
    ['stocked', ['Cal', 'Cemento gris']],
    ['below', ['Cal']],
  ] as const)('a count of "%s" takes %j', (scope, names) => {
    // Only material 7 has a minimum. Arena's stock is 0, yet with no minimum it is not "below".
    const minimums = new Map([[7, { idMaterial: 7, minimum: 5, maximum: undefined }]]);
    expect(
      rowsInScope(STOCK, scope, minimums)
        .map((r) => r.material?.name)
        .sort(),
    ).toEqual(names);
  });

  it('marks the lines whose stock moved after a load, and the answers settle them', async () => {
    const controller = await begun();
    await controller.enter(5, '38');
    // Material 5 went from 40 to 35 and is marked; material 7 is still 3 and is not.
    await controller.stockLoaded([row(5, 'Cemento gris', '35'), row(7, 'Cal', '3')]);
    expect(controller.line(5)?.moved).toBe('35');
    expect(controller.line(7)?.moved).toBeUndefined();
    await controller.settle(5, 'keepMine');
    // Keeping the count moves the snapshot to 35 and leaves 38, so the line now compares 38 with
    // 35 instead of 40.
    expect([controller.line(5)?.snapshot, controller.line(5)?.counted]).toEqual(['35', 38]);
  });

  it('lists this phone’s deliveries of the line’s material made during the count', async () => {
    const delivery = (idLocation: number, idMaterial: number, quantity: string, at: string) =>
      DBProvider.db.createOutcome(
        new Operation({ idLocation, idMaterial, idWorker: 8, quantity, createdAt: at }),
      );
    // Made two days before the count starts, so it must stay out although its location and
    // material match.
    await delivery(1, 5, '9', '2027-01-01T08:00:00.000');
    const controller = await begun();
    await delivery(1, 5, '4', '2027-01-05T10:00:00.000');
    await delivery(2, 5, '6', '2027-01-05T10:01:00.000');
    await delivery(1, 7, '1', '2027-01-05T10:02:00.000');
    // Deliveries are read when a count is shown and after a stock load. Those made since `begun`
    // are not in the controller until this call.
    await controller.stockLoaded([row(5, 'Cemento gris', '36')]);
    const line = controller.line(5);
    expect(line === undefined ? [] : controller.deliveriesOf(line).map((d) => d.quantity)).toEqual([
      '4',
    ]);
  });

  it('tells a failed entry and keeps what was shown', async () => {
    const controller = await begun();
    await controller.enter(5, '38');
    const failing = new CountController({
      ...ports,
      db: () => failingStore(),
    });
    await failing.show(controller.count?.key ?? '');
    await expect(failing.enter(5, '39')).resolves.toBe(false);
    // The message also proves that the failing controller had read the count: with no count, an
    // entry returns false without telling anything.
    expect(snackbar()).toBe('No se pudo guardar en este teléfono');
    expect(counted(failing)).toEqual(counted(controller));
  });
});
