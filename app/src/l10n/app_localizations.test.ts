/*
 * Checks how a locale turns into a catalogue object and what that object gives back. Lookup by
 * locale cuts the tag down to its language and throws for one not offered, while lookup for
 * printing takes exact codes and falls back to Chinese. The later groups read texts through these
 * objects, fill in message arguments and walk a chain of scopes. Spanish, Korean and Japanese
 * texts are expected here, so those files must be loaded before the tests run, or they would read
 * as English.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  appLocalizationsDelegate,
  localizationsForCode,
  lookupAppLocalizations,
  type LocaleLike,
} from './app_localizations';

describe('choosing a catalogue for a locale', () => {
  it.each<[LocaleLike, string]>([
    ['en', 'en'],
    ['en-US', 'en'],
    ['es', 'es'],
    ['es-MX', 'es'],
    ['es_419', 'es'],
    ['ja-JP', 'ja'],
    ['ko', 'ko'],
    ['vi-VN', 'vi'],
    ['zh', 'zh'],
    ['zh-TW', 'zh'],
    ['zh_Hant_TW', 'zh'],
    ['zh-Hans-CN', 'zh'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, 'zh'],
    [{ languageCode: 'es', countryCode: 'AR' }, 'es'],
    // a deprecated language subtag is replaced before the check
    ['cmn', 'zh'],
  ])('%j loads the %s catalogue', (locale, code) => {
    // Both calls go through languageCodeOf, so they have to agree. For "zh_Hant_TW" the
    // underscores become hyphens, Intl.Locale reads "zh-Hant-TW" and only "zh" is left.
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(true);
    expect(lookupAppLocalizations(locale).localeName).toBe(code);
  });

  // The second column is the locale as the error names it: a string stays as given, underscore
  // included, while an object's parts are joined with "_", so de and DE give "de_DE".
  it.each<[LocaleLike, string]>([
    ['fr', 'fr'],
    ['fr_FR', 'fr_FR'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'de_DE'],
    ['', ''],
  ])('%j is not supported, and a direct lookup fails naming it', (locale, text) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(false);
    // toThrow with a string looks for it within the message, so the sentence that follows it in
    // the error is not pinned here.
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${text}". `,
    );
  });

  it('loads at once and never reloads', async () => {
    const loading = appLocalizationsDelegate.load('ko-KR');
    expect(loading).toBeInstanceOf(Promise);
    expect((await loading).localeName).toBe('ko');
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});

describe('catalogues for printing', () => {
  it.each([
    ['en', 'en'],
    ['es', 'es'],
    ['ja', 'ja'],
    ['ko', 'ko'],
    ['vi', 'vi'],
    ['zh', 'zh'],
    // exact codes only: anything else prints Chinese
    ['EN', 'zh'],
    ['fr', 'zh'],
    ['', 'zh'],
    ['es-MX', 'zh'],
    [' en', 'zh'],
  ])('code %j gives the %s catalogue', (code, expected) => {
    // No trimming or case folding on this path, unlike languageCodeOf: " en" matches no case of
    // the switch and ends at the Chinese default.
    expect(localizationsForCode(code).localeName).toBe(expected);
  });
});

describe('a catalogue object', () => {
  it('holds only its locale name and is a new object each time', () => {
    const a = localizationsForCode('vi');
    const b = localizationsForCode('vi');
    expect(a).not.toBe(b);
    // Object.keys lists own properties only. The texts are getters and methods on the class
    // prototype, so one showing up here would mean they were being copied into each instance.
    expect(Object.keys(a)).toEqual(['localeName']);
    expect(a).toBeInstanceOf(AppLocalizations);
    expect(new AppLocalizationsEn().localeName).toBe('en');
  });

  it('reads constant texts in its own language', () => {
    expect(new AppLocalizationsEn().admin).toBe('Admin');
    expect(new AppLocalizationsEn().dinein).toBe('Dine In');
    expect(lookupAppLocalizations('es').cancel).toBe('Cancelar');
    expect(new AppLocalizationsZh().cancel).toBe('Cancel');
  });

  it('returns texts that cannot be changed by a caller', () => {
    const l10n = new AppLocalizationsEn() as unknown as Record<string, unknown>;
    // The getter has no setter, and module code is strict, so the assignment throws instead of
    // being ignored. The cast is there only to get past the readonly type.
    expect(() => {
      l10n.admin = 'x';
    }).toThrow();
    expect(new AppLocalizationsEn().admin).toBe('Admin');
  });
});

describe('messages with arguments', () => {
  const en = new AppLocalizationsEn();

  // Arguments go in after the message is parsed, so quotes, braces and even a whole plural form
  // inside a value are plain text. Joining the value into the message before parsing would break
  // these cases.
  it('insert each argument exactly as passed', () => {
    expect(en.oo_added_item('')).toBe('Added ');
    expect(en.oo_code_copied('SAVE"10"')).toBe('Code "SAVE"10"" copied — apply it at checkout');
    expect(en.oo_added_item('{name} and {count, plural, other {#}}')).toBe('Added {name} and {count, plural, other {#}}');
    expect(en.oo_welcome("Joe's {Diner}")).toBe("Welcome To Joe's {Diner}!");
    expect(en.oo_catering_thanks("Mo's")).toBe(
      "Thanks — we sent a confirmation to your email and passed your request to Mo's. They'll be in touch soon.",
    );
  });

  it('put two arguments where each language wants them', () => {
    expect(en.oo_step_of('2', '4')).toBe('Step 2 of 4');
    // Arguments are matched to names by position and the translation places them by name: "2" and
    // "4" are passed in the same order as for English, yet Korean puts the total first.
    expect(lookupAppLocalizations('ko').oo_step_of('2', '4')).toBe('4단계 중 2단계');
    expect(lookupAppLocalizations('ja').vip_amount_off_item('$5.00', 'Latte')).toBe('Latte $5.00引き');
    expect(en.oo_min_order_not_met('$20.00', '$4.50')).toBe(
      'The minimum order for delivery is $20.00 before tax. Please add $4.50 more to continue.',
    );
  });

  it('count items with the plural rules of the catalogue', () => {
    expect([0, 1, 2].map((n) => en.oo_item_count(n))).toEqual(['0 Items', '1 Item', '2 Items']);
    // No grouping commas: the formatter for counts has grouping turned off.
    expect(lookupAppLocalizations('es').oo_item_count(1000000)).toBe('1000000 artículos');
    expect(lookupAppLocalizations('ko').oo_item_count(3)).toBe('3개');
  });
});

describe('finding the catalogue of a screen', () => {
  const es = lookupAppLocalizations('es');

  it('takes the nearest scope that has one', () => {
    const root = { localizations: new AppLocalizationsEn() };
    const store = { localizations: es, parent: root };
    const page = { parent: store };
    // The page has no catalogue of its own, so the walk goes up to the store and stops there,
    // before the English one at the root.
    expect(AppLocalizations.of(page)).toBe(es);
    expect(AppLocalizations.of(root)?.localeName).toBe('en');
  });

  it('finds none outside any scope; the screens that allow it use English', () => {
    // A scope whose catalogue is null is passed over like one without the field, and the walk ends
    // with null once there is no parent.
    expect(AppLocalizations.of({ parent: { localizations: null } })).toBeNull();
    expect(AppLocalizations.of(null)).toBeNull();
    expect(AppLocalizations.ofOrEnglish(undefined).localeName).toBe('en');
    expect(AppLocalizations.ofOrEnglish({ localizations: es })).toBe(es);
  });
});
