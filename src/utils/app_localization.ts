// The app's JSON localization resources, read from the shipped assets "lang/<language>.json".
import { languageCode } from './locale';

/** Reads a shipped text asset by its path below the app's root ("lang/en.json"). */
export type AssetReader = (path: string) => Promise<string>;

export const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`asset ${path} answered ${response.status}`);
  return response.text();
};

function asText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

export class AppLocalizations {
  private values: Record<string, string> = {};

  constructor(
    readonly locale: string,
    private readonly readAsset: AssetReader = fetchAsset,
  ) {}

  /** The texts read from the asset (empty until `load` has finished). */
  get texts(): Readonly<Record<string, string>> {
    return this.values;
  }

  /** Reads the asset of the locale's language; rejects when it is missing or not a JSON object. */
  async load(): Promise<boolean> {
    const path = `lang/${languageCode(this.locale) ?? ''}.json`;
    const decoded: unknown = JSON.parse(await this.readAsset(path));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`${path} is not a JSON object`);
    }
    this.values = Object.fromEntries(
      Object.entries(decoded).map(([key, value]) => [key, asText(value)]),
    );
    return true;
  }
}

const SUPPORTED_LANGUAGES = ['es', 'en'];

export class _AppLocalizationsDelegate {
  constructor(private readonly readAsset: AssetReader = fetchAsset) {}

  isSupported(locale: string): boolean {
    const code = languageCode(locale);
    return code !== undefined && SUPPORTED_LANGUAGES.includes(code);
  }

  async load(locale: string): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale, this.readAsset);
    await localizations.load();
    return localizations;
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}
