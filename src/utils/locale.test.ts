/*
 * Checks the built-in text table and the lookup that picks a text from it. The table is compared
 * with the key lists below, and the lookup is run both through tr, with a stubbed locale source,
 * and through lookupText, with a table made for the test. The locale source is shared module
 * state, so it is put back after each test. Both built-in locales hold equal texts, so only the
 * made-up table can show which step of the lookup gave the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocale,
  languageCode,
  lookupText,
  setLocaleSource,
  tr,
  type LocaleTable,
} from './locale';

const SHOWN_KEYS: Record<string, string> = {
  cancel: 'Cancelar',
  accept: 'Aceptar',
  add: 'Agregar',
  logging_in: 'Iniciando sesión...',
  connection_error: 'Error de conexión',
  connection_error_body:
    'Ocurrio un error con la conexión con el servidor, por favor, verifique si está conectado a internet e intente nuevamente.',
  data_error: 'Error de datos',
  data_error_body:
    'Por favor, verifique los datos e intente nuevamente. Si el problema persiste contacte a soporte.',
  email: 'Correo',
  password: 'Contraseña',
  login: 'Iniciar sesión',
  logout: 'Cerrar sesión',
  update: 'Actualizar',
  no_products: 'No hay materiales disponibles',
  user_not_registered: 'Usuario no registrado',
  user_not_registered_body: 'Por favor, verifica las credenciales e intenta nuevamente.',
  credentials_error: 'Error de Credenciales',
  credentials_error_body:
    'Usuario o contraseña incorrecta, por favor, verifique las credenciales e intente nuevamente.',
  warning: 'Advertencia',
  login_title: 'Acceder',
};

/**
 * Only the names are held here: the texts behind them are checked for being neither blank nor
 * equal to their key. With the 20 keys above these 66 make the 86 the table must have, so a key
 * added to the table has to be added to one of the two lists and to that count.
 */
const UNSHOWN_KEYS = [
  'app_name',
  'language',
  'profile',
  'photo',
  'video',
  'edit',
  'delete',
  'home',
  'calendar',
  'menu',
  'powered_by',
  'sign_in_with_apple',
  'sign_in_with_google',
  'sign_in_with_email',
  'error_exist',
  'signing_up',
  'verify_x',
  'do_you_have_account',
  'sign_in',
  'first_name',
  'last_name',
  'sms',
  'empty_field_warning',
  'psw_validate',
  'password_repeat',
  'terms_and_conditions',
  'privacy_policies',
  'dont_you_have_account',
  'psw_help_1',
  'sign_up',
  'create_account',
  'crop_image',
  'contacts',
  'web_page',
  'chat_with_us',
  'welcome_1',
  'welcome_2',
  'edit_profile',
  'historic',
  'update_profile',
  'delete_account',
  'delete_account_question',
  'delete_account_body',
  'deleting_account',
  'psw_recovery',
  'add_email',
  'add_code',
  'code',
  'change_psw',
  'psw_wrong_code',
  'code_validation',
  'sending_code',
  'updating_psw',
  'psw_updated',
  'psw_updated_b',
  'wrong_email',
  'client_full_name',
  'client_email',
  'client_phone',
  'indicate_client_full_name',
  'indicate_client_email',
  'indicate_client_phone',
  'reminder',
  'client',
  'client_info',
  'name',
];

// Without an argument this brings back the device's own locale. Otherwise the last stub would
// answer in the tests that follow.
afterEach(() => setLocaleSource());

