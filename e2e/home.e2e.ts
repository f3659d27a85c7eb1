/*
 * Walks a signed-in user from the home screen into a warehouse, its lists and its requisitions,
 * checking what each screen shows. Every test starts collecting page errors before it signs in and
 * ends by expecting none, so an error on any screen along the way fails it. Screens are found with
 * `screenNamed`, while `texts` reads a whole column of labels at once. Since `texts` does not
 * wait, the tests wait for the content first or poll the result.
 */
import { describe, expect, it } from 'vitest';
import { page, screenNamed, withAppInBrowser } from './app_session';
import { DEMO_LOGINS } from '../server/seed';
import { collectPageErrors } from './browser';
import { typeKeys } from './typing';
import { addRequisitionItems } from './requisition_form';
import { signIn } from './sign_in';

/**
 * Taken by position: the first login must be the one that sees "Requisiciones", the second the one
 * that does not. Reordering `DEMO_LOGINS` would swap the expectations below.
 */
const [ADMIN, KEEPER] = DEMO_LOGINS;

withAppInBrowser();

/**
 * Gives an empty list when nothing matches yet, rather than waiting. The order is that of the
 * document, so comparisons with `toEqual` check the order of the rows too.
 */
const texts = (selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));

describe('a stock keeper’s day on the home screen', () => {
  // With `warehouses` undefined the names are not compared; there only has to be at least one. The
  // cells are compared in full for both logins, and only role 1 has the fifth, "Requisiciones".
  it.each([
    {
      name: 'role 1',
      login: ADMIN,
      warehouses: [
        'Almacén Central Mirador',
        'Almacén Obra Norte',
        'Bodega Torre B',
        'Patio de Materiales Norte',
      ],
      cells: [
        'Productos de almacén',
        'Operaciones de entrada',
        'Entregas a trabajador',
        'Trabajadores del almacén',
        'Requisiciones',
      ],
    },
    {
      name: 'role 2',
      login: KEEPER,
      warehouses: undefined,
      cells: [
        'Productos de almacén',
        'Operaciones de entrada',
        'Entregas a trabajador',
        'Trabajadores del almacén',
      ],
    },
  ])(
    '$name: warehouses, a warehouse’s cells, the side menu and logout',
    async ({ login, warehouses, cells }) => {
      const errors = collectPageErrors(page);
      await signIn({ as: login });
      await screenNamed('/home').waitFor();
      const home = screenNamed('/home');
      // Without this wait, `texts` could run before the warehouses arrive and return an empty
      // list.
      await home.locator('.home-cell-name').first().waitFor();
      const names = await texts('.quelro-screen[data-screen="/home"] .home-cell-name');
      if (warehouses) expect(names).toEqual(warehouses);
      expect(names.length).toBeGreaterThan(0);

      await home.locator('.home-cell').first().click();
      const location = screenNamed('LocationPage');
      await location.waitFor();
      // The first cell was clicked, so the title must be the first name read from the home screen,
      // whichever warehouse that is for this login.
      await expect(location.locator('ion-title').textContent()).resolves.toBe(names[0]);
      await expect(
        texts('.quelro-screen[data-screen="LocationPage"] .location-cell-label'),
      ).resolves.toEqual(cells);

      // The side menu is opened from the home screen, so the test goes back there before logging
      // out.
      await location.getByRole('button', { name: 'Atrás' }).click();
      await home.waitFor();
      await home.getByRole('button', { name: 'Menú' }).click();
      const entry = page.locator('ion-menu .menu-drawer-logout');
      await entry.waitFor({ state: 'visible' });
      // First name and last names, as the login stored them.
      await expect(page.locator('ion-menu .menu-drawer-name').textContent()).resolves.toBe(
        login.fullName,
      );
      await entry.click();

      await screenNamed('/').waitFor();
      // Logging out keeps the e-mail: the login screen comes back with it filled in.
      await expect(page.locator('input.login-email').inputValue()).resolves.toBe(login.email);
      expect(errors).toEqual([]);
    },
  );
});

