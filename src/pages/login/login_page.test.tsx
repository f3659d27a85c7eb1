import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from '../../../server/seed';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { freshPreferences } from '../../test/fresh_preferences';
import { markSecret } from '../../test/no_secrets_in_log';
import { renderShell, stackNames } from '../../test/screen_harness';
import type { UserPreferences } from '../../utils/user_preferences';
import { DEV_ROUTE, HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { LoginPage, LONG_PRESS_MS } from './login_page';

/**
 * Its text is what the sign-in test waits for, as the sign that home has taken the login's place.
 */
function HomeStandIn() {
  return <p>home screen</p>;
}
function DevStandIn() {
  return <p>settings screen</p>;
}

/**
 * One server serves all tests, so its request list has to be emptied between them, while `prefs`
 * is made new for each.
 */
let server: DevServer;
let prefs: UserPreferences;
/**
 * The first demo login; the sign-in test expects the server to know it as user 1.
 */
const [ADMIN] = DEMO_LOGINS;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

// The login client is made when a login is sent, with the address of that moment, so an origin
// stubbed here still reaches it although the page's modules are long loaded.
beforeEach(async () => {
  prefs = await freshPreferences();
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  // Emptied so that an expectation on the whole list sees the requests of its own test alone.
  server.requests.length = 0;
});

// Runs after a failed test too, so that faked timers cannot leak into the next test, whose waits
// need the real clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * Opens the login as the only screen and waits for both inputs, because the tests type into them
 * on their next line without waiting.
 */
async function openLogin(): Promise<void> {
  renderShell(
    { [LOGIN_ROUTE]: LoginPage, [HOME_ROUTE]: HomeStandIn, [DEV_ROUTE]: DevStandIn },
    LOGIN_ROUTE,
  );
  await waitFor(() => {
    expect(emailInput()).not.toBeNull();
    expect(passwordInput()).not.toBeNull();
  });
}

/**
 * A function, not an element: it gives null until the page is drawn and the current input
 * afterwards. The class sits on the native input itself, not on the box around it.
 */
const emailInput = () => document.querySelector<HTMLInputElement>('input.login-email');
const passwordInput = () => document.querySelector<HTMLInputElement>('input.login-password');
/**
 * The text lies inside the button, so the lookup climbs to the `ion-button` host, which carries
 * the disabled state.
 */
const loginButton = () => screen.getByText('Iniciar sesión').closest('ion-button') as HTMLElement;
/**
 * An absent attribute means enabled; any value, the empty text included, counts as disabled.
 */
const isEnabled = () => loginButton().getAttribute('disabled') === null;

/** Puts `text` in the field as the browser does, past React's record of the value it wrote. */
function typeInto(input: HTMLInputElement | null, text: string): void {
  if (input === null) throw new Error('no input');
  // React's `onChange` answers the native input event, so this runs the page's own change handler.
  fireEvent.input(input, { target: { value: text } });
}

/** Types a password, which the debug log must then never hold. */
function typePassword(text: string): void {
  markSecret(text);
  typeInto(passwordInput(), text);
}

/**
 * Sends the key-down alone, the event the page's Enter handlers listen to.
 */
function pressKey(input: HTMLInputElement | null, key: string): void {
  if (input === null) throw new Error('no input');
  fireEvent.keyDown(input, { key });
}

describe('the login form', () => {
  it('shows the title, the labels, the hints and the stored e-mail', async () => {
    // Set before opening: the page takes the stored e-mail only as its starting value, so a later
    // change would not show.
    prefs.emailUser = 'ultimo@obra.mx';
    await openLogin();
    expect(screen.getByText('Acceder')).toBeTruthy();
    // Finding the input by its label proves that the label is tied to that very input.
    expect(screen.getByLabelText('Correo')).toBe(emailInput());
    expect(screen.getByLabelText('Contraseña')).toBe(passwordInput());
    expect(emailInput()?.placeholder).toBe('Ingresa tu correo');
    expect(passwordInput()?.placeholder).toBe('Ingresa tu contraseña');
    await waitFor(() => expect(emailInput()?.value).toBe('ultimo@obra.mx'));
    expect(passwordInput()?.value).toBe('');
    // The stored address passes the pattern; the empty password alone keeps the button disabled.
    expect(isEnabled()).toBe(false);
  });

  // What the phone's keyboard and password managers read: the kind of keys, the Enter key's
  // label, and no correction of an address or a password.
  it.each([
    [
      'e-mail',
      emailInput,
      { type: 'text', inputmode: 'email', autocomplete: 'email', enterkeyhint: 'next' },
    ],
    [
      'password',
      passwordInput,
      { type: 'password', inputmode: null, autocomplete: 'current-password', enterkeyhint: 'done' },
    ],
  ])('the %s field asks the keyboard for its keys', async (_, input, expected) => {
    await openLogin();
    // The table holds lookup functions because its rows are built before any page is drawn; they
    // are called only now.
    const field = input() as HTMLInputElement;
    const attributes = [
      'type',
      'inputmode',
      'autocomplete',
      'enterkeyhint',
      'autocorrect',
      'autocapitalize',
      'spellcheck',
    ];
    // `getAttribute` gives null for an absent attribute, which is how the password row says that
    // no `inputmode` is set.
    expect(Object.fromEntries(attributes.map((name) => [name, field.getAttribute(name)]))).toEqual({
      ...expected,
      autocorrect: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
    });
  });

  it.each([
    ['ana@obra.mx', 'x', true],
    ['ana.perez@quelro.com.mx', 'secreto', true],
    ['ana@obra', 'x', false],
    ['ana@obra.m', 'x', false],
    ['ana@obra.mx', '', false],
    ['', 'x', false],
  ])('e-mail %j with password %j: button enabled %s', async (email, password, enabled) => {
    await openLogin();
    typeInto(emailInput(), email);
    typePassword(password);
    await waitFor(() => expect(isEnabled()).toBe(enabled));
  });

  it('removes every space typed in the e-mail and leaves the cursor at the end', async () => {
    await openLogin();
    typeInto(emailInput(), 'ana @obra. mx');
    await waitFor(() => expect(emailInput()?.value).toBe('ana@obra.mx'));
    const input = emailInput() as HTMLInputElement;
    expect([input.selectionStart, input.selectionEnd]).toEqual([11, 11]);
    typePassword('x');
    await waitFor(() => expect(isEnabled()).toBe(true));
  });

  it('marks a field with text apart from an empty one', async () => {
    await openLogin();
    // The classes are on the box around the input, since the outline takes its colour from there.
    const field = () => emailInput()?.closest('.login-field') as HTMLElement;
    expect(field().classList.contains('login-field-empty')).toBe(true);
    typeInto(emailInput(), 'a');
    await waitFor(() => expect(field().classList.contains('login-field-filled')).toBe(true));
  });

  it('shows and hides the password with the eye button', async () => {
    await openLogin();
    typePassword('secreto');
    expect(passwordInput()?.type).toBe('password');
    fireEvent.click(screen.getByLabelText('Mostrar contraseña'));
    await waitFor(() => expect(passwordInput()?.type).toBe('text'));
    // The button's name changes with its state, so the second click has to look for the other
    // label.
    fireEvent.click(screen.getByLabelText('Ocultar contraseña'));
    await waitFor(() => expect(passwordInput()?.type).toBe('password'));
  });

  it('moves to the password on "next" and lets a tap outside the fields close the keyboard', async () => {
    await openLogin();
    emailInput()?.focus();
    pressKey(emailInput(), 'Enter');
    await waitFor(() => expect(document.activeElement).toBe(passwordInput()));
    fireEvent.click(screen.getByLabelText('Mostrar contraseña'));
    // A simulated click moves no focus by itself, so only the page's tap handler could have taken
    // it. The eye lies inside the field's box, which that handler leaves alone.
    expect(document.activeElement).toBe(passwordInput());
    // The title is in neither a field nor the button, so the handler blurs the password.
    fireEvent.click(screen.getByText('Acceder'));
    expect(document.activeElement).not.toBe(passwordInput());
  });
});

describe('starting a login', () => {
  it('"done" logs in as the button does, with what was typed', async () => {
    await openLogin();
    typeInto(emailInput(), 'ana@obra.mx');
    typePassword('cualquiera');
    // Enter sends only if the last render found both texts acceptable, so the test waits for that
    // render before pressing it.
    await waitFor(() => expect(isEnabled()).toBe(true));
    pressKey(passwordInput(), 'Enter');
    expect(await screen.findByText('Usuario no registrado')).toBeTruthy();
    // Comparing the whole list also proves that the login was sent once, with both texts
    // unchanged.
    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: 'auth/login_app',
        form: [
          ['email', 'ana@obra.mx'],
          ['password', 'cualquiera'],
        ],
      },
    ]);
  });

  // The Enter key reaches the field even while the button is disabled, so the page's key handler
  // has to refuse these cases by itself.
  it.each([
    ['an e-mail the pattern refuses', 'ana@obra', 'cualquiera'],
    ['an empty password', 'ana@obra.mx', ''],
    ['an empty e-mail', '', 'x'],
  ])('"done" with %s sends nothing, as the disabled button', async (_, email, password) => {
    await openLogin();
    typeInto(emailInput(), email);
    typePassword(password);
    pressKey(passwordInput(), 'Enter');
    // Nothing appears that could be waited for, so a fixed 50 ms gives a request sent by mistake
    // the time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the button signs a demo user in and replaces the stack with home', async () => {
    await openLogin();
    typeInto(emailInput(), ADMIN.email);
    typePassword(ADMIN.password);
    await waitFor(() => expect(isEnabled()).toBe(true));
    fireEvent.click(loginButton());
    expect(await screen.findByText('home screen')).toBeTruthy();
    // The token exists only after the sign-in, so it is marked as a secret here and not before.
    markSecret(prefs.tokenUser);
    // Home is the only entry: the login is not left beneath it, and going back cannot return to
    // it.
    expect(stackNames()).toEqual(['/home']);
    expect(prefs.idUser).toBe(1);
    expect(prefs.emailUser).toBe(ADMIN.email);
  });

  // Refused credentials only open a dialog; the stack and the page's state stay as they were, so
  // both texts are still in their fields.
  it('a wrong password keeps the typed texts for correction', async () => {
    await openLogin();
    typeInto(emailInput(), ADMIN.email);
    typePassword('equivocada');
    await waitFor(() => expect(isEnabled()).toBe(true));
    fireEvent.click(loginButton());
    expect(await screen.findByText('Error de Credenciales')).toBeTruthy();
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(emailInput()?.value).toBe(ADMIN.email);
    expect(passwordInput()?.value).toBe('equivocada');
  });
});

