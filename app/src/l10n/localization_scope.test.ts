/*
 * Follows the choice of language from a stored or requested locale to the catalogue shown. The
 * first cases resolve a locale against a list of supported languages, the next drive a scope
 * through changes and watch its listeners, and the rest check the rules of the toggle, public
 * pages, customer display and printouts. The fallback differs between them: an unsupported
 * language reads English on screen but Chinese as a printout's second language.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { APP_ROOT_LOCALES, LocalizationScope, STORE_SHELL_LOCALES, resolveLocale } from './localization_scope';
import {
  customerDisplayLocale,
  isLan2,
  printLocalizations,
  publicPageLocale,
  selectedLan2,
  toggledLocale,
} from './l10n_utils';

describe('the locale a scope shows', () => {
  it.each([
    ['ko', 'ko'],
    ['zh-Hant-TW', 'zh'],
    ['es_MX', 'es'],
    // outside the six the store shell falls back to the first of its list
    ['fr', 'en'],
    ['', 'en'],
  ])('store shell: %j shows %s', (locale, shown) => {
    expect(resolveLocale(locale, STORE_SHELL_LOCALES)).toBe(shown);
  });

  it('is always English outside a store', () => {
    // The root list holds English alone, so even a supported language resolves to it.
    for (const locale of ['zh', 'es', 'en']) expect(resolveLocale(locale, APP_ROOT_LOCALES)).toBe('en');
  });
});

describe('a localisation scope', () => {
  it('switches its texts at once and tells its listeners', () => {
    const scope = new LocalizationScope(STORE_SHELL_LOCALES, 'en');
    const page = { parent: scope };
    // The listener reads a text while it is being notified, which shows that the catalogue is
    // swapped before the listeners are told.
    const listener = vi.fn(() => AppLocalizations.of(page)?.cancel);
    scope.addListener(listener);

    scope.setLocale('es');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveReturnedWith('Cancelar');
    expect(scope.locale).toBe('es');
    expect(scope.version).toBe(1);
  });

  it('does not notify when the shown language stays the same', () => {
    const scope = new LocalizationScope(STORE_SHELL_LOCALES, 'en');
    const listener = vi.fn();
    const stop = scope.listen(listener);
    // "en-GB" and "fr" both resolve to "en", the language already shown, so setLocale returns
    // early.
    scope.setLocale('en-GB');
    scope.setLocale('fr'); // shown in English too
    expect(listener).not.toHaveBeenCalled();
    stop.dispose();
    // The scope still changes its language after the listener is disposed; the listener just no
    // longer hears of it.
    scope.setLocale('vi');
    expect(listener).not.toHaveBeenCalled();
    expect(scope.localizations.localeName).toBe('vi');
  });

  it('lets a dialog show the language of the screen that opened it', () => {
    const store = new LocalizationScope(STORE_SHELL_LOCALES, 'ko');
    // The dialog's scope takes the store's locale as a value when it is built and has no link to
    // the store's scope.
    const dialog = new LocalizationScope(STORE_SHELL_LOCALES, store.locale);
    expect(AppLocalizations.of(dialog)?.localeName).toBe('ko');
  });
});

describe('the store language toggle', () => {
  it.each([
    [undefined, 'zh'],
    [null, 'zh'],
    ['', 'zh'],
    ['ko', 'ko'],
    ['fr', 'fr'],
  ])('second language setting %j is %j', (setting, lan2) => {
    expect(selectedLan2(setting)).toBe(lan2);
  });

  it('goes from English to the second language and back', () => {
    const lan2 = selectedLan2('ja');
    const once = toggledLocale('en', lan2);
    expect(once).toBe('ja');
    expect(toggledLocale(once, lan2)).toBe('en');
  });

  it('goes to English first from a store left in its second language', () => {
    expect(toggledLocale('ja', 'ja')).toBe('en');
  });

  it('shows a second language outside the six in English, while printouts use Chinese', () => {
    const locale = toggledLocale('en', selectedLan2('fr'));
    // The toggle passes "fr" on unchecked; the fallback comes later, in whichever part shows it.
    expect(resolveLocale(locale, STORE_SHELL_LOCALES)).toBe('en');
    expect(printLocalizations({ lan2_code: 'fr' }).lan2.localeName).toBe('zh');
  });
});

describe('other parts of the program', () => {
  it.each([
    ['es', 'es'],
    ['zh-TW', 'zh'],
    ['fr', 'en'],
    [undefined, 'en'],
    [42, 'en'],
  ])('public pages: guest locale %j shows %s', (locale, shown) => {
    // A value that is not a string, such as 42, gives English before any language code is read
    // from it.
    expect(publicPageLocale(locale)).toBe(shown);
  });

  it('customer display: the cashier station sends the locale, English when absent', () => {
    expect(customerDisplayLocale({ locale: 'vi' })).toBe('vi');
    expect(customerDisplayLocale({})).toBe('en');
    expect(customerDisplayLocale(null)).toBe('en');
  });

  it('printouts: English first, the configured second language beside it', () => {
    const { en, lan2 } = printLocalizations({ lan2_code: 'ko' });
    expect([en.localeName, lan2.localeName]).toEqual(['en', 'ko']);
    expect(printLocalizations({}).lan2.localeName).toBe('zh');
    // A missing configuration and one without lan2_code both take "zh".
    expect(printLocalizations(undefined).lan2.localeName).toBe('zh');
  });

  it('a second language is any catalogue but English', () => {
    expect(isLan2(printLocalizations({ lan2_code: 'es' }).lan2)).toBe(true);
    expect(isLan2(printLocalizations({}).en)).toBe(false);
  });
});
