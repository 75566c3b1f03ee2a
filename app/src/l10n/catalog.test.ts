/*
 * Holds each language file against English, which sets the keys, the argument names and the number
 * of texts. Some checks read the raw files and others go through the catalogue objects, so both
 * the translations and the way they are formatted are covered. Fixture tables list the exact texts
 * and the keys meant to stay in English. Languages whose file is not loaded when this module runs
 * are left out of the groups built from that list. Several counts are pinned, so adding or
 * removing a text means changing them too.
 */
import { describe, expect, it } from 'vitest';
import { IntlMessageFormat } from 'intl-messageformat';
import en from './catalog/en';
import { catalogFile, LANGUAGE_CODES, type LanguageCode } from './catalogs';
import { lookupAppLocalizations } from './app_localizations';
import { MESSAGE_ARGUMENTS, isArgumentKey, type ArgumentKey } from './message_arguments';
import {
  ARGUMENT_FORMS,
  CHINESE_DESCRIPTIONS,
  ENGLISH_TEXT_COUNTS,
  FIXED_TEXTS,
  KEEPS_ENGLISH,
  SAME_IN_ALL_LANGUAGES,
} from '../test_support/l10n_fixtures/fixed_texts';

// Translations arrive one file at a time; check every file that is there.
const present = LANGUAGE_CODES.filter((code) => catalogFile(code) !== null);
/**
 * English is the reference, so checks that compare a translation with it leave it out.
 */
const translations = present.filter((code) => code !== 'en');
const file = (code: LanguageCode) => catalogFile(code) as Record<string, string>;
const englishKeys = Object.keys(en).sort();
const textKeys = englishKeys.filter((key) => !isArgumentKey(key));

type Ast = ReturnType<IntlMessageFormat['getAst']>;

// Every argument name a message uses, plural and select variables included.
function argumentNames(elements: Ast, into = new Set<string>()): Set<string> {
  // Literal text (type 0) also has a string value and would be taken for a name, so it is skipped
  // along with the "#" of a plural (type 7). Plural and select branches are searched with the same
  // set: a name used in just one branch still counts, and one used in several counts once.
  for (const el of elements as unknown as Record<string, unknown>[]) {
    if (el.type !== 0 && el.type !== 7 && typeof el.value === 'string') into.add(el.value);
    if (el.options) {
      for (const option of Object.values(el.options as Record<string, { value: Ast }>)) argumentNames(option.value, into);
    }
    if (Array.isArray(el.children)) argumentNames(el.children as Ast, into);
  }
  return into;
}

/**
 * Parsing happens in the constructor, which throws on bad syntax. Tags are ignored as in the
 * program's own compile, so "<" is plain text in both.
 */
const parse = (text: string, code: string) => new IntlMessageFormat(text, code, undefined, { ignoreTag: true });
const sorted = (names: Set<string>) => [...names].sort();

describe('the English catalogue', () => {
  it('has every constant text and every message with arguments', () => {
    expect(textKeys).toHaveLength(2492);
    // Compared as whole sorted lists, so a message without a declared method fails just as a
    // method without a message does.
    expect(englishKeys.filter(isArgumentKey).sort()).toEqual(Object.keys(MESSAGE_ARGUMENTS).sort());
  });

  it('names in each message exactly the parameters its method takes', () => {
    for (const key of Object.keys(MESSAGE_ARGUMENTS) as ArgumentKey[]) {
      // Sorted on both sides because only the set of names matters; each text may use them in its
      // own order. The key is passed along so that a failure says which message is wrong.
      expect(sorted(argumentNames(parse(en[key], 'en').getAst())), key).toEqual([...MESSAGE_ARGUMENTS[key]].sort());
    }
  });
});

