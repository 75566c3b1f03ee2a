// A piece of the page's code that does not arrive was either lost on the way (a phone's dropped
// request: asking again may bring it) or removed by a new build, which names its files afresh:
// then only the new page can load, and the page reloads, once for that build.

/** What telling the two apart needs of the page. */
export interface PageBuild {
  /** The build the page runs: the address of its entry script; null when it cannot be told. */
  readonly loaded: string | null;
  /** The build the server answers for the page now, read past every cache; null when it could not be read. */
  served(): Promise<string | null>;
  /** What the tab keeps across a reload. */
  readonly memo: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  reload(): void;
}

const RELOADED_FOR = 'kolvane.reloaded_for_build';

/** The entry script an HTML page loads, as its first module script names it; null when it names none. */
export function entryScriptOf(html: string): string | null {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (src) return src;
  }
  return null;
}

/**
 * After a piece of the page's code failed to load: reloads the page when the server now answers
 * another build, unless the page was reloaded for that build already (a reload that brought the
 * old page back must not loop). True when the page reloads.
 */
export async function reloadForNewBuild(page: PageBuild): Promise<boolean> {
  const served = await page.served().catch(() => null);
  if (served === null || page.loaded === null || served === page.loaded) return false;
  try {
    if (page.memo.getItem(RELOADED_FOR) === served) return false;
    page.memo.setItem(RELOADED_FOR, served);
  } catch {
    // A tab that keeps nothing could reload for ever: it asks again instead.
    return false;
  }
  page.reload();
  return true;
}
