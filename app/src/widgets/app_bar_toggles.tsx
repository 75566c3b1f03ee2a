// The two icon buttons at the right of the staff screens' app bars: the next
// theme preset, and English against the store's second language. Their tooltips
// come from the screen's one tooltip layer.

import { IconButton } from '@mui/material';
import PaletteIcon from '@mui/icons-material/Palette';
import TranslateIcon from '@mui/icons-material/Translate';
import { languageName } from '../models/widgets/shell_model';
import { Tip } from './tip_layer';
import { useL10n, useWidgetEnv } from './widget_env';

/** The store's theme holder. */
export interface ThemeToggleTarget {
  toggleTheme(): Promise<void>;
}

/** The store context's language. */
export interface LocaleToggleTarget {
  readonly locale: string;
  toggleLocale(): Promise<void>;
}

export function ThemeToggleBtn({
  target,
  iconColor,
}: {
  target: ThemeToggleTarget;
  iconColor?: string;
}) {
  const t = useL10n();
  return (
    <Tip title={t.btn_toggle_theme}>
      <IconButton
        aria-label={t.btn_toggle_theme}
        onClick={() => void target.toggleTheme()}
        sx={{ width: 48, height: 48, color: iconColor ?? 'inherit' }}
      >
        <PaletteIcon />
      </IconButton>
    </Tip>
  );
}

const LANGUAGE_SNACK_MS = 1000;

/** Switches the language and says so in a short snack. */
function useLocaleToggle(target: LocaleToggleTarget): () => Promise<void> {
  const t = useL10n();
  const env = useWidgetEnv();
  return async () => {
    // Worded in the language in force before the switch.
    const before = t.language_switched;
    await target.toggleLocale();
    env.showSnack?.({
      text: `${before}: ${languageName(target.locale)}`,
      durationMs: LANGUAGE_SNACK_MS,
    });
  };
}

export function LangToggleBtn({
  target,
  iconColor,
}: {
  target: LocaleToggleTarget;
  iconColor?: string;
}) {
  const t = useL10n();
  const press = useLocaleToggle(target);
  return (
    <Tip title={t.btn_switch_language}>
      <IconButton
        aria-label={t.btn_switch_language}
        onClick={() => void press()}
        sx={{ width: 48, height: 48, color: iconColor ?? 'inherit' }}
      >
        <TranslateIcon />
      </IconButton>
    </Tip>
  );
}
