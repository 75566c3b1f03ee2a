import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/errors';
import { logw } from '../utils/log';
import { catalogReady, loadCatalogs } from './catalogs';
import { scopeKey } from '../utils/disposables';
import {
  languageCodeOf,
  lookupAppLocalizations,
  type AppLocalizations,
  type LanguageCode,
  type LocaleLike,
  type LocalizationsHolder,
} from './app_localizations';

/** The store shell's languages, in the order its scope lists them; the first is the fallback. */
export const STORE_SHELL_LOCALES: readonly LanguageCode[] = ['en', 'es', 'zh', 'ja', 'ko', 'vi'];
/** Screens outside an open store are always English. */
export const APP_ROOT_LOCALES: readonly LanguageCode[] = ['en'];

/** The supported language a locale shows in: its own when listed, else the list's first. */
export function resolveLocale(locale: LocaleLike, supported: readonly LanguageCode[]): LanguageCode {
  const code = languageCodeOf(locale);
  return supported.find((candidate) => candidate === code) ?? supported[0] ?? 'en';
}

/**
 * The catalogue of one part of the UI. Changing its locale swaps the catalogue at
 * once and notifies, so every screen below it rebuilds in the new language.
 */
export class LocalizationScope extends ChangeNotifier implements LocalizationsHolder {
  readonly supportedLocales: readonly LanguageCode[];
  readonly parent: LocalizationsHolder | null;
  private current: LanguageCode;
  private catalogue: AppLocalizations;

  constructor(supportedLocales: readonly LanguageCode[], locale: LocaleLike, parent: LocalizationsHolder | null = null) {
    super();
    this.supportedLocales = supportedLocales;
    this.parent = parent;
    this.current = resolveLocale(locale, supportedLocales);
    this.catalogue = lookupAppLocalizations(this.current);
    this.askForFile(this.current);
  }

  /** A language whose file has not loaded (it did not arrive at the start) is asked for again; its texts follow once it is here. */
  private askForFile(code: LanguageCode): void {
    if (catalogReady(code)) return;
    loadCatalogs([code]).then(
      () => {
        if (this.current !== code) return;
        this.catalogue = lookupAppLocalizations(code);
        this.notifyListeners();
      },
      (e: unknown) => logw(`LocalizationScope: the ${code} language file did not load, English shown: ${errorText(e)}`),
    );
  }

  get locale(): LanguageCode {
    return this.current;
  }

  get localizations(): AppLocalizations {
    return this.catalogue;
  }

  setLocale(locale: LocaleLike): void {
    const next = resolveLocale(locale, this.supportedLocales);
    if (next === this.current) return;
    this.current = next;
    this.catalogue = lookupAppLocalizations(next);
    this.notifyListeners();
    this.askForFile(next);
  }
}

/** The open store's catalogue, following the store's locale. */
export const storeLocalizationKey = scopeKey<LocalizationScope>('StoreLocalization');
