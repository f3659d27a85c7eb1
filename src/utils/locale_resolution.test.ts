/*
 * Checks which supported locale resolveLocale picks for a device locale. With the app's own list
 * the answer is "en" for any device, by match or by default; the longer lists show the matching
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale, SUPPORTED_LOCALES } from './locale_resolution';

describe('resolveLocale with the app supported locales', () => {
  it.each([
    ['es-ES'],
    ['es'],
    ['en-US'],
    ['en'],
    ['fr_FR'],
    ['he-IL'],
    [''],
    [null],
    [undefined],
    ['not a locale'],
  ])('device %j resolves to "en"', (device) => {
    expect(resolveLocale(device, SUPPORTED_LOCALES)).toBe('en');
  });
});

describe('resolveLocale matching', () => {
  // "fr-CA" stands first, so it is also the answer when nothing matches, as for "de-DE".
  const supported = ['fr-CA', 'he', 'id', 'yi', 'es'];
  it.each([
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['es_MX', 'es'],
    ['ES', 'es'],
    ['fr', 'fr-CA'],
    ['de-DE', 'fr-CA'],
    [undefined, 'fr-CA'],
    ['', 'fr-CA'],
  ])('device %j picks %j', (device, expected) => {
    expect(resolveLocale(device, supported)).toBe(expected);
  });

  it('matches supported entries written with deprecated codes too', () => {
    // The entry comes back as the list spells it: codes are normalised for the comparison only.
    expect(resolveLocale('he', ['en', 'iw'])).toBe('iw');
  });

  it('returns the first match in the supported order', () => {
    expect(resolveLocale('es-AR', ['en', 'es-ES', 'es'])).toBe('es-ES');
  });
});
