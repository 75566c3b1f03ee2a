/*
 * Checks the look colours, the toggle cycle and the listener wiring of `ThemeNotifier`. Colours
 * are read straight off the theme objects for each name, with unknown, empty and null names
 * falling back to the modern look. The notifier runs over a small in-memory store that stands for
 * the store context, so a toggle goes notifier, store, listeners, and the test reads the result
 * back from the store.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier';
import { getThemeData, onlineOrderTheme, tertiaryColor } from './app_theme';
import { ThemeNotifier } from './theme_notifier';

class FakeStore extends ChangeNotifier {
  constructor(public theme: string) {
    super();
  }
  async setTheme(name: string): Promise<void> {
    // The name is set before listeners run, so one that reads `theme` while being notified sees
    // the new value.
    this.theme = name;
    this.notifyListeners();
  }
}

describe('themes', () => {
  it.each([
    ['modern', 'light', '#009688'],
    ['cafe', 'light', '#00A896'],
    ['dark', 'dark', '#4DB6AC'],
    ['Dark', 'light', '#009688'],
    ['', 'light', '#009688'],
    [null, 'light', '#009688'],
  ])('getThemeData(%s) is %s with primary %s', (name, mode, primary) => {
    const t = getThemeData(name);
    expect(t.palette.mode).toBe(mode);
    expect(t.palette.primary.main).toBe(primary);
    // Identity matters, not just equal content: `themeWithin` and `themedLooks` keep their results
    // in WeakMaps keyed by the theme object, so a new object per call would miss them.
    expect(getThemeData(name)).toBe(t);
  });

  it.each([
    ['modern', '#FAFAF9', '#009688', '#1E1E1E', '#494949'],
    ['cafe', '#FFF8F1', '#00A896', '#2C2C2C', '#4A3F36'],
    ['dark', '#0A0A0A', '#fff', '#fff', '#CCCCCC'],
  ])('the %s look draws pages on %s with icons in %s, body text in %s and muted text in %s', (name, page, icon, text, muted) => {
    const t = getThemeData(name);
    expect([t.palette.background.default, t.palette.action.active, t.palette.text.primary, t.palette.text.secondary]).toEqual([page, icon, text, muted]);
  });

  it('the guests have their own theme', () => {
    expect(onlineOrderTheme().palette.primary.main).toBe('#E8573A');
  });

  it.each([
    ['the guests', () => onlineOrderTheme(), '#E8573A'],
    ['the modern look (none of its own: the secondary)', () => getThemeData('modern'), '#FFC766'],
    ['the dark look (none of its own: the secondary)', () => getThemeData('dark'), '#FFB300'],
  ])('the tertiary colour of %s is %s', (_name, theme, want) => {
    expect(tertiaryColor(theme())).toBe(want);
  });

  it('toggles modern → cafe → dark → modern; an unknown name counts as modern', async () => {
    // "Dark" with a capital matches neither "cafe" nor "dark", so `currentTheme` answers "modern"
    // and the first toggle writes "cafe".
    const store = new FakeStore('Dark');
    const n = new ThemeNotifier(store);
    expect(n.currentTheme).toBe('modern');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await n.toggleTheme();
      seen.push(store.theme);
    }
    expect(seen).toEqual(['cafe', 'dark', 'modern']);
  });

  it('notifies whenever the store does, and lets go of it when disposed', () => {
    const store = new FakeStore('modern');
    const n = new ThemeNotifier(store);
    let count = 0;
    n.addListener(() => count++);
    store.notifyListeners();
    expect(count).toBe(1);
    // `relay` is one function per notifier, so `dispose` removes the very listener that the
    // constructor added.
    n.dispose();
    expect(store.hasListeners).toBe(false);
  });
});
