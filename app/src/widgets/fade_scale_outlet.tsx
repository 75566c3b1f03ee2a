// The top-level page transition: a page fades and scales in over 300 ms (ease-out cubic,
// opacity 0 to 1, scale 0.98 to 1); the page it replaces runs the same backwards over 220 ms
// above it. Moving inside one top-level route
// (the store's own routes, say) keeps the page and plays nothing.

import { useLayoutEffect, useRef } from 'react';
import { useMatches, useOutlet } from 'react-router';

const FADE_SCALE_ENTER_MS = 300;
const FADE_SCALE_LEAVE_MS = 220;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const FRAMES: Keyframe[] = [
  { opacity: 0, transform: 'scale(0.98)' },
  { opacity: 1, transform: 'scale(1)' },
];

/** The key of the page shown at `level` of the route matches: its route and its parameters,
 *  less the splat of a shell's inner routes. */
function usePageKey(level: number): string {
  const matches = useMatches();
  const top = matches[level];
  if (!top) return '';
  const params: Record<string, string | undefined> = { ...top.params };
  delete params['*'];
  return `${top.id} ${JSON.stringify(params)}`;
}

/**
 * The copy sits in a closed shadow root under the page's own styles, so it is drawn but is
 * not part of the document: nothing can find, focus or press it.
 */
function playLeave(copy: HTMLElement, parent: HTMLElement): void {
  const host = document.createElement('div');
  if (typeof host.animate !== 'function' || typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in document)) return;
  Object.assign(host.style, { position: 'fixed', inset: '0', pointerEvents: 'none', zIndex: '1' });
  const root = host.attachShadow({ mode: 'closed' });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(documentCss());
  root.adoptedStyleSheets = [sheet];
  root.appendChild(copy);
  parent.appendChild(host);
  const out = host.animate(FRAMES, { duration: FADE_SCALE_LEAVE_MS, easing: EASE_OUT_CUBIC, direction: 'reverse', fill: 'forwards' });
  out.onfinish = () => host.remove();
  out.oncancel = () => host.remove();
}

function documentCss(): string {
  const parts: string[] = [];
  for (const s of Array.from(document.styleSheets)) {
    try {
      for (const r of Array.from(s.cssRules)) parts.push(r.cssText);
    } catch {
      // A sheet of another origin cannot be read; the copy goes without it.
    }
  }
  return parts.join('\n');
}

/** The outlet of the router's root (level 1) or of a shell whose own pages fade (its depth plus one). */
export function FadeScaleOutlet({ level = 1 }: { level?: number }) {
  const outlet = useOutlet();
  const key = usePageKey(level);
  const holder = useRef<HTMLDivElement>(null);
  const shownKey = useRef(key);
  const leaving = useRef<HTMLElement | null>(null);
  // The old page's DOM is still in place while the new one renders: a copy of it plays the way out.
  if (shownKey.current !== key && holder.current) leaving.current = holder.current.cloneNode(true) as HTMLElement;

  useLayoutEffect(() => {
    if (shownKey.current === key) return;
    shownKey.current = key;
    const page = holder.current;
    if (page && typeof page.animate === 'function') page.animate(FRAMES, { duration: FADE_SCALE_ENTER_MS, easing: EASE_OUT_CUBIC });
    const ghost = leaving.current;
    leaving.current = null;
    if (ghost && page?.parentElement) playLeave(ghost, page.parentElement);
  }, [key]);

  return (
    <div ref={holder} key={key} data-testid="fade-scale-page" style={{ minHeight: '100%' }}>
      {outlet}
    </div>
  );
}
