/*
 * Exercises the preferences over in-memory stores, so no test needs the device's own. A restart is
 * played by starting a second instance over the same pair of stores; the first must be flushed
 * before that, because a setter changes memory at once and queues its store write for later. Two
 * hand-made stores, one held back and one failing, cover what happens between the setter and the
 * store. The debug log and the process-wide instance outlive a single test, so hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/debug_log';
import { MemoryStore, type KeyValueStore } from '../platform/storage/key_value_store';
import { DEFAULT_DEV_HOST } from './build_defaults';
import { UserPreferences, type PreferenceStores } from './user_preferences';

/**
 * Each call gives a new, empty pair. A test that restarts must keep its pair and hand the same one
 * to both instances.
 */
function memoryStores(): { plain: MemoryStore; secret: MemoryStore } {
  return { plain: new MemoryStore(), secret: new MemoryStore() };
}

/**
 * The getters read only the copy in memory, so without the awaited load an instance over filled
 * stores would still answer with defaults.
 */
async function started(stores: PreferenceStores): Promise<UserPreferences> {
  const prefs = new UserPreferences(stores);
  await prefs.initPreferences();
  return prefs;
}

/** Fills every value as a login and the settings screen would. */
function fillAll(prefs: UserPreferences): void {
  prefs.tokenUser = 'tok-123';
  prefs.idUser = 42;
  prefs.idRol = 3;
  prefs.userFullName = 'Ana Pérez';
  prefs.userFirstName = 'Ana';
  prefs.userLastName = 'Pérez';
  prefs.emailUser = 'ana@obra.test';
  prefs.photoUser = 'http://127.0.0.1/ana.png';
  prefs.devLink = '10.0.0.5:8000';
  prefs.isProduction = false;
  prefs.isHttps = false;
}

/**
 * What `readAll` must give after `fillAll`; the three change together. The full name is missing
 * because it has a setter but no getter.
 */
const FILLED = {
  tokenUser: 'tok-123',
  idUser: 42,
  idRol: 3,
  userFirstName: 'Ana',
  userLastName: 'Pérez',
  emailUser: 'ana@obra.test',
  photoUser: 'http://127.0.0.1/ana.png',
  devLink: '10.0.0.5:8000',
  isProduction: false,
  isHttps: false,
};

/**
 * The installation id is left out because reading it is not neutral: its getter makes a random
 * value and queues a write when none is stored.
 */
function readAll(prefs: UserPreferences) {
  return {
    tokenUser: prefs.tokenUser,
    idUser: prefs.idUser,
    idRol: prefs.idRol,
    userFirstName: prefs.userFirstName,
    userLastName: prefs.userLastName,
    emailUser: prefs.emailUser,
    photoUser: prefs.photoUser,
    devLink: prefs.devLink,
    isProduction: prefs.isProduction,
    isHttps: prefs.isHttps,
  };
}

// The failed-write test searches the whole log, so lines left by an earlier test would count as
// its own.
beforeEach(() => clearDebugLines());
// Without an argument this drops the installed instance, so none is carried into the next test.
afterEach(() => UserPreferences.setInstance());

