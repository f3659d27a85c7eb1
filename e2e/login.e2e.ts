/*
 * Exercises the login screen in a browser against a running development server: right and wrong
 * credentials, keyboard and pointer behaviour, the drawing of the e-mail field, and a server that
 * has gone away. One browser serves all tests, but each gets its own context and page, so nothing
 * stored by one login reaches the next. The first two groups each start a server and share it
 * among their tests. The last test starts its own because it stops it halfway.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/seed';
import { SECURE_WEB_KEY_PREFIX } from '../src/platform/storage/secure_store';
import { collectPageErrors, launchBrowser, newLocalContext } from './browser';
import { startDevServerProcess, type DevServerProcess } from './dev_server_process';
import { signIn } from './sign_in';
import { typeKeys } from './typing';

const [ADMIN] = DEMO_LOGINS;
const CONNECTION_BODY =
  'Ocurrio un error con la conexión con el servidor, por favor, verifique si está conectado a internet e intente nuevamente.';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Comes with the context from `newLocalContext` and must still be empty when the test ends.
 */
let outside: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
// The `?.` covers a launch that failed: `browser` is then unset, and a second error here would
// only add noise to the first.
afterAll(() => browser?.close());

beforeEach(async () => {
  ({ context, outside } = await newLocalContext(browser));
  page = await context.newPage();
});
afterEach(async () => {
  // Closed before the check, so that the context is released even when the check fails.
  await context.close();
  expect(outside).toEqual([]);
});

/**
 * Screens can stay in the document while hidden, so the shown one is picked by the missing
 * `hidden` attribute.
 */
const shownScreen = () => page.locator('.quelro-screen:not([hidden])');

/** A fresh install: every setting at its default, nothing stored. */
async function openLogin(server: DevServerProcess): Promise<void> {
  await page.goto(server.url);
  await page.locator('.quelro-screen[data-screen="/"]:not([hidden])').waitFor();
}

/** Signs in on the login screen already shown (openLogin). */
const signInAs = (email: string, password: string) =>
  signIn({ on: page, open: false, as: { email, password } });

