/*
 * Checks which server address LocalUtils gives and which headers go with a request. The address
 * depends on the build mode, the build settings, the page origin and the stored preferences, so
 * each test sets these first and then calls getApi. The production address is worked out at each
 * call, while the development address is kept in static fields once composed. The development
 * tests therefore need to start with nothing composed yet.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPreferences } from '../test/fresh_preferences';
import { DEFAULT_API_KEY, DEFAULT_DEV_HOST, DEFAULT_PRODUCTION_HOST } from './build_defaults';
import { LocalUtils } from './local_utils';
import type { UserPreferences } from './user_preferences';

let prefs: UserPreferences;

beforeEach(async () => {
  prefs = await freshPreferences();
});

// Undoes the stubbed settings, the faked page and the spies. A MODE of "release" left behind would
// make the local build tests skip both the origin setting and the page.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('production address', () => {
  it('is https, the production host and the API path in a release build', () => {
    vi.stubEnv('MODE', 'release');
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9999');
    // Both the origin setting and a usable page are present here, so the expected address shows
    // that a release build passes over the two of them.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:8100' });
    expect(LocalUtils.getApi()).toBe(`https://${DEFAULT_PRODUCTION_HOST}/api/1.0/`);
    // Settings are read at each call, so the second getApi sees the new host without any reset.
    vi.stubEnv('VITE_PRODUCTION_HOST', 'api.quelro.example');
    expect(LocalUtils.getApi()).toBe('https://api.quelro.example/api/1.0/');
  });

  it.each([
    ['the origin setting', 'http://127.0.0.1:9999/', undefined, 'http://127.0.0.1:9999/api/1.0/'],
    ['the page origin', undefined, 'http://127.0.0.1:8100', 'http://127.0.0.1:8100/api/1.0/'],
    [
      'the setting over the page',
      'http://10.0.0.2:81',
      'http://127.0.0.1:8100',
      'http://10.0.0.2:81/api/1.0/',
    ],
    [
      'the production host without a page',
      undefined,
      undefined,
      `https://${DEFAULT_PRODUCTION_HOST}/api/1.0/`,
    ],
    [
      'the production host for a file page',
      undefined,
      'null',
      `https://${DEFAULT_PRODUCTION_HOST}/api/1.0/`,
    ],
  ])('in a local build comes from %s', (_, setting, page, expected) => {
    // An undefined column leaves the environment as it is. The row without a page relies on the
    // test environment having no http or https origin of its own.
    if (setting !== undefined) vi.stubEnv('VITE_PRODUCTION_ORIGIN', setting);
    if (page !== undefined) vi.stubGlobal('location', { origin: page });
    expect(LocalUtils.getApi()).toBe(expected);
  });

  it('in a local build on the device ignores the WebView origin', () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.stubGlobal('location', { origin: 'https://localhost' });
    expect(LocalUtils.getApi()).toBe(`https://${DEFAULT_PRODUCTION_HOST}/api/1.0/`);
  });

  it('is used whatever the development host while production is on', () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9999');
    prefs.devLink = '10.1.1.1:8000';
    prefs.isHttps = false;
    expect(LocalUtils.getApi()).toBe('http://127.0.0.1:9999/api/1.0/');
  });
});

describe('development address', () => {
  it.each([
    [false, 'http://10.0.0.5:8000/api/1.0/'],
    [true, 'https://10.0.0.5:8000/api/1.0/'],
  ])('with https %s is composed from protocol and host', (https, expected) => {
    // All three preferences must be set before getApi, because the first development address
    // composed is the one that stays.
    prefs.isProduction = false;
    prefs.isHttps = https;
    prefs.devLink = '10.0.0.5:8000';
    expect(LocalUtils.getApi()).toBe(expected);
  });

  it('uses the default host on a fresh install', () => {
    prefs.isProduction = false;
    expect(LocalUtils.getApi()).toBe(`https://${DEFAULT_DEV_HOST}/api/1.0/`);
  });

  it('stays as first composed until restart, while the production switch applies at once', () => {
    vi.stubEnv('VITE_PRODUCTION_ORIGIN', 'http://127.0.0.1:9999');
    prefs.devLink = 'before.test';
    // Production is on, so the development address is not composed yet and "before.test" leaves no
    // trace.
    expect(LocalUtils.getApi()).toBe('http://127.0.0.1:9999/api/1.0/');
    // Composed at its first use, from the settings of that moment.
    prefs.devLink = 'first.test';
    prefs.isHttps = false;
    prefs.isProduction = false;
    expect(LocalUtils.getApi()).toBe('http://first.test/api/1.0/');
    prefs.devLink = 'second.test';
    prefs.isHttps = true;
    // The new host and scheme are both ignored: the address composed for "first.test" is still
    // kept.
    expect(LocalUtils.getApi()).toBe('http://first.test/api/1.0/');
    prefs.isProduction = true;
    expect(LocalUtils.getApi()).toBe('http://127.0.0.1:9999/api/1.0/');
    prefs.isProduction = false;
    expect(LocalUtils.getApi()).toBe('http://first.test/api/1.0/');
    // Clears the kept address, so the next call composes it again from the current preferences:
    // "second.test" with https on.
    LocalUtils.resetForTests();
    expect(LocalUtils.getApi()).toBe('https://second.test/api/1.0/');
  });
});

describe('headers', () => {
  it('are the three entries in order, with an empty bearer before any login', () => {
    // Comparing the entries as a list checks their order too, which comparing two objects would
    // not.
    expect(Object.entries(LocalUtils.headers())).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['authorization', 'Bearer '],
      ['tokenvex', DEFAULT_API_KEY],
    ]);
  });

  it('read the token at each call and give a new map each time', () => {
    const before = LocalUtils.headers();
    prefs.tokenUser = 'fresh-token';
    const after = LocalUtils.headers();
    expect(before['authorization']).toBe('Bearer ');
    expect(after['authorization']).toBe('Bearer fresh-token');
    expect(after).not.toBe(LocalUtils.headers());
  });

  it('carry the API key of the build setting', () => {
    vi.stubEnv('VITE_API_KEY', 'Z9y8X7w6V5u4T3s2R1q0P9o8N7m6L5k4');
    expect(LocalUtils.headers()['tokenvex']).toBe('Z9y8X7w6V5u4T3s2R1q0P9o8N7m6L5k4');
  });
});
