/*
 * Checks the login endpoint that loads its HTTP client only when a login is sent, through a real
 * `LoginController`. One test shows that the client uses the server address in force at the
 * sending; the other shows what the user, the log and the server see when the client's code cannot
 * be loaded. The navigator, the debug lines and the server's list of requests outlive a test, so
 * they are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from '../../../server/seed';
import { clearDebugLines, debugLines } from '../../platform/debug_log';
import { appNavigator } from '../../platform/navigation';
import { dialogTexts, stackNames, text } from '../../test/app_state';
import { startDevServer, type DevServer } from '../../test/dev_server';
import { freshPreferences } from '../../test/fresh_preferences';
import { markSecret } from '../../test/no_secrets_in_log';
import type { UserPreferences } from '../../utils/user_preferences';
import { HOME_ROUTE, LOGIN_ROUTE } from '../routes';
import { LoginController } from './login_controller';
import { loginEndpointLoadedOnSend } from './login_endpoint';

const [ADMIN] = DEMO_LOGINS;
/**
 * Nothing is rendered in these tests: the stack and the dialogs are read from the app's state, so
 * the routes need no content.
 */
const Blank = () => null;

let server: DevServer;
let prefs: UserPreferences;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  prefs = await freshPreferences();
  clearDebugLines();
  // Emptied in place, because the array belongs to the server.
  server.requests.length = 0;
  appNavigator.configure({ [LOGIN_ROUTE]: Blank, [HOME_ROUTE]: Blank }, LOGIN_ROUTE);
  void appNavigator.replaceAll(LOGIN_ROUTE);
});
afterEach(() => vi.unstubAllEnvs());

describe('the login client loaded when a login is sent', () => {
  it('signs in against the server address of the sending, not of the screen drawn before', async () => {
    // Made while the app still points at no server, as the login screen makes it on its draw.
    const controller = new LoginController(loginEndpointLoadedOnSend(), prefs);
    // Set only after the controller exists: a client made together with the endpoint would have
    // missed this address.
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    markSecret(ADMIN.password);
    await controller.loginUser(ADMIN.email, ADMIN.password);
    expect(stackNames()).toEqual([HOME_ROUTE]);
    expect(dialogTexts()).toEqual([]);
    expect(prefs.emailUser).toBe(ADMIN.email);
    expect(prefs.tokenUser).not.toBe('');
  });

  it('whose code cannot be fetched: the connection dialog, the reason logged, nothing stored', async () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
    // Takes the place of the dynamic import. The endpoint catches the rejection and answers code
    // 0, which the controller tells as a connection error.
    const unreachable = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const controller = new LoginController(loginEndpointLoadedOnSend(unreachable), prefs);
    markSecret(ADMIN.password);
    await controller.loginUser(ADMIN.email, ADMIN.password);
    expect(dialogTexts()).toEqual([[text('connection_error'), text('connection_error_body')]]);
    expect(stackNames()).toEqual([LOGIN_ROUTE]);
    expect(prefs.tokenUser).toBe('');
    expect(debugLines()).toContainEqual(
      expect.stringMatching(/^Login client not loaded: TypeError: Failed to fetch/),
    );
    // The stubbed address leads to a running server, so an empty list shows that the login stopped
    // before any request.
    expect(server.requests).toEqual([]);
  });
});
