/*
 * Renders nested theme providers to compare `themeWithin` with handing the provider a plain theme
 * object. A probe component reports the theme it receives, once under each kind of provider, and
 * the keyed provider is mounted twice under one shell. The merged theme must equal the plain
 * result and remain one object across mounts.
 */
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { getThemeData } from './app_theme';
import { themeWithin } from './theme_within';

afterEach(cleanup);

/** The themes a nested provider hands down over two mounts under one shell, and what a plain object theme gives. */
function seen(outer: Theme, local: Theme): { mounts: Theme[]; plain: Theme } {
  const mounts: Theme[] = [];
  let plain: Theme | null = null;
  // Hands out the theme while rendering and draws nothing, so the values are there as soon as
  // `render` returns.
  const Probe = ({ into }: { into: (t: Theme) => void }) => {
    into(useTheme());
    return null;
  };
  const tree = (mount: number) => (
    <ThemeProvider theme={outer}>
      <ThemeProvider key={mount} theme={themeWithin(local)}>
        <Probe into={(t) => mounts.push(t)} />
      </ThemeProvider>
      <ThemeProvider theme={local}>
        <Probe into={(t) => (plain = t)} />
      </ThemeProvider>
    </ThemeProvider>
  );
  const { rerender } = render(tree(0));
  // The changed key makes React drop the keyed provider and mount a new one, while the shell
  // provider stays mounted with the same outer theme.
  rerender(tree(1));
  return { mounts, plain: plain! };
}

describe('a screen theme under the shell theme', () => {
  it.each([
    ['the same look as the shell', 'dark', 'dark'],
    ['another look than the shell', 'modern', 'dark'],
  ])('with %s: the theme a plain provider gives, the same object on every mount', (_name, shell, screen) => {
    const { mounts, plain } = seen(getThemeData(shell), getThemeData(screen));
    expect(mounts[0]).toEqual(plain);
    expect(mounts[0].palette.primary.main).toBe(getThemeData(screen).palette.primary.main);
    // `toEqual` above would pass for two equal copies; only this identity check proves that the
    // second mount got the merge kept from the first.
    expect(mounts.every((t) => t === mounts[0])).toBe(true);
  });
});
