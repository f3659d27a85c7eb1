/*
 * Runs `LoginController` against HTTP servers started on the spot and checks what a login leaves
 * behind: the open dialogs, the navigator's stack and the stored preferences. For the result-code
 * cases a raw server gives the answer a test has prepared; for a real sign-in the development
 * server answers with its demo users. The navigator and the dialogs are shared by the tests, so
 * each test begins with fresh preferences, the login route alone on the stack and newly rendered
 * hosts. Logins run inside `act`, so that their dialogs and route changes are drawn before the
 * checks read them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from '../../../server/seed';
import { closeTopDialog, DialogHost, isDialogOpen, openDialogCount } from '../../platform/dialogs';
import { appNavigator, LOGIN_ROUTE } from '../../platform/navigation';
import { NavigationHost } from '../../platform/navigation_host';
import { MemoryStore, type KeyValueStore } from '../../platform/storage/key_value_store';
import { BaseProvider } from '../../providers/base_provider';
import { UserProvider } from '../../providers/user_provider';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { freshPreferences } from '../../test/fresh_preferences';
import { markSecret } from '../../test/no_secrets_in_log';
import { startRawHttpServer, type RawAnswer, type RawHttpServer } from '../../test/raw_http_server';
import { UserPreferences } from '../../utils/user_preferences';
import { isEmailAddress, LoginController } from './login_controller';

/**
 * Goes with code 0, where the controller asks for the connection dialog with `internet: true`.
 */
const CONNECTION_BODY =
  'Ocurrio un error con la conexión con el servidor, por favor, verifique si está conectado a internet e intente nuevamente.';
/**
 * Code 500 and an unreadable 200 share their title with code 0, so only this body tells them apart
 * from an unreachable server.
 */
const DATA_BODY =
  'Por favor, verifique los datos e intente nuevamente. Si el problema persiste contacte a soporte.';
/**
 * A title and body in the shape `dialogTexts` gives for one dialog; 401 and 402 both lead to it.
 */
const CREDENTIALS = [
  'Error de Credenciales',
  'Usuario o contraseña incorrecta, por favor, verifique las credenciales e intente nuevamente.',
];
/**
 * The controller's `otherwise` branch: codes without an entry of their own, such as 403, 404 and
 * 409, end here.
 */
const NOT_REGISTERED = [
  'Usuario no registrado',
  'Por favor, verifica las credenciales e intenta nuevamente.',
];

function LoginStandIn() {
  return <p>login screen</p>;
}
function HomeStandIn() {
  return <p>home screen</p>;
}

/**
 * One raw server serves the whole file, so a test sets its own answer before it logs in; `prefs`
 * is replaced before each test.
 */
let raw: RawHttpServer;
let prefs: UserPreferences;

beforeAll(async () => {
  raw = await startRawHttpServer();
});
afterAll(() => raw.close());

beforeEach(async () => {
  prefs = await freshPreferences();
  // The routes are known before the stack is reset, and the stack is reset before anything is
  // drawn. Without the reset, a test after a successful login would begin at '/home'.
  appNavigator.configure({ [LOGIN_ROUTE]: LoginStandIn, '/home': HomeStandIn });
  appNavigator.replaceAll(LOGIN_ROUTE);
  render(
    <>
      <NavigationHost />
      <DialogHost />
    </>,
  );
});

const stackNames = () => appNavigator.stack.map((s) => s.name);
/**
 * One [title, body] pair for each dialog in the document, so comparing the whole list also catches
 * a dialog too many. A dialog without a title or body element gives undefined in that place.
 */
const dialogTexts = () =>
  screen
    .queryAllByRole('dialog')
    .map((dialog) => [
      dialog.querySelector('.quelro-dialog-title')?.textContent,
      dialog.querySelector('.quelro-dialog-body')?.textContent,
    ]);

/**
 * Takes `prefs` as it is at the call, so it has to be called inside a test, after `beforeEach` has
 * assigned it.
 */
function controllerAt(baseUrl: string): LoginController {
  return new LoginController(new UserProvider(new BaseProvider(baseUrl, {})), prefs);
}

async function login(controller: LoginController, email = 'ana@obra.mx', password = 'secreto-1') {
  // Marked before the login starts, so that the password is already known as a secret when the
  // flow writes to the debug log.
  markSecret(password);
  await act(() => controller.loginUser(email, password));
}

