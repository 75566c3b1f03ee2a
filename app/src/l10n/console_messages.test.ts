/*
 * Checks the console's texts through the module's shared current locale: a load sets it, S() reads
 * it back, and the name and language helpers are tried on their own. French stands for a language
 * without its own texts.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_MESSAGE_KEYS, S, canonicalLocale, isConsoleLanguage, loadConsoleMessages } from './console_messages';

describe('console messages', () => {
  it('hold 84 keys', () => {
    expect(new Set(CONSOLE_MESSAGE_KEYS).size).toBe(84);
  });

  it.each([
    ['zh_TW', '交易', '批次', '管理', '超时 (毫秒)'],
    ['zh_Hant_TW', '交易', '批次', '管理', '超时 (毫秒)'],
    ['zh_CN', '交易', '批次', '管理', '超时 (毫秒)'],
    ['en_GB', 'Transaction', 'Batch', 'Manage', 'Timeout (milliseconds)'],
    ['fr_FR', 'Transaction', 'Batch', 'Manage', 'Timeout (milliseconds)'],
  ])('under %s', (locale, transaction, batch, manage, timeout) => {
    loadConsoleMessages(locale);
    expect([S().transaction, S().batch, S().manage, S().timeout]).toEqual([transaction, batch, manage, timeout]);
    // The loaded locale outlives the case, so English is put back for whatever reads S() next.
    loadConsoleMessages('en');
  });

  it.each([
    ['en-us', 'en_US'],
    ['zh_Hant_TW', 'zh_Hant_TW'],
    ['en', 'en'],
    ['zh-tw', 'zh_TW'],
  ])('%s canonicalises to %s', (name, canonical) => {
    expect(canonicalLocale(name)).toBe(canonical);
  });

  it.each([
    ['en', true],
    ['zh', true],
    ['fr', false],
  ])('the language %s is its own: %s', (languageCode, own) => {
    expect(isConsoleLanguage({ languageCode })).toBe(own);
  });
});
