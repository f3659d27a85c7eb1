// A user signed in at the in-process development server, as a login would leave the app: the
// preferences hold the user and token, and requests go to that server.
import { vi } from 'vitest';
import { DEMO_LOGINS, type DemoLogin } from '../../server/seed';
import type { UserPreferences } from '../utils/user_preferences';
import { signInAt, type DevServer } from './dev_server';
import { freshPreferences } from './fresh_preferences';

export async function signedInAs(
  server: DevServer,
  login: DemoLogin = DEMO_LOGINS[0],
): Promise<UserPreferences> {
  const user = await signInAt(server, login.email, login.password);
  const prefs = await freshPreferences({
    id_user: String(user.idUser),
    id_rol: String(user.idRole),
    user_firstname: login.fullName.split(' ')[0],
  });
  prefs.tokenUser = user.token;
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', server.origin);
  return prefs;
}

/** A device without coverage: every request fails at once. Call `vi.unstubAllEnvs()` after. */
export async function offline(
  initial: Readonly<Record<string, string>> = {},
): Promise<UserPreferences> {
  const prefs = await freshPreferences({ id_user: '1', ...initial });
  vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9');
  return prefs;
}
