/*
 * Exercises the stock controller against a real local store and an HTTP server, or with no
 * coverage. Most cases put a row in the cache with a quantity the server does not give, so the
 * quantity shown at the end tells which source won. The search cases need neither: they compare
 * the incremental search with the plain row test over a small catalogue.
 */
import { describe, expect, it, vi } from 'vitest';
import { MaterialLocation, Operation, ProductMaterial } from '../../models/project';
import { DBProvider } from '../../providers/db_provider';
import { startScriptedServer } from '../../test/scripted_server';
import { offline, signedInAs } from '../../test/signed_in';
import { chooseLocation, withServerAndStore } from '../../test/warehouse_setup';
import { matchesSearch, ProductController, stockSearch } from './product_controller';

const devServer = withServerAndStore();

const row = (c: ProductController, name: string) =>
  c.materials.data.find((r) => r.material?.name === name);

/**
 * Writes the material without a unit and the stock row without its material, so a name found on a
 * row read back was joined by the store.
 */
async function cacheRow(
  id: number,
  idLocation: number,
  idMaterial: number,
  name: string,
  quantity: string,
) {
  await DBProvider.db.saveAllMaterials([new ProductMaterial({ id: idMaterial, name })]);
  await DBProvider.db.saveAllMaterialLocations([
    new MaterialLocation({ id, idLocation, idMaterial, quantity }),
  ]);
}

describe('loading a warehouse’s stock', () => {
  it('shows the cache, then the server’s rows, and caches them with materials and units', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    await cacheRow(900, 1, 1, 'Cemento gris', '7');
    const c = new ProductController();
    const shown: (string | undefined)[] = [];
    // Subscribed before the load starts, because the cached quantity is visible only until the
    // server's answer replaces it.
    c.subscribe(() => shown.push(row(c, 'Cemento gris')?.quantity));
    await c.getMaterials();
    // The first notice already carries the cached row; the server's 120 comes later.
    expect(shown[0]).toBe('7');
    expect(row(c, 'Cemento gris')).toMatchObject({ quantity: '120' });
    const names = c.materials.data.map((r) => r.material?.name ?? '');
    // `<` compares character codes, the same order the controller sorts by; a locale-aware
    // comparison could place capitals and accents elsewhere.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const cached = await DBProvider.db.getAllMaterialLocations(1);
    const cement = cached.find((r) => r.idMaterial === 1);
    expect([cement?.quantity, cement?.material?.name, cement?.material?.typeUnity?.name]).toEqual([
      '120',
      'Cemento gris',
      'Bolsas',
    ]);
    // The server's row of that material replaced the one cached under another id.
    expect(cached.filter((r) => r.idMaterial === 1)).toHaveLength(1);
  });

  // Two different ways to the same result: in one no answer comes, in the other an empty list
  // comes, which must not replace the list shown.
  it.each([
    { name: 'the server cannot be reached', online: false },
    { name: 'the server lists no stock there', online: true },
  ])('keeps the cached stock when $name', async ({ online }) => {
    if (online) await signedInAs(devServer());
    else await offline();
    chooseLocation(99);
    await cacheRow(900, 99, 1, 'Cemento gris', '7');
    const c = new ProductController();
    await c.getMaterials();
    expect(c.materials.data.map((r) => r.quantity)).toEqual(['7']);
    // The stored row stays too, since saving the server's stock deletes nothing.
    expect((await DBProvider.db.getAllMaterialLocations(99)).map((r) => r.quantity)).toEqual(['7']);
  });

  // Cement is 120 on the server, less 4 and 6 queued here: 110. The delivery of 50 belongs to
  // warehouse 2 and must not count. Material 11 gains the queued 100 and ends at 350.
  it('shows the server’s stock less queued deliveries and plus queued approvals', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    const queued = { idLocation: 1, idWorker: 1, notes: 'x', idUser: 1 };
    await DBProvider.db.createOutcome(
      new Operation({ ...queued, idMaterial: 1, quantity: '4', createdAt: 'a' }),
    );
    await DBProvider.db.createOutcome(
      new Operation({ ...queued, idMaterial: 1, quantity: '6', createdAt: 'b' }),
    );
    await DBProvider.db.createOutcome(
      new Operation({ ...queued, idLocation: 2, idMaterial: 1, quantity: '50', createdAt: 'c' }),
    );
    await DBProvider.db.createPendingIncome(
      new Operation({ id: 1, idLocation: 1, idMaterial: 11, quantity: '100' }),
    );
    const c = new ProductController();
    await c.getMaterials();
    expect(row(c, 'Cemento gris')?.quantity).toBe('110');
    expect(row(c, 'Cemento gris')?.material?.code).toBe('CEM-001');
    const cached = await DBProvider.db.getMaterialLocation(1, 1);
    // The cache holds the adjusted quantity as well, because the queued effects are applied to the
    // server's rows before they are written.
    expect(cached.quantity).toBe('110');
    const approved = c.materials.data.find((r) => r.idMaterial === 11);
    expect(approved?.quantity).toBe('350');
  });
});

