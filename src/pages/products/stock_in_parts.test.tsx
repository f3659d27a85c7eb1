// The stock screen over a stock list not kept in memory: it draws the first screenful of the
// store's rows at once and the rest once read. Meanwhile a search that finds nothing in what has
// arrived says it is still loading, never "Sin resultados", and finds what arrives after; a
// warehouse chosen meanwhile never shows the other warehouse's rows.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master, MaterialLocation, ProductMaterial } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { turns } from '../../platform/yielding';
import { DBProvider } from '../../providers/db_provider';
import { FIRST_PAGE_ROWS } from '../../providers/stock_pages';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { renderShell } from '../../test/screen_harness';
import { offline } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { HOME_ROUTE } from '../routes';
import { isStockKept, ProductController } from './product_controller';
import { ProductsPage } from './products_page';

// The rest of a read in pages waits for the frame that draws its first part: here, for the
// test to let it go on.
let held: (() => void)[] = [];

function letTheRestIn(): void {
  for (const resolve of held.splice(0)) resolve();
}

const HomeStandIn = () => <p>home</p>;
/** Sorts after every "Material …": read only after the first part. */
const LAST = 'Zoclo de madera';
const ROWS = FIRST_PAGE_ROWS + 10;

function nameOf(i: number): string {
  return i === ROWS - 1 ? LAST : `Material ${String(i).padStart(2, '0')}`;
}

beforeEach(async () => {
  held = [];
  vi.spyOn(turns, 'afterNextPaint').mockImplementation(
    () => new Promise<void>((resolve) => held.push(resolve)),
  );
  await startStore(storeEngines[0]);
  const ids = Array.from({ length: ROWS }, (_, i) => i + 1);
  await DBProvider.db.saveStock(
    [
      ...ids.map(
        (id) =>
          new MaterialLocation({ id: 100 + id, idLocation: 1, idMaterial: id, quantity: '5' }),
      ),
      new MaterialLocation({ id: 900, idLocation: 2, idMaterial: 1, quantity: '7' }),
    ],
    ids.map((id) => new ProductMaterial({ id, name: nameOf(id - 1), idTypeUnity: 1 })),
    [new Master({ id: 1, name: 'Piezas' })],
  );
});
afterEach(() => {
  letTheRestIn();
  vi.restoreAllMocks();
});

const searchInput = () => document.querySelector('.search-box input') as HTMLInputElement;
const shownNames = () =>
  [...document.querySelectorAll('[data-screen="ProductsPage"] .list-tile-title')].map(
    (t) => t.textContent,
  );

describe('the stock screen while its list is still being read', () => {
  it('says it is loading for a search the first part cannot answer, then finds the row', async () => {
    await offline();
    renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
    chooseLocation(1, 'Bodega Torre B');
    act(() => void appNavigator.push(ProductsPage));
    await waitFor(() => expect(shownNames()[0]).toBe('Material 00'));
    expect(held).toHaveLength(1);

    searchInput().value = 'zoclo';
    fireEvent.input(searchInput());
    await waitFor(() => expect(screen.getByTestId('search-reading')).toBeTruthy());
    expect(screen.queryByText('Sin resultados')).toBeNull();

    act(() => letTheRestIn());
    await waitFor(() => expect(shownNames()).toEqual([LAST]));
    expect(screen.queryByTestId('search-reading')).toBeNull();

    // Once every row is in, a search matching nothing says so.
    searchInput().value = 'nada';
    fireEvent.input(searchInput());
    await waitFor(() => expect(screen.getByText('Sin resultados')).toBeTruthy());
  });

  it('keeps the whole list for the next opening, drawn at once', async () => {
    await offline();
    chooseLocation(1);
    const controller = new ProductController();
    const loading = controller.getMaterials();
    await waitFor(() => expect(controller.isPartial).toBe(true));
    expect(controller.materials.data).toHaveLength(FIRST_PAGE_ROWS);
    letTheRestIn();
    await loading;
    expect(controller.isPartial).toBe(false);
    expect(controller.materials.data.map((row) => row.material?.name)).toEqual(
      Array.from({ length: ROWS }, (_, i) => nameOf(i)),
    );

    controller.screenClosed();
    const next = new ProductController();
    next.showKeptMaterials();
    expect(next.hasMaterials).toBe(true);
    expect(next.materials).toBe(controller.materials);
  });

  it('draws the first screenful after a write at once, with the write in it, then the rest', async () => {
    await offline();
    chooseLocation(1);
    const controller = new ProductController();
    const loading = controller.getMaterials();
    await waitFor(() => expect(controller.isPartial).toBe(true));
    letTheRestIn();
    await loading;
    controller.screenClosed();

    // A write drops the list kept; its first page is read again behind it.
    await DBProvider.db.saveStock(
      [new MaterialLocation({ id: 101, idLocation: 1, idMaterial: 1, quantity: '9' })],
      [],
      [],
    );
    expect(isStockKept()).toBe(false);
    await waitFor(() => expect(isStockKept()).toBe(true));

    const next = new ProductController();
    next.showKeptMaterials();
    expect(next.hasMaterials).toBe(true);
    expect(next.isPartial).toBe(true);
    expect(next.materials.data).toHaveLength(FIRST_PAGE_ROWS);
    expect(next.materials.data[0]?.quantity).toBe('9');

    const reading = next.getMaterials();
    letTheRestIn();
    await reading;
    expect(next.isPartial).toBe(false);
    expect(next.materials.data.map((row) => row.material?.name)).toEqual(
      Array.from({ length: ROWS }, (_, i) => nameOf(i)),
    );
    expect(next.materials.data[0]?.quantity).toBe('9');
  });

  it("never shows one warehouse's rows once another is chosen", async () => {
    await offline();
    chooseLocation(1);
    const controller = new ProductController();
    const first = controller.getMaterials();
    await waitFor(() => expect(controller.isPartial).toBe(true));

    chooseLocation(2);
    const second = controller.getMaterials();
    letTheRestIn();
    await Promise.all([first, second]);
    expect(controller.materials.data.map((row) => row.id)).toEqual([900]);
    expect(controller.isPartial).toBe(false);
  });
});
