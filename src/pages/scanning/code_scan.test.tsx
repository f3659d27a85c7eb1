// A scanned code on the stock list, through the same handler the camera button and a handheld
// scanner call, over the real store (sql.js) and the real screens and dialogs.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Master, MaterialLocation, ProductMaterial } from '../../models/project';
import { openDialogTexts, pressDialogButton } from '../../platform/dialogs';
import { controllers } from '../../platform/controller';
import { appNavigator } from '../../platform/navigation';
import { DBProvider } from '../../providers/db_provider';
import { getLearnedCodes } from '../../providers/learned_codes_store';
import { startStore, storeEngines } from '../../test/store_test_engines';
import { renderShell, stackNames } from '../../test/screen_harness';
import { offline } from '../../test/signed_in';
import { chooseLocation } from '../../test/warehouse_setup';
import { ProductPage } from '../lazy_screens';
import { ProductController } from '../products/product_controller';
import { ProductsPage } from '../products/products_page';
import { HOME_ROUTE } from '../routes';
import { actOnCode, type CodeScanOptions } from './code_scan';

const HomeStandIn = () => <p>home</p>;
/**
 * A material's id is its position here plus one, so Cal hidratada is 2 and Alambre 4; reordering
 * the rows breaks the learned code expected below. Cal hidratada has no code, which leaves it free
 * to be taught one.
 */
const CATALOGUE: [string, string | undefined][] = [
  ['Cemento gris', 'CEM-001'],
  ['Cal hidratada', undefined],
  // Two materials carrying one code by mistake.
  ['Varilla 12 mm', 'VAR-1'],
  ['Alambre', 'var-1'],
];

beforeEach(async () => {
  await startStore(storeEngines[0]);
  await DBProvider.db.saveAllUnities([new Master({ id: 1, name: 'Bolsas' })]);
  await DBProvider.db.saveAllMaterials(
    CATALOGUE.map(
      ([name, code], i) => new ProductMaterial({ id: i + 1, name, code, idTypeUnity: 1 }),
    ),
  );
  // Location 1 is the warehouse stockList chooses, so the four rows are listed there.
  await DBProvider.db.saveAllMaterialLocations(
    CATALOGUE.map(
      (_, i) =>
        new MaterialLocation({ id: 100 + i, idLocation: 1, idMaterial: i + 1, quantity: '10' }),
    ),
  );
});

/** The stock list open, and the scan handler its screen uses, with the product opened on a hit. */
async function stockList(): Promise<CodeScanOptions<MaterialLocation>> {
  await offline({ id_rol: '1' });
  renderShell({ [HOME_ROUTE]: HomeStandIn }, HOME_ROUTE);
  chooseLocation(1, 'Bodega Torre B');
  act(() => void appNavigator.push(ProductsPage));
  // The handler reads the controller's list when a code arrives, so the four tiles must be there
  // before a test scans; otherwise a known code could be matched against a list still empty.
  await waitFor(() =>
    expect(document.querySelectorAll('[data-screen="ProductsPage"] .list-tile')).toHaveLength(4),
  );
  // Loads the lazy screen beforehand, so a hit does not have to wait for its import.
  await ProductPage.load();
  const products = controllers.find(ProductController);
  // Setting the product precedes the push, the order a screen that reads its controller needs.
  return {
    entries: () => products.materials.data,
    material: (row) => row.material,
    onMatch: (row) => {
      products.setProduct(row);
      void appNavigator.push(ProductPage);
    },
  };
}

/**
 * Gives undefined while there is no controller or no material, so an expectation fails on the
 * value instead of throwing.
 */
const productName = () => controllers.tryFind(ProductController)?.product.material?.name;

describe('a scanned code on the stock list', () => {
  // The second case adds blanks around the code and lowers its case; neither may stop the match.
  it.each([
    { scanned: 'CEM-001', opens: 'Cemento gris' },
    { scanned: '  cem-001 ', opens: 'Cemento gris' },
  ])('"$scanned" opens $opens', async ({ scanned, opens }) => {
    const options = await stockList();
    await act(() => actOnCode(scanned, options));
    expect(stackNames()).toEqual([HOME_ROUTE, 'ProductsPage', 'ProductPage']);
    expect(productName()).toBe(opens);
  });

  // Alambre comes after Varilla 12 mm in the catalogue and has the higher id, so opening it shows
  // that the name decides. The two codes differ in case, which must not keep them apart.
  it('a code two materials share opens the first by name and says which others carry it', async () => {
    const options = await stockList();
    await act(() => actOnCode('VAR-1', options));
    expect(productName()).toBe('Alambre');
    expect(screen.getByRole('status').textContent).toContain('Varilla 12 mm');
  });

  it('an unknown code says so, is taught to a material, and the next scan opens it', async () => {
    const options = await stockList();
    // The blanks are trimmed for the dialog while the case is kept as scanned; the learned code is
    // later stored in lower case.
    await act(() => actOnCode(' BOLSA-77 ', options));
    expect(stackNames()).toEqual([HOME_ROUTE, 'ProductsPage']);
    expect(openDialogTexts()).toEqual([
      {
        title: undefined,
        body: 'Código no encontrado: BOLSA-77',
        buttons: ['Cerrar', 'Asociar a un material'],
      },
    ]);

    act(() => void pressDialogButton('Asociar a un material'));
    const chooser = document.querySelector('.scan-associate') as HTMLElement;
    await waitFor(() => expect(chooser.textContent).toContain('Cal hidratada'));
    fireEvent.click(within(chooser).getByText('Cal hidratada'));
    // Picking starts an asynchronous save, and the product is set only after that save has been
    // awaited. Once the name appears, the learned codes can be read without another wait.
    await waitFor(() => expect(productName()).toBe('Cal hidratada'));
    expect(await getLearnedCodes()).toEqual(new Map([['bolsa-77', 2]]));

    // Back to the list first, so that the expected stack again holds one ProductPage. The
    // product's name is still set from the first time, so the new push and the absence of a dialog
    // are what prove the second scan matched.
    act(() => void appNavigator.back());
    await act(() => actOnCode('bolsa-77', options));
    expect(stackNames()).toEqual([HOME_ROUTE, 'ProductsPage', 'ProductPage']);
    expect(productName()).toBe('Cal hidratada');
    expect(openDialogTexts()).toEqual([]);
  });

  it('with nothing listed, an unknown code offers no material to teach it to', async () => {
    const options = await stockList();
    // Only entries is replaced; the empty list makes the code unknown and also removes the button
    // to associate it.
    await act(() => actOnCode('BOLSA-77', { ...options, entries: () => [] }));
    expect(openDialogTexts()).toEqual([
      { title: undefined, body: 'Código no encontrado: BOLSA-77', buttons: ['Cerrar'] },
    ]);
  });
});
