/*
 * Drives the app in a browser page and checks which screen it starts on, what it stores and how
 * its theme is drawn. Before each case an error list is collected for the page; open() then
 * navigates and waits for a visible screen, and the case reads attributes, localStorage or
 * computed styles from it. A case that needs a stored token must add its init script before
 * open(), since such a script runs only in documents loaded afterwards. Cases that check the error
 * list do so last, so that it covers all their steps.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { context, page, server, withAppInBrowser } from './app_session';
import { SECURE_WEB_KEY_PREFIX } from '../src/platform/storage/secure_store';
import { collectPageErrors } from './browser';
import { typeKeys } from './typing';

let errors: string[];

// Called ahead of the beforeEach below because hooks run in the order they are registered, and
// collectPageErrors needs a page to exist.
withAppInBrowser();
beforeEach(() => {
  errors = collectPageErrors(page);
});

/** The screen on top of the stack, by its route name. */
const shownScreen = (p: Page) => p.locator('.quelro-screen:not([hidden])');

/**
 * With no argument the address carries no hash and the app picks its own first screen; '#/dev'
 * leads straight to the server settings. Playwright locators are strict, so the wait also fails if
 * two screens are visible at once.
 */
async function open(hash = ''): Promise<void> {
  await page.goto(`${server.url}${hash}`);
  await shownScreen(page).waitFor();
}

