// Parts of the page whose code loads when first drawn. React's lazy keeps a failed load for good,
// so one dropped request would leave the part broken until the tab is closed: here a failure is
// not kept, the next drawing asks again, and a failure after a new build replaced the page's
// files reloads the page once.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { entryScriptOf, reloadForNewBuild, type PageBuild } from '../utils/new_build_reload';

/** A part's code did not arrive. */
class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super(`the page's code did not load: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** This page's build as the browser runs it, and as the server answers the page at `pageUrl` now. */
export function pageBuild(pageUrl: string): PageBuild {
  return {
    loaded: document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
    async served() {
      const res = await fetch(pageUrl, { cache: 'no-store' });
      return res.ok ? entryScriptOf(await res.text()) : null;
    },
    memo: {
      getItem: (key) => window.sessionStorage.getItem(key),
      setItem: (key, value) => window.sessionStorage.setItem(key, value),
    },
    reload: () => window.location.reload(),
  };
}

/** How a part shows while its code loads, and when it did not arrive (with the way to ask again). */
export interface LazyPartViews {
  /** The page's build, read when a load failed. */
  page: () => PageBuild;
  loading: ReactNode;
  failed: (retry: () => void) => ReactNode;
}

/**
 * A component whose code `load` fetches when it is first drawn. A load that did not arrive shows
 * `failed`; its retry, or the part drawn afresh (the next visit), loads again.
 */
export function lazyRetrying<P extends object>(load: () => Promise<ComponentType<P>>, views: LazyPartViews): ComponentType<P> {
  const attempt = () => {
    const made = {
      failed: false,
      Part: lazy(async () => {
        try {
          return { default: await load() };
        } catch (e) {
          made.failed = true;
          // The page is going: nothing is drawn meanwhile.
          if (await reloadForNewBuild(views.page())) await new Promise<never>(() => {});
          throw new CodeLoadError(e);
        }
      }),
    };
    return made;
  };
  let current = attempt();
  // Only once the failure has been shown: React draws a part that did not arrive again before
  // it gives the failure to the boundary, and a fresh load each time would never end.
  const renew = () => {
    if (current.failed) current = attempt();
    return null;
  };
  function Loaded(props: P) {
    const Part = current.Part;
    return <Part {...props} />;
  }
  return function LazyPart(props: P) {
    useState(renew);
    return (
      <CodeLoadBoundary
        fallback={(retry) =>
          views.failed(() => {
            renew();
            retry();
          })
        }
      >
        <Suspense fallback={views.loading}>
          <Loaded {...props} />
        </Suspense>
      </CodeLoadBoundary>
    );
  };
}

/** Shows `fallback` for a part whose code did not load; other errors go on up. */
class CodeLoadBoundary extends Component<{ fallback: (retry: () => void) => ReactNode; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof CodeLoadError)) throw error;
    return this.props.fallback(() => this.setState({ error: null }));
  }
}
