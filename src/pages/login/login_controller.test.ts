/*
 * Drives LoginController from the call of loginUser to its visible results: the open dialogs, the
 * navigator's stack and the stored preferences. The tests come in three layers. The first hands
 * the controller a ready answer, to check each result code and the progress dialog. The second
 * sends raw JSON over HTTP through UserProvider, to check how an answer is parsed and stored. The
 * third signs in at the development server. Fresh preferences and a stack holding just the login
 * route come before every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from '../../../server/seed';
import { BaseResponse } from '../../models/base';
import { closeTopDialog, isDialogOpen, openDialog, openDialogCount } from '../../platform/dialogs';
import { appNavigator } from '../../platform/navigation';
import { MemoryStore, type KeyValueStore } from '../../platform/storage/key_value_store';
import { BaseProvider } from '../../providers/base_provider';
import { UserProvider } from '../../providers/user_provider';
import { dialogTexts, stackNames, text } from '../../test/app_state';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { freshPreferences } from '../../test/fresh_preferences';
import { markSecret } from '../../test/no_secrets_in_log';
import { startRawHttpServer, type RawAnswer, type RawHttpServer } from '../../test/raw_http_server';
import { UserPreferences } from '../../utils/user_preferences';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { LoginController } from './login_controller';
import type { LoginEndpoint } from './login_flow';

/**
 * Each constant is a title and body pair, the form in which dialogTexts lists an open dialog. This
 * one tells of a server that could not be reached.
 */
const CONNECTION = [text('connection_error'), text('connection_error_body')];
/**
 * Shares its title with CONNECTION and differs in the body alone, so the tests must compare both
 * texts to tell a server fault from a lost connection.
 */
const CONNECTION_DATA = [text('connection_error'), text('data_error_body')];
const CREDENTIALS = [text('credentials_error'), text('credentials_error_body')];
const NOT_REGISTERED = [text('user_not_registered'), text('user_not_registered_body')];

// Screens are never drawn here: the navigator only keeps them.
const LoginStandIn = () => null;
const HomeStandIn = () => null;

let raw: RawHttpServer;
let prefs: UserPreferences;

beforeAll(async () => {
  raw = await startRawHttpServer();
});
afterAll(() => raw.close());

beforeEach(async () => {
  prefs = await freshPreferences();
  // The routes are configured before replaceAll, which names one of them. Replacing the whole
  // stack also drops the home screen a previous successful login left there.
  appNavigator.configure({ [LOGIN_ROUTE]: LoginStandIn, [HOME_ROUTE]: HomeStandIn }, LOGIN_ROUTE);
  void appNavigator.replaceAll(LOGIN_ROUTE);
});

/** A login endpoint that answers `answer`, once the test lets it. */
function standIn(answer: BaseResponse): LoginEndpoint & { release(): void } {
  // The promise executor runs at once, so release is assigned before standIn returns; the "!"
  // tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    // The answer waits on the gate, which lets a test look at the dialogs while the request is
    // still running. Once released, the gate stays open.
    loginUser: async () => {
      await gate;
      return answer;
    },
  };
}

/**
 * Takes the real path through both providers, so the HTTP answer is parsed as it is in the app,
 * with only the base URL chosen by the test.
 */
function controllerAt(baseUrl: string): LoginController {
  return new LoginController(new UserProvider(new BaseProvider(baseUrl, {})), prefs);
}

async function login(controller: LoginController, email = 'ana@obra.mx', password = 'secreto-1') {
  // Marked before the request starts, so the password is already known as a secret when anything
  // about the login is logged.
  markSecret(password);
  await controller.loginUser(email, password);
}

