/*
 * Checks which locales the delegate accepts, which asset a locale leads to, and how the decoded
 * JSON becomes a map of strings. The delegate's load cases read the real files under public
 * through an injected reader, so a broken Spanish or English file fails here as well. The cases
 * for AppLocalizations itself use in-memory readers, to record the requested path and to provoke
 * failures.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppLocalizations, _AppLocalizationsDelegate, type AssetReader } from './app_localization';

const publicDir = join(import.meta.dirname, '..', '..', 'public');
const shippedAssets: AssetReader = (path) => readFile(join(publicDir, path), 'utf8');

function assetsOf(files: Record<string, string>): AssetReader {
  return async (path) => {
    // Thrown inside an async function, this reaches the caller as a rejected promise, the same way
    // fetchAsset reports a bad status.
    if (!(path in files)) throw new Error(`no asset ${path}`);
    return files[path];
  };
}

describe('_AppLocalizationsDelegate', () => {
  const delegate = new _AppLocalizationsDelegate(shippedAssets);

  it.each([
    ['es', true],
    ['es-MX', true],
    ['es_US', true],
    ['en', true],
    ['en-US', true],
    ['EN-gb', true],
    ['fr', false],
    ['fr-FR', false],
    ['pt-BR', false],
    ['', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks to reload', () => {
    expect(delegate.shouldReload(new _AppLocalizationsDelegate())).toBe(false);
  });

  it.each(['en', 'es', 'en-US', 'es-MX'])(
    'loads the shipped JSON object for %s',
    async (locale) => {
      const loaded = await delegate.load(locale);
      expect(loaded).toBeInstanceOf(AppLocalizations);
      // The full locale is kept, region included, although "en-US" and "en" read the same
      // lang/en.json.
      expect(loaded.locale).toBe(locale);
      expect(loaded.texts.app_name).toBe('Quelro App');
    },
  );
});

describe('AppLocalizations.load', () => {
  it('reads the asset of the language code and turns every value into text', async () => {
    const read: string[] = [];
    const reader: AssetReader = async (path) => {
      read.push(path);
      return JSON.stringify({ a: 'x', n: 12, b: true, nested: { k: 1 }, none: null });
    };
    const localizations = new AppLocalizations('iw-IL', reader);
    await expect(localizations.load()).resolves.toBe(true);
    expect(read).toEqual(['lang/he.json']);
    // Null needs its own path: typeof null is "object", yet it must go through String, while the
    // nested object is written back as JSON.
    expect(localizations.texts).toEqual({
      a: 'x',
      n: '12',
      b: 'true',
      nested: '{"k":1}',
      none: 'null',
    });
  });

  // "<html>" already fails in JSON.parse; the array, the string and null parse well and are
  // stopped by the shape check.
  it.each([
    ['missing', assetsOf({})],
    ['not JSON', assetsOf({ 'lang/en.json': '<html>' })],
    ['a JSON array', assetsOf({ 'lang/en.json': '["a"]' })],
    ['a JSON string', assetsOf({ 'lang/en.json': '"a"' })],
    ['JSON null', assetsOf({ 'lang/en.json': 'null' })],
  ])('fails when the asset is %s', async (_name, reader) => {
    await expect(new AppLocalizations('en', reader).load()).rejects.toThrow();
  });
});
