// "Logs": per-station logging, upload and tracing switches of the "debug" document with their
// upload, the store-wide level and retention, this station's log files (view, delete, upload as
// one zip) and the archives every station uploaded.

import ArchiveIcon from '@mui/icons-material/Archive';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArticleIcon from '@mui/icons-material/Article';
import CloseIcon from '@mui/icons-material/Close';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DownloadIcon from '@mui/icons-material/Download';
import InfoIcon from '@mui/icons-material/Info';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, Button, Card, CardContent, Checkbox, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, IconButton, ListItem, ListItemButton, ListItemIcon, ListItemText, MenuItem, Switch, TextField, Tooltip, Typography } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { useWindowSize } from '../../../hooks/use_window_size';
import { FileLoggerService, type LogFileInfo, type ServerLogInfo } from '../../../services/process/file_logger_service';
import { pushSettingWithConflictPrompt, settingsSyncServiceKey } from '../../../services/store/settings_sync_service';
import { LOG_LEVELS, type LogLevel } from '../../../utils/log';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';
import { fileNameOf, formatFileSize, formatLogTime, RETENTION_CHOICES, toggleSelection } from './log_format';
import { StorageMemoryCards, type ScanSources } from './storage_memory_cards';
import { RowActions } from './row_actions';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import { useMounted } from '../../../hooks/use_mounted';
import { ADMIN_GRANTED } from '../admin_access';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';

/**
 * The part of the logger service that the page uses, so any object with these methods can take the
 * service's place.
 */
type LogFiles = Pick<FileLoggerService, 'getLogFiles' | 'readLogFile' | 'deleteLogFile' | 'deleteAllLogs' | 'uploadLogs' | 'listServerLogs' | 'getServerLogDownloadUrl' | 'deleteServerLog' | 'updateSettings'>;
/**
 * A confirmation waiting for the user. The dialog shows the texts and gives its confirming button
 * the colour; run holds the work and starts only when that button is pressed, after the dialog has
 * been cleared.
 */
type Ask = { title: string; text: string; ok: string; color: 'error' | 'warning'; run: () => Promise<void> };

/**
 * Snack backgrounds: green for success, red for a failure, orange when there is no sync service to
 * push to.
 */
const GREEN = '#2e7d32';
const RED = '#c62828';
const ORANGE = '#ef6c00';

/**
 * The page draws from three sources: the debug session for the switches, level and retention, and
 * two list models for the local files and the server archives. Handlers change the session or call
 * the logger, and lists are loaded again after a delete or an archive, since rows come only from a
 * load. Destructive actions never run straight from a row; they put an Ask into state and wait for
 * the dialog. Tests pass their own logger and scan sources; otherwise the shared logger instance
 * serves.
 */
