import { IntlMessageFormat, type Formatters } from 'intl-messageformat';
import en from './catalog/en';
import { catalogReady, catalogSource, isLanguageCode, LANGUAGE_CODES, type LanguageCode } from './catalogs';
import { MESSAGE_ARGUMENTS, isArgumentKey, type ArgumentKey, type MessageParams, type TextKey } from './message_arguments';
import { tileLabelOf } from './l10n_ext';

export { LANGUAGE_CODES, isLanguageCode, type LanguageCode } from './catalogs';

/** Every constant text as a read-only property, every message with arguments as a method. */
type CatalogTexts = { readonly [K in TextKey]: string } & {
  readonly [K in ArgumentKey]: (...args: MessageParams<K>) => string;
};

/**
 * A locale as the UI hands it over: a language tag ("zh-Hant-TW", "es_MX") or
 * its parts. Only the language code matters here.
 */
export type LocaleLike = string | { readonly languageCode: string; readonly scriptCode?: string | null; readonly countryCode?: string | null };

/** Something that may carry a catalogue, with the scope it sits in. */
export interface LocalizationsHolder {
  readonly localizations?: AppLocalizations | null;
  readonly parent?: LocalizationsHolder | null;
}

export interface LocalizationsDelegate {
  isSupported(locale: LocaleLike): boolean;
  load(locale: LocaleLike): Promise<AppLocalizations>;
  shouldReload(old: LocalizationsDelegate): boolean;
}

const textKeys = (Object.keys(en) as (keyof typeof en)[]).filter((k): k is TextKey => !isArgumentKey(k));
const argumentKeys = Object.keys(MESSAGE_ARGUMENTS) as ArgumentKey[];

// The catalogue writes counts in plain digits ("1000000", never "1,000,000"),
// also where a translation uses "#" inside a plural form.
const plainNumber = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });
const pluralRules = new Map<string, Intl.PluralRules>();
const formatters: Formatters = {
  getNumberFormat: () => plainNumber,
  getDateTimeFormat: (...args) => new Intl.DateTimeFormat(...args),
  getPluralRules: (locales, options) => {
    const key = JSON.stringify([locales, options]);
    let rules = pluralRules.get(key);
    if (!rules) {
      rules = new Intl.PluralRules(locales, options);
      pluralRules.set(key, rules);
    }
    return rules;
  },
};

function compile(text: string, locale: string): IntlMessageFormat {
  return new IntlMessageFormat(text, locale, undefined, { ignoreTag: true, formatters });
}

interface CompiledCatalog {
  text(key: TextKey): string;
  format(key: ArgumentKey, args: readonly unknown[]): string;
}