describe.each(present)('the %s catalogue file', (code) => {
  const texts = file(code);

  it('has exactly the keys of English', () => {
    // Works both ways: a missing key fails, and so does a leftover one that English no longer has.
    expect(Object.keys(texts).sort()).toEqual(englishKeys);
  });

  it('parses every message and uses the same arguments as English', () => {
    for (const key of englishKeys) {
      const text = texts[key];
      // Checked on the raw file, since through a catalogue object an empty entry could be hidden
      // by the English text that takes its place.
      expect(typeof text === 'string' && text.trim() !== '', `${key} is empty`).toBe(true);
      let names: string[] = [];
      // The names are set inside the closure so that a syntax error is reported with its key
      // instead of ending the test with a bare parser error.
      expect(() => (names = sorted(argumentNames(parse(text, code).getAst()))), `${key} does not parse`).not.toThrow();
      expect(names, key).toEqual(sorted(argumentNames(parse(en[key as keyof typeof en], 'en').getAst())));
    }
  });

  it('writes the messages with arguments in their fixed forms', () => {
    const l10n = lookupAppLocalizations(code) as unknown as Record<string, (...args: string[]) => string>;
    for (const [key, forms] of Object.entries(ARGUMENT_FORMS)) {
      // The fixtures mark the arguments with ① and ②. Each replace changes the first match only,
      // so a form can hold each mark once.
      const expected = forms[code].replace('①', '<first>').replace('②', '<second>');
      // Two values are passed to every method; one that takes a single argument ignores the
      // second, because values are picked by the declared names.
      expect(l10n[key]('<first>', '<second>'), key).toBe(expected);
    }
  });

  it('keeps the English text exactly where it is meant to, and translates the rest', () => {
    // The keys allowed to equal English in this language: those shared by all languages plus those
    // listed for this one.
    const keeps = new Set([
      ...SAME_IN_ALL_LANGUAGES,
      ...Object.entries(KEEPS_ENGLISH)
        .filter(([, languages]) => code === 'en' || languages.includes(code))
        .map(([key]) => key),
    ]);
    const english = textKeys.filter((key) => texts[key] === en[key as keyof typeof en]);
    // Compared with itself, every English text is the same, so the checks below would say nothing.
    if (code === 'en') return;
    // The two lists check opposite mistakes: a text still in English that should be translated,
    // and one translated though it should stay. The count after them pins the size of the English
    // set for each language.
    expect(english.filter((key) => !keeps.has(key)), 'left in English').toEqual([]);
    expect([...keeps].filter((key) => !english.includes(key)), 'should read as in English').toEqual([]);
    expect(english).toHaveLength(ENGLISH_TEXT_COUNTS[code]);
  });

  it('has the fixed texts of this language', () => {
    // Read from the file itself, so each text must match character for character, before any ICU
    // quoting is resolved.
    for (const [key, byLanguage] of Object.entries(FIXED_TEXTS)) expect(texts[key], key).toBe(byLanguage[code]);
    if (code === 'zh') {
      for (const [key, text] of Object.entries(CHINESE_DESCRIPTIONS)) expect(texts[key], key).toBe(text);
    }
  });
});

describe('item counts', () => {
  // Only a count of exactly 1 is singular: CLDR puts -1 in the English "one" too.
  const forms: Record<LanguageCode, [(n: string) => string, (n: string) => string]> = {
    en: [(n) => (n === '1' ? '1 Item' : `${n} Items`), (n) => (n === '1' ? 'Send 1 New Item' : `Send ${n} New Items`)],
    es: [(n) => (n === '1' ? '1 artículo' : `${n} artículos`), (n) => (n === '1' ? 'Enviar 1 artículo nuevo' : `Enviar ${n} artículos nuevos`)],
    ja: [(n) => `${n} 点`, (n) => `新しい商品を${n}点送信`],
    ko: [(n) => `${n}개`, (n) => `새 항목 ${n}개 보내기`],
    vi: [(n) => `${n} món`, (n) => `Gửi ${n} món mới`],
    zh: [(n) => `${n} 项`, (n) => `发送 ${n} 件新商品`],
  };
  // 1000000 is the Spanish "many" category, which has no form of its own.
  const counts = [-1, 0, 1, 2, 3, 11, 21, 1000000, 1234567];

  it.each(present)('pick the %s plural form and write the count in plain digits', (code) => {
    const l10n = lookupAppLocalizations(code);
    const [items, send] = forms[code];
    for (const count of counts) {
      // Both messages run for every count, as a plural branch may be right in one and wrong in the
      // other. In English 21 must give "21 Items" and "Send 21 New Items", and 1234567 has to come
      // out without commas.
      expect(l10n.oo_item_count(count), String(count)).toBe(items(String(count)));
      expect(l10n.so_send_new_items(count), String(count)).toBe(send(String(count)));
    }
  });
});

// Filtered rather than named outright, so the group has no tests when the Spanish file is not
// loaded.
describe.each(translations.filter((code) => code === 'es'))('Spanish punctuation', (code) => {
  it('opens every question and exclamation', () => {
    const texts = file(code);
    const questions = textKeys.filter((key) => en[key as keyof typeof en].includes('?'));
    const exclamations = textKeys.filter((key) => en[key as keyof typeof en].includes('!'));
    // Pinned so that the two checks below cannot pass on empty lists; a new English question or
    // exclamation changes these numbers.
    expect([questions.length, exclamations.length]).toEqual([26, 19]);
    // Looks for an opening mark anywhere in the text. It does not pair each "?" with its own "¿",
    // so a text with two questions passes with one mark.
    expect(questions.filter((key) => !texts[key].includes('¿'))).toEqual([]);
    expect(exclamations.filter((key) => !texts[key].includes('¡'))).toEqual([]);
  });

  it('marks optional inputs in Spanish', () => {
    const texts = file(code);
    const optional = textKeys.filter((key) => en[key as keyof typeof en].includes('(optional)'));
    expect(optional.filter((key) => !texts[key].includes('(opcional)'))).toEqual([]);
  });
});