describe('the login flow by result code', () => {
  const json = (body: string): RawAnswer => ({ contentType: 'application/json', body });

  it('code 0 (unreachable) shows the connection error with the internet body', async () => {
    // Started and closed at once to get an address where nothing listens any more: the request
    // gets no answer, and the login ends with code 0.
    const dead = await startRawHttpServer();
    await dead.close();
    await login(controllerAt(dead.baseUrl));
    expect(dialogTexts()).toEqual([['Error de conexión', CONNECTION_BODY]]);
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(prefs.tokenUser).toBe('');
  });

  // Each row holds a label, the server's answer and the expected dialog. The first answer has no
  // code at all and is told like an unreachable server, as `logIn` falls back to 0.
  it.each<[string, RawAnswer, string[]]>([
    ['0 (no code)', json('{"data":{}}'), ['Error de conexión', CONNECTION_BODY]],
    ['401', json('{"code":401,"message":"x"}'), CREDENTIALS],
    ['402', json('{"code":402}'), CREDENTIALS],
    ['500', json('{"code":500}'), ['Error de conexión', DATA_BODY]],
    ['404', json('{"code":404}'), NOT_REGISTERED],
    ['409', json('{"code":409}'), NOT_REGISTERED],
    ['403', json('{"code":403}'), NOT_REGISTERED],
  ])('code %s shows its dialog and leaves everything as it was', async (_, answer, texts) => {
    raw.answerWith(answer);
    await login(controllerAt(raw.baseUrl));
    // The progress dialog is gone: only the result dialog is open.
    expect(dialogTexts()).toEqual([texts]);
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    // Fresh preferences hold '' and 0 here, so these values show that nothing was written.
    expect(prefs.tokenUser).toBe('');
    expect(prefs.idUser).toBe(0);
  });

  it('code 200 stores the eight values and replaces the stack with the home route', async () => {
    raw.answerWith(
      json(
        JSON.stringify({
          code: 200,
          data: {
            id: 7,
            id_role: 2,
            full_name: 'Ana María Pérez Gómez',
            first_name: 'Ana María',
            last_name: 'Pérez Gómez',
            email: 'ana@obra.mx',
            url_photo: 'http://127.0.0.1/ana.png',
            access_token: { type: 'Bearer', token: 'tok-en-7-abcdef' },
            phone: '555',
          },
        }),
      ),
    );
    markSecret('tok-en-7-abcdef');
    await login(controllerAt(raw.baseUrl));
    expect(stackNames()).toEqual(['/home']);
    expect(isDialogOpen()).toBe(false);
    // The full name is checked with the ordered writes in the next test; `phone` in the answer is
    // a member the login does not read.
    expect(prefs).toMatchObject({
      tokenUser: 'tok-en-7-abcdef',
      idUser: 7,
      idRol: 2,
      userFirstName: 'Ana María',
      userLastName: 'Pérez Gómez',
      emailUser: 'ana@obra.mx',
      photoUser: 'http://127.0.0.1/ana.png',
    });
  });

  it('code 200 writes the eight values to the stores in order, the token to the protected one', async () => {
    // Both stores record into this one list, so the order of writes is seen across the stores, not
    // just within each.
    const writes: [string, string, string][] = [];
    const recording = (store: string): KeyValueStore => ({
      get: async () => null,
      set: async (key, value) => {
        writes.push([store, key, value]);
      },
    });
    const stored = new UserPreferences({ plain: recording('plain'), secret: recording('secret') });
    await stored.initPreferences();
    // The members arrive in another order than they are stored: `url_photo` comes first here and
    // is written last, `access_token` comes last and is written first. The order expected below
    // can therefore only come from `storeSignedInUser`.
    raw.answerWith(
      json(
        JSON.stringify({
          code: 200,
          data: {
            url_photo: 'http://127.0.0.1/luis.png',
            email: 'luis@obra.mx',
            last_name: 'Soto',
            first_name: 'Luis',
            full_name: 'Luis Soto',
            id_role: 3,
            id: 12,
            access_token: { type: 'Bearer', token: 'tok-en-12-abcdef' },
          },
        }),
      ),
    );
    markSecret('tok-en-12-abcdef');
    const controller = new LoginController(
      new UserProvider(new BaseProvider(raw.baseUrl, {})),
      stored,
    );
    await act(() => controller.loginUser('luis@obra.mx', 'secreto-1'));
    // The login stores its values by plain assignments, which cannot be awaited, so the writes
    // behind them are waited for here before the list is read.
    await stored.flush();
    // Numbers reach the store as text: the id 12 is written as '12'.
    expect(writes).toEqual([
      ['secret', 'token_user', 'tok-en-12-abcdef'],
      ['plain', 'id_user', '12'],
      ['plain', 'id_rol', '3'],
      ['plain', 'user_fullname', 'Luis Soto'],
      ['plain', 'user_firstname', 'Luis'],
      ['plain', 'user_lastname', 'Soto'],
      ['plain', 'email_user', 'luis@obra.mx'],
      ['plain', 'image_user', 'http://127.0.0.1/luis.png'],
    ]);
    expect(stackNames()).toEqual(['/home']);
  });

  it('code 200 stores empty values for absent members', async () => {
    // Filled beforehand to show that old values are overwritten: the absent `id_role` turns 3 into
    // 0, and the null `email` turns the previous address into ''.
    prefs.emailUser = 'previous@obra.mx';
    prefs.idRol = 3;
    raw.answerWith(json('{"code":200,"data":{"access_token":null,"email":null}}'));
    await login(controllerAt(raw.baseUrl));
    expect(stackNames()).toEqual(['/home']);
    // A null `access_token` counts as absent, so the login succeeds with an empty token; one of
    // the wrong kind is refused instead.
    expect(prefs).toMatchObject({
      tokenUser: '',
      idUser: 0,
      idRol: 0,
      emailUser: '',
      photoUser: '',
    });
  });

  // One member of the wrong kind spoils the whole answer, because `readSignedInUser` builds the
  // complete user before `storeSignedInUser` touches the preferences. With the id "7" as text, the
  // valid token "t-123456" has already been read, yet it is not stored.
  it.each([
    ['no user object', '{"code":200,"data":[1]}'],
    ['no data', '{"code":200}'],
    ['a text id', '{"code":200,"data":{"id":"7","access_token":{"token":"t-123456"}}}'],
    ['a numeric token', '{"code":200,"data":{"id":7,"access_token":{"token":123456}}}'],
  ])('code 200 with %s stores nothing and tells of a server fault', async (_, body) => {
    raw.answerWith(json(body));
    await login(controllerAt(raw.baseUrl));
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(prefs.tokenUser).toBe('');
    expect(prefs.idUser).toBe(0);
    expect(dialogTexts()).toEqual([['Error de conexión', DATA_BODY]]);
  });

  it('does not go back a second time when the progress dialog was closed by hand', async () => {
    raw.answerWith(json('{"code":401}'));
    const controller = controllerAt(raw.baseUrl);
    await act(async () => {
      // Not awaited yet: the progress dialog is already open when the call returns its promise, so
      // it can be closed by hand while the request is still running.
      const running = controller.loginUser('ana@obra.mx', 'x');
      expect(openDialogCount()).toBe(1);
      closeTopDialog();
      await running;
    });
    // The login route is still there, so the end of the request took nothing further away after
    // the dialog had been closed.
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(dialogTexts()).toEqual([CREDENTIALS]);
  });
});

