// A small confirmation, and the renderers of the job monitors' and the settings sync's dialogs on a
// screen's React UI host.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { orange } from '@mui/material/colors';
import { SETTINGS_CONFLICT_DIALOG, type ConflictChoice, type ConflictDialogProps } from '../../services/store/settings_sync_service';
import { SETTINGS_CONFIRM_DIALOG } from '../../hooks/use_settings_sync_controller';
import type { ReactUiHost } from '../dialog_host';
import { BgJobResolutionModal } from './bg_job_resolution_modal';
import { BgJobSnapshotViewer } from './bg_job_snapshot_viewer';
import { BG_JOB_RESOLUTION_DIALOG, BG_JOB_SNAPSHOT_DIALOG, SYNC_CONFIRM_DIALOG, type SyncConfirmProps } from './sync_dialog_kinds';

/**
 * Every way out but the confirming button answers false, Escape and a click on the backdrop
 * included, so a caller that tests for true goes ahead only on an explicit yes.
 */
function SyncConfirmDialog({ props, close }: { props: SyncConfirmProps; close: (r: boolean | null) => void }) {
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" color={props.danger ? 'error' : 'primary'} onClick={() => close(true)}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers null when the operator backs out by button, Escape or backdrop, and otherwise names the
 * copy to keep: 'download' for the server's, 'overwrite' for this station's. The message keeps its
 * line breaks through `pre-line`; HTML would fold them into spaces.
 */
function SettingsConflictDialog({ props, close }: { props: ConflictDialogProps; close: (r: ConflictChoice | null) => void }) {
  // Position decides which label lands on which button, so the array must hold cancel, download
  // and overwrite in this order.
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
        <Button variant="contained" sx={{ bgcolor: orange[700], '&:hover': { bgcolor: orange[800] } }} onClick={() => close('overwrite')}>
          {overwrite}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Registers the renderers of the monitors' and the settings sync's dialogs on a screen's UI host. */
export function registerSyncDialogs(host: ReactUiHost): ReactUiHost {
  // Ties each dialog kind to the component that draws it, and passes the component's `close` on as
  // the answer to the opener. The snapshot viewer has nothing to decide, so closing it answers
  // true, the one value its kind allows. The general and the settings confirmation are separate
  // kinds drawn by the same component.
  return host
    .register(SYNC_CONFIRM_DIALOG, (p, close) => <SyncConfirmDialog props={p} close={close} />)
    .register(BG_JOB_RESOLUTION_DIALOG, (p, close) => <BgJobResolutionModal {...p} close={close} />)
    .register(BG_JOB_SNAPSHOT_DIALOG, (p, close) => <BgJobSnapshotViewer {...p} close={() => close(true)} />)
    .register(SETTINGS_CONFLICT_DIALOG, (p, close) => <SettingsConflictDialog props={p} close={close} />)
    .register(SETTINGS_CONFIRM_DIALOG, (p, close) => <SyncConfirmDialog props={p} close={close} />);
}
