// The floor plan's app bar actions on a narrow screen, folded into one menu:
// transfer and merge (with a room open), language and theme.

import CheckIcon from '@mui/icons-material/Check';
import MergeIcon from '@mui/icons-material/MergeType';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PaletteIcon from '@mui/icons-material/Palette';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TranslateIcon from '@mui/icons-material/Translate';
import { Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { storeContextKey } from '../../../../state/store_context';
import { themeNotifierKey } from '../../../../theme/theme_notifier';
import { languageName } from '../../../../models/widgets/shell_model';
import { useStoreObject } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import type { TableActions } from '../../models/entry/table_actions';

/**
 * With `actions` null the transfer and merge entries and their divider are left out; Language and
 * Theme stay.
 */
export function TablePlanMenu({ l, actions }: { l: AppLocalizations; actions: TableActions | null }) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const env = useWidgetEnv();
  // The snack names where a further toggle would go: English, or the second language.
  const toggleLocale = async () => {
    // Has to finish first, because the text below reads the locale after the switch. From en to zh
    // it says 'Language: en'; back in en it names the second language, such as 'Language:
    // Chinese'.
    await ctx.toggleLocale();
    env.showSnack?.({ text: `Language: ${ctx.locale !== 'en' ? 'en' : languageName(ctx.selectedLan2)}`, durationMs: 1000 });
  };
  // The clicked button's element is both the menu's position and its open flag; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Builds one entry, with a check mark at its end when `checked`. The key is needed because
  // transfer, merge and divider are passed as an array, as MUI's Menu doesn't accept a fragment as
  // child.
  const item = (label: string, icon: ReactNode, checked: boolean, run: () => void) => (
    <MenuItem
      key={label}
      onClick={() => {
        close();
        run();
      }}
      sx={{ minHeight: 48 }}
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
      {checked && <CheckIcon fontSize="small" sx={{ ml: 2 }} />}
    </MenuItem>
  );
  // Tints the folded menu's icon while a mode is on, since the check mark is hidden until the menu
  // opens.
  const on = actions !== null && actions.mode !== 'none';
  return (
    <>
      <Tooltip title={l.entry_more_options}>
        <IconButton aria-label={l.entry_more_options} onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48, color: on ? 'primary.light' : 'inherit' }}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {actions && [
          item(l.entry_transfer, <SwapHorizIcon />, actions.mode === 'transfer', () => actions.toggle('transfer')),
          item(l.entry_merge, <MergeIcon />, actions.mode === 'merge', () => actions.toggle('merge')),
          <Divider key="divider" />,
        ]}
        {item('Language', <TranslateIcon />, false, () => void toggleLocale())}
        {item('Theme', <PaletteIcon />, false, () => void theme.toggleTheme())}
      </Menu>
    </>
  );
}
