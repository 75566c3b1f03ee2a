import { describe, expect, it } from 'vitest';
import en from './catalog/en';
import { catalogFile, LANGUAGE_CODES, mergeCatalog } from './catalogs';

describe('language files', () => {
  it('are found for every language the program offers', () => {
    expect(LANGUAGE_CODES).toEqual(['en', 'es', 'ja', 'ko', 'vi', 'zh']);
    expect(catalogFile('en')).toBe(en);
  });

  it('show English for a key a file lacks or leaves empty, and nothing it does not know', () => {
    const merged = mergeCatalog({ cancel: 'Annuler', admin: '', close: 7, not_a_key: 'x' });
    expect(merged.cancel).toBe('Annuler');
    expect(merged.admin).toBe('Admin');
    expect(merged.close).toBe('Close');
    expect(Object.keys(merged)).toEqual(Object.keys(en));
    expect(mergeCatalog(null)).toEqual(en);
  });
});
