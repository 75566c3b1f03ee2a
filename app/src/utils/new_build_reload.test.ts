/*
 * Checks when a page that failed to load some of its code reloads itself. Each case builds a small
 * fake page from the build it runs and the build the server answers, then looks at both the
 * returned flag and the reloads made. The memory kept across reloads is a Map, which a test can
 * hand from one fake page to the next.
 */
import { describe, expect, it } from 'vitest';
import { entryScriptOf, reloadForNewBuild } from './new_build_reload';

describe('a page whose code did not load', () => {
  // Passing the same memo to several calls plays one tab across reloads; without it each page
  // starts with an empty memory.
  const page = (loaded: string | null, served: string | null | Error, memo = new Map<string, string>()) => {
    const reloads: number[] = [];
    return {
      reloads,
      memo,
      build: {
        loaded,
        served: async () => {
          // Rejects as a failed read would, which reloadForNewBuild treats like a null answer.
          if (served instanceof Error) throw served;
          return served;
        },
        memo: { getItem: (k: string) => memo.get(k) ?? null, setItem: (k: string, v: string) => void memo.set(k, v) },
        reload: () => void reloads.push(1),
      },
    };
  };

  it.each([
    ['the server answers the build it runs (a request lost on the way)', '/assets/guest-A.js', '/assets/guest-A.js', false],
    ['the server answers another build', '/assets/guest-A.js', '/assets/guest-B.js', true],
    ['the page could not be read', '/assets/guest-A.js', new Error('offline'), false],
    ['the served page names no entry', '/assets/guest-A.js', null, false],
    ['the running page names no entry', null, '/assets/guest-B.js', false],
  ])('reloads only when %s', async (_what, loaded, served, reloads) => {
    const p = page(loaded, served);
    expect(await reloadForNewBuild(p.build)).toBe(reloads);
    // The flag and the action are checked apart, so returning true without reloading would fail.
    expect(p.reloads).toHaveLength(reloads ? 1 : 0);
  });

  it('reloads once for a build, and again for a newer one', async () => {
    const memo = new Map<string, string>();
    // The reload brought the old page back (a cache in between): it does not reload again.
    expect(await reloadForNewBuild(page('/assets/guest-A.js', '/assets/guest-B.js', memo).build)).toBe(true);
    expect(await reloadForNewBuild(page('/assets/guest-A.js', '/assets/guest-B.js', memo).build)).toBe(false);
    // The memo holds just the last build reloaded for: B blocks a second reload for B, but C
    // differs from it and replaces it.
    expect(await reloadForNewBuild(page('/assets/guest-A.js', '/assets/guest-C.js', memo).build)).toBe(true);
  });

  it('reads the entry script of a built page', () => {
    // The inline script is passed over because it has no module type, and the modulepreload link
    // because it is no script tag.
    const html = `<script>window.x = 1</script>\n<script type="module" crossorigin src="/assets/guest-DITpTvdr.js"></script>\n<link rel="modulepreload" href="/assets/r.js">`;
    expect([entryScriptOf(html), entryScriptOf('<html><script src="/a.js"></script></html>')]).toEqual(['/assets/guest-DITpTvdr.js', null]);
  });
});
