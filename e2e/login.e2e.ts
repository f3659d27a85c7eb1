import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { SECURE_WEB_KEY_PREFIX } from '../src/platform/storage/secure_store';
import { collectPageErrors, launchBrowser, newLocalContext } from './browser';
import { startDevServerProcess, type DevServerProcess } from './dev_server_process';
import { typeKeys } from './typing';

const [ADMIN] = DEMO_LOGINS;
const CONNECTION_BODY =
  'Ocurrio un error con la conexión con el servidor, por favor, verifique si está conectado a internet e intente nuevamente.';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let outside: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

beforeEach(async () => {
  ({ context, outside } = await newLocalContext(browser));
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
  expect(outside).toEqual([]);
});

const shownScreen = () => page.locator('.quelro-screen:not([hidden])');

/** A fresh install: every setting at its default, nothing stored. */
async function openLogin(server: DevServerProcess): Promise<void> {
  await page.goto(server.url);
  await page.locator('.quelro-screen[data-screen="/"]:not([hidden])').waitFor();
}

async function signIn(email: string, password: string): Promise<void> {
  await typeKeys(page.locator('ion-input.login-email input'), email);
  await typeKeys(page.locator('ion-input.login-password input'), password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

describe('login against the development server', () => {
  let server: DevServerProcess;

  beforeAll(async () => {
    server = await startDevServerProcess();
  });
  afterAll(() => server?.stop());

  it('signs a demo user in and lands on the home screen', async () => {
    const errors = collectPageErrors(page);
    await openLogin(server);
    await signIn(ADMIN.email, ADMIN.password);
    await page.locator('.quelro-screen[data-screen="/home"]:not([hidden])').waitFor();
    await expect(page.locator('.quelro-screen').count()).resolves.toBe(1);
    const token = await page.evaluate(
      (key) => localStorage.getItem(key),
      `${SECURE_WEB_KEY_PREFIX}token_user`,
    );
    expect(token?.length ?? 0).toBeGreaterThan(20);
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain(ADMIN.password);
    expect(errors).toEqual([]);
  });

  it('tells of wrong credentials and stays on the login screen', async () => {
    await openLogin(server);
    await signIn(ADMIN.email, 'no-es-la-clave');
    const dialog = page.getByRole('dialog', { name: 'Error de Credenciales' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(shownScreen().getAttribute('data-screen')).resolves.toBe('/');
    await expect(page.locator('ion-input.login-email input').inputValue()).resolves.toBe(
      ADMIN.email,
    );
  });
});

describe('login with the server stopped', () => {
  it('shows the connection error', async () => {
    const server = await startDevServerProcess();
    try {
      await openLogin(server);
      await server.stop();
      await signIn(ADMIN.email, ADMIN.password);
      const dialog = page.getByRole('dialog', { name: 'Error de conexión' });
      await dialog.waitFor();
      await expect(dialog.textContent()).resolves.toContain(CONNECTION_BODY);
      await expect(shownScreen().getAttribute('data-screen')).resolves.toBe('/');
    } finally {
      await server.stop();
    }
  });
});
