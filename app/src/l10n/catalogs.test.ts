/*
 * Covers how a language file is merged over English and how files are loaded when asked for. The
 * merge tests work on plain objects. The loading tests need modules that have not loaded anything
 * yet, so each takes a new copy and follows it from English fallback to translated text, including
 * a file that fails at first and arrives later.
 */
import { describe, expect, it, vi } from 'vitest';
import en from './catalog/en';
import { catalogFile, LANGUAGE_CODES, mergeCatalog } from './catalogs';

describe('language files', () => {
  it('are found for every language the program offers', () => {
    expect(LANGUAGE_CODES).toEqual(['en', 'es', 'ja', 'ko', 'vi', 'zh']);
    expect(catalogFile('en')).toBe(en);
  });

  it('show English for a key a file lacks or leaves empty, and nothing it does not know', () => {
    // One entry for each case: a good text, an empty one, a value that is not a string, and an
    // unknown key.
    const merged = mergeCatalog({ cancel: 'Annuler', admin: '', close: 7, not_a_key: 'x' });
    expect(merged.cancel).toBe('Annuler');
    expect(merged.admin).toBe('Admin');
    expect(merged.close).toBe('Close');
    // Array order counts here, so the merged keys must also come in the order English has them.
    expect(Object.keys(merged)).toEqual(Object.keys(en));
    expect(mergeCatalog(null)).toEqual(en);
  });
});

describe('languages loaded on demand', () => {
  // A fresh copy of the modules, as a page has before it asked for any language.
  async function fresh() {
    // Clears the module registry, so the imports below run again with nothing loaded or compiled.
    // Both come after the one reset and so share the same catalogs module; a reset between them
    // would load files into a copy that the lookup never reads.
    vi.resetModules();
    const catalogs = await import('./catalogs');
    const { lookupAppLocalizations } = await import('./app_localizations');
    return { ...catalogs, lookupAppLocalizations };
  }

  it('read as English until their file has loaded, then in their own words', async () => {
    const { catalogReady, catalogFile, loadCatalogs, lookupAppLocalizations } = await fresh();
    expect([catalogReady('en'), catalogReady('zh'), catalogFile('zh')]).toEqual([true, false, null]);
    // Kept across the load on purpose: its getters look up the catalogue at each read, so this
    // same object changes from English to Chinese.
    const zh = lookupAppLocalizations('zh');
    // Read before the file is there: English, and nothing of it kept for Chinese.
    expect(zh.dialog_cancel).toBe('Cancel');
    // Two overlapping requests for Chinese, one of them with English, which is ready already; both
    // must resolve.
    await Promise.all([loadCatalogs(['zh']), loadCatalogs(['zh', 'en'])]);
    expect([catalogReady('zh'), catalogReady('es')]).toEqual([true, false]);
    expect(zh.dialog_cancel).toBe('取消');
    expect(lookupAppLocalizations('zh').dialog_cancel).toBe('取消');
    expect(lookupAppLocalizations('es').dialog_cancel).toBe('Cancel');
    await loadCatalogs();
    expect(LANGUAGE_CODES.map(catalogReady)).toEqual(LANGUAGE_CODES.map(() => true));
    expect(lookupAppLocalizations('es').dialog_cancel).not.toBe('Cancel');
  });

  it('load all but a file that does not arrive, which is asked for again where it is shown', async () => {
    // doMock is not hoisted and affects only later imports, so it has to come before fresh().
    vi.doMock('./catalog/ja', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { catalogReady, loadCatalogs, loadEveryCatalog } = await fresh();
      // Gives back the codes that failed instead of rejecting, so one lost file does not stop the
      // others; loadCatalogs rejects.
      expect(await loadEveryCatalog()).toEqual(['ja']);
      expect(LANGUAGE_CODES.filter((c) => !catalogReady(c))).toEqual(['ja']);
      const { LocalizationScope } = await import('./localization_scope');
      const scope = new LocalizationScope(['en', 'ja'], 'ja');
      expect(scope.localizations.dialog_cancel).toBe('Cancel');
      // The scope's own ask, still failing.
      await expect(loadCatalogs(['ja'])).rejects.toThrow();
      // The file arrives at the next ask: the scope's screens are told, and read Japanese.
      vi.doUnmock('./catalog/ja');
      // Leaving Japanese and coming back makes the scope ask again. The listener is added in the
      // same turn, before the load can finish, so its call is not missed.
      scope.setLocale('en');
      scope.setLocale('ja');
      await new Promise<void>((resolve) => scope.addListener(resolve));
      expect(catalogReady('ja')).toBe(true);
      expect(scope.localizations.dialog_cancel).not.toBe('Cancel');
    } finally {
      vi.doUnmock('./catalog/ja');
    }
  });
});
