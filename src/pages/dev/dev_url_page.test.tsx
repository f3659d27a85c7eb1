/*
 * Renders the developer settings screen in the app shell over in-memory stores and works its host
 * field, switches and button. Changes are checked at three points: at once in the preferences
 * object, after `flush` in the store beneath it, and in the route stack once the screen is left.
 * The last test follows the settings through to the API address that requests use.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/storage/key_value_store';
import { appNavigator } from '../../platform/navigation';
import { renderShell, stackNames } from '../../test/screen_harness';
import { DEFAULT_DEV_HOST } from '../../utils/build_defaults';
import { LocalUtils } from '../../utils/local_utils';
import { UserPreferences } from '../../utils/user_preferences';
import { DEV_ROUTE, LOGIN_ROUTE } from '../routes';
import { DevUrlPage } from './dev_url_page';

/**
 * Keeps the real login screen out of these tests; its text is what they wait for after leaving the
 * settings.
 */
function LoginStandIn() {
  return <p>login screen</p>;
}

/** Starts the app over `plain` as its stored preferences and opens the settings screen. */
async function openSettings(plain = new MemoryStore()) {
  // The preferences are loaded and made the shared instance before rendering, so the page shows
  // the stored values and its changes land in the `prefs` returned here.
  const prefs = new UserPreferences({ plain, secret: new MemoryStore() });
  await prefs.initPreferences();
  UserPreferences.setInstance(prefs);
  renderShell({ [LOGIN_ROUTE]: LoginStandIn, [DEV_ROUTE]: DevUrlPage }, DEV_ROUTE);
  await screen.findByText('Modo Desarrollador');
  return { prefs, plain };
}

/**
 * Null until the Ionic component has rendered its inner input, which happens after the page's own
 * text appears. Tests therefore wait for it before typing.
 */
const hostInput = () =>
  document.querySelector('ion-input.dev-url-host input') as HTMLInputElement | null;
const toggle = (label: string) =>
  screen.getByText(label).closest('ion-toggle') as HTMLIonToggleElement;

/**
 * Replaces the whole text and does not append. The cast hides a null, so call this only once
 * `hostInput` finds the element.
 */
function type(text: string) {
  const input = hostInput() as HTMLInputElement;
  input.value = text;
  fireEvent.input(input);
}

describe('DevUrlPage', () => {
  it('shows the defaults of a fresh install', async () => {
    await openSettings();
    await waitFor(() => expect(hostInput()?.value).toBe(DEFAULT_DEV_HOST));
    const field = document.querySelector('ion-input.dev-url-host') as HTMLIonInputElement;
    expect(field.label).toBe('url del servidor');
    expect(field.querySelector('ion-icon[slot="start"]')).not.toBeNull();
    expect(toggle('Utiliza protocolo https?').checked).toBe(true);
    expect(toggle('Modo Produccion?').checked).toBe(true);
  });

  it('shows the stored host and switches', async () => {
    // Switches are stored as text. "false" is a non-empty string and so truthy, which means a
    // plain truth test on it would show both switches on.
    await openSettings(
      new MemoryStore({ dev_link: '192.168.1.20:8000', https: 'false', production: 'false' }),
    );
    await waitFor(() => expect(hostInput()?.value).toBe('192.168.1.20:8000'));
    expect(toggle('Utiliza protocolo https?').checked).toBe(false);
    expect(toggle('Modo Produccion?').checked).toBe(false);
  });

  it('stores the host trimmed on every change, keeping the field as typed', async () => {
    const { prefs, plain } = await openSettings();
    await waitFor(() => expect(hostInput()).not.toBeNull());

    type(' 10.0.0.5');
    // No flush comes first: the preferences object must hold the trimmed host as soon as the input
    // event has fired, while the store is checked only after `flush`.
    expect(prefs.devLink).toBe('10.0.0.5');
    type('  10.0.0.5:8000  ');
    expect(prefs.devLink).toBe('10.0.0.5:8000');
    expect(hostInput()?.value).toBe('  10.0.0.5:8000  ');

    await prefs.flush();
    expect(plain.snapshot().dev_link).toBe('10.0.0.5:8000');
  });

  // `as const` keeps the accessor names as literal types, so that `prefs[accessor]` type-checks.
  it.each([
    ['Utiliza protocolo https?', 'https', 'isHttps'],
    ['Modo Produccion?', 'production', 'isProduction'],
  ] as const)('"%s" stores its value as soon as it is turned', async (label, key, accessor) => {
    const { prefs, plain } = await openSettings();
    const control = toggle(label);
    // A click flips the current state, so the stored value must be showing first.
    await waitFor(() => expect(control.checked).toBe(true));

    fireEvent.click(control);
    await waitFor(() => expect(control.checked).toBe(false));
    expect(prefs[accessor]).toBe(false);
    await prefs.flush();
    expect(plain.snapshot()[key]).toBe('false');

    fireEvent.click(control);
    await waitFor(() => expect(prefs[accessor]).toBe(true));
  });

  it('"Aceptar" replaces the screen with the login', async () => {
    await openSettings();
    fireEvent.click(screen.getByText('Aceptar'));
    // The stack holds the login alone, so no back action can return to the settings.
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(await screen.findByText('login screen')).toBeTruthy();
  });

  it('keeps a change when left by the back action', async () => {
    const { prefs, plain } = await openSettings();
    // Opened over the login screen this time, so going back leaves it.
    act(() => {
      // Leaves the stack as login, then settings, so that `back` has a screen to return to.
      appNavigator.replaceAll(LOGIN_ROUTE);
      void appNavigator.push(DEV_ROUTE);
    });
    const control = toggle('Modo Produccion?');
    await waitFor(() => expect(control.checked).toBe(true));
    fireEvent.click(control);
    // `void` keeps the result of `back` from reaching `act`, which would treat a returned promise
    // as asynchronous work to be awaited.
    act(() => void appNavigator.back());
    expect(stackNames()).toEqual([LOGIN_ROUTE]);

    await prefs.flush();
    // A second preferences object over the same store acts as a restart. It sees only what was
    // flushed, not what the first object holds in memory.
    const afterRestart = new UserPreferences({ plain, secret: new MemoryStore() });
    await afterRestart.initPreferences();
    expect(afterRestart.isProduction).toBe(false);
  });

  it('sends the next request of an app started in production to the address just set', async () => {
    await openSettings();
    LocalUtils.resetForTests();
    // Taken while the defaults still hold, with production on, to compare with the address at the
    // end.
    const productionApi = LocalUtils.getApi();
    await waitFor(() => expect(hostInput()).not.toBeNull());

    type(' 127.0.0.1:9999 ');
    const https = toggle('Utiliza protocolo https?');
    await waitFor(() => expect(https.checked).toBe(true));
    fireEvent.click(https);
    fireEvent.click(toggle('Modo Produccion?'));
    await waitFor(() => expect(UserPreferences.instance.isProduction).toBe(false));
    fireEvent.click(screen.getByText('Aceptar'));

    expect(await screen.findByText('login screen')).toBeTruthy();
    // Each setting shows in the result: the host has lost its spaces, https turned off gives
    // "http", and production turned off makes the typed host count. No restart or reset happens in
    // between.
    expect(LocalUtils.getApi()).toBe('http://127.0.0.1:9999/api/1.0/');
    expect(LocalUtils.getApi()).not.toBe(productionApi);
  });
});