describe('reloading the shown product', () => {
  it('falls back to the cached row, material without unit, when the server fails', async () => {
    await offline();
    chooseLocation(1);
    await cacheRow(900, 1, 1, 'Cemento gris', '7');
    const c = new ProductController();
    // The shown 9 differs from the cached 7, so a 7 afterwards can only have come from the cache.
    c.setProduct(new MaterialLocation({ id: 900, idLocation: 1, idMaterial: 1, quantity: '9' }));
    await c.getProduct();
    expect([c.product.quantity, c.product.material?.name, c.product.material?.typeUnity]).toEqual([
      '7',
      'Cemento gris',
      undefined,
    ]);
  });

  // The scripted answer has the right id and warehouse but material 2, so `getProduct` rejects it
  // and reads the cache. Without that check the screen would show 500 of another material.
  it('takes the server’s row only when it is of the same warehouse and material', async () => {
    const scripted = await startScriptedServer(() => ({
      json: { code: 200, data: { id: 900, id_location: 1, id_material: 2, quantity: '500' } },
    }));
    try {
      await offline();
      vi.stubEnv('VITE_PRODUCTION_ORIGIN', scripted.origin);
      chooseLocation(1);
      await cacheRow(900, 1, 1, 'Cemento gris', '7');
      const c = new ProductController();
      c.setProduct(new MaterialLocation({ id: 900, idLocation: 1, idMaterial: 1, quantity: '9' }));
      await c.getProduct();
      expect([c.product.idMaterial, c.product.quantity]).toEqual([1, '7']);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await scripted.close();
    }
  });

  it('shows the server’s fresh row with its material when it answers', async () => {
    await signedInAs(devServer());
    chooseLocation(1);
    const c = new ProductController();
    await c.getMaterials();
    const cement = row(c, 'Cemento gris') as MaterialLocation;
    // A text that is no number stands in the quantity, so 120 at the end proves the row was
    // reloaded.
    c.setProduct(new MaterialLocation({ ...cement, quantity: 'viejo' }));
    await c.getProduct();
    expect([c.product.quantity, c.product.material?.name]).toEqual(['120', 'Cemento gris']);
  });
});

describe('the search', () => {
  // Without a name the row has no material at all; such a row passes only the empty search.
  const named = (name?: string) =>
    new MaterialLocation({
      material: name === undefined ? undefined : new ProductMaterial({ name }),
    });
  const catalogue = [
    'Cemento gris',
    'CEMENTO blanco',
    'Cal hidratada',
    'Camión de arena',
    undefined,
  ];
  it.each([
    { search: 'cem', found: ['Cemento gris', 'CEMENTO blanco'] },
    { search: 'CEM', found: ['Cemento gris', 'CEMENTO blanco'] },
    { search: 'camion', found: [] },
    { search: 'Camión', found: ['Camión de arena'] },
    { search: 'hidra', found: ['Cal hidratada'] },
    { search: '', found: [...catalogue] },
  ])('"$search" finds $found, row by row and over a whole list', ({ search, found }) => {
    // One table serves both functions, so the row test and the list search cannot drift apart
    // unnoticed.
    expect(catalogue.filter((name) => matchesSearch(named(name), search))).toEqual(found);
    const shown = stockSearch(catalogue.map(named))(search);
    expect(shown.map((row) => row.material?.name)).toEqual(found);
  });

  // Searches one after the other over one list, as keys typed, deleted, pasted or replaced give
  // them: each finds what the search alone finds over the whole list.
  it.each([
    { what: 'typed and deleted', searches: ['c', 'ce', 'cem', 'ce', 'c', ''] },
    { what: 'typed on after a deletion', searches: ['ca', 'cal', 'ca', 'cam', 'cami', 'camió'] },
    { what: 'replaced by another', searches: ['cem', 'hidra', 'a', 'ar', 'rena', 'arena'] },
    { what: 'grown at its start', searches: ['ento', 'mento', 'cemento', 'cemento ', 'ento'] },
    { what: 'in capitals and back', searches: ['C', 'CE', 'ce', 'cE', 'x', ''] },
  ])('searches $what find what each finds alone', ({ searches }) => {
    // One array for the whole sequence: `stockSearch` keeps its earlier results per list, and
    // those are what is under test.
    const rows = catalogue.map(named);
    const search = stockSearch(rows);
    // For "c", "ce", "cem", "ce" the last step drops the "cem" result and returns the one kept for
    // "ce". "mento" after "ento" filters the previous result, since it contains that text though
    // it does not start with it. The empty search drops all kept results and goes over the whole
    // list.
    for (const text of searches) {
      const alone = rows.filter((row) => matchesSearch(row, text));
      // The second argument puts the search text in the failure message, as one case runs several.
      expect(search(text), text).toEqual(alone);
    }
  });
});