describe('AppLocale', () => {
  it('holds exactly the two locales with the same 86 keys and texts', () => {
    const table = new AppLocale().keys;
    expect(Object.keys(table).sort()).toEqual(['en_US', 'es_US']);
    expect(table.en_US).toEqual(table.es_US);
    expect(Object.keys(table.es_US).sort()).toEqual(
      [...Object.keys(SHOWN_KEYS), ...UNSHOWN_KEYS].sort(),
    );
    expect(Object.keys(table.es_US)).toHaveLength(86);
  });

  it('gives the exact texts the screens show', () => {
    const table = new AppLocale().keys;
    for (const name of ['en_US', 'es_US']) {
      expect(table[name]).toMatchObject(SHOWN_KEYS);
    }
  });

  it('builds a new table at each call', () => {
    const locale = new AppLocale();
    const first = locale.keys;
    // Changes the copy in hand only. The next read of keys spreads the texts into new objects, so
    // "Aceptar" is still there.
    first.es_US.accept = 'changed';
    expect(locale.keys.es_US.accept).toBe('Aceptar');
  });

  it.each([...Object.keys(SHOWN_KEYS), ...UNSHOWN_KEYS])('"%s" has a text of its own', (key) => {
    // The table has no es_MX, so each key is found through the step for another locale of the same
    // language, in es_US.
    setLocaleSource(() => 'es-MX');
    const text = tr(key);
    expect(text).not.toBe(key);
    expect(text.trim()).not.toBe('');
  });
});

describe('text lookup', () => {
  // An unsupported language and an absent one differ: "fr-FR" falls back to en_US, while undefined
  // or an empty tag returns the key at once, without trying the fallback. A text that is not a key
  // comes back unchanged.
  it.each([
    ['es-ES', 'login_title', 'Acceder'],
    ['es-MX', 'login_title', 'Acceder'],
    ['es', 'accept', 'Aceptar'],
    ['en-US', 'login_title', 'Acceder'],
    ['en-GB', 'warning', 'Advertencia'],
    ['en', 'cancel', 'Cancelar'],
    ['fr-FR', 'login_title', 'Acceder'],
    ['de', 'data_error', 'Error de datos'],
    ['iw-IL', 'login_title', 'Acceder'],
    ['es_MX', 'login_title', 'Acceder'],
    ['es-ES', 'Ingresa tu correo', 'Ingresa tu correo'],
    ['fr-FR', 'Ingresa tu correo', 'Ingresa tu correo'],
    ['en-US', '', ''],
    [undefined, 'login_title', 'login_title'],
    ['', 'login_title', 'login_title'],
  ])('locale %s, key "%s" → "%s"', (locale, key, expected) => {
    setLocaleSource(() => locale);
    expect(tr(key)).toBe(expected);
  });

  // Every plain object inherits these two names, so reading the table directly would give a
  // function instead of a text. The lookup accepts own keys only.
  it('does not take keys from the object prototype', () => {
    setLocaleSource(() => 'es-ES');
    expect(tr('toString')).toBe('toString');
    expect(tr('constructor')).toBe('constructor');
  });

  // A table with distinct texts shows which step of the lookup answered.
  const TABLE: LocaleTable = {
    es_MX: { a: 'es_MX', b: 'es_MX' },
    es_US: { a: 'es_US', c: 'es_US' },
    en_US: { a: 'en_US', d: 'en_US' },
    en: { e: 'en' },
    he_IL: { f: 'he_IL' },
  };

  // For "es-AR" and key "c" there is no es_AR; es_MX comes first but lacks the key, so es_US
  // answers. For "fr-FR" and "e", en_US lacks the key and the bare "en" answers.
  it.each([
    ['exact locale first', 'es-MX', 'a', 'es_MX'],
    ['first locale of the same language', 'es-AR', 'a', 'es_MX'],
    ['another locale of the same language when the first lacks the key', 'es-AR', 'c', 'es_US'],
    ['fallback en_US for another language', 'fr-FR', 'd', 'en_US'],
    ['fallback language alone last', 'fr-FR', 'e', 'en'],
    ['key in no locale', 'fr-FR', 'zzz', 'zzz'],
    ['deprecated language code replaced by the current one', 'iw-IL', 'f', 'he_IL'],
  ])('%s', (_name, locale, key, expected) => {
    expect(lookupText(key, locale, TABLE)).toBe(expected);
  });

  // Underscores count as hyphens and capitals are lowered. An empty or absent tag has no language
  // code at all.
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ES-mx', 'es'],
    ['en_US', 'en'],
    ['', undefined],
    [undefined, undefined],
  ])('language code of %s is %s', (tag, code) => {
    expect(languageCode(tag)).toBe(code);
  });
});
