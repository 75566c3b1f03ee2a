// The title bar of an administration page: back to the dashboard, the title,
// the document's sync controls, the page's own actions, the language and theme buttons.

import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { themeNotifierKey } from '../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../widgets/app_bar_toggles';
import { useStoreContext, useStoreObject, useStoreScreenCtx } from '../../widgets/open_store';
import { WindowTitleBar } from '../../widgets/window_title_bar';
import { SettingsSyncButton } from '../../widgets/sync/settings_sync_button';
import { SettingsSyncControls, type SettingsSyncController } from '../../hooks/use_settings_sync';
import { useL10n } from '../../widgets/widget_env';

export function AdminPageFrame({
  title,
  settingKey,
  sync,
  back,
  lead,
  actions,
  tightToggles,
  noToggles,
  footer,
  subBar,
  children,
}: {
  title: string;
  settingKey?: string;
  /** The page's own sync controller for `settingKey`, so a save of the page shows at once in the controls. */
  sync?: SettingsSyncController;
  /** Where the back arrow goes; the administration dashboard unless given. */
  back?: string;
  /** The page's own actions shown before the sync controls. */
  lead?: ReactNode;
  actions?: ReactNode;
  /** The actions keep their own right margin, the two toggles stand 4 apart and 8 from the bar's end. */
  tightToggles?: boolean;
  /** A page whose bar carries only its own actions, without the language and theme buttons. */
  noToggles?: boolean;
  /** A bar under the page's scrolling content, always in view. */
  footer?: ReactNode;
  /** A bar under the title bar (a tab bar), always in view above the scrolling content. */
  subBar?: ReactNode;
  children: ReactNode;
}) {
  const ctx = useStoreContext();
  const theme = useStoreObject(themeNotifierKey);
  const screen = useStoreScreenCtx();
  const navigate = useNavigate();
  const t = useL10n();
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <WindowTitleBar gap={1} toolbarSx={tightToggles ? { '&.MuiToolbar-gutters': { pr: 1 } } : undefined}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={t.btn_back}
          onClick={() => void navigate(back ?? `/s/${ctx.storeId}/admin`, { replace: true })}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {lead}
        {sync ? (
          <SettingsSyncControls sync={sync} foregroundColor="#ffffff" />
        ) : (
          screen && settingKey && <SettingsSyncButton settingKey={settingKey} ctx={screen} />
        )}
        {noToggles ? (
          actions
        ) : tightToggles ? (
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            {actions}
            <Box sx={{ mr: 0.5, display: 'flex' }}>
              <LangToggleBtn target={ctx} iconColor="inherit" />
            </Box>
            <ThemeToggleBtn target={theme} iconColor="inherit" />
          </Box>
        ) : (
          <>
            {actions}
            <LangToggleBtn target={ctx} iconColor="inherit" />
            <ThemeToggleBtn target={theme} iconColor="inherit" />
          </>
        )}
      </WindowTitleBar>
      {subBar}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
      {footer}
    </Box>
  );
}
