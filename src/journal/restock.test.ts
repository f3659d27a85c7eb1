// "Pedir faltante" over the real store: the amounts asked (máximo, else mínimo, less the stock),
// the materials skipped, the one draft per warehouse, and nothing asked twice.
import { beforeEach, describe, expect, it } from 'vitest';
import { Master, MaterialLocation, ProductMaterial } from '../models/project';
import { DBProvider } from '../providers/db_provider';
import { failingStore } from '../test/crashing_store';
import { startStore, storeEngines } from '../test/store_test_engines';
import type { StockMinimum } from '../utils/minimum_rule';
import { discardDraft, pressSend, readDraftsAt, writeDraft } from './draft_store';
import { orderShortfall, type RestockPorts } from './restock';

/**
 * Epoch microseconds: `Date.UTC` gives milliseconds, hence the factor of 1000, and its month 0 is
 * January. The value is shared by the tests and runs on from one to the next.
 */
let clock = Date.UTC(2027, 0, 3, 9, 12) * 1000;
const ports: RestockPorts = {
  db: () => DBProvider.db,
  idUser: () => 1,
  // Each call moves the clock on by 1000 microseconds, so no two readings are equal, as
  // `RestockPorts` demands; a new draft's key is the text of such a reading.
  now: () => (clock += 1000),
  // `orderShortfall` calls this in its `finally`, after a failure too; the tests read the store
  // directly, so nothing needs to happen here.
  refresh: () => undefined,
};

/**
 * `idLocation` stays 1 even for an order at warehouse 2: `orderShortfall` picks the drafts by its
 * own argument, not by the row's field.
 */
function row(idMaterial: number, name: string, quantity: string): MaterialLocation {
  return new MaterialLocation({
    id: 100 + idMaterial,
    idLocation: 1,
    idMaterial,
    quantity,
    material: new ProductMaterial({
      id: idMaterial,
      name,
      typeUnity: new Master({ id: 1, name: 'Bolsas' }),
    }),
  });
}

/**
 * The 0 matches no row used here: `orderShortfall` looks materials up in the drafts by the row's
 * id, not by this one.
 */
const min = (minimum: number, maximum?: number): StockMinimum => ({
  idMaterial: 0,
  minimum,
  maximum,
});

/**
 * Reads as user 1, the same user `ports` reports. Draft keys are left out because they depend on
 * the clock.
 */
async function draftsAt(idLocation = 1) {
  return (await readDraftsAt(DBProvider.db, 1, idLocation)).map((d) => ({
    name: d.name,
    items: d.items.map((i) => [i.materialName, i.quantity]),
  }));
}

// Vitest runs a function returned from `beforeEach` as a cleanup, so whatever `startStore`
// resolves to is dropped.
beforeEach(() => startStore(storeEngines[0]).then(() => undefined));

describe('what is asked for', () => {
  // The sums: 50 - 12 = 38, 20 - 12 = 8, 5 - (-2) = 7 and 50 - 30 = 20. The last shows that a
  // stock above its mínimo is still filled up to the máximo.
  it.each([
    ['máximo less the stock', '12', min(20, 50), '38'],
    ['mínimo less the stock without a máximo', '12', min(20), '8'],
    ['from a negative stock', '-2', min(5), '7'],
    ['under the máximo but not short', '30', min(20, 50), '20'],
  ])('%s', async (_, stock, watched, asked) => {
    const outcome = await orderShortfall(1, [{ row: row(5, 'Cemento', stock), watched }], ports);
    expect(outcome).toMatchObject({ kind: 'done', lines: [{ kind: 'added', quantity: asked }] });
    // A pattern rather than a fixed date, since the name uses the local day and so depends on the
    // machine's time zone.
    expect(await draftsAt()).toEqual([
      {
        name: expect.stringMatching(/^Reposición \d\d\/\d\d\/\d{4}$/),
        items: [['Cemento', asked]],
      },
    ]);
  });

  // The first two leave nothing to add (50 - 50 = 0, and 60 is past 50); the third has no stock
  // but no minimum either.
  it.each([
    ['at the máximo', '50', min(20, 50)],
    ['above everything', '60', min(20, 50)],
    ['not watched', '0', undefined],
  ])('nothing when %s, and no draft made', async (_, stock, watched) => {
    const outcome = await orderShortfall(1, [{ row: row(5, 'Cemento', stock), watched }], ports);
    expect(outcome).toMatchObject({ lines: [{ kind: 'nothingMissing', name: 'Cemento' }] });
    expect(await draftsAt()).toEqual([]);
  });
});

