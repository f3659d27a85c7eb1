import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { collectPageErrors, launchBrowser, newLocalContext } from './browser';
import { startDevServerProcess, type DevServerProcess } from './dev_server_process';

const [ADMIN, KEEPER] = DEMO_LOGINS;

let server: DevServerProcess;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let outside: string[];

beforeAll(async () => {
  [server, browser] = await Promise.all([startDevServerProcess(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

beforeEach(async () => {
  ({ context, outside } = await newLocalContext(browser));
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
  expect(outside).toEqual([]);
});

const screenNamed = (name: string) =>
  page.locator(`.quelro-screen[data-screen="${name}"]:not([hidden])`);

async function signIn(email: string, password: string): Promise<void> {
  await page.goto(server.url);
  await screenNamed('/').waitFor();
  await page.locator('ion-input.login-email input').fill(email);
  await page.locator('ion-input.login-password input').fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await screenNamed('/home').waitFor();
}

const texts = (selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));

describe('a stock keeper’s day on the home screen', () => {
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
      await signIn(login.email, login.password);
      const home = screenNamed('/home');
      await home.locator('.home-cell-name').first().waitFor();
      const names = await texts('.quelro-screen[data-screen="/home"] .home-cell-name');
      if (warehouses) expect(names).toEqual(warehouses);
      expect(names.length).toBeGreaterThan(0);

      await home.locator('.home-cell').first().click();
      const location = screenNamed('LocationPage');
      await location.waitFor();
      await expect(location.locator('ion-title').textContent()).resolves.toBe(names[0]);
      await expect(
        texts('.quelro-screen[data-screen="LocationPage"] .location-cell-label'),
      ).resolves.toEqual(cells);

      await location.getByRole('button', { name: 'Atrás' }).click();
      await home.waitFor();
      await home.getByRole('button', { name: 'Menú' }).click();
      const entry = page.locator('ion-menu .menu-drawer-entry');
      await entry.waitFor({ state: 'visible' });
      // First name and last names, as the login stored them.
      await expect(page.locator('ion-menu .menu-drawer-name').textContent()).resolves.toBe(
        login.fullName,
      );
      await entry.click();

      await screenNamed('/').waitFor();
      await expect(page.locator('ion-input.login-email input').inputValue()).resolves.toBe(
        login.email,
      );
      expect(errors).toEqual([]);
    },
  );
});

describe('a warehouse’s lists', () => {
  it('stock with its search and a product, the workers, the incoming operations', async () => {
    const errors = collectPageErrors(page);
    await signIn(ADMIN.email, ADMIN.password);
    await screenNamed('/home').getByText('Almacén Central Mirador').click();
    const menu = screenNamed('LocationPage');
    await menu.waitFor();

    await menu.locator('[data-option="products"]').click();
    const products = screenNamed('ProductsPage');
    await products.getByText('Cemento gris', { exact: true }).waitFor();
    await products.locator('ion-input.search-box input').fill(' cem ');
    await expect
      .poll(() => texts('.quelro-screen[data-screen="ProductsPage"] .list-tile-title'))
      .toEqual(['CEMENTO blanco', 'Cemento gris', 'Cemento gris RS']);
    await products.getByText('Cemento gris', { exact: true }).click();
    const product = screenNamed('ProductPage');
    await product.waitFor();
    await expect(
      texts('.quelro-screen[data-screen="ProductPage"] .product-lines p'),
    ).resolves.toEqual(['Código: CEM-001', 'Cantidad actual: 120', 'Unidad: Bolsas']);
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
