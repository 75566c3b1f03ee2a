// A small confirmation, and the renderers of the job monitors' dialogs on a screen's React UI host.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { orange } from '@mui/material/colors';
import type { ReactUiHost } from '../dialog_host';
import { BgJobResolutionModal } from './bg_job_resolution_modal';
import { BgJobSnapshotViewer } from './bg_job_snapshot_viewer';
import { BG_JOB_RESOLUTION_DIALOG, BG_JOB_SNAPSHOT_DIALOG, SYNC_CONFIRM_DIALOG, type SyncConfirmProps } from './sync_dialog_kinds';

/** A confirming button filled in orange. */
export const FILLED_ORANGE = { bgcolor: orange[500], '&:hover': { bgcolor: orange[700] } };

export function SyncConfirmDialog({ props, close }: { props: SyncConfirmProps; close: (r: boolean | null) => void }) {
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button
          variant="contained"
          color={props.danger ? 'error' : 'primary'}
          sx={props.warning ? FILLED_ORANGE : undefined}
          onClick={() => close(true)}
        >
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Registers the renderers of the monitors' dialogs on a screen's UI host. */
export function registerSyncDialogs(host: ReactUiHost): ReactUiHost {
  return host
    .register(SYNC_CONFIRM_DIALOG, (p, close) => <SyncConfirmDialog props={p} close={close} />)
    .register(BG_JOB_RESOLUTION_DIALOG, (p, close) => <BgJobResolutionModal {...p} close={close} />)
    .register(BG_JOB_SNAPSHOT_DIALOG, (p, close) => <BgJobSnapshotViewer {...p} close={() => close(true)} />);
}
