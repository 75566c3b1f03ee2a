// The app bar of the entry pages: back, title, then the language and theme toggles.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { LangToggleBtn, ThemeToggleBtn } from '../../../../widgets/app_bar_toggles';
import { useStoreObject } from '../../../../widgets/open_store';
import { storeContextKey } from '../../../../state/store_context';
import { themeNotifierKey } from '../../../../theme/theme_notifier';

/**
 * Lays out back button, title, caller's actions and toggles in that order. The title flexes with
 * minWidth 0 and hidden overflow, so a long one is cut off instead of pushing the buttons out of
 * the bar. Screens that pass toggles={false}, such as the loading and error views, keep only the
 * back button and title.
 */
export function EntryBar({ title, onBack, actions, toggles = true }: { title: ReactNode; onBack: () => void; actions?: ReactNode; toggles?: boolean }) {
  // Both lookups run even when toggles is false, because hooks must not sit behind a condition.
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  return (
    <AppBar position="static">
      <Toolbar variant="dense" sx={{ gap: 1 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ minWidth: 48, minHeight: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="div" variant="h6" sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
          {title}
        </Typography>
        {actions}
        {toggles && (
          <>
            <LangToggleBtn target={ctx} />
            <ThemeToggleBtn target={theme} />
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
