// Which of the supported locales the toolkit texts and the JSON text asset are loaded for.
import { languageCode } from './locale';

/** The one supported locale: language "en" without a country. */
export const SUPPORTED_LOCALES: readonly string[] = ['en'];

/**
 * The first supported locale whose language matches the device locale's, both normalised
 * ("iw" → "he", "in" → "id", "ji" → "yi"); else the first supported locale. An absent device
 * locale matches nothing.
 */
export function resolveLocale(
  deviceLocale: string | null | undefined,
  supported: readonly string[] = SUPPORTED_LOCALES,
): string {
  const language = languageCode(deviceLocale);
  const match =
    language === undefined ? undefined : supported.find((s) => languageCode(s) === language);
  return match ?? supported[0];
}
