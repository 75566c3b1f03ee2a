// The frame of the editor's pages: the app bar with back, title, the menu's sync
// controls and the page's actions; the guard that asks before edits not yet
// saved are left behind; and the store's navigation of the editor's pages.

import { AppBar, Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { MenuSession } from '../../../../data/menu_session';
import { deepClone, isJsonMap } from '../../../../utils/json_map';
import { errorText } from '../../../../utils/errors';
import { useStoreObject, useStoreScreenCtx } from '../../../../widgets/open_store';
import { SettingsSyncButton } from '../../../../widgets/sync/settings_sync_button';
import { LangToggleBtn, ThemeToggleBtn } from '../../../../widgets/app_bar_toggles';
import { themeNotifierKey } from '../../../../theme/theme_notifier';
import { useL10n } from '../../../../widgets/widget_env';
import type { EditorEnv } from './editor_env';
import { ADMIN_GRANTED } from '../../admin_access';
import { MoveWindow } from '../../../../widgets/move_window';

type LeaveChoice = 'save' | 'discard' | null;

/** Asks before the operator leaves edits of the menu that are not saved on this station. */
export function useLeaveGuard(env: EditorEnv): [ReactNode, (go: () => void) => void] {
  const t = useL10n();
  const [pending, setPending] = useState<(() => void) | null>(null);
  const { session } = env;
  useEffect(() => {
    const on = (e: BeforeUnloadEvent) => {
      if (session.dirty) e.preventDefault();
    };
    window.addEventListener('beforeunload', on);
    return () => window.removeEventListener('beforeunload', on);
  }, [session]);
  const close = async (choice: LeaveChoice) => {
    const go = pending;
    setPending(null);
    if (!go || choice === null) return;
    try {
      if (choice === 'save') await session.save();
      else discardEdits(session);
      go();
    } catch (e) {
      env.snack(`Save failed: ${errorText(e)}`);
    }
  };
  const node = pending ? (
    <Dialog open onClose={() => void close(null)} aria-labelledby="leave-title">
      <DialogTitle id="leave-title">{t.title_unsaved_menu}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.msg_unsaved_menu}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void close(null)}>{t.dialog_cancel}</Button>
        <Button color="error" onClick={() => void close('discard')}>{t.btn_discard}</Button>
        <Button variant="contained" onClick={() => void close('save')}>{t.footer_save}</Button>
      </DialogActions>
    </Dialog>
  ) : null;
  return [node, (go) => (session.dirty ? setPending(() => go) : go())];
}

/** The working copy goes back to what is saved on this station. */
function discardEdits(session: MenuSession): void {
  const saved = session.orig([]);
  if (isJsonMap(saved)) session.patch_curr(deepClone(saved));
}

export function useEditorNav(storeId: string) {
  const navigate = useNavigate();
  return {
    admin: () => void navigate(`/s/${storeId}/admin`, { replace: true }),
    page: (id: string) => void navigate(`/s/${storeId}/admin/${id}`, { state: ADMIN_GRANTED }),
    back: (id: string) => void navigate(`/s/${storeId}/admin/${id}`, { replace: true, state: ADMIN_GRANTED }),
  };
}

export interface EditorFrameProps {
  env: EditorEnv;
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
  dialogs?: ReactNode;
  /** The menu's sync controls; the modifier editor leaves them to the menu editor. */
  syncControls?: boolean;
  /** The page's actions before the theme and language toggles, as a stand-alone inspector page has them. */
  actionsFirst?: boolean;
  /** The bar drags a desktop station's window. */
  dragsWindow?: boolean;
}

export function EditorFrame({ env, title, onBack, actions, children, dialogs, syncControls = true, actionsFirst = false, dragsWindow = false }: EditorFrameProps) {
  const t = useL10n();
  const screen = useStoreScreenCtx();
  const theme = useStoreObject(themeNotifierKey);
  const bar = (
    <Toolbar variant="dense" sx={{ gap: 0.5, overflowX: 'auto', ...(dragsWindow ? { flex: 1, minWidth: 0 } : {}) }}>
      <Tooltip title={t.btn_back}>
        <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
      </Tooltip>
      <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 80 }} data-testid="editor-title">
        {title}
      </Typography>
      {screen && syncControls && <SettingsSyncButton settingKey="menu" ctx={screen} />}
      {actionsFirst ? (
        <>
          {actions}
          <ThemeToggleBtn target={theme} iconColor="inherit" />
          <LangToggleBtn target={env.ctx} iconColor="inherit" />
        </>
      ) : (
        <>
          <LangToggleBtn target={env.ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
          {actions}
        </>
      )}
    </Toolbar>
  );
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" elevation={1}>
        {dragsWindow ? <MoveWindow>{bar}</MoveWindow> : bar}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      {dialogs}
    </Box>
  );
}
