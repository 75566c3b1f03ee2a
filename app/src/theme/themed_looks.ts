// Looks written out once per theme: a styled root whose styles are a fixed text per theme
// costs a busy screen little more than a plain element, where per-render style objects
// would be serialised again on every draw.

import { css, type CSSObject } from '@emotion/react';
import type { Theme } from '@mui/material';

/** A style function for `styled` that serialises `looks` once for each theme it sees. */
export function themedLooks(looks: (theme: Theme) => CSSObject): (p: { theme: Theme }) => string {
  const byTheme = new WeakMap<Theme, string>();
  return ({ theme }) => {
    let text = byTheme.get(theme);
    if (text === undefined) {
      text = css(looks(theme)).styles;
      byTheme.set(theme, text);
    }
    return text;
  };
}
