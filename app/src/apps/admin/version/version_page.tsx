// "Version Information": what is running where, the update notice, the desktop window's saved
// place and full-screen mode, the way to the logs, and the About card.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CodeIcon from '@mui/icons-material/Code';
import ComputerIcon from '@mui/icons-material/Computer';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DescriptionIcon from '@mui/icons-material/Description';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import NumbersIcon from '@mui/icons-material/Numbers';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SaveIcon from '@mui/icons-material/Save';
import TagIcon from '@mui/icons-material/Tag';
import {
  Box, Button, Card, CardContent, CircularProgress, Divider, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch, Tooltip, Typography,
} from '@mui/material';
import { Fragment, useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppWindow, getFullScreenMode, saveWindowState, setFullScreenMode } from '../../../state/app_window';
import type { DesktopWindow, WindowInfo } from '../../../platform/types';
import { AppUpdateService } from '../../../services/devices/device_diagnostics';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { platformName, readPackageInfo, softwareVersion, windowLine, type PackageInfo } from './version_info';
import { copyToClipboard } from '../../../hooks/clipboard';
import { ADMIN_GRANTED } from '../admin_access';

export function VersionPage({ now, window = AppWindow.handle, packageInfo = readPackageInfo }: { now: () => number; window?: DesktopWindow; packageInfo?: () => Promise<PackageInfo> }) {
  const t = useL10n();
  const ctx = useStoreContext();
  const navigate = useNavigate();
  // Null without a screen context; the copy buttons then still copy but show no message.
  const ui = useStoreScreenCtx()?.ui ?? null;
  // The one row is the package read; an unreadable one leaves the page with unknowns.
  const pkg = useListPage(() => {
    const m = new ListPageModel<PackageInfo>({ load: async () => [await packageInfo()] });
    void m.load();
    return m;
  });
  // The hooks of this component all stand above this return. A new one must too, or the order of
  // hooks would differ between renders.
  if (!pkg) return null;
  // Null both while the read runs and after it failed; `loading` tells the two apart, so unknowns
  // appear only once the read has ended.
  const info = pkg.rows[0] ?? null;
  const loading = !pkg.loaded;

  const unknown = t.ver_unknown;
  // Copies exactly the value shown, including the "unknown" text. The button's label carries the
  // row's label, since otherwise the copy buttons of a card would all have the same accessible
  // name. The message depends on whether the clipboard took the text.
  const _buildInfoRow = (icon: ReactNode, label: string, value: string) => (
    <ListItem secondaryAction={
      <Tooltip title={t.ver_copy_clip}>
        <IconButton aria-label={`${t.ver_copy_clip} ${label}`} onClick={() => { void copyToClipboard(value).then((ok) => ui?.showSnack({ text: ok ? t.ver_copied : t.copy_failed, durationMs: 2000 })); }}>
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    }>
      <ListItemIcon sx={{ color: 'primary.main' }}>{icon}</ListItemIcon>
      <ListItemText secondary={value} primary={label} slotProps={{ primary: { variant: 'caption', sx: { color: 'text.secondary', fontWeight: 500 } }, secondary: { variant: 'body1', sx: { color: 'text.primary', fontWeight: 600 } } }} />
    </ListItem>
  );
  const card = (title: string, body: ReactNode) => (
    <Card>
      <CardContent>
        <Typography variant="h6" sx={{ mb: 1 }}>{title}</Typography>
        {body}
      </CardContent>
    </Card>
  );
  // Labels serve as keys and so must differ within a card. The divider goes before each row but
  // the first: three rows get two dividers.
  const rows = (items: [ReactNode, string, string][]) => (
    <List dense>{items.map(([icon, label, value], i) => <Fragment key={label}>{i > 0 && <Divider />}{_buildInfoRow(icon, label, value)}</Fragment>)}</List>
  );

  // The frame stays up while the package is read, with a spinner as its body. A package without a
  // build number shows "unknown" in the build row, while the software version row shows the
  // version alone, such as "1.2.3". Opening the logs replaces this page in the history, so going
  // back from there does not return here.
  return (
    <AdminPageFrame title={t.ver_title} noToggles>
      {loading ? (
        <Box sx={{ p: 4, textAlign: 'center' }}><CircularProgress /></Box>
      ) : (
        <Box sx={{ maxWidth: 800, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="version-page">
          <Box sx={{ textAlign: 'center' }}>
            <RestaurantIcon color="primary" sx={{ fontSize: 64 }} />
            <Typography variant="h4" sx={{ fontWeight: 700 }}>{info?.appName ?? 'Kolvane'}</Typography>
            <Typography color="textSecondary">{t.ver_pos_system}</Typography>
          </Box>
          {card(t.ver_title, rows([
            [<TagIcon key="i" />, t.ver_version, info?.version ?? unknown],
            [<NumbersIcon key="i" />, t.ver_build_number, info?.buildNumber ?? unknown],
            [<Inventory2Icon key="i" />, t.ver_package_name, info?.packageName ?? unknown],
          ]))}
          {card(t.ver_system, rows([
            [<CodeIcon key="i" />, t.ver_software_version, info ? softwareVersion(info, unknown) : unknown],
            // The station's own operating system, not a fixed name: stations run on several. It is
            // known even when the package could not be read.
            [<ComputerIcon key="i" />, t.ver_platform, (info?.platform ?? platformName()) || unknown],
          ]))}
          {card(t.ver_app_update, <AppUpdatePanel />)}
          {card(t.ver_window, <AutoStartPanel window={window} />)}
          {card(t.ver_dev_tools, (
            <ListItemButton onClick={() => void navigate(`/s/${ctx.storeId}/admin/logs`, { replace: true, state: ADMIN_GRANTED })}>
              <ListItemIcon><DescriptionIcon /></ListItemIcon>
              <ListItemText primary={t.ver_app_logs} secondary={t.ver_app_logs_sub} />
              <ChevronRightIcon />
            </ListItemButton>
          ))}
          {card(t.ver_about, (
            <>
              <Typography>{t.ver_about_text}</Typography>
              <Typography variant="caption" color="textSecondary">{`© ${new Date(now()).getFullYear()} Kolvane`}</Typography>
            </>
          ))}
        </Box>
      )}
    </AdminPageFrame>
  );
}

/**
 * Starts an update check when it appears and shows a fixed note; the check's answer does not reach
 * the panel.
 */
function AppUpdatePanel() {
  const t = useL10n();
  // `void` makes the effect return undefined, since React takes a returned value for a cleanup
  // function. The `catch` keeps a failed check from becoming an unhandled rejection.
  useEffect(() => void AppUpdateService.checkForUpdate().catch(() => null), []);
  return <Box sx={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><Typography>{t.ver_update_note}</Typography></Box>;
}

/**
 * Shows the desktop window's place and full-screen mode. Both live in one page model: the place is
 * its single row, replaced by each load, and the mode is the stored value `full`, set by the first
 * read and then by the switch.
 */
function AutoStartPanel({ window }: { window: DesktopWindow }) {
  const t = useL10n();
  const { scheduler } = useWidgetEnv();
  const ui = useStoreScreenCtx()?.ui ?? null;
  // The one row is the window's place, read each second; the stored value its full-screen mode.
  const panel = useListPage(() => new ListPageModel<WindowInfo | null, boolean>({ load: async () => [await window.info()] }));
  // Runs again once the model exists, or when the window or scheduler changes. The mode is read
  // once per run, but the place is polled, because the window can be moved while the page is open.
  useEffect(() => {
    if (!panel) return;
    void getFullScreenMode(window).then((on) => panel.setStored({ full: on }));
    // The first reading is made at once; the timer alone would leave the place empty for a second.
    void panel.load();
    // Uses the environment's scheduler and not the global timer, so whoever supplies the scheduler
    // controls the pace.
    const timer = scheduler.interval(1000, () => void panel.load());
    return () => {
      // Without this the polling would outlive the panel, and a rerun of the effect would leave
      // two timers loading.
      timer.dispose();
    };
  }, [panel, window, scheduler]);
  // Undefined means not read yet, which differs from false. Testing for a falsy value below would
  // keep the spinner up for a window that is not full screen.
  const full = panel?.valueAt('full');
  if (!panel || full === undefined) return <Box sx={{ height: 200, textAlign: 'center', pt: 4 }}><CircularProgress /></Box>;
  // Before the first place arrives there is no row, and `windowLine(null)` writes zeros. The
  // switch is controlled by the stored value, which changes only after the window call has
  // resolved, so it keeps its old position until then.
  return (
    <List sx={{ height: 200, overflowY: 'auto' }}>
      <Divider />
      <ListItem secondaryAction={
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void saveWindowState(window).then(() => ui?.showSnack({ text: t.ver_window_saved, durationMs: 4000 }))}>{t.save}</Button>
      }>
        <ListItemText primary={t.ver_window_position} secondary={`${t.ver_current} ${windowLine(panel.rows[0] ?? null)}`} />
      </ListItem>
      <Typography variant="body2" color="textSecondary" sx={{ px: 2, pb: 1 }}>{t.ver_window_help}</Typography>
      <Divider />
      <ListItem secondaryAction={
        <Switch checked={full} slotProps={{ input: { 'aria-label': t.ver_full_screen } }} onChange={(_e, on) => void setFullScreenMode(on, window).then(() => panel.setStored({ full: on }))} />
      }>
        <ListItemText primary={t.ver_full_screen} secondary={t.ver_full_screen_sub} />
      </ListItem>
    </List>
  );
}