describe('the login by result code', () => {
  // Codes 401 and 402 share one dialog, 0 and 500 have one each, and 403, 404 and 409 show that
  // the remaining codes fall to the "not registered" dialog.
  it.each([
    { name: '0, unreachable', code: 0, dialog: CONNECTION },
    { name: '401, refused credentials', code: 401, dialog: CREDENTIALS },
    { name: '402, refused credentials', code: 402, dialog: CREDENTIALS },
    { name: '500, a server fault', code: 500, dialog: CONNECTION_DATA },
    { name: '404, any other', code: 404, dialog: NOT_REGISTERED },
    { name: '409, any other', code: 409, dialog: NOT_REGISTERED },
    { name: '403, any other', code: 403, dialog: NOT_REGISTERED },
  ])(
    '$name: its dialog alone, the screen and the preferences untouched',
    async ({ code, dialog }) => {
      const endpoint = standIn(new BaseResponse({ code }));
      // Released before the login starts, so the answer comes without a pause; these cases look
      // only at the end state.
      endpoint.release();
      await new LoginController(endpoint, prefs).loginUser('ana@obra.mx', 'x');
      // Comparing the whole list also proves that the progress dialog is gone: left open, it would
      // be a second entry.
      expect(dialogTexts()).toEqual([dialog]);
      expect(stackNames()).toEqual([LOGIN_ROUTE]);
      expect(prefs.tokenUser).toBe('');
      expect(prefs.idUser).toBe(0);
    },
  );

  it('200 with a user stores it and replaces the stack with home, no dialog left', async () => {
    const data = {
      id: 3,
      id_role: 2,
      email: 'ana@obra.mx',
      access_token: { token: 'tok-3-abcdef' },
    };
    markSecret('tok-3-abcdef');
    const endpoint = standIn(new BaseResponse({ code: 200, data }));
    endpoint.release();
    await new LoginController(endpoint, prefs).loginUser('ana@obra.mx', 'x');
    expect(stackNames()).toEqual([HOME_ROUTE]);
    expect(isDialogOpen()).toBe(false);
    expect([prefs.tokenUser, prefs.idUser, prefs.idRol]).toEqual(['tok-3-abcdef', 3, 2]);
  });

  it('shows the progress dialog while the request runs', async () => {
    const endpoint = standIn(new BaseResponse({ code: 401 }));
    // Not awaited: the login stays held at the gate while the next line looks at the dialogs.
    const running = new LoginController(endpoint, prefs).loginUser('ana@obra.mx', 'x');
    // The dialog is expected as soon as loginUser returns its promise, so it must be opened before
    // the controller first waits. It has a title and no body, hence undefined.
    expect(dialogTexts()).toEqual([[text('logging_in'), undefined]]);
    endpoint.release();
    await running;
    expect(dialogTexts()).toEqual([CREDENTIALS]);
  });

  it('closes its own progress dialog, not one opened above it meanwhile', async () => {
    const endpoint = standIn(new BaseResponse({ code: 401 }));
    const running = new LoginController(endpoint, prefs).loginUser('ana@obra.mx', 'x');
    // The new dialog now lies on top, so closing whatever is topmost would remove this one and
    // leave the progress dialog open.
    openDialog({ title: 'Otro aviso' });
    endpoint.release();
    await running;
    // The other dialog survives, and the credentials dialog opens above it, hence last in the
    // list.
    expect(dialogTexts()).toEqual([['Otro aviso', undefined], CREDENTIALS]);
  });

  it('closes nothing more when the progress dialog was closed by hand', async () => {
    const endpoint = standIn(new BaseResponse({ code: 401 }));
    const running = new LoginController(endpoint, prefs).loginUser('ana@obra.mx', 'x');
    expect(openDialogCount()).toBe(1);
    // Closes the progress dialog while the request still runs; the controller must then find
    // nothing of its own left to close.
    closeTopDialog();
    endpoint.release();
    await running;
    // The login screen must still be there: a second close must not turn into a step back in the
    // navigator.
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(dialogTexts()).toEqual([CREDENTIALS]);
  });
});