describe('the hidden way to the server settings', () => {
  // Presses the logo `count` times for `ms` each. Needs the fake timers on already, because the
  // press is measured by advancing them; letting go cancels a press that has not lasted long
  // enough.
  async function longPresses(count: number, ms = LONG_PRESS_MS): Promise<void> {
    const logo = screen.getByAltText('Quelro');
    for (let i = 0; i < count; i++) {
      fireEvent.pointerDown(logo);
      // Advanced inside `act`, so that what the timer sets off, a change of screen included, is
      // drawn before the pointer goes up.
      await act(() => vi.advanceTimersByTimeAsync(ms));
      fireEvent.pointerUp(logo);
    }
  }

  it('opens "/dev" in place of the login after three long presses', async () => {
    await openLogin();
    // Faked only after the login is open, whose wait needs real timers, and limited to the pair
    // that measures a press.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await longPresses(2);
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    await longPresses(1);
    expect(stackNames()).toEqual(['/dev']);
  });

  it('does not count short presses', async () => {
    await openLogin();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each press ends at 400 ms, before the 500 ms timer fires, so the count stays at zero.
    await longPresses(3, LONG_PRESS_MS - 100);
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    // Two long presses bring the count to two. Had even one of the short ones counted, this would
    // reach three and open the settings.
    await longPresses(2);
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
  });
});