describe('the app in Chromium', () => {
  it('opens on the login screen without console errors', async () => {
    await open();
    await expect(shownScreen(page).getAttribute('data-screen')).resolves.toBe('/');
    await expect(page.title()).resolves.toBe('Quelro App');
    // the font comes with the app
    await page.evaluate(() => document.fonts.ready);
    // check() answers for the faces loaded at that moment, so asking before fonts.ready could give
    // false while Montserrat is still loading.
    await expect(page.evaluate(() => document.fonts.check('16px Montserrat'))).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('opens on the home screen when a token is stored', async () => {
    // Runs before the page's own scripts, so the token is in localStorage when the app first looks
    // for it. Key and token travel as an argument because the function is serialised into the page
    // and cannot see this module's constants.
    await context.addInitScript(([key, token]) => localStorage.setItem(key, token), [
      `${SECURE_WEB_KEY_PREFIX}token_user`,
      'e2e-token',
    ] as const);
    await open();
    await expect(shownScreen(page).getAttribute('data-screen')).resolves.toBe('/home');
    // The made-up token opens home; the server then refuses the home screen's list, which the
    // browser reports on its own, and the screen offers to load again.
    await page.getByText('No hay almacenes disponibles, presiona para actualizar').waitFor();
    // Drops just the messages containing 'status of 401'; an uncaught exception or another status
    // would still fail the case.
    expect(errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });

  it('shows the server settings at #/dev and keeps their changes across a reload', async () => {
    await open('#/dev');
    await page.getByText('Modo Desarrollador').waitFor();
    const host = page.locator('.dev-url-host input');
    await typeKeys(host, '  10.0.0.5:8000  ');
    await page.getByRole('switch', { name: 'Utiliza protocolo https?' }).click();
    // Read before "Aceptar" is pressed, so the change has to be stored as it is made, not on
    // leaving the screen.
    await expect(
      page.evaluate(() => localStorage.getItem('CapacitorStorage.dev_link')),
    ).resolves.toBe('10.0.0.5:8000');

    await page.reload();
    await page.getByText('Modo Desarrollador').waitFor();
    await expect(page.locator('.dev-url-host input').inputValue()).resolves.toBe('10.0.0.5:8000');
    // One click ended in false, so the switch began on and the reload kept the change. The
    // production switch was not touched and still reads true.
    await expect(
      page.getByRole('switch', { name: 'Utiliza protocolo https?' }).isChecked(),
    ).resolves.toBe(false);
    await expect(page.getByRole('switch', { name: 'Modo Produccion?' }).isChecked()).resolves.toBe(
      true,
    );

    await page.getByRole('button', { name: 'Aceptar' }).click();
    // The navigator replaces the screen asynchronously.
    await expect.poll(() => shownScreen(page).getAttribute('data-screen')).toBe('/');
    expect(errors).toEqual([]);
  });

  it('lets the token, not the address, choose between login and home after a reload', async () => {
    await context.addInitScript(([key, token]) => localStorage.setItem(key, token), [
      `${SECURE_WEB_KEY_PREFIX}token_user`,
      'e2e-token',
    ] as const);
    await open('#/dev');
    await page.getByText('Modo Desarrollador').waitFor();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // '#/' is the login screen's route. Reloading that same address must still show '/home', which
    // proves that the stored token decides.
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/');
    await page.reload();
    await expect(shownScreen(page).getAttribute('data-screen')).resolves.toBe('/home');
  });

  it('draws the light theme: flat top bar, Montserrat title, padded form, primary buttons', async () => {
    await open('#/dev');
    await page.getByText('Modo Desarrollador').waitFor();
    // Elements no screen of this build shows yet, drawn with the same stylesheet.
    await shownScreen(page).evaluate((screenElement) => {
      const outline = document.createElement('ion-button');
      outline.id = 'theme-outline';
      outline.setAttribute('fill', 'outline');
      outline.textContent = 'outline';
      const card = document.createElement('ion-card');
      card.id = 'theme-card';
      card.textContent = 'card';
      const field = document.createElement('ion-input');
      field.id = 'theme-field';
      field.setAttribute('placeholder', 'Buscar');
      screenElement.querySelector('ion-content')?.append(outline, card, field);
    });
    // Ionic elements render their inner parts some time after being appended. Measuring earlier
    // would miss the outline button's .button-native and the field's inner input.
    await page.waitForFunction(
      () =>
        document.getElementById('theme-outline')?.shadowRoot?.querySelector('.button-native') &&
        document.querySelector('#theme-field input'),
    );
    const look = await shownScreen(page).evaluate((screenElement) => {
      const find = (selector: string) => {
        const element = screenElement.querySelector(selector);
        if (!element) throw new Error(`no ${selector}`);
        return element;
      };
      // Reads a part inside the shadow root, or the host element itself when that part is absent.
      const inShadow = (selector: string, part: string) =>
        getComputedStyle(find(selector).shadowRoot?.querySelector(part) ?? find(selector));
      // A colour variable as drawn, whatever way the stylesheet spells it.
      const drawn = (color: string) => {
        // The probe must be in the document for its colour to resolve. The browser then reports
        // one spelling: '#fff' and 'white' both come back as 'rgb(255, 255, 255)'.
        const probe = document.createElement('div');
        probe.style.color = color;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      };
      const title = getComputedStyle(find('ion-title'));
      const card = getComputedStyle(find('#theme-card'));
      const left = (selector: string) =>
        Math.min(
          ...[...screenElement.querySelectorAll(selector)].map(
            (e) => e.getBoundingClientRect().left,
          ),
        );
      return {
        title: [title.fontFamily.split(',')[0], title.fontSize, title.fontWeight, title.color],
        headerShadow: getComputedStyle(find('ion-header')).boxShadow,
        toolbar: inShadow('ion-toolbar', '.toolbar-background').backgroundColor,
        screen: drawn(getComputedStyle(find('ion-content')).getPropertyValue('--background')),
        accept: [
          inShadow('.dev-url-accept', '.button-native').backgroundColor,
          inShadow('.dev-url-accept', '.button-native').color,
        ],
        outline: inShadow('#theme-outline', '.button-native').backgroundColor,
        card: [card.borderRadius, drawn(card.getPropertyValue('--background'))],
        hint: getComputedStyle(find('#theme-field input'), '::placeholder').color,
        // The form keeps clear of the screen's edges.
        formLeft: Math.min(left('.dev-url-host'), left('ion-toggle')),
      };
    });
    // toMatchObject ignores the extra formLeft, which is checked below as a lower bound instead of
    // an exact position. The outline button's 'rgba(0, 0, 0, 0)' means a transparent background.
    expect(look).toMatchObject({
      title: ['Montserrat', '16px', '700', 'rgb(0, 0, 0)'],
      headerShadow: 'none',
      toolbar: 'rgb(248, 244, 244)',
      screen: 'rgb(248, 244, 244)',
      accept: ['rgb(1, 0, 128)', 'rgb(255, 255, 255)'],
      outline: 'rgba(0, 0, 0, 0)',
      card: ['20px', 'rgb(255, 255, 255)'],
      hint: 'rgb(2, 68, 102)',
    });
    expect(look.formLeft).toBeGreaterThanOrEqual(16);
    expect(errors).toEqual([]);
  });
});