describe('signing in at the development server', () => {
  let server: DevServer;
  const [ADMIN] = DEMO_LOGINS;

  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());
  afterEach(() => vi.unstubAllEnvs());

  it('stores the demo user’s token and profile and opens home', async () => {
    // A `UserProvider` made without arguments takes the server address from the environment, so
    // the stub has to be in place before it is made.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    const controller = new LoginController(new UserProvider(), prefs);
    await login(controller, ADMIN.email, ADMIN.password);
    // The server makes this token, so it can be marked only after the login, and it is checked by
    // its shape rather than by a fixed value.
    markSecret(prefs.tokenUser);
    expect(stackNames()).toEqual(['/home']);
    expect(prefs.tokenUser).toMatch(/^[\w-]{20,}$/);
    expect(prefs).toMatchObject({
      idUser: 1,
      idRol: 1,
      userFirstName: 'Mariana',
      userLastName: 'Torres Vega',
      emailUser: ADMIN.email,
      photoUser: '',
    });
    // Waits for the writes the login started, so that none is still running when the test ends.
    await prefs.flush();
  });

  it('keeps the token in protected storage only', async () => {
    const plain = new MemoryStore();
    const secret = new MemoryStore();
    const stored = new UserPreferences({ plain, secret });
    await stored.initPreferences();
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    await login(new LoginController(new UserProvider(), stored), ADMIN.email, ADMIN.password);
    markSecret(stored.tokenUser);
    await stored.flush();
    expect(secret.snapshot()['token_user']).toBe(stored.tokenUser);
    // The whole snapshot is searched as one text, so the token would be found under another key or
    // inside a longer value too.
    expect(JSON.stringify(plain.snapshot())).not.toContain(stored.tokenUser);
    expect(JSON.stringify(plain.snapshot())).not.toContain(ADMIN.password);
  });
});

describe('the e-mail pattern', () => {
  it.each([
    ['ana@obra.mx', true],
    ['ana.perez@obra.quelro.com', true],
    ['a_b-c+d@sub-domain.io', true],
    ['"ana perez"@obra.mx', true],
    ['ana@[192.168.1.20]', true],
    ['ana@obra', false],
    ['ana@obra.m', false],
    ['ana@obra.m2', false],
    ['ana.@obra.mx', false],
    ['ana@@obra.mx', false],
    ['Ana@Obra.MX', true],
    ['', false],
  ])('%j matches: %s', (email, matches) => {
    expect(isEmailAddress(email)).toBe(matches);
  });
});
