// Styles of a component drawn by the dozen (tiles), written out once per theme: each render then
// hands emotion the same string instead of a style object to walk and hash.

import { css, type CSSObject } from '@emotion/react';
import type { Theme } from '@mui/material/styles';

/** A style function for `styled(...)` answering `looks(theme)` as CSS text, built on a theme's first use. */
export function looksPerTheme(looks: (theme: Theme) => CSSObject): (p: { theme: Theme }) => string {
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