describe('UserPreferences', () => {
  it('gives the defaults on a fresh install', async () => {
    const prefs = await started(memoryStores());
    // Empty stores load nothing, so each getter answers with its own fallback. The host expected
    // here holds while the build sets no VITE_DEV_HOST, which would take precedence.
    expect(readAll(prefs)).toEqual({
      tokenUser: '',
      idUser: 0,
      idRol: 0,
      userFirstName: '',
      userLastName: '',
      emailUser: '',
      photoUser: '',
      devLink: DEFAULT_DEV_HOST,
      isProduction: true,
      isHttps: true,
    });
  });

  it('keeps every value across a restart', async () => {
    const stores = memoryStores();
    const first = await started(stores);
    fillAll(first);
    // The second instance waits only for its own writes when it loads, so the first one's queue
    // has to be emptied here.
    await first.flush();

    const afterRestart = await started(stores);
    expect(readAll(afterRestart)).toEqual(FILLED);
  });

  it('stores under the exact keys, the token only in the secret store', async () => {
    const stores = memoryStores();
    const prefs = await started(stores);
    fillAll(prefs);
    await prefs.flush();

    expect(stores.secret.snapshot()).toEqual({ token_user: 'tok-123' });
    // Numbers and booleans are stored as text, and some keys differ from their accessor:
    // `photoUser` is under `image_user`, `isProduction` under `production`. A renamed key would
    // leave values already stored on a device unread. The full name, having no getter, can be
    // checked only here.
    expect(stores.plain.snapshot()).toEqual({
      id_user: '42',
      id_rol: '3',
      user_fullname: 'Ana Pérez',
      user_firstname: 'Ana',
      user_lastname: 'Pérez',
      email_user: 'ana@obra.test',
      image_user: 'http://127.0.0.1/ana.png',
      dev_link: '10.0.0.5:8000',
      production: 'false',
      https: 'false',
    });
    expect(JSON.stringify(stores.plain.snapshot())).not.toContain('tok-123');
  });

  it('returns a value set before its write has landed', async () => {
    // The promise runs its function at once, so `release` is set before anything uses it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = new MemoryStore();
    const slow: KeyValueStore = {
      get: (key) => inner.get(key),
      set: async (key, value) => {
        // Writes are chained, so holding the first one here holds those queued behind it too.
        await gate;
        await inner.set(key, value);
      },
    };
    const prefs = await started({ plain: slow, secret: slow });

    prefs.tokenUser = 'tok-9';
    prefs.idRol = 2;
    prefs.isHttps = false;
    // No await stands between the setters and this line: the answers can come only from memory.
    expect([prefs.tokenUser, prefs.idRol, prefs.isHttps]).toEqual(['tok-9', 2, false]);
    expect(inner.snapshot()).toEqual({});

    release();
    await prefs.flush();
    // One inner store serves as both plain and secret, so the token appears beside the other
    // values.
    expect(inner.snapshot()).toMatchObject({ token_user: 'tok-9', id_rol: '2', https: 'false' });
  });

  it('lands the last of several quick writes of one key', async () => {
    const stores = memoryStores();
    const prefs = await started(stores);
    for (const host of ['1', '10.', '10.0.0.5', '10.0.0.5:80']) prefs.devLink = host;
    await prefs.flush();
    expect((await started(stores)).devLink).toBe('10.0.0.5:80');
  });

  it('keeps the user data after logout clears the token', async () => {
    const stores = memoryStores();
    const prefs = await started(stores);
    fillAll(prefs);
    // Logout is an empty token, stored as a value like any other; the remaining keys are not
    // touched.
    prefs.tokenUser = '';
    await prefs.flush();

    const afterRestart = await started(stores);
    expect(readAll(afterRestart)).toEqual({ ...FILLED, tokenUser: '' });
  });

  it('logs a failed write without the token and keeps the value in memory', async () => {
    const failing: KeyValueStore = {
      // Null means nothing stored, so loading succeeds and only the writes fail.
      get: async () => null,
      // A store that echoes its input in the error is the worst case for leaking the token.
      set: async (key, value) => {
        // For an ordinary key this message goes into the log; for the token only the error's name
        // does, here "Error".
        throw new Error(`cannot write ${key}=${value}`);
      },
    };
    const prefs = await started({ plain: failing, secret: failing });
    prefs.tokenUser = 'secret-token-77';
    prefs.emailUser = 'ana@obra.test';
    // Each failure is caught within the chain, so the email's write is still tried after the
    // token's has failed, and flush resolves instead of rejecting.
    await prefs.flush();

    expect(prefs.tokenUser).toBe('secret-token-77');
    expect(prefs.emailUser).toBe('ana@obra.test');
    const log = debugLines().join('\n');
    expect(log).toContain('token_user');
    expect(log).toContain('email_user');
    expect(log).not.toContain('secret-token-77');
  });

  // 'abc' and the empty text parse to NaN, which gives 0; 'yes' and '1' are neither 'true' nor
  // 'false', so the boolean getters fall back to true.
  it.each([
    ['id_user', 'abc', 'idUser', 0],
    ['id_rol', '', 'idRol', 0],
    ['production', 'yes', 'isProduction', true],
    ['https', '1', 'isHttps', true],
  ] as const)(
    'reads an unreadable %s (%j) as its default',
    async (key, stored, accessor, value) => {
      const prefs = await started({
        plain: new MemoryStore({ [key]: stored }),
        secret: new MemoryStore(),
      });
      expect(prefs[accessor]).toBe(value);
    },
  );

  it('is one instance until replaced', async () => {
    const prefs = await started(memoryStores());
    // Installed before the first read of `instance`, which would otherwise build one over the
    // device's stores.
    UserPreferences.setInstance(prefs);
    expect(UserPreferences.instance).toBe(prefs);
    expect(UserPreferences.instance).toBe(UserPreferences.instance);
  });
});