// A text is read from the catalogue the first time a screen asks for it: a screen shows a few
// hundred of the thousands, and a text with quotes or braces needs the ICU parser.
function buildCatalog(code: LanguageCode): CompiledCatalog {
  const source = catalogSource(code);
  const texts = new Map<TextKey, string>();
  const messages = new Map<ArgumentKey, IntlMessageFormat>();
  const messageOf = (key: ArgumentKey): IntlMessageFormat => {
    let message = messages.get(key);
    if (!message) {
      try {
        message = compile(source[key], code);
      } catch {
        // A broken translation shows the English form instead of failing the screen.
        message = compile(en[key], code);
      }
      messages.set(key, message);
    }
    return message;
  };
  return {
    text(key) {
      let text = texts.get(key);
      if (text === undefined) {
        const raw = source[key];
        // Constant texts are ICU too; only quoting and braces need the parser.
        text = /['{}]/.test(raw) ? readConstant(raw, code, en[key]) : raw;
        texts.set(key, text);
      }
      return text;
    },
    format(key, args) {
      const names: readonly string[] = MESSAGE_ARGUMENTS[key];
      const values: Record<string, string | number> = {};
      names.forEach((name, i) => {
        const value = args[i];
        values[name] = typeof value === 'number' ? value : value == null ? '' : String(value);
      });
      return String(messageOf(key).format(values));
    },
  };
}

function readConstant(text: string, code: LanguageCode, english: string): string {
  try {
    return String(compile(text, code).format());
  } catch {
    return english;
  }
}

const compiled = new Map<LanguageCode, CompiledCatalog>();
function catalogOf(code: LanguageCode): CompiledCatalog {
  // Until its file has loaded, a language reads as English; nothing is kept for it meanwhile.
  if (!catalogReady(code)) return catalogOf('en');
  let catalog = compiled.get(code);
  if (!catalog) {
    catalog = buildCatalog(code);
    compiled.set(code, catalog);
  }
  return catalog;
}

abstract class CatalogBase {
  readonly localeName: LanguageCode;

  protected constructor(localeName: LanguageCode) {
    this.localeName = localeName;
    installTextsOnce(localeName);
  }

  /** The label of a stored tile, button or report key in this language. */
  tileLabel(key: string): string {
    return tileLabelOf(this as unknown as AppLocalizations, key);
  }

  static of(context: LocalizationsHolder | null | undefined): AppLocalizations | null {
    for (let scope = context; scope; scope = scope.parent) {
      if (scope.localizations) return scope.localizations;
    }
    return null;
  }

  /** For the screens that may open outside any scope: they show English then. */
  static ofOrEnglish(context: LocalizationsHolder | null | undefined): AppLocalizations {
    return CatalogBase.of(context) ?? new AppLocalizationsEn();
  }

  static get delegate(): LocalizationsDelegate {
    return appLocalizationsDelegate;
  }

  static readonly supportedLanguages: readonly LanguageCode[] = LANGUAGE_CODES;
}

export type AppLocalizations = CatalogBase & CatalogTexts;

type AppLocalizationsClass = (abstract new (localeName: LanguageCode) => AppLocalizations) &
  Pick<typeof CatalogBase, 'of' | 'ofOrEnglish' | 'delegate' | 'supportedLanguages'>;

export const AppLocalizations = CatalogBase as unknown as AppLocalizationsClass;

// Each language's texts live on its prototype, so an instance holds only its locale name. They
// are put there when the language is first used: most stations never use the others.
const installed = new Set<LanguageCode>();
function installTextsOnce(code: LanguageCode): void {
  if (installed.has(code)) return;
  installed.add(code);
  installTexts(classes[code].prototype, code);
}

function installTexts(prototype: object, code: LanguageCode): void {
  for (const key of textKeys) {
    Object.defineProperty(prototype, key, { get: () => catalogOf(code).text(key), enumerable: true });
  }
  for (const key of argumentKeys) {
    Object.defineProperty(prototype, key, {
      value: (...args: unknown[]) => catalogOf(code).format(key, args),
      enumerable: true,
    });
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}
export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super('es');
  }
}
class AppLocalizationsJa extends AppLocalizations {
  constructor() {
    super('ja');
  }
}
class AppLocalizationsKo extends AppLocalizations {
  constructor() {
    super('ko');
  }
}
class AppLocalizationsVi extends AppLocalizations {
  constructor() {
    super('vi');
  }
}
export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super('zh');
  }
}

const classes = {
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  ja: AppLocalizationsJa,
  ko: AppLocalizationsKo,
  vi: AppLocalizationsVi,
  zh: AppLocalizationsZh,
} as const satisfies Record<LanguageCode, new () => AppLocalizations>;

/** The text form of a locale, as error messages show it. */
function localeText(locale: LocaleLike): string {
  if (typeof locale === 'string') return locale;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join('_');
}

/**
 * The language code of a locale, with deprecated subtags replaced ("iw" is "he",
 * "cmn" is "zh"). Script and country are dropped.
 */
export function languageCodeOf(locale: LocaleLike): string {
  const raw = typeof locale === 'string' ? locale : locale.languageCode;
  const tag = raw.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  const code = languageCodeOf(locale);
  if (isLanguageCode(code)) return new classes[code]();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
      'This is likely a fault in how the message catalogue was generated.',
  );
}

/**
 * The catalogue for a print configuration's language code. Exact codes only;
 * anything else (upper case, empty, unknown) prints Chinese.
 */
export function localizationsForCode(code: string): AppLocalizations {
  switch (code) {
    case 'en':
    case 'es':
    case 'ja':
    case 'ko':
    case 'vi':
      return new classes[code]();
    default:
      return new AppLocalizationsZh();
  }
}

export const appLocalizationsDelegate: LocalizationsDelegate = Object.freeze({
  isSupported: (locale: LocaleLike) => isLanguageCode(languageCodeOf(locale)),
  load: (locale: LocaleLike) => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: () => false,
});