describe('the login answer as the server sends it', () => {
  const json = (body: string): RawAnswer => ({ contentType: 'application/json', body });

  it('an unreachable server gives the connection error with the internet body', async () => {
    // Started and closed at once to get a base URL at which nothing listens any more, so the
    // connection itself fails.
    const dead = await startRawHttpServer();
    await dead.close();
    await login(controllerAt(dead.baseUrl));
    expect(dialogTexts()).toEqual([CONNECTION]);
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(prefs.tokenUser).toBe('');
  });

  it('an answer without a code counts as code 0', async () => {
    // Valid JSON with a data object but no code; it ends in the same dialog as an unreachable
    // server.
    raw.answerWith(json('{"data":{}}'));
    await login(controllerAt(raw.baseUrl));
    expect(dialogTexts()).toEqual([CONNECTION]);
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
    expect(stackNames()).toEqual([HOME_ROUTE]);
    expect(isDialogOpen()).toBe(false);
    // Compares seven of the stored values; the full name is covered by the next test, which lists
    // every write.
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
    const writes: [string, string, string][] = [];
    // Reads give null, so the preferences start empty, and each write is noted with its store's
    // name. Both stores push to one array, which keeps the order across the two.
    const recording = (store: string): KeyValueStore => ({
      get: async () => null,
      set: async (key, value) => {
        writes.push([store, key, value]);
      },
    });
    const stored = new UserPreferences({ plain: recording('plain'), secret: recording('secret') });
    await stored.initPreferences();
    // The members come in a different order from the expected writes, so the order checked below
    // cannot come from the JSON.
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
    await controller.loginUser('luis@obra.mx', 'secreto-1');
    // Waits for the pending writes to reach the stores; without it the list could be compared too
    // early.
    await stored.flush();
    // Numbers are written as text: id 12 becomes '12'. Only the token goes to the secret store,
    // and it is written first.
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
    expect(stackNames()).toEqual([HOME_ROUTE]);
  });

  it('code 200 stores empty values for absent members', async () => {
    // Values of an earlier user are set first, to show that absent members overwrite them with ''
    // and 0 rather than leave them in place.
    prefs.emailUser = 'previous@obra.mx';
    prefs.idRol = 3;
    // Covers both forms of absence: the token object and email are null, while the ids, names and
    // photo are left out. The login still succeeds and opens home.
    raw.answerWith(json('{"code":200,"data":{"access_token":null,"email":null}}'));
    await login(controllerAt(raw.baseUrl));
    expect(stackNames()).toEqual([HOME_ROUTE]);
    expect(prefs).toMatchObject({
      tokenUser: '',
      idUser: 0,
      idRol: 0,
      emailUser: '',
      photoUser: '',
    });
  });

  // The last two cases differ from a valid answer only in a type: the text id "7" is not turned
  // into 7, nor the number 123456 into a token. The whole answer is refused, so the valid member
  // beside it is not stored either.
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
    // The same dialog as for code 500, although the answer itself says 200.
    expect(dialogTexts()).toEqual([CONNECTION_DATA]);
  });
});

describe('signing in at the development server', () => {
  let server: DevServer;
  // Takes the first of the seeded logins; the test below expects it to have id 1 and role 1.
  const [ADMIN] = DEMO_LOGINS;

  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());
  afterEach(() => vi.unstubAllEnvs());

  it('stores the demo user’s token and profile and opens home', async () => {
    // Set before the provider is made, because UserProvider is built here without a base URL and
    // has to find the server through this setting.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    const controller = new LoginController(new UserProvider(), prefs);
    await login(controller, ADMIN.email, ADMIN.password);
    // The server issues this token, so it can be marked only after the login has stored it.
    markSecret(prefs.tokenUser);
    expect(stackNames()).toEqual([HOME_ROUTE]);
    // The token's value is not known beforehand, so its form is checked: at least 20 letters,
    // digits, underscores or hyphens and nothing else.
    expect(prefs.tokenUser).toMatch(/^[\w-]{20,}$/);
    expect(prefs).toMatchObject({
      idUser: 1,
      idRol: 1,
      userFirstName: 'Mariana',
      userLastName: 'Torres Vega',
      emailUser: ADMIN.email,
      photoUser: '',
    });
    // Lets the writes finish inside this test instead of running on into the next.
    await prefs.flush();
  });

  it('keeps the token in protected storage only', async () => {
    // Two separate memory stores, so the test can look into each and see which one received the
    // token.
    const plain = new MemoryStore();
    const secret = new MemoryStore();
    const stored = new UserPreferences({ plain, secret });
    await stored.initPreferences();
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    await login(new LoginController(new UserProvider(), stored), ADMIN.email, ADMIN.password);
    markSecret(stored.tokenUser);
    await stored.flush();
    expect(secret.snapshot()['token_user']).toBe(stored.tokenUser);
    // The whole plain store is searched as text, so the token would be found under any key, or
    // inside a longer value. The password is looked for in the same way.
    expect(JSON.stringify(plain.snapshot())).not.toContain(stored.tokenUser);
    expect(JSON.stringify(plain.snapshot())).not.toContain(ADMIN.password);
  });
});
