// A screen's own theme under the shell's: an object theme given to a nested provider is
// merged into a new theme object on every mount, which makes every styled part of the screen
// work its looks out again. The same merge, made once per pair of themes, keeps them.

import type { Theme } from '@mui/material/styles';

const merges = new WeakMap<Theme, WeakMap<object, Theme>>();
const byTheme = new WeakMap<Theme, (outer: Theme) => Theme>();

/** `outer` with `local` over it, as a nested provider merges them; `outer` itself when that changes nothing. */
function over(outer: Theme, local: Theme): Theme {
  const o = outer as unknown as Record<string, unknown>;
  const l = local as unknown as Record<string, unknown>;
  if (o.vars === null && Object.keys(l).every((k) => o[k] === l[k])) return outer;
  let forLocal = merges.get(local);
  if (!forLocal) merges.set(local, (forLocal = new WeakMap()));
  let merged = forLocal.get(outer);
  if (!merged) forLocal.set(outer, (merged = { ...outer, ...local, vars: null } as unknown as Theme));
  return merged;
}

/** The provider's theme for `local`: one function per theme, so the merged theme stays the same between mounts. */
export function themeWithin(local: Theme): (outer: Theme) => Theme {
  let f = byTheme.get(local);
  if (!f) byTheme.set(local, (f = (outer) => over(outer, local)));
  return f;
}
