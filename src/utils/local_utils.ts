import { Capacitor } from '@capacitor/core';
import { DEFAULT_API_KEY, DEFAULT_PRODUCTION_HOST } from './build_defaults';
import { UserPreferences } from './user_preferences';

const API_PATH = '/api/1.0/';

function buildSetting(name: string): string | undefined {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A release build always talks to the production host over https. */
function isReleaseBuild(): boolean {
  return import.meta.env.MODE === 'release';
}

function pageOrigin(): string | undefined {
  // On the device the page is served by the WebView itself, never by a server of ours.
  if (Capacitor.isNativePlatform()) return undefined;
  const origin = globalThis.location?.origin;
  return origin !== undefined && /^https?:\/\//.test(origin) ? origin : undefined;
}

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

function productionBase(): string {
  if (!isReleaseBuild()) {
    // A local build (npm start, the tests) runs against the development server that serves
    // it, so a fresh install with every switch at its default can log in.
    const origin = buildSetting('VITE_PRODUCTION_ORIGIN') ?? pageOrigin();
    if (origin !== undefined) return withoutTrailingSlash(origin) + API_PATH;
  }
  const host = buildSetting('VITE_PRODUCTION_HOST') ?? DEFAULT_PRODUCTION_HOST;
  return 'https://' + host + API_PATH;
}

export class LocalUtils {
  private static _userPrefs: UserPreferences | undefined;
  private static _devLink: string | undefined;
  private static _dev: string | undefined;

  static get userPrefs(): UserPreferences {
    LocalUtils._userPrefs ??= UserPreferences.instance;
    return LocalUtils._userPrefs;
  }

  /** The development address, fixed at its first use until the app restarts. */
  static get dev(): string {
    if (LocalUtils._dev === undefined) {
      LocalUtils._devLink ??= LocalUtils.userPrefs.devLink;
      const scheme = 'http' + (LocalUtils.userPrefs.isHttps ? 's' : '');
      LocalUtils._dev = scheme + '://' + LocalUtils._devLink + API_PATH;
    }
    return LocalUtils._dev;
  }

  static get apiKey(): string {
    return buildSetting('VITE_API_KEY') ?? DEFAULT_API_KEY;
  }

  static getApi(): string {
    return LocalUtils.userPrefs.isProduction ? productionBase() : LocalUtils.dev;
  }

  static headers(): Record<string, string> {
    return {
      'Content-Type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer ' + LocalUtils.userPrefs.tokenUser,
      tokenvex: LocalUtils.apiKey,
    };
  }

  /** Forgets the composed development address, as a restart would. For tests. */
  static resetForTests(): void {
    LocalUtils._userPrefs = undefined;
    LocalUtils._devLink = undefined;
    LocalUtils._dev = undefined;
  }
}
