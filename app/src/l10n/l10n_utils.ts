import {
  AppLocalizationsEn,
  isLanguageCode,
  languageCodeOf,
  localizationsForCode,
  type AppLocalizations,
  type LanguageCode,
} from './app_localizations';

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The store's second language (setting `selected_lan2`); Chinese when unset. */
export function selectedLan2(setting: unknown): string {
  return nonEmptyText(setting) ? setting : 'zh';
}

/** The language toggle: English goes to the second language, anything else back to English. */
export function toggledLocale(current: string, lan2: string): string {
  return languageCodeOf(current) === 'en' ? lan2 : 'en';
}

/** Whether texts are shown in a second language, so `lan2` names apply. */
export function isLan2(l10n: AppLocalizations): boolean {
  return l10n.localeName !== 'en';
}

/** The public ordering pages show the guest's choice when supported, else English. */
export function publicPageLocale(locale: unknown): LanguageCode {
  if (!nonEmptyText(locale)) return 'en';
  const code = languageCodeOf(locale);
  return isLanguageCode(code) ? code : 'en';
}

/** The customer display takes its locale from the cashier's start-up settings. */
export function customerDisplayLocale(settings: { readonly locale?: unknown } | null | undefined): string {
  return nonEmptyText(settings?.locale) ? settings.locale : 'en';
}

/**
 * Printouts ignore the screen language: English first, and the print
 * configuration's second language (`lan2_code`, Chinese when absent).
 */
export function printLocalizations(config: { readonly lan2_code?: unknown } | null | undefined): {
  en: AppLocalizations;
  lan2: AppLocalizations;
} {
  const code = typeof config?.lan2_code === 'string' ? config.lan2_code : 'zh';
  return { en: new AppLocalizationsEn(), lan2: localizationsForCode(code) };
}
