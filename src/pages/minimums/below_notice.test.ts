// The notice after a stock load from the server: the materials newly under their minimum, once a
// day per warehouse at most, over the real store.
import { beforeEach, describe, expect, it } from 'vitest';
import { MaterialLocation, ProductMaterial } from '../../models/project';
import { writeMinimum } from '../../providers/minimums_store';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { noticeBelowMinimum, type NoticeSink } from './below_notice';

/**
 * Quantities are texts, as the model takes them. Against the minimums written below, 20 for cement
 * and 3 for sand, the usual "12" and "5" leave only cement short.
 */
const stock = (cement: string, sand: string) => [
  new MaterialLocation({
    idMaterial: 5,
    quantity: cement,
    material: new ProductMaterial({ id: 5, name: 'Cemento gris' }),
  }),
  new MaterialLocation({
    idMaterial: 6,
    quantity: sand,
    material: new ProductMaterial({ id: 6, name: 'Arena' }),
  }),
];

/**
 * In microseconds, hence the factor 1000 on the milliseconds of `Date.UTC`. Noon keeps the date
 * the same in time zones up to eleven hours away.
 */
const DAY_ONE = Date.UTC(2027, 0, 3, 12) * 1000;
const DAY_TWO = DAY_ONE + 24 * 3600 * 1_000_000;

/**
 * Plays the device when `notifies` is true and the browser when it is false: `notify` then
 * resolves to false, and the text is expected at the banner instead.
 */
function sink(at: number, notifies: boolean) {
  const told: string[] = [];
  const banners: string[] = [];
  const s: NoticeSink = {
    now: () => at,
    notify: (_, text) => {
      if (notifies) told.push(text);
      return Promise.resolve(notifies);
    },
    banner: (text) => banners.push(text),
  };
  return { s, told, banners };
}

// A store started for each test keeps one test's notice from silencing the next. Only warehouse 1
// gets minimums.
beforeEach(async () => {
  await startStore(storeEngines[0]);
  await writeMinimum(1, 5, { minimum: 20, maximum: undefined });
  await writeMinimum(1, 6, { minimum: 3, maximum: 10 });
});

describe('what is newly short', () => {
  it('is told by a notification on the device, by the banner where there is none', async () => {
    const device = sink(DAY_ONE, true);
    await noticeBelowMinimum(1, 'Almacén Central', stock('12', '5'), device.s);
    expect(device.told).toEqual(['Bajo mínimo en Almacén Central: Cemento gris']);
    expect(device.banners).toEqual([]);

    // Started again because the first half has already told of cement that day, which would keep
    // the browser's half silent.
    await startStore(storeEngines[0]);
    await writeMinimum(1, 5, { minimum: 20, maximum: undefined });
    const browser = sink(DAY_ONE, false);
    await noticeBelowMinimum(1, 'Almacén Central', stock('12', '5'), browser.s);
    expect(browser.banners).toEqual(['Bajo mínimo en Almacén Central: Cemento gris']);
  });

  // The first load tells of cement on day one; the rows describe the second load. Sand at 1 is
  // under its minimum of 3, but waits for the next day because that day's notice is spent.
  it.each([
    ['the same materials again the same day', DAY_ONE, '12', '5', undefined],
    ['a new one the same day: kept for the next', DAY_ONE, '12', '1', undefined],
    ['a new one the next day', DAY_TWO, '12', '1', 'Bajo mínimo en A: Arena'],
    ['nothing new the next day', DAY_TWO, '12', '5', undefined],
  ])('%s', async (_, second, cement, sand, told) => {
    await noticeBelowMinimum(1, 'A', stock('12', '5'), sink(DAY_ONE, true).s);
    const again = sink(second, true);
    await expect(noticeBelowMinimum(1, 'A', stock(cement, sand), again.s)).resolves.toBe(told);
  });

  it('tells a material again once it was back above its minimum, another day', async () => {
    await noticeBelowMinimum(1, 'A', stock('12', '5'), sink(DAY_ONE, true).s);
    // This load, with cement at 25 over its minimum of 20, is what makes it new again; without it
    // the next day would stay silent, as the table above shows.
    await noticeBelowMinimum(1, 'A', stock('25', '5'), sink(DAY_ONE, true).s);
    await expect(noticeBelowMinimum(1, 'A', stock('12', '5'), sink(DAY_TWO, true).s)).resolves.toBe(
      'Bajo mínimo en A: Cemento gris',
    );
  });

  it('says nothing at a warehouse without minimums, nor for one at its minimum', async () => {
    await expect(noticeBelowMinimum(2, 'B', stock('0', '0'), sink(DAY_ONE, true).s)).resolves.toBe(
      undefined,
    );
    // Exactly 20 and exactly 3 are not short: only a quantity under the minimum counts.
    await expect(noticeBelowMinimum(1, 'A', stock('20', '3'), sink(DAY_ONE, true).s)).resolves.toBe(
      undefined,
    );
  });
});
