/*
 * Runs the products list and the product page against a real store filled with four materials,
 * with the session set up by the offline helper. Each screen test goes through openProducts, which
 * signs in with a role, chooses the warehouse, pushes the list and waits for its four rows. The
 * tests then type, clear or tap, and read the result from the DOM. The last test calls stockLine
 * directly and needs no screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Master, MaterialLocation, ProductMaterial } from '../../models/project';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { renderShell, stackNames } from '../../test/screen_harness';
import { offline } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { ProductPage } from '../lazy_screens';
import { HOME_ROUTE } from '../routes';
import { ProductsPage, stockLine } from './products_page';

const HomeStandIn = () => <p>home</p>;
/**
 * The names carry the search cases: two share "cemento" in different letter case, and one has an
 * accent. A name's position also sets its numbers: "Cemento gris", at index 0, gets id 1, code M-1
 * and quantity 10.
 */
const CATALOGUE = ['Cemento gris', 'CEMENTO blanco', 'Cal hidratada', 'Camión de arena'];

beforeEach(async () => {
  // The store has to be started before the saves below, which write through DBProvider.db.
  await startStore(storeEngines[0]);
  await DBProvider.db.saveAllUnities([new Master({ id: 1, name: 'Bolsas' })]);
  await DBProvider.db.saveAllMaterials(
    CATALOGUE.map(
      (name, i) => new ProductMaterial({ id: i + 1, name, code: `M-${i + 1}`, idTypeUnity: 1 }),
    ),
  );
  // All four rows belong to location 1, the one openProducts chooses. Their quantities run 10, 20,
  // 30, 40, and their ids start at 100, so they cannot be mistaken for material ids 1 to 4.
  await DBProvider.db.saveAllMaterialLocations(
    CATALOGUE.map(
      (_, i) =>
        new MaterialLocation({
          id: 100 + i,
          idLocation: 1,
          idMaterial: i + 1,
          quantity: String(10 * (i + 1)),
        }),
    ),
  );
});
afterEach(() => vi.unstubAllEnvs());

async function openProducts(role = '1') {
  await offline({ id_rol: role });
  renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
  // Chosen before the push, because ProductsPage reads chosenLocation while it renders.
  chooseLocation(1, 'Bodega Torre B');
  // void keeps the callback from returning the push promise, which would turn act into an
  // asynchronous call that has to be awaited.
  act(() => void appNavigator.push(ProductsPage));
  await waitFor(() => expect(shownNames()).toHaveLength(CATALOGUE.length));
}

/**
 * Limited to the list's own screen, so titles drawn by another screen on the stack are not
 * counted.
 */
const shownNames = () =>
  [...document.querySelectorAll('[data-screen="ProductsPage"] .list-tile-title')].map(
    (t) => t.textContent,
  );
const searchInput = () => document.querySelector('.search-box input') as HTMLInputElement;

function search(text: string) {
  // The text goes in before the event fires, so a handler reading the input finds the new value.
  searchInput().value = text;
  fireEvent.input(searchInput());
}

describe('the products screen', () => {
  it('lists the stock by name with its quantity and unit', async () => {
    await openProducts();
    // Capitals sort before small letters here: "CE" comes before "Ca", so "CEMENTO blanco" leads
    // while "Cemento gris" ends the list.
    expect(shownNames()).toEqual([
      'CEMENTO blanco',
      'Cal hidratada',
      'Camión de arena',
      'Cemento gris',
    ]);
    expect(screen.getByText('Cant. actual: 10 Bolsas')).toBeTruthy();
  });

  // Outer spaces and letter case are ignored, but accents count: "camion" does not find "Camión de
  // arena".
  it.each([
    { typed: ' cem ', shown: ['CEMENTO blanco', 'Cemento gris'] },
    { typed: 'camion', shown: [] },
    { typed: 'Camión', shown: ['Camión de arena'] },
  ])('searching "$typed" shows $shown', async ({ typed, shown }) => {
    await openProducts();
    search(typed);
    await waitFor(() => expect(shownNames()).toEqual(shown));
    // Only a search that matches nothing says so; one that matches something lists it.
    expect(screen.queryByText('Sin resultados') !== null).toBe(shown.length === 0);
  });

  it('the × clears the search and shows every row again', async () => {
    await openProducts();
    search('cal');
    await waitFor(() => expect(shownNames()).toEqual(['Cal hidratada']));
    fireEvent.click(screen.getByLabelText('Borrar búsqueda'));
    await waitFor(() => expect(shownNames()).toHaveLength(CATALOGUE.length));
  });

  it('a search matching nothing says "Sin resultados", and the × brings the list back', async () => {
    await openProducts();
    search('zzzz');
    await waitFor(() => expect(screen.getByText('Sin resultados')).toBeTruthy());
    // Checked without waiting, since the message and the rows are alternatives in the same render.
    expect(shownNames()).toEqual([]);
    fireEvent.click(screen.getByLabelText('Borrar búsqueda'));
    await waitFor(() => expect(shownNames()).toHaveLength(CATALOGUE.length));
    expect(screen.queryByText('Sin resultados')).toBeNull();
  });

  it.each([
    { role: '1', deliver: true },
    { role: '2', deliver: true },
    { role: '3', deliver: false },
  ])(
    'a tap opens the product: its lines, and "Registrar salida" for role $role: $deliver',
    async ({ role, deliver }) => {
      await openProducts(role);
      // The product screen's module loads on its first opening; loaded first, it draws at once.
      await ProductPage.load();
      fireEvent.click(screen.getByText('Cemento gris'));
      // No waitFor here: the page must be on the stack as soon as the click returns.
      expect(stackNames()).toEqual([HOME_ROUTE, 'ProductsPage', 'ProductPage']);
      const page = document.querySelector('[data-screen="ProductPage"]') as HTMLElement;
      // The name is an h2 and the minimum sits in another card, so exactly three paragraphs are
      // collected.
      const lines = [...page.querySelectorAll('.product-lines p')].map((p) => p.textContent);
      expect(lines).toEqual(['Código: M-1', 'Cantidad actual: 10', 'Unidad: Bolsas']);
      expect(page.querySelector('.product-deliver') !== null).toBe(deliver);
      // The screen's own loads (its row, its movements) end before the test lets go of the store.
      await within(page).findByText('Sin movimientos');
    },
  );
});

describe('the stock line', () => {
  it('ends in a single space when the unit is missing', () => {
    // With no material at all, the unit becomes empty text and the space before it stays.
    expect(stockLine(new MaterialLocation({ quantity: '5' }))).toBe('Cant. actual: 5 ');
  });
});