describe('login against the development server', () => {
  let server: DevServerProcess;

  beforeAll(async () => {
    // Can take much longer than a plain start: the helper builds the app first when dist/ is
    // missing.
    server = await startDevServerProcess();
  });
  afterAll(() => server?.stop());

  it('signs a demo user in and lands on the home screen', async () => {
    const errors = collectPageErrors(page);
    await openLogin(server);
    await signInAs(ADMIN.email, ADMIN.password);
    await page.locator('.quelro-screen[data-screen="/home"]:not([hidden])').waitFor();
    // Hidden screens count here too, so a single one means that the login screen was removed and
    // not just covered.
    await expect(page.locator('.quelro-screen').count()).resolves.toBe(1);
    const token = await page.evaluate(
      (key) => localStorage.getItem(key),
      `${SECURE_WEB_KEY_PREFIX}token_user`,
    );
    // A missing token is null, counts as length 0 and fails.
    expect(token?.length ?? 0).toBeGreaterThan(20);
    // Dumps the whole of `localStorage`, so the password is looked for under every key and not
    // just beside the token.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain(ADMIN.password);
    expect(errors).toEqual([]);
  });

  it('tells of wrong credentials and stays on the login screen', async () => {
    await openLogin(server);
    await signInAs(ADMIN.email, 'no-es-la-clave');
    const dialog = page.getByRole('dialog', { name: 'Error de Credenciales' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(shownScreen().getAttribute('data-screen')).resolves.toBe('/');
    // After a refusal the e-mail is still in its field, so the user need not type it again.
    await expect(page.locator('input.login-email').inputValue()).resolves.toBe(ADMIN.email);
  });
});

describe('the login fields in the browser', () => {
  let server: DevServerProcess;

  beforeAll(async () => {
    server = await startDevServerProcess();
  });
  afterAll(() => server?.stop());

  it('signs in from the keyboard: spaces dropped, Enter to the password, Enter to send', async () => {
    await openLogin(server);
    const email = page.locator('input.login-email');
    // Types a space before the "@"; the field must end up with the address as if the space had
    // never been pressed.
    await typeKeys(email, ADMIN.email.replace('@', ' @'));
    await expect(email.inputValue()).resolves.toBe(ADMIN.email);
    // A space typed mid-text is dropped too, and the caret goes to the end.
    await email.press('ArrowLeft');
    await email.press('ArrowLeft');
    await email.press(' ');
    await expect(email.inputValue()).resolves.toBe(ADMIN.email);
    // Two presses of ArrowLeft put the caret two characters before the end. After the dropped
    // space it must stand at the full length of the address, not where the space was typed.
    await expect(email.evaluate((input: HTMLInputElement) => input.selectionStart)).resolves.toBe(
      ADMIN.email.length,
    );

    await email.press('Enter');
    await expect(
      page.evaluate(() => document.activeElement?.classList.contains('login-password')),
    ).resolves.toBe(true);
    // These keys go to the focused element, not to a named field, so the focus check above has to
    // hold first.
    await page.keyboard.type(ADMIN.password);
    await page.keyboard.press('Enter');
    await page.locator('.quelro-screen[data-screen="/home"]:not([hidden])').waitFor();
  });

  it('focuses the password from a tap anywhere in its box but on the eye', async () => {
    await openLogin(server);
    const password = page.locator('input.login-password');
    // Measures the box drawn around the password input, which is wider than the input itself.
    // `boundingBox()` gives null for something not visible, and the test then stops with a clear
    // error.
    const box = await page.locator('.login-field', { has: password }).boundingBox();
    if (box === null) throw new Error('no password field');
    // Beside the eye, at the box's end, where the input itself does not reach.
    await page.mouse.click(box.x + box.width - 8, box.y + box.height / 2);
    await expect(password.evaluate((input) => input === document.activeElement)).resolves.toBe(
      true,
    );
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(password.getAttribute('type')).resolves.toBe('text');
  });

  // Where the label is drawn, measured from the field's box: inside it while the field is empty
  // and unfocused, else on the top border in the notch, with the hint beneath only while focused.
  it.each([
    { state: 'empty', focus: false, text: '', floated: false, hint: false, border: 1 },
    { state: 'focused', focus: true, text: '', floated: true, hint: true, border: 2 },
    { state: 'filled', focus: false, text: 'ana', floated: true, hint: false, border: 1 },
    {
      state: 'focused and filled',
      focus: true,
      text: 'ana',
      floated: true,
      hint: false,
      border: 2,
    },
  ])('draws the $state e-mail field', async ({ focus, text, floated, hint, border }) => {
    await openLogin(server);
    const email = page.locator('input.login-email');
    // Text first, focus last: typing needs the field focused, so the state under test is set only
    // afterwards.
    if (text !== '') await typeKeys(email, text);
    if (focus) await email.focus();
    else await email.blur();
    // Label, notch and border may be mid-transition, and measuring then would give values between
    // the two states.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    // Everything is measured in one call inside the page, so all the numbers belong to the same
    // layout. `labelMiddle` counts from the top of the box: 0 is on the top border, 28 is halfway
    // down. The hint needs an empty field as well as full opacity, which is why the focused and
    // filled state expects none.
    const drawn = await email.evaluate((input: HTMLInputElement) => {
      const box = input.closest('.login-field')?.getBoundingClientRect();
      const label = input.labels?.[0]?.firstElementChild?.getBoundingClientRect();
      const outline = input.parentElement?.querySelector('fieldset');
      const notch = outline?.querySelector('legend')?.getBoundingClientRect();
      if (box === undefined || label === undefined || outline == null || notch === undefined) {
        throw new Error('the field is not drawn as expected');
      }
      return {
        labelMiddle: label.top + label.height / 2 - box.top,
        labelWidth: label.width,
        notchWidth: notch.width,
        hintShown:
          input.matches(':placeholder-shown') &&
          getComputedStyle(input, '::placeholder').opacity === '1',
        border: parseFloat(getComputedStyle(outline).borderTopWidth),
        boxHeight: box.height,
      };
    });
    expect(drawn.boxHeight).toBe(56);
    if (floated) {
      expect(Math.abs(drawn.labelMiddle)).toBeLessThan(2);
      // The gap in the border has to be wider than the label, or the line would run into the text.
      expect(drawn.notchWidth).toBeGreaterThan(drawn.labelWidth);
    } else {
      // Half of the 56 px box is 28, so an unfloated label sits in the middle, give or take 2 px,
      // and the notch is closed.
      expect(Math.abs(drawn.labelMiddle - 28)).toBeLessThan(2);
      expect(drawn.notchWidth).toBeLessThan(1);
    }
    expect(drawn.hintShown).toBe(hint);
    expect(drawn.border).toBe(border);
  });
});

describe('login with the server stopped', () => {
  it('shows the connection error', async () => {
    const server = await startDevServerProcess();
    try {
      await openLogin(server);
      // Stopped only once the login screen is loaded, because the same server also delivers the
      // page.
      await server.stop();
      await signInAs(ADMIN.email, ADMIN.password);
      const dialog = page.getByRole('dialog', { name: 'Error de conexión' });
      await dialog.waitFor();
      await expect(dialog.textContent()).resolves.toContain(CONNECTION_BODY);
      await expect(shownScreen().getAttribute('data-screen')).resolves.toBe('/');
    } finally {
      // Needed when `openLogin` throws before the stop above. After a normal run it is a second
      // call, which returns the promise of the first and does nothing more.
      await server.stop();
    }
  });
});