describe('each material once, in one draft per warehouse', () => {
  it('a second press adds nothing and names the draft that holds it', async () => {
    const rows = [
      { row: row(5, 'Cemento', '12'), watched: min(20, 50) },
      { row: row(6, 'Arena', '1'), watched: min(3) },
    ];
    const first = await orderShortfall(1, rows, ports);
    // Narrows the union, as only a `done` outcome has a `draftName`.
    if (first.kind !== 'done') throw new Error('not saved');
    const second = await orderShortfall(1, rows, ports);
    // With nothing left to add, `draftName` comes from the open draft found by the second press,
    // not from a new one.
    expect(second).toEqual({
      kind: 'done',
      draftName: first.draftName,
      lines: [
        { kind: 'alreadyIn', name: 'Cemento', requisition: first.draftName },
        { kind: 'alreadyIn', name: 'Arena', requisition: first.draftName },
      ],
    });
    expect(await draftsAt()).toEqual([
      {
        name: first.draftName,
        items: [
          ['Cemento', '38'],
          ['Arena', '2'],
        ],
      },
    ]);
  });

  it('goes into the open draft already there; another warehouse gets its own', async () => {
    await writeDraft(DBProvider.db, {
      key: 'k1',
      idUser: 1,
      idLocation: 1,
      name: 'Obra gris',
      observation: '',
      createdAt: '2027-01-02T08:00:00.000000',
    });
    await orderShortfall(1, [{ row: row(5, 'Cemento', '0'), watched: min(4) }], ports);
    await orderShortfall(2, [{ row: row(5, 'Cemento', '0'), watched: min(4) }], ports);
    expect(await draftsAt(1)).toEqual([{ name: 'Obra gris', items: [['Cemento', '4']] }]);
    expect(await draftsAt(2)).toEqual([
      { name: expect.stringMatching(/^Reposición /), items: [['Cemento', '4']] },
    ]);
  });

  // Two lookups differ here: the search for a material covers sent drafts, while the one for a
  // draft to add to skips them.
  it('a draft sent off still holds its materials; a discarded one does not', async () => {
    const rows = [{ row: row(5, 'Cemento', '0'), watched: min(4) }];
    const first = await orderShortfall(1, rows, ports);
    const [sent] = await readDraftsAt(DBProvider.db, 1, 1);
    await pressSend(DBProvider.db, sent?.key ?? '');
    expect(await orderShortfall(1, rows, ports)).toMatchObject({
      lines: [{ kind: 'alreadyIn', requisition: first.kind === 'done' ? first.draftName : '' }],
    });
    await discardDraft(DBProvider.db, sent?.key ?? '');
    expect(await orderShortfall(1, rows, ports)).toMatchObject({
      lines: [{ kind: 'added', quantity: '4' }],
    });
    // The sent draft takes no changes: a new one was made for it.
    expect((await draftsAt()).map((d) => d.items)).toEqual([[['Cemento', '4']]]);
  });

  it('tells a store failure rather than a success', async () => {
    // Only the store is replaced; `orderShortfall` must catch its error and resolve with
    // `notSaved` instead of rejecting.
    const failing: RestockPorts = {
      ...ports,
      db: () => failingStore('fail'),
    };
    await expect(
      orderShortfall(1, [{ row: row(5, 'Cemento', '0'), watched: min(4) }], failing),
    ).resolves.toEqual({ kind: 'notSaved', storageFull: false });
  });
});
