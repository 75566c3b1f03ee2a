import en, { type MessageKey } from './catalog/en';

export const LANGUAGE_CODES = ['en', 'es', 'ja', 'ko', 'vi', 'zh'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export type CatalogSource = Readonly<Record<MessageKey, string>>;

// One file per language under catalog/, each loaded when first asked for: a guest's page
// fetches only the language it shows. A language whose file is not there yet reads as English
// rather than breaking the build.
const loaders = import.meta.glob<CatalogSource>(['./catalog/*.ts', '!./catalog/*.test.ts', '!./catalog/en.ts'], { import: 'default' });
const files = new Map<LanguageCode, CatalogSource>([['en', en]]);
const loading = new Map<LanguageCode, Promise<void>>();

/** Loads the languages' files; a station loads them all before it shows anything. */
export function loadCatalogs(codes: readonly LanguageCode[] = LANGUAGE_CODES): Promise<void> {
  return Promise.all(
    codes.map((code) => {
      const load = loaders[`./catalog/${code}.ts`];
      if (files.has(code) || !load) return undefined;
      let pending = loading.get(code);
      if (!pending) {
        pending = load().then((file) => void files.set(code, file));
        // A failed fetch may be tried again.
        pending.catch(() => loading.delete(code));
        loading.set(code, pending);
      }
      return pending;
    }),
  ).then(() => undefined);
}

/**
 * Every language's file, each on its own: one that does not load stops none of the others.
 * Answers the languages whose file did not load; they read as English until asked for again.
 */
export async function loadEveryCatalog(): Promise<LanguageCode[]> {
  const settled = await Promise.allSettled(LANGUAGE_CODES.map((code) => loadCatalogs([code])));
  return LANGUAGE_CODES.filter((_, i) => settled[i].status === 'rejected');
}

/** Whether the language's texts can be shown now: its file is loaded, or it has none. */
export function catalogReady(code: LanguageCode): boolean {
  return files.has(code) || !loaders[`./catalog/${code}.ts`];
}

export function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The language file as written, or null when the language has none or it is not loaded yet. */
export function catalogFile(code: LanguageCode): Partial<CatalogSource> | null {
  return files.get(code) ?? null;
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
