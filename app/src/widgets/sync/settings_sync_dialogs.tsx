// The two questions of the settings sync controls: what to do after a refused
// upload, and the yes-or-no before an upload or download that loses a copy.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { DialogRegistry } from '../dialog_host';
import { FILLED_ORANGE, SyncConfirmDialog } from './sync_dialogs';
import {
  SETTINGS_CONFIRM_DIALOG,
  SETTINGS_CONFLICT_DIALOG,
  type ConflictChoice,
  type ConflictDialogProps,
} from '../../hooks/use_settings_sync_controller';

/**
 * Only reports the choice; the transfer is left to whoever opened the dialog. The first button,
 * Escape and a click on the backdrop all answer null, so a dismissal is never taken for a download
 * or an overwrite.
 */
export function SettingsConflictDialog({ props, close }: { props: ConflictDialogProps; close: (r: ConflictChoice | null) => void }) {
  // The labels are matched by position: a caller that lists them in another order changes the
  // words on the buttons but not what they answer.
  const [cancel, download, overwrite] = props.actions;
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{cancel}</Button>
        <Button onClick={() => close('download')}>{download}</Button>
        <Button variant="contained" sx={FILLED_ORANGE} onClick={() => close('overwrite')}>
          {overwrite}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `warning` is set after the spread, so it holds for each settings confirmation whatever the
 * caller passed.
 */
export function registerSettingsSyncDialogs<H extends DialogRegistry>(host: H): H {
  return host
    .register(SETTINGS_CONFLICT_DIALOG, (p, close) => <SettingsConflictDialog props={p} close={close} />)
    .register(SETTINGS_CONFIRM_DIALOG, (p, close) => <SyncConfirmDialog props={{ ...p, warning: true }} close={close} />);
}
