// The built-in text table and the lookup every screen uses to show a text.

export type LocaleTable = Record<string, Record<string, string>>;

// Both locales carry the same Spanish texts, so every device reads Spanish.
const TEXTS: Readonly<Record<string, string>> = {
  // Texts shown by the screens.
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
  // Texts kept in the table for screens this app does not have (yet).
  app_name: 'Quelro App',
  language: 'Idioma',
  profile: 'Perfil',
  photo: 'Foto',
  video: 'Video',
  edit: 'Editar',
  delete: 'Eliminar',
  home: 'Inicio',
  calendar: 'Calendario',
  menu: 'Menú',
  powered_by: 'Desarrollado por',
  sign_in_with_apple: 'Iniciar sesión con Apple',
  sign_in_with_google: 'Iniciar sesión con Google',
  sign_in_with_email: 'Iniciar sesión con correo',
  error_exist: 'Ya existe una cuenta con este correo.',
  signing_up: 'Registrando...',
  verify_x: 'Verificar',
  do_you_have_account: '¿Ya tienes una cuenta?',
  sign_in: 'Ingresar',
  first_name: 'Nombre',
  last_name: 'Apellido',
  sms: 'SMS',
  empty_field_warning: 'Este campo no puede estar vacío.',
  psw_validate: 'La contraseña debe tener al menos 8 caracteres.',
  password_repeat: 'Repetir contraseña',
  terms_and_conditions: 'Términos y condiciones',
  privacy_policies: 'Políticas de privacidad',
  dont_you_have_account: '¿No tienes una cuenta?',
  psw_help_1: 'Usa letras, números y al menos un símbolo.',
  sign_up: 'Registrarse',
  create_account: 'Crear cuenta',
  crop_image: 'Recortar imagen',
  contacts: 'Contactos',
  web_page: 'Página web',
  chat_with_us: 'Chatea con nosotros',
  welcome_1: 'Bienvenido',
  welcome_2: 'Gestiona el almacén de tu obra desde tu teléfono.',
  edit_profile: 'Editar perfil',
  historic: 'Historial',
  update_profile: 'Actualizar perfil',
  delete_account: 'Eliminar cuenta',
  delete_account_question: '¿Deseas eliminar tu cuenta?',
  delete_account_body: 'Se borrarán tus datos y no podrás recuperarlos.',
  deleting_account: 'Eliminando cuenta...',
  psw_recovery: 'Recuperar contraseña',
  add_email: 'Ingresa tu correo',
  add_code: 'Ingresa el código',
  code: 'Código',
  change_psw: 'Cambiar contraseña',
  psw_wrong_code: 'El código ingresado no es válido.',
  code_validation: 'Validación de código',
  sending_code: 'Enviando código...',
  updating_psw: 'Actualizando contraseña...',
  psw_updated: 'Contraseña actualizada',
  psw_updated_b: 'Tu contraseña se actualizó con éxito.',
  wrong_email: 'El correo ingresado no es válido.',
  client_full_name: 'Nombre completo del cliente',
  client_email: 'Correo del cliente',
  client_phone: 'Teléfono del cliente',
  indicate_client_full_name: 'Indica el nombre completo del cliente',
  indicate_client_email: 'Indica el correo del cliente',
  indicate_client_phone: 'Indica el teléfono del cliente',
  reminder: 'Recordatorio',
  client: 'Cliente',
  client_info: 'Información del cliente',
  name: 'Nombre',
};

export class AppLocale {
  /** A fresh copy of the table at each call, so no caller can change another's texts. */
  get keys(): LocaleTable {
    return { en_US: { ...TEXTS }, es_US: { ...TEXTS } };
  }
}

export interface LocaleParts {
  language: string;
  country: string | undefined;
}

/**
 * Splits a locale tag ("es-MX", "es_MX", "iw") into its language and country codes, with
 * deprecated codes replaced by their current ones. Gives undefined for an empty tag.
 */
export function localeParts(tag: string | undefined | null): LocaleParts | undefined {
  if (tag === undefined || tag === null) return undefined;
  // Every text of every screen is looked up by the same few tags: each is read once.
  let parts = partsOfTags.get(tag);
  if (parts === undefined && !partsOfTags.has(tag)) {
    parts = readLocaleParts(tag);
    if (partsOfTags.size >= 50) partsOfTags.clear();
    partsOfTags.set(tag, parts);
  }
  // A copy: the one kept must not change with what a caller does to it.
  return parts === undefined ? undefined : { ...parts };
}

const partsOfTags = new Map<string, LocaleParts | undefined>();

function readLocaleParts(tag: string): LocaleParts | undefined {
  const text = tag.trim().replace(/_/g, '-');
  if (text === '') return undefined;
  try {
    const locale = new Intl.Locale(text);
    return { language: locale.language, country: locale.region };
  } catch {
    // Not a well-formed tag: keep what it says rather than losing the locale.
    const [language, country] = text.split('-');
    return { language: language.toLowerCase(), country: country?.toUpperCase() };
  }
}

/** The language code of a locale tag after normalisation ("iw-IL" gives "he"). */
export function languageCode(tag: string | undefined | null): string | undefined {
  return localeParts(tag)?.language;
}

const FALLBACK: LocaleParts = { language: 'en', country: 'US' };

function textIn(table: LocaleTable, localeName: string, key: string): string | undefined {
  const texts = table[localeName];
  return texts !== undefined && Object.hasOwn(texts, key) ? texts[key] : undefined;
}

/**
 * The text for `key` in `table` for the locale `currentTag`: the exact locale, then a locale
 * of the same language, then the fallback "en_US", then "en"; the key itself when none has it.
 */
export function lookupText(
  key: string,
  currentTag: string | undefined,
  table: LocaleTable = TABLE,
): string {
  const current = localeParts(currentTag);
  if (current === undefined) return key;

  const exact = textIn(table, `${current.language}_${current.country ?? ''}`, key);
  if (exact !== undefined) return exact;

  for (const name of Object.keys(table)) {
    if (name.split('_')[0] !== current.language) continue;
    const text = textIn(table, name, key);
    if (text !== undefined) return text;
  }

  const fallback = textIn(table, `${FALLBACK.language}_${FALLBACK.country ?? ''}`, key);
  if (fallback !== undefined) return fallback;

  return textIn(table, FALLBACK.language, key) ?? key;
}

// Built once: the lookup runs on every render of every screen.
const TABLE: LocaleTable = new AppLocale().keys;

type LocaleSource = () => string | undefined;

const deviceLocale: LocaleSource = () =>
  typeof navigator === 'undefined' ? undefined : navigator.language || undefined;

let currentLocale: LocaleSource = deviceLocale;

/** Replaces where the current locale comes from (tests); without an argument, the device again. */
export function setLocaleSource(source?: LocaleSource): void {
  currentLocale = source ?? deviceLocale;
}

/** The device's current locale tag, if it has one. */
export function currentLocaleTag(): string | undefined {
  return currentLocale();
}

/** The text to show for `key`: its text in the table, or `key` itself when it is not a key. */
export function tr(key: string): string {
  return lookupText(key, currentLocale());
}
