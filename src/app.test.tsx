/*
 * Checks which screen the app opens on and what it loads at start. Each test sets up fresh
 * preferences, stores a token if it needs one, renders MyApp and then compares the visible screen
 * in the document with the top of appNavigator. The navigator, UserPreferences and AppUtils are
 * shared module state, so preferences must be set before the render, which reads the token to
 * choose the route. The pure route choice is tested separately, without rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TITLE, MyApp, initialRouteName, openFirstRoute, type MyAppProps } from './app';
import { appNavigator } from './platform/navigation';
import { DevUrlPage } from './pages/dev/dev_url_page';
import { HomePage } from './pages/home/home_page';
import * as lazy from './pages/lazy_screens';
import { LoginPage } from './pages/login/login_page';
import { startStore, storeEngines } from './test/store_test_engines';
import { freshPreferences } from './test/fresh_preferences';
import { AppUtils } from './utils/app_utils';
import { UserPreferences } from './utils/user_preferences';

// The shipped text assets, read from disk instead of over the network.
const readAsset = vi.fn((path: string) =>
  readFile(new URL(`../public/${path}`, import.meta.url), 'utf8'),
);
/**
 * The props are spread last, so a test can replace the disk reader with its own.
 */
const renderApp = (props: MyAppProps = {}) => render(<MyApp readAsset={readAsset} {...props} />);

beforeEach(async () => {
  // The home screen opens the store at once; here it is sql.js, and the server is unreachable.
  await startStore(storeEngines[0]);
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
});

afterEach(() => {
  UserPreferences.setInstance();
  // mockClear forgets the recorded calls but keeps the disk-reading implementation, so the check
  // for lang/en.json sees only its own test's reads.
  readAsset.mockClear();
  vi.unstubAllEnvs();
});

/**
 * Screens carrying the hidden attribute are skipped; with no visible screen the result is
 * undefined.
 */
const shownScreen = () =>
  document.querySelector('.quelro-screen:not([hidden])')?.getAttribute('data-screen');

describe('initialRouteName', () => {
  // Only the empty string counts as no token, so a single space opens /home. A linked / or /home
  // yields to the token, while an unknown name such as /elsewhere is returned unchanged.
  it.each([
    ['', undefined, '/'],
    ['t0k3n', undefined, '/home'],
    [' ', undefined, '/home'],
    ['', '/dev', '/dev'],
    ['t0k3n', '/dev', '/dev'],
    ['', '/home', '/'],
    ['t0k3n', '/', '/home'],
    ['t0k3n', '/elsewhere', '/elsewhere'],
  ])('token %j, linked %j → %j', (token, linked, route) => {
    expect(initialRouteName(token, linked)).toBe(route);
  });
});

describe('MyApp', () => {
  it('opens on the login screen when no token is stored', async () => {
    await freshPreferences();
    renderApp();
    expect(shownScreen()).toBe('/');
    expect(appNavigator.top?.component).toBe(LoginPage);
    expect(document.title).toBe(APP_TITLE);
  });

  it('opens on the home screen with any stored token, without asking the server', async () => {
    const prefs = await freshPreferences();
    prefs.tokenUser = 'abc';
    // The home screen's module loads on its first opening; loaded first, it draws at once.
    await expect(lazy.HomePage.load()).resolves.toBe(HomePage);
    renderApp();
    expect(shownScreen()).toBe('/home');
    expect(appNavigator.top?.component).toBe(lazy.HomePage);
  });

  it('opens the server settings screen when the address names it', async () => {
    await freshPreferences();
    await expect(lazy.DevUrlPage.load()).resolves.toBe(DevUrlPage);
    renderApp({ linkedRoute: '/dev' });
    expect(shownScreen()).toBe('/dev');
    expect(appNavigator.top?.component).toBe(lazy.DevUrlPage);
    expect(screen.getByText('Modo Desarrollador')).toBeTruthy();
  });

  // A token is stored, so landing on the login screen comes from the navigator's fallback route
  // and not from a missing token.
  it.each(['/nowhere', '/home/x'])(
    'shows the login screen for the unknown route %j',
    async (route) => {
      const prefs = await freshPreferences();
      prefs.tokenUser = 'abc';
      renderApp();
      // void makes the callback return undefined, so act runs synchronously and the screen can be
      // read on the next line.
      act(() => void appNavigator.push(route));
      expect(shownScreen()).toBe('/');
      expect(appNavigator.top?.component).toBe(LoginPage);
    },
  );

  it.each([
    ['no token', '', undefined, '/'],
    ['a stored token', 'abc', undefined, '/home'],
    ['the address naming the settings', '', '/dev', '/dev'],
  ])(
    'with %s, draws the route opened before its first render, without opening it again',
    async (_case, token, linked, route) => {
      const prefs = await freshPreferences();
      prefs.tokenUser = token;
      // Both lazy modules are loaded beforehand, so whichever screen the case opens can be drawn
      // in the first render.
      await Promise.all([lazy.HomePage.load(), lazy.DevUrlPage.load()]);
      // Reads the token through UserPreferences.instance, so it has to come after the token is
      // set.
      openFirstRoute(linked);
      const opened = appNavigator.stack;
      renderApp({ routeOpened: true });
      expect(shownScreen()).toBe(route);
      // toBe compares identity: with routeOpened set, MyApp's effect returns early and the stack
      // must be the very same object as before the render.
      expect(appNavigator.stack).toBe(opened);
    },
  );

  it('loads the English JSON texts whatever the device language', async () => {
    await freshPreferences();
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('es-MX');
    try {
      renderApp();
      await waitFor(() => expect(readAsset).toHaveBeenCalledWith('lang/en.json'));
    } finally {
      // Restored even when the expectation fails; afterEach undoes only stubbed environment
      // values, and the Spanish locale would otherwise reach later tests.
      language.mockRestore();
    }
  });

  it('asks for the loading animation and the logo', async () => {
    await freshPreferences();
    renderApp();
    expect(AppUtils.instance.precachedUrls).toEqual(
      expect.arrayContaining(['/assets/loading.gif', '/assets/logo.png']),
    );
  });
});
