import en, { type MessageKey } from './catalog/en';

export const LANGUAGE_CODES = ['en', 'es', 'ja', 'ko', 'vi', 'zh'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export type CatalogSource = Readonly<Record<MessageKey, string>>;

// One file per language under catalog/, bundled at build time. A language whose
// file is not there yet reads as English rather than breaking the build.
const files = import.meta.glob<CatalogSource>(['./catalog/*.ts', '!./catalog/*.test.ts'], {
  eager: true,
  import: 'default',
});

export function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The language file as written, or null when the language has none. */
export function catalogFile(code: LanguageCode): Partial<CatalogSource> | null {
  return files[`./catalog/${code}.ts`] ?? null;
}

/** A language's texts, with English under any key its file lacks or leaves empty. */
export function mergeCatalog(file: Partial<Record<string, unknown>> | null): CatalogSource {
  const texts: Record<string, string> = { ...en };
  if (file) {
    for (const key of Object.keys(en)) {
      const text = file[key];
      if (typeof text === 'string' && text !== '') texts[key] = text;
    }
  }
  return texts as CatalogSource;
}

export function catalogSource(code: LanguageCode): CatalogSource {
  return code === 'en' ? en : mergeCatalog(catalogFile(code));
}
