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

/** The texts of a language, with English under any key its file lacks. */
export function catalogSource(code: LanguageCode): CatalogSource {
  if (code === 'en') return en;
  const file = catalogFile(code);
  return file ? { ...en, ...file } : en;
}