describe('English key conventions', () => {
  const text = (key: string) => en[key as keyof typeof en];

  it('pairs every description line with its title', () => {
    const descriptions = textKeys.filter((key) => key.endsWith('_desc'));
    expect(descriptions).toHaveLength(81);
    // The title's key is the description's without "_desc", so renaming one of the two means
    // renaming the other.
    expect(descriptions.filter((key) => !(key.slice(0, -'_desc'.length) in en))).toEqual([]);
  });

  it('marks required and optional inputs in their texts', () => {
    // The endings of the keys are a promise about their texts: "_req" must end in " *" or
    // "(required)", "_opt" in "(optional)", and "_suffix" must start with a space. Each filter
    // collects the keys that break it, so a failure lists them.
    expect(textKeys.filter((key) => key.endsWith('_req') && !/( \*|\(required\))$/.test(text(key)))).toEqual([]);
    expect(textKeys.filter((key) => key.endsWith('_opt') && !text(key).endsWith('(optional)'))).toEqual([]);
    expect(textKeys.filter((key) => key.endsWith('_suffix') && !text(key).startsWith(' '))).toEqual([]);
  });

  it('keeps the exact punctuation of the texts', () => {
    // Two of these end in the single character "…" and two in three full stops. They look alike on
    // screen, so an editor's automatic replacement would go unnoticed without this.
    expect([en.back_arrow, en.downloading_from_cloud, en.footer_saving, en.oo_saving, en.please_wait]).toEqual([
      '← Back',
      'Downloading settings from cloud…',
      'Saving…',
      'Saving...',
      'Please wait...',
    ]);
    expect(en.customer_point_to_dollar).toBe('Point -> Dollar');
  });
});

// Words that stay as they are, or take a fixed form, in each language's texts.
const CODE_WORDS: [string, string[], Partial<Record<LanguageCode, RegExp>>][] = [
  [
    'CD',
    ['fees_cd2', 'fees_cd_cash_text', 'fees_cd_credit_text', 'fees_cd_effective_rate', 'fees_cd_fee_text', 'fees_cd_rate', 'fees_cd_roundup', 'fees_cd_text', 'fees_enable_cd', 'payment_show_cd'],
    { es: /DE/, ja: /CD/, ko: /CD/, vi: /CD/, zh: /折扣/ },
  ],
  ['KDS', ['list_kds_stations', 'section_printing_kds'], { es: /KDS/, ja: /KDS/, ko: /KDS/, vi: /KDS/, zh: /厨房显示/ }],
  ['VIP', ['vip_title', 'vip_unavailable'], { es: /VIP/, ja: /VIP/, ko: /VIP/, vi: /VIP/, zh: /会员/ }],
  ['API', ['online_api_key'], { es: /API/, ja: /API/, ko: /API/, vi: /API/, zh: /^(?!.*API)/ }],
  ['ID', ['online_local_id'], { es: /ID/, ja: /ID/, ko: /ID/, vi: /ID/, zh: /ID/ }],
  ['URL', ['oo_no_checkout_url'], { es: /URL/, ja: /URL/, ko: /URL/, vi: /URL/, zh: /^(?!.*URL)/ }],
  ['QR', ['qr_tips'], { es: /QR/, ja: /QR/, ko: /QR/, vi: /QR/, zh: /^(?!.*QR)/ }],
  ['(KH)', ['kh_config'], { es: /\(KH\)/, ja: /\(KH\)/, ko: /\(KH\)/, vi: /\(KH\)/, zh: /\(KH\)/ }],
  ['4B', ['oo_apt_hint'], { es: /4B/, ja: /4B/, ko: /4B/, vi: /4B/, zh: /4B/ }],
  [
    'arrow',
    ['customer_checkin_to_dollar', 'customer_dollar_to_point', 'customer_point_to_dollar', 'customer_ticket_to_dollar'],
    { es: / -> /, ja: / → /, ko: / -> /, vi: / -> /, zh: /^[^→>-]+$/ },
  ],
];

describe.each(translations)('code words in the %s texts', (code) => {
  // Words with no form for this language are skipped. A form can also forbid a word: /^(?!.*API)/
  // passes a one-line text only if API is not in it.
  it.each(CODE_WORDS.filter(([, , forms]) => forms[code]))('%s', (_word, keys, forms) => {
    const texts = file(code);
    for (const key of keys) expect(texts[key], key).toMatch(forms[code] as RegExp);
  });

  it('names weekdays alike on the order pages and elsewhere, except in Chinese', () => {
    const texts = file(code);
    const days = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
    const names = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
    // The two lists are paired by position, so their order must match: "mon" is compared with
    // "monday". All seven have to be the same in a translation, and in Chinese all seven have to
    // differ.
    const alike = days.map((day, i) => texts[`oo_weekday_${day}`] === texts[names[i]]);
    expect(alike).toEqual(days.map(() => code !== 'zh'));
  });
});
