// The small values kept across restarts: the signed-in user and the choice of server.
import { debugLog } from '../platform/debug_log';
import type { KeyValueStore } from '../platform/storage/key_value_store';
import { PreferencesStore } from '../platform/storage/preferences_store';
import { SecureStore } from '../platform/storage/secure_store';
import { DEFAULT_DEV_HOST } from './build_defaults';

export const PreferenceKey = {
  tokenUser: 'token_user',
  idUser: 'id_user',
  idRol: 'id_rol',
  userFullName: 'user_fullname',
  userFirstName: 'user_firstname',
  userLastName: 'user_lastname',
  emailUser: 'email_user',
  photoUser: 'image_user',
  devLink: 'dev_link',
  isProduction: 'production',
  isHttps: 'https',
  installationId: 'installation_id',
} as const;

type Key = (typeof PreferenceKey)[keyof typeof PreferenceKey];

/** The token is a credential: it lives in protected storage only. */
const SECRET_KEYS: ReadonlySet<Key> = new Set([PreferenceKey.tokenUser]);

const ALL_KEYS: readonly Key[] = Object.values(PreferenceKey);

/** The development host of a fresh install: the build setting, else the shared default. */
export const defaultDevHost: string =
  (import.meta.env.VITE_DEV_HOST as string | undefined) || DEFAULT_DEV_HOST;

export interface PreferenceStores {
  /** Ordinary values. */
  plain: KeyValueStore;
  /** Credentials (Keystore-backed on the device). */
  secret: KeyValueStore;
}

export function deviceStores(): PreferenceStores {
  return { plain: new PreferencesStore(), secret: new SecureStore() };
}

export class UserPreferences {
  private static _instance: UserPreferences | undefined;

  /** The process-wide instance, created on first use over the device's stores. */
  static get instance(): UserPreferences {
    UserPreferences._instance ??= new UserPreferences(deviceStores());
    return UserPreferences._instance;
  }

  /**
   * Installs `prefs` as the process-wide instance (tests build one over memory stores); without
   * an argument the next use creates a fresh one over the device's stores.
   */
  static setInstance(prefs?: UserPreferences): void {
    UserPreferences._instance = prefs;
  }

  private readonly values = new Map<Key, string>();
  private pendingWrites: Promise<void> = Promise.resolve();

  constructor(private readonly stores: PreferenceStores = deviceStores()) {}

  /** Loads every stored value into memory; the accessors read and write that copy. */
  async initPreferences(): Promise<void> {
    // A value set before loading must not be overwritten by the older stored one.
    await this.pendingWrites;
    const loaded = await Promise.all(ALL_KEYS.map((key) => this.storeOf(key).get(key)));
    ALL_KEYS.forEach((key, i) => {
      const value = loaded[i];
      if (value !== null) this.values.set(key, value);
    });
  }

  /** Resolves when every write started so far has reached the stores (or failed). */
  flush(): Promise<void> {
    return this.pendingWrites;
  }

  get tokenUser(): string {
    return this.text(PreferenceKey.tokenUser, '');
  }
  set tokenUser(value: string) {
    this.write(PreferenceKey.tokenUser, value);
  }

  get idUser(): number {
    return this.integer(PreferenceKey.idUser, 0);
  }
  set idUser(value: number) {
    this.write(PreferenceKey.idUser, String(value));
  }

  get idRol(): number {
    return this.integer(PreferenceKey.idRol, 0);
  }
  set idRol(value: number) {
    this.write(PreferenceKey.idRol, String(value));
  }

  // Written at login; nothing reads it back.
  set userFullName(value: string) {
    this.write(PreferenceKey.userFullName, value);
  }

  get userFirstName(): string {
    return this.text(PreferenceKey.userFirstName, '');
  }
  set userFirstName(value: string) {
    this.write(PreferenceKey.userFirstName, value);
  }

  get userLastName(): string {
    return this.text(PreferenceKey.userLastName, '');
  }
  set userLastName(value: string) {
    this.write(PreferenceKey.userLastName, value);
  }

  get emailUser(): string {
    return this.text(PreferenceKey.emailUser, '');
  }
  set emailUser(value: string) {
    this.write(PreferenceKey.emailUser, value);
  }

  get photoUser(): string {
    return this.text(PreferenceKey.photoUser, '');
  }
  set photoUser(value: string) {
    this.write(PreferenceKey.photoUser, value);
  }

  /**
   * A random identifier of this installation, made at its first use and kept across logout: it
   * and a delivery's creation time make the key that lets the server store the delivery once.
   */
  get installationId(): string {
    const known = this.text(PreferenceKey.installationId, '');
    if (known !== '') return known;
    const made = crypto.randomUUID();
    this.write(PreferenceKey.installationId, made);
    return made;
  }

  get devLink(): string {
    return this.text(PreferenceKey.devLink, defaultDevHost);
  }
  set devLink(value: string) {
    this.write(PreferenceKey.devLink, value);
  }

  get isProduction(): boolean {
    return this.boolean(PreferenceKey.isProduction, true);
  }
  set isProduction(value: boolean) {
    this.write(PreferenceKey.isProduction, String(value));
  }

  get isHttps(): boolean {
    return this.boolean(PreferenceKey.isHttps, true);
  }
  set isHttps(value: boolean) {
    this.write(PreferenceKey.isHttps, String(value));
  }

  private storeOf(key: Key): KeyValueStore {
    return SECRET_KEYS.has(key) ? this.stores.secret : this.stores.plain;
  }

  private text(key: Key, fallback: string): string {
    return this.values.get(key) ?? fallback;
  }

  private integer(key: Key, fallback: number): number {
    const stored = this.values.get(key);
    const value = stored === undefined ? NaN : Number.parseInt(stored, 10);
    return Number.isNaN(value) ? fallback : value;
  }

  private boolean(key: Key, fallback: boolean): boolean {
    const stored = this.values.get(key);
    return stored === 'true' ? true : stored === 'false' ? false : fallback;
  }

  /** Memory at once; the store in the background, one write after another so the last wins. */
  private write(key: Key, value: string): void {
    this.values.set(key, value);
    const store = this.storeOf(key);
    this.pendingWrites = this.pendingWrites
      .then(() => store.set(key, value))
      .catch((error: unknown) => debugLog(writeFailure(key, error)));
  }
}

function writeFailure(key: Key, error: unknown): string {
  // A failing secure store may echo what it was given: say only what kind of error it was.
  const detail = SECRET_KEYS.has(key)
    ? error instanceof Error
      ? error.name
      : typeof error
    : error instanceof Error
      ? error.message
      : String(error);
  return `Preferences: failed to store "${key}": ${detail}`;
}