export function LogAdminPage({ logger = FileLoggerService.instance, scans }: { logger?: LogFiles; scans?: ScanSources }) {
  const t = useL10n();
  // 599 pixels is narrow and 600 is not. Narrow tightens the spacing and list rows, shortens local
  // file names and is handed to RowActions, which then folds a row's buttons into one menu.
  const narrow = useWindowSize().w < 600;
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const env = useWidgetEnv();
  const navigate = useNavigate();
  const debug = ctx.debug_session;
  // Draws the page again when the session reports a change, so the switches need no state of their
  // own here. It is called even while debug is still missing, because hooks must run in the same
  // order on every render.
  useListenable(debug);
  // Asked after an await, when the user may have left the page in the meantime.
  const shown = useMounted();
  // The station's log files, the selected ones to upload; and the files already uploaded.
  const fileList = useListPage(() => {
    // The load begins as soon as the model is made, without being awaited; the page shows a
    // spinner in the card until the model says it is done.
    const m = new ListPageModel<LogFileInfo>({ load: () => logger.getLogFiles() });
    void m.load();
    return m;
  });
  const serverList = useListPage(() => {
    // A model separate from the local files, so refreshing one list leaves the other's rows and
    // spinner alone.
    const m = new ListPageModel<ServerLogInfo>({ load: () => logger.listServerLogs() });
    void m.load();
    return m;
  });
  // True from the start of an upload until its answer; it disables the button, so a second upload
  // cannot be started from it meanwhile.
  const [uploading, setUploading] = useState(false);
  // The file in the viewer with the text read when it was opened. The path also marks its row in
  // the list and tells a delete whether the viewer has to close.
  const [open, setOpen] = useState<{ path: string; content: string } | null>(null);
  const [ask, setAsk] = useState<Ask | null>(null);

  // Does nothing once the page is gone, so handlers may call it after an await without checking
  // first.
  const snack = useCallback((text: string, backgroundColor?: string) => {
    if (shown()) screen?.ui.showSnack({ text, backgroundColor, durationMs: 4000 });
  }, [screen, shown]);

  // Stands below the last hook on purpose: a hook placed after this return would be skipped on the
  // first renders and run on later ones, which React does not allow. Past this line the session
  // and both models are present.
  if (!debug || !fileList || !serverList) return <Box sx={{ p: 4, textAlign: 'center' }}><CircularProgress /></Box>;
  const files = fileList.rows;
  // The first frame already stands for the load about to start.
  const loadingFiles = fileList.loading;
  // Spread into an array because the handlers need includes, length and toggleSelection. Its order
  // is the ticking order, and uploadLogs receives the paths in that order.
  const selected = [...fileList.selected];
  // Replaces the whole selection, so callers pass the complete new list and an empty one clears
  // it.
  const setSelected = (paths: string[]) => fileList.selectOnly(paths);
  const loadFiles = () => fileList.load();
  const server = serverList.rows;
  const loadingServer = serverList.loading;
  const loadServer = () => serverList.load();


  // A missing users session and one that throws both end as an empty list, and the card then shows
  // its "no stations" text instead of the page failing to render.
  const stations = (() => {
    try {
      return ctx.sessions.get('users')?.station_ids() ?? [];
    } catch {
      return [];
    }
  })();
  // Empty when the context has no station. The upload turns that into null, so the logger is told
  // there is no label rather than given an empty one.
  const mine = ctx.stationId ?? '';
  // Keyed by station name. A station without an entry is possible; its row falls back to
  // everything off.
  const switches = debug.getAllStationLoggingSettings();

  // Writes the shared setting first and then, for this station only, the running logger. Switching
  // S2 while sitting at S1 therefore changes the debug session alone; switching S1 also calls
  // updateSettings with enabled, without which the logger here would not be told by this page.
  const setLogging = async (station: string, on: boolean) => {
    await debug.setStationLoggingEnabled(station, on);
    if (station === mine) await logger.updateSettings({ enabled: on });
  };
  // The same two steps as for logging. Passing just autoUpload leaves the other logger settings
  // out of the update.
  const setAutoUpload = async (station: string, on: boolean) => {
    await debug.setStationAutoUploadEnabled(station, on);
    if (station === mine) await logger.updateSettings({ autoUpload: on });
  };

  // Saves the debug document before anything else, so the switches are kept even when no sync
  // service is found and the method stops with the orange message.
  const sync = async () => {
    await debug.save();
    const service = screen?.scope.find(settingsSyncServiceKey) ?? null;
    if (!service || !screen) {
      snack(t.log_sync_unavailable, ORANGE);
      return;
    }
    // Only "clean" counts as synced. Any other status, whatever the reason, gives the red message.
    const status = await pushSettingWithConflictPrompt(screen, service, 'debug', 'debug settings');
    if (status === 'clean') snack(t.log_synced, GREEN);
    else snack(t.log_sync_failed, RED);
  };

  const upload = async () => {
    // The button is already disabled with nothing ticked; this keeps the rule in the handler as
    // well, so the logger is never given an empty list from here.
    if (selected.length === 0) {
      snack(t.log_select_first);
      return;
    }
    setUploading(true);
    // Null means success, and any other answer is the text of the failure, which is shown after
    // the fixed message.
    const failure = await logger.uploadLogs(selected, mine || null);
    // Leaves before touching state or the selection if the page was closed during the upload; the
    // upload itself is not cancelled.
    if (!shown()) return;
    setUploading(false);
    if (failure === null) {
      snack(t.log_uploaded, GREEN);
      // Cleared only on success. After a failure the ticks stay, so the same files can be sent
      // again with one click.
      setSelected([]);
    } else snack(`${t.log_upload_failed} ${failure}`, RED);
  };

  // Reads the file once, so the viewer holds a snapshot: lines logged later appear only when the
  // file is opened again. Viewing another file replaces the content.
  const view = async (path: string) => {
    const content = await logger.readLogFile(path);
    if (shown()) setOpen({ path, content });
  };

  // Two messages are possible after the first: one when no link was given, another when the
  // browser refused to open it. The platform's own opener is preferred where there is one, and its
  // result is not looked at.
  const download = async (entry: ServerLogInfo) => {
    snack(t.log_getting_link);
    const url = await logger.getServerLogDownloadUrl(entry.objectPath);
    if (!url) {
      snack(t.log_no_link, RED);
      return;
    }
    // The browser cannot say beforehand whether a link opens; only a page without an opener reports a refusal.
    if (env.openExternal) env.openExternal(url);
    else if (!globalThis.open?.(url, '_blank')) snack(t.log_cannot_open, RED);
  };

  // The common frame of the page's cards: title and action in one row, then an optional caption
  // and the body. By default a long title lets the action wrap below it. With oneLine, which the
  // viewer uses for its file name, the title is cut off instead and the action stays beside it;
  // the minWidth of 0 is needed there, as a flex item otherwise refuses to shrink below its text.
  const card = (title: string, action: ReactNode, body: ReactNode, caption?: string, oneLine = false) => (
    <Card>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: oneLine ? 'nowrap' : 'wrap', gap: 1 }}>
          <Typography variant="h6" noWrap={oneLine} sx={{ flex: 1, minWidth: oneLine ? 0 : undefined }}>{title}</Typography>
          {action}
        </Box>
        {caption && <Typography variant="body2" color="textSecondary">{caption}</Typography>}
        <Box sx={{ mt: 1 }}>{body}</Box>
      </CardContent>
    </Card>
  );

  // The outer box is one window high and only the inner one scrolls, so the title bar stays in
  // view; minHeight 0 lets that inner box become smaller than its content. In the retention field
  // a stored value that is not among the choices is shown as blank: 7 appears as 7 days, while 5
  // gives an empty field, because a select has no item to show for it.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }} data-testid="log-admin">
      <WindowTitleBar gap={1}>
        <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={() => void navigate(`/s/${ctx.storeId}/admin/version`, { replace: true, state: ADMIN_GRANTED })}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }}>{t.log_title}</Typography>
        <Tooltip title={t.dev_refresh}><IconButton color="inherit" aria-label={t.dev_refresh} onClick={() => void loadFiles()}><RefreshIcon /></IconButton></Tooltip>
      </WindowTitleBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 1000, mx: 'auto', p: narrow ? 1 : 2, display: 'flex', flexDirection: 'column', gap: narrow ? 1 : 2 }}>
          {card(t.log_station_logging, <Button startIcon={<CloudUploadIcon />} onClick={() => void sync()}>{t.log_sync}</Button>, (
            <>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, bgcolor: 'action.hover', borderRadius: 1 }}>
                <InfoIcon color="info" />
                <Typography variant="body2">{t.log_station_hint}</Typography>
              </Box>
              <Box sx={{ display: 'grid', gridTemplateColumns: '2fr 1fr 1fr 1fr', alignItems: 'center', mt: 1 }}>
                {[t.mon_station, t.log_logging, t.log_auto_upload, t.log_tracing].map((h) => <Typography key={h} variant="caption" color="textSecondary">{h}</Typography>)}
              </Box>
              {stations.length === 0 ? (
                <Typography color="textSecondary" sx={{ textAlign: 'center', p: 2 }}>{t.log_no_stations}</Typography>
              ) : (
                stations.map((s) => {
                  // A station that was never configured shows three switches turned off.
                  const sw = switches[s] ?? { enabled: false, autoUpload: false, tracing: false };
                  // The auto upload switch is disabled while logging is off but still shows its
                  // stored value. Tracing does not depend on logging, and it has no separate
                  // logger call: the session is told through the last argument whether the row is
                  // this station.
                  return (
                    <Box key={s} data-station={s} sx={{ display: 'grid', gridTemplateColumns: '2fr 1fr 1fr 1fr', alignItems: 'center', borderTop: 1, borderColor: 'divider', bgcolor: s === mine ? 'action.selected' : undefined }}>
                      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                        <Typography sx={{ fontWeight: s === mine ? 600 : 400 }}>{s}</Typography>
                        {s === mine && <Chip size="small" label={t.log_current} />}
                      </Box>
                      <Switch checked={sw.enabled} slotProps={{ input: { 'aria-label': `${t.log_logging} ${s}` } }} onChange={(_e, v) => void setLogging(s, v)} />
                      <Switch checked={sw.autoUpload} disabled={!sw.enabled} slotProps={{ input: { 'aria-label': `${t.log_auto_upload} ${s}` } }} onChange={(_e, v) => void setAutoUpload(s, v)} />
                      <Switch checked={sw.tracing} slotProps={{ input: { 'aria-label': `${t.log_tracing} ${s}` } }} onChange={(_e, v) => void debug.setStationTracingEnabled(s, v, s === mine)} />
                    </Box>
                  );
                })
              )}
            </>
          ))}
          {card(t.log_global, null, (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <ListItemText primary={t.log_level} secondary={t.log_level_sub} />
                <TextField select size="small" value={debug.logLevel} onChange={(e) => void debug.setLogLevel(e.target.value as LogLevel)} slotProps={{ htmlInput: { 'aria-label': t.log_level } }}>
                  {LOG_LEVELS.map((l) => <MenuItem key={l} value={l}>{l.toUpperCase()}</MenuItem>)}
                </TextField>
              </Box>
              <Divider />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <ListItemText primary={t.log_retention} secondary={t.log_retention_sub} />
                <TextField select size="small" value={RETENTION_CHOICES.includes(debug.logRetentionDays as 7) ? debug.logRetentionDays : ''} onChange={(e) => void debug.setLogRetentionDays(Number(e.target.value))}>
                  {RETENTION_CHOICES.map((d) => <MenuItem key={d} value={d}>{`${d} ${t.log_days}`}</MenuItem>)}
                </TextField>
              </Box>
            </Box>
          ), t.log_global_sub)}
          <StorageMemoryCards sources={scans} />
          {card(t.log_files, (
            <>
              <Button startIcon={uploading ? <CircularProgress size={16} /> : <CloudUploadIcon />} disabled={uploading || selected.length === 0} onClick={() => void upload()}>
                {selected.length === 0 ? t.log_upload : `${t.log_upload} (${selected.length})`}
              </Button>
              {files.length > 0 && (
                <Button color="error" startIcon={<DeleteForeverIcon />} onClick={() => setAsk({
                  title: t.log_delete_all_title, text: t.log_delete_all_text, ok: t.log_delete_all, color: 'error',
                  // The viewer and the ticks are cleared after the delete because both refer to
                  // files by path, and those paths are now gone. The reload comes last and empties
                  // the rows.
                  run: async () => {
                    await logger.deleteAllLogs();
                    setOpen(null);
                    setSelected([]);
                    await loadFiles();
                  },
                })}>{t.log_delete_all}</Button>
              )}
            </>
          ), loadingFiles ? (
            <Box sx={{ textAlign: 'center', p: 2 }}><CircularProgress /></Box>
          ) : files.length === 0 ? (
            <Box sx={{ textAlign: 'center', p: 2 }}>
              <ArticleIcon color="disabled" sx={{ fontSize: 48 }} />
              <Typography>{t.log_no_files}</Typography>
              <Typography variant="body2" color="textSecondary">{t.log_no_files_hint}</Typography>
            </Box>
          ) : (
            // A row shows the size and time its listing read: the platform's file store gives them only with a folder's listing.
            files.map((f) => (
              <ListItemButton key={f.path} selected={open?.path === f.path} onClick={() => void view(f.path)} divider dense={narrow}>
                <Checkbox edge="start" checked={selected.includes(f.path)} onClick={(e) => e.stopPropagation()} onChange={(_e, on) => setSelected(toggleSelection(selected, f.path, on))} slotProps={{ input: { 'aria-label': fileNameOf(f.path) } }} />
                <ListItemText
                  primary={narrow ? fileNameOf(f.path).replace('kolvane_', '') : fileNameOf(f.path)}
                  secondary={`${formatFileSize(f.size)} - ${f.modifiedMs ? formatLogTime(new Date(f.modifiedMs)) : ''}`}
                  slotProps={{ primary: { noWrap: true, sx: { fontWeight: open?.path === f.path ? 700 : 400 } }, secondary: { noWrap: true } }}
                />
                <RowActions narrow={narrow} menuLabel={t.log_actions} subject={fileNameOf(f.path)} actions={[
                  { label: t.log_view, icon: <VisibilityIcon />, run: () => void view(f.path) },
                  {
                    label: t.log_delete, icon: <DeleteIcon />, run: () => setAsk({
                      title: t.log_delete_title, text: t.log_delete_text, ok: t.log_delete, color: 'error',
                      // Runs after the confirmation, with the path of the row that asked.
                      run: async () => {
                        await logger.deleteLogFile(f.path);
                        // Uses the state at this moment rather than the one captured when the
                        // question was asked, because the delete is awaited in between. The viewer
                        // closes only if it shows the deleted file; with another file open it
                        // stays.
                        setOpen((o) => (o?.path === f.path ? null : o));
                        await loadFiles();
                      },
                    }),
                  },
                ]} />
              </ListItemButton>
            ))
          ))}
          {open && card(`${t.log_content} ${fileNameOf(open.path)}`, <IconButton aria-label={t.close} onClick={() => setOpen(null)}><CloseIcon /></IconButton>, (
            <Box component="pre" data-testid="log-content" sx={{ maxHeight: 400, overflow: 'auto', m: 0, fontFamily: 'monospace', fontSize: 12, userSelect: 'text', whiteSpace: 'pre-wrap' }}>
              {open.content === '' ? t.log_empty_file : open.content}
            </Box>
          ), undefined, true)}
          {card(t.log_server, <Tooltip title={t.dev_refresh}><IconButton aria-label={`${t.dev_refresh} ${t.log_server}`} onClick={() => void loadServer()}><RefreshIcon /></IconButton></Tooltip>, loadingServer ? (
            <Box sx={{ textAlign: 'center', p: 2 }}><CircularProgress /></Box>
          ) : server.length === 0 ? (
            <Box sx={{ textAlign: 'center', p: 2 }}><CloudOffIcon color="disabled" sx={{ fontSize: 48 }} /><Typography>{t.log_no_server}</Typography></Box>
          ) : (
            server.map((e) => (
              <ListItem key={e.objectPath} component="div" data-server-log={e.objectPath} divider dense={narrow}>
                {!narrow && <ListItemIcon><CloudDoneIcon /></ListItemIcon>}
                <ListItemText
                  primary={e.fileName}
                  secondary={`${t.log_device} ${e.deviceFolder}${e.createdAt ? ` - ${formatLogTime(e.createdAt, e.createdAtUtc)}` : ''}`}
                  slotProps={{ primary: { noWrap: true }, secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
                />
                <RowActions narrow={narrow} menuLabel={t.log_actions} subject={e.fileName} actions={[
                  { label: t.log_download, icon: <DownloadIcon />, run: () => void download(e) },
                  {
                    label: t.log_archive, icon: <ArchiveIcon />, run: () => setAsk({
                      title: t.log_archive_title, text: `${t.log_move} ${e.fileName} ${t.log_archive_text}?\n\n${t.log_archive_restore}`, ok: t.log_archive, color: 'warning',
                      // Despite the logger method's name, the user is asked about and told of a
                      // move to the archive folder, with its own wording and a warning colour
                      // instead of the error one.
                      run: async () => {
                        const failure = await logger.deleteServerLog(e.objectPath);
                        // As with uploads, null is success and a text is the reason for failure.
                        // On failure the list is not loaded again, so the row stays and the action
                        // can be repeated.
                        if (failure === null) {
                          snack(t.log_archived, GREEN);
                          // Comes after the message, so the user need not wait for the new listing
                          // to learn that the move worked.
                          await loadServer();
                        } else snack(`${t.log_archive_failed} ${failure}`, RED);
                      },
                    }),
                  },
                ]} />
              </ListItem>
            ))
          ), t.log_server_sub)}
        </Box>
      </Box>
      {ask && (
        <Dialog open onClose={() => setAsk(null)}>
          <DialogTitle>{ask.title}</DialogTitle>
          <DialogContent><DialogContentText sx={{ whiteSpace: 'pre-line' }}>{ask.text}</DialogContentText></DialogContent>
          <DialogActions>
            <Button onClick={() => setAsk(null)}>{t.cancel}</Button>
            <Button variant="contained" color={ask.color} onClick={() => { const run = ask.run; setAsk(null); void run(); }}>{ask.ok}</Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
