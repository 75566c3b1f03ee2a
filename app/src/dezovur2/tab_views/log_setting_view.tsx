// The terminal SDK's log settings and its log upload; the console's Save stores them.
import { ArrowDropDown } from '@mui/icons-material';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, ListItemButton, Switch, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { LogLevel } from '../log_set_api';
import type { LogSettingViewModel } from '../log_setting_view_model';
import type { MessageRecord } from '../message_schema';
import { ShowMenuWidget } from '../form_views/item_views';

/** "isSuccessful:true, sn:SN1, terminalUploadErrorCode:, dezOvurUploadErrorCode:" */
function uploadResultText(r: MessageRecord): string {
  // Only null and undefined turn into an empty text; false and 0 are still written out, so a
  // failed upload reads isSuccessful:false.
  const t = (f: string) => (r.fields[f] === null || r.fields[f] === undefined ? '' : String(r.fields[f]));
  return `isSuccessful:${t('isSuccessful')}, sn:${t('sn')}, terminalUploadErrorCode:${t('terminalUploadErrorCode')}, dezOvurUploadErrorCode:${t('dezOvurUploadErrorCode')}`;
}

/**
 * The settings live in the view model and are read from it at each render; React state holds only
 * the menu, the spinner and the result text. Every edit therefore writes to log first.
 */
export function LogSettingView({ log }: { log: LogSettingViewModel }) {
  useListenable(log);
  // The number itself is never read. Raising it forces a render, so the controls show what the
  // view model now holds after a write.
  const [, redraw] = useState(0);
  const [menu, setMenu] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  // Success and failure end in the same result dialog. The spinner dialog is open exactly while
  // uploading is true, and the result dialog while result is not null.
  const upload = async () => {
    setUploading(true);
    try {
      setResult(uploadResultText(await log.upload()));
    } catch (e) {
      // Something thrown that is no Error is turned into text, so the dialog has something to show
      // in that case too.
      setResult(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after success and failure alike. The spinner dialog has no close handler, so without
      // this step it would stay over the pane.
      setUploading(false);
    }
  };
  return (
    <Box sx={{ p: 1 }} data-testid="log-setting-view">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Enable</Typography>
        <Switch checked={log.enable} slotProps={{ input: { 'aria-label': 'Enable' } }} onChange={(e) => ((log.enable = e.target.checked), redraw((n) => n + 1))} />
      </Box>
      <ListItemButton onClick={() => setMenu(true)}>
        <Typography sx={{ fontWeight: 700 }}>Log Level</Typography>
        <Typography sx={{ flex: 1, textAlign: 'right' }}>{log.level.name}</Typography>
        <ArrowDropDown />
      </ListItemButton>
      <ShowMenuWidget open={menu} title="Log Level" options={['ERROR', 'DEBUG']} onClose={() => setMenu(false)} onSelect={(v) => (log.level = LogLevel.v(v))} />
      <TextField
        fullWidth
        margin="dense"
        size="small"
        label="Log Days"
        value={String(log.days)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onChange={(e) => {
          // Only a text made wholly of digits reaches the view model: 007 is held as 7, while 12a
          // or an empty text changes nothing and the redraw shows the held number again.
          if (/^\d+$/.test(e.target.value)) log.days = Number.parseInt(e.target.value, 10);
          redraw((n) => n + 1);
        }}
      />
      <TextField fullWidth margin="dense" size="small" label="Log File Name" value={log.fileName} onChange={(e) => ((log.fileName = e.target.value), redraw((n) => n + 1))} />
      {/* A browser has no folder picker: the folder is typed. */}
      <TextField fullWidth margin="dense" size="small" label="Log File Path" value={log.filePath} onChange={(e) => ((log.filePath = e.target.value), redraw((n) => n + 1))} />
      <Typography variant="body2" sx={{ textAlign: 'center', my: 1 }}>
        Empty means default path. The default path is your app default external directory.
      </Typography>
      <Button fullWidth variant="contained" onClick={() => void upload()}>
        Upload Log
      </Button>
      <Dialog open={uploading}>
        <DialogContent>
          <CircularProgress />
        </DialogContent>
      </Dialog>
      <Dialog open={result !== null} onClose={() => setResult(null)}>
        <DialogContent>{result}</DialogContent>
        <DialogActions>
          <Button onClick={() => setResult(null)}>Confirm</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
