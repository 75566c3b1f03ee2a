// The three looks a station can give a store, and the guests' theme. Each
// preset is built once, on first use.

import { createTheme, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    /** The highest surface-container tone, for fills that sit on cards. */
    surfaceContainerHighest: string;
  }
  interface PaletteOptions {
    surfaceContainerHighest?: string;
  }
}

export type AppTheme = 'cafe' | 'modern' | 'dark';

declare module '@mui/material/styles' {
  interface Palette {
    /** The look's outline colour; absent from themes not built from a look. */
    outline?: string;
    /** A tertiary colour; only the guests' theme defines one. */
    tertiary?: string;
    /** The look's surface-variant colour; absent from themes not built from a look. */
    surfaceVariant?: string;
  }
  interface PaletteOptions {
    outline?: string;
    tertiary?: string;
    surfaceVariant?: string;
  }
}

/**
 * The theme's tertiary colour: a theme that defines none uses its secondary colour instead. No
 * look defines a tertiary-container colour either, so that colour is this one too.
 */
export function tertiaryColor(t: Theme): string {
  return t.palette.tertiary ?? t.palette.secondary.main;
}

export interface ThemePreset {
  mode: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  /** Absent where the look defines none. */
  tertiary?: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  background: string;
  /** Page background; null keeps the toolkit's. */
  page: string | null;
  /** Title bar colour; null keeps the toolkit's. */
  appBar: string | null;
  /** White cards, elevation 1, margin 8, radius 16. */
  roundCards: boolean;
  bodyText: string | null;
  /** Colour of icons outside title bars; null keeps the toolkit's. */
  icon: string | null;
}

const THEME_PRESETS: Readonly<Record<AppTheme, ThemePreset>> = Object.freeze({
  modern: {
    mode: 'light', primary: '#009688', onPrimary: '#FFFFFF', secondary: '#FFC766', onSecondary: '#000000',
    error: '#E57373', onError: '#FFFFFF', surface: '#FAFAF9', onSurface: '#1E1E1E', surfaceVariant: '#E7E5E3', surfaceContainerHighest: '#F7F6F3',
    onSurfaceVariant: '#494949', outline: '#717171', outlineVariant: '#D0CEC9', background: '#FFFFFF',
    page: '#FAFAF9', appBar: '#009688', roundCards: true, bodyText: '#1E1E1E', icon: '#009688',
  },
  cafe: {
    mode: 'light', primary: '#00A896', onPrimary: '#FFFFFF', secondary: '#F4A261', onSecondary: '#000000',
    error: '#E76F51', onError: '#FFFFFF', surface: '#FFF8F1', onSurface: '#2C2C2C', surfaceVariant: '#E9E0D4', surfaceContainerHighest: '#F3E9DE',
    onSurfaceVariant: '#4A3F36', outline: '#7C6F64', outlineVariant: '#D8CEC2', background: '#FFF8F1',
    page: '#FFF8F1', appBar: '#00A896', roundCards: true, bodyText: '#2C2C2C', icon: '#00A896',
  },
  dark: {
    mode: 'dark', primary: '#4DB6AC', onPrimary: '#000000', secondary: '#FFB300', onSecondary: '#000000',
    error: '#CF6679', onError: '#000000', surface: '#121212', onSurface: '#FFFFFF', surfaceVariant: '#2C2C2C', surfaceContainerHighest: '#1E1E1E',
    onSurfaceVariant: '#CCCCCC', outline: '#737373', outlineVariant: '#363636', background: '#0A0A0A',
    page: null, appBar: null, roundCards: false, bodyText: null, icon: null,
  },
});

export const ONLINE_ORDER_PRESET: ThemePreset = Object.freeze({
  mode: 'light', primary: '#E8573A', onPrimary: '#FFFFFF', secondary: '#FF9A3E', onSecondary: '#FFFFFF', tertiary: '#E8573A',
  error: '#E53935', onError: '#FFFFFF', surface: '#FFFCF8', onSurface: '#2D2D2D', surfaceVariant: '#FFF3EB', surfaceContainerHighest: '#FFF0E6',
  onSurfaceVariant: '#5C5C5C', outline: '#B0A8A0', outlineVariant: '#E8DFD6', background: '#FFFFFF',
  page: '#FFFCF8', appBar: '#E8573A', roundCards: true, bodyText: '#2D2D2D', icon: '#E8573A',
});

/** The look of a stored theme name; names are compared exactly, anything else is modern. */
export function appThemeOf(name: string | null | undefined): AppTheme {
  return name === 'cafe' || name === 'dark' ? name : 'modern';
}

export function buildTheme(p: ThemePreset): Theme {
  return createTheme({
    palette: {
      mode: p.mode,
      primary: { main: p.primary, contrastText: p.onPrimary },
      secondary: { main: p.secondary, contrastText: p.onSecondary },
      ...(p.tertiary ? { tertiary: p.tertiary } : {}),
      error: { main: p.error, contrastText: p.onError },
      background: { default: p.page ?? (p.mode === 'dark' ? p.background : '#FFFFFF'), paper: p.surface },
      surfaceContainerHighest: p.surfaceContainerHighest,
      // Muted text is the look's on-surface-variant; body text is left out, not undefined, where the
      // look keeps the toolkit's (an undefined key would replace it).
      text: { ...(p.bodyText ? { primary: p.bodyText } : {}), secondary: p.onSurfaceVariant },
      divider: p.outlineVariant,
      outline: p.outline,
      surfaceVariant: p.surfaceVariant,
      ...(p.icon ? { action: { active: p.icon } } : {}),
    },
    // Buttons and tabs show their labels as written, not in capitals.
    typography: { body1: { fontSize: 16 }, subtitle1: { fontWeight: 600 }, button: { textTransform: 'none' } },
    components: {
      // A tooltip is only a label: it closes once the pointer leaves what it names and lets clicks
      // through, so one shown under a title bar never holds the page's buttons beneath it.
      MuiTooltip: { defaultProps: { disableInteractive: true } },
      ...(p.appBar
        ? {
            MuiAppBar: {
              defaultProps: { elevation: 0 },
              styleOverrides: {
                root: {
                  backgroundColor: p.appBar,
                  color: p.onPrimary,
                  // Tabs in a title bar: white indicator and label, the others white at 70 %.
                  '& .MuiTabs-indicator': { backgroundColor: '#FFFFFF' },
                  '& .MuiTab-root': { color: 'rgba(255, 255, 255, 0.7)' },
                  '& .MuiTab-root.Mui-selected': { color: '#FFFFFF' },
                },
              },
            },
          }
        : {}),
      ...(p.roundCards
        ? { MuiCard: { defaultProps: { elevation: 1 }, styleOverrides: { root: { backgroundColor: '#FFFFFF', margin: 8, borderRadius: 16 } } } }
        : {}),
    },
  });
}

const built = new Map<string, Theme>();

function once(key: string, preset: ThemePreset): Theme {
  let t = built.get(key);
  if (!t) {
    t = buildTheme(preset);
    built.set(key, t);
  }
  return t;
}

export function getThemeData(name: string | null | undefined): Theme {
  const look = appThemeOf(name);
  return once(look, THEME_PRESETS[look]);
}

export function onlineOrderTheme(): Theme {
  return once('online', ONLINE_ORDER_PRESET);
}