describe('a warehouse’s lists', () => {
  it('stock with its search and a product, the workers, the incoming operations', async () => {
    const errors = collectPageErrors(page);
    await signIn();
    await screenNamed('/home').waitFor();
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    const menu = screenNamed('LocationPage');
    await menu.waitFor();

    await menu.locator('[data-option="products"]').click();
    const products = screenNamed('ProductsPage');
    // `exact` matters here: "Cemento gris RS" is also in the list and would match a plain search
    // for "Cemento gris".
    await products.getByText('Cemento gris', { exact: true }).waitFor();
    // The list is its own scroll host, and the pull-to-refresh set up on it must leave it able to
    // scroll: the last row can be reached.
    const host = products.locator('.ion-content-scroll-host');
    await expect(host.evaluate((el) => getComputedStyle(el).overflowY)).resolves.toBe('auto');
    const titles = '.quelro-screen[data-screen="ProductsPage"] .list-tile-title';
    const top = await texts(titles);
    await host.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => host.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The first title in the document changes after scrolling, so rows out of view are not kept
    // there. A list that kept all its rows would still begin with the same title and fail here.
    await expect.poll(async () => (await texts(titles))[0]).not.toBe(top[0]);
    await host.evaluate((el) => el.scrollTo(0, 0));
    // The spaces around "cem" and the case must not matter: the three results include "CEMENTO
    // blanco", written in capitals.
    await typeKeys(products.locator('input.search-box-input'), ' cem ');
    await expect
      .poll(() => texts('.quelro-screen[data-screen="ProductsPage"] .list-tile-title'))
      .toEqual(['CEMENTO blanco', 'Cemento gris', 'Cemento gris RS']);
    await products.getByText('Cemento gris', { exact: true }).click();
    const product = screenNamed('ProductPage');
    await product.waitFor();
    await expect(
      texts('.quelro-screen[data-screen="ProductPage"] .product-lines p'),
    ).resolves.toEqual(['Código: CEM-001', 'Cantidad actual: 120', 'Unidad: Bolsas']);
    // Two steps back, product to list and list to menu, because the next option is picked from the
    // menu.
    await product.getByRole('button', { name: 'Atrás' }).click();
    await products.getByRole('button', { name: 'Atrás' }).click();

    await menu.locator('[data-option="workers"]').click();
    const workers = screenNamed('WorkersPage');
    await workers.getByText('Ana Martínez').waitFor();
    await workers.getByRole('button', { name: 'Atrás' }).click();

    await menu.locator('[data-option="incomes"]').click();
    const incomes = screenNamed('IncomeOperations');
    await incomes.getByText('Cant.: 25 Bolsas').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('a material requisition', () => {
  it('created from the warehouse menu’s button opens the new requisition', async () => {
    const errors = collectPageErrors(page);
    await signIn();
    await screenNamed('/home').waitFor();
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    await screenNamed('LocationPage')
      .getByRole('button', { name: 'Solicitar requisición de material' })
      .click();
    const form = screenNamed('AddRequestPage');
    // The time in the name sets this requisition apart from those of other tests and earlier runs,
    // so finding the text means finding this one.
    const name = `Requisición del menú ${Date.now()}`;
    // `hydrated` is the class an Ionic component gets once it has loaded. Waiting for it keeps the
    // first keys from going into a field that is not ready.
    await typeKeys(form.locator('ion-input.request-title.hydrated input'), name);
    await typeKeys(form.locator('ion-input.request-observations.hydrated input'), 'Para el muro');
    await form.getByRole('button', { name: 'Crear requisición' }).click();
    const request = screenNamed('RequestPage');
    await request.getByText(name).waitFor();
    // One step back from the new requisition leads to the warehouse menu, not to the form that
    // created it.
    await request.getByRole('button', { name: 'Atrás' }).click();
    await screenNamed('LocationPage').waitFor();
    expect(errors).toEqual([]);
  });

  it('created, filled with two materials, one changed and one removed, then sent', async () => {
    const errors = collectPageErrors(page);
    await signIn();
    await screenNamed('/home').waitFor();
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    const menu = screenNamed('LocationPage');
    await menu.locator('[data-option="requisitions"]').click();
    const list = screenNamed('RequestListPage');
    await list.waitFor();

    await list.getByRole('button', { name: 'Nueva requisición' }).click();
    const form = screenNamed('AddRequestPage');
    const name = `Requisición e2e ${Date.now()}`;
    // Typed with two spaces on each side, which the field must keep as typed; the lookups further
    // down use the bare name.
    await typeKeys(form.locator('ion-input.request-title.hydrated input'), `  ${name}  `);
    await typeKeys(form.locator('ion-input.request-observations.hydrated input'), 'Para la cimbra');
    // Each field still shows every key typed once the others were filled.
    await expect(form.locator('ion-input.request-title.hydrated input').inputValue()).resolves.toBe(
      `  ${name}  `,
    );
    await expect(
      form.locator('ion-input.request-observations.hydrated input').inputValue(),
    ).resolves.toBe('Para la cimbra');
    await form.getByRole('button', { name: 'Crear requisición' }).click();
    const request = screenNamed('RequestPage');
    await request.getByText(name).waitFor();

    await addRequisitionItems(page, request, [
      ['Tubo de acero', '5'],
      ['Cemento gris', '12'],
    ]);
    // The list is the server's answer after the add.
    await request.getByText('Cantidad: 12').waitFor();

    await request.getByRole('button', { name: 'Cambiar Cemento gris' }).click();
    // Changing an item opens a dialog with the same title as adding one. The item holds 12 at this
    // point and must end at 20, so the typed digits may not be appended to the old ones.
    const change = page.getByRole('dialog', { name: 'Agregar material' });
    await typeKeys(change.locator('ion-input.request-qty.hydrated input'), '20');
    await change.getByRole('button', { name: 'Agregar' }).click();
    await request.getByText('Cantidad: 20').waitFor();

    await request.getByRole('button', { name: 'Eliminar Tubo de acero' }).click();
    // Scoped to the dialog, because names given to `getByRole` match in part: on the whole page
    // "Eliminar" would also match the row buttons such as "Eliminar Cemento gris".
    await page
      .getByRole('dialog', { name: 'Eliminar material' })
      .getByRole('button', { name: 'Eliminar' })
      .click();
    // Polled until the row is gone; the other material must be left, and alone.
    await expect
      .poll(() => texts('.quelro-screen[data-screen="RequestPage"] .list-tile-title'))
      .toEqual(['Cemento gris']);

    await request.getByRole('button', { name: 'Enviar' }).click();
    // The first "Enviar" only opens this question. The dialog has a button of the same name, so
    // the second click is looked up inside it.
    await page
      .getByRole('dialog', { name: 'Enviar requisición' })
      .getByRole('button', { name: 'Enviar' })
      .click();
    const sent = page.getByRole('dialog', { name: 'Requisición enviada' });
    await sent.getByRole('button', { name: 'Aceptar' }).click();
    await list.waitFor();
    // A sent requisition leaves this list. The screen can show before its rows are up to date,
    // hence the poll.
    await expect
      .poll(() => texts('.quelro-screen[data-screen="RequestListPage"] .list-tile-title'))
      .not.toContain(name);
    expect(errors).toEqual([]);
  });
});
