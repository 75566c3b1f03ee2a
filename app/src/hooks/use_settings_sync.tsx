// The settings sync behaviour of an administration page: a hook that keeps
// the page's sync controller, and the bar of download, upload and re-check
// controls it shows in its app bar.

import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, CircularProgress, IconButton, Tooltip, useMediaQuery } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { orange } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import {
  SettingsSyncController,
  syncControlsView,
  type SettingsSyncOptions,
} from './use_settings_sync_controller';
import { useListenable } from './use_listenable';

export { SettingsSyncController, type SettingsSyncOptions } from './use_settings_sync_controller';

/**
 * The page's sync controller, made once per page. It reads the service's
 * status and the server revision when the page mounts and whenever the
 * service changes, and re-renders the page on every change.
 */
export function useSettingsSync(opts: SettingsSyncOptions): SettingsSyncController {
  // The initialiser runs for the first render only, so the controller keeps the session, ui, texts
  // and callback of that first opts object. A later service still reaches it, through initSync
  // below.
  const [controller] = useState(() => new SettingsSyncController(opts));
  useListenable(controller);
  // The service can change a key's status without the controller taking part, so the page listens
  // to both.
  useListenable(opts.service);
  const service = opts.service;
  useEffect(() => {
    // The cleanup also runs when the service is swapped, so the flag must be raised again here;
    // otherwise the revision read started by initSync would drop its answer.
    controller.setMounted(true);
    controller.initSync(service);
    return () => controller.setMounted(false);
  }, [controller, service]);
  return controller;
}

export interface SettingsSyncControlsProps {
  sync: SettingsSyncController;
  /** Colour of icons and labels; white when absent. */
  foregroundColor?: string;
}

/** The sync bar; nothing at all when the page has no sync service. */
export function SettingsSyncControls({ sync, foregroundColor }: SettingsSyncControlsProps) {
  useListenable(sync);
  // The shown status falls back to the service's own when the controller is clean, so the bar
  // needs the service's changes as well as the controller's.
  useListenable(sync.syncService);
  // With noSsr the first render already uses the real screen width, instead of drawing the wide
  // bar and then switching.
  const narrow = useMediaQuery('(max-width:599.95px)', { noSsr: true });
  // This return has to stay below the hooks above, since React needs the same hooks to run on each
  // render.
  if (!sync.syncService) return <Box sx={{ width: 0, height: 0 }} />;
  const fg = foregroundColor ?? '#ffffff';
  const dim = alpha(fg, 0.4);
  const attention = orange[300];
  // Uses shownStatus() and not syncStatus, so an unsent save known only to the service or the
  // session still counts as a local change.
  const v = syncControlsView(sync.shownStatus(), sync.localCloudRev, sync.serverCloudRev);
  // Disabled wins over attention: a control that is both is drawn dim, not orange.
  const colour = (enabled: boolean, hot: boolean) => (!enabled ? dim : hot ? attention : fg);
  const onUpload = () => void sync.handleUpload();
  const onDownload = () => void sync.handleDownload();
  const onRecheck = () => void sync.recheck();
  const UploadIcon = v.localChanges ? CloudUploadIcon : CloudDoneIcon;
  // The spinner is drawn in a 44-unit box scaled to 16 pixels, so a thickness of 2 * 44 / 16 = 5.5
  // units comes out 2 pixels wide.
  const progress = v.busy ? <CircularProgress size={16} thickness={2 * (44 / 16)} sx={{ color: fg, mr: 1 }} /> : null;
  // The span gives the tooltip an element that still receives pointer events while the button is
  // disabled. describeChild makes the title a description, so the button's aria-label stays its
  // name.
  const recheck = (
    <Tooltip describeChild title="Re-check server">
      <span>
        <IconButton aria-label="Re-check server" disabled={!v.recheckEnabled} onClick={onRecheck} sx={{ color: colour(v.recheckEnabled, false) }}>
          <RefreshIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </span>
    </Tooltip>
  );

  // There is no room for text or the hint icon here, so the labels become aria-labels and a newer
  // server copy shows as an orange download icon.
  if (narrow) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="sync-controls" data-layout="narrow">
        {progress}
        <Tooltip describeChild title={v.downloadTooltip}>
          <span>
            <IconButton aria-label={v.downloadLabel} disabled={!v.downloadEnabled} onClick={onDownload} sx={{ color: colour(v.downloadEnabled, v.serverNewer) }}>
              <CloudDownloadIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip describeChild title={v.uploadIconTooltip}>
          <span>
            <IconButton aria-label={v.uploadLabel} disabled={!v.uploadEnabled} onClick={onUpload} sx={{ color: colour(v.uploadEnabled, v.localChanges) }}>
              <UploadIcon />
            </IconButton>
          </span>
        </Tooltip>
        {recheck}
      </Box>
    );
  }

  // Download is never orange in this layout, because the hint icon in front of it already tells of
  // a newer server copy.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid="sync-controls" data-layout="wide">
      {progress}
      {v.hint && (
        <Tooltip title={v.hint.tooltip}>
          {v.hint.kind === 'warning' ? (
            <WarningAmberIcon data-testid="sync-hint" sx={{ fontSize: 18, color: attention, mx: 0.5 }} />
          ) : (
            <InfoOutlinedIcon data-testid="sync-hint" sx={{ fontSize: 18, color: fg, mx: 0.5 }} />
          )}
        </Tooltip>
      )}
      <Button
        startIcon={<CloudDownloadIcon />}
        disabled={!v.downloadEnabled}
        onClick={onDownload}
        sx={{ color: colour(v.downloadEnabled, false), '&.Mui-disabled': { color: dim } }}
      >
        {v.downloadLabel}
      </Button>
      <Tooltip title={v.uploadTooltip}>
        <span>
          <Button
            startIcon={<UploadIcon />}
            disabled={!v.uploadEnabled}
            onClick={onUpload}
            sx={{
              color: colour(v.uploadEnabled, v.localChanges),
              fontWeight: v.localChanges ? 'bold' : undefined,
              '&.Mui-disabled': { color: dim },
            }}
          >
            {v.uploadLabel}
          </Button>
        </span>
      </Tooltip>
      {recheck}
    </Box>
  );
}
