// Draws the store home's dialogs for the UI port.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { DialogRegistry } from '../../widgets/dialog_host';
import { DeleteAccountDialog } from './delete_account_dialog';
import { confirmDialog, deleteAccountDialog, stationSelectDialog, type ConfirmProps } from './models/home_dialogs';
import { StationSelectPicker } from './station_select_picker';

/** Below this width the picker is a bottom sheet. */
export const COMPACT_WIDTH = 600;

/**
 * Keyed by the values of `ConfirmProps.icon`; a new icon name needs an entry here. The elements
 * are created once and shared by all confirm dialogs.
 */
const ICONS = {
  cloud_off: <CloudOffIcon sx={{ color: '#FF5722' }} />,
  cloud_done: <CloudDoneIcon sx={{ color: '#4CAF50' }} />,
  schedule: <ScheduleIcon color="primary" />,
};

/**
 * Answers in three ways: true for the OK button, false for the cancel button, null when dismissed
 * by Escape or a click outside. `open` is constant, so the dialog goes away only when its owner
 * stops rendering it after `close`. `pre-line` keeps the line breaks in the text.
 */
function ConfirmDialog({ props, close }: { props: ConfirmProps; close: (r: boolean | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} aria-label={props.title}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {props.icon && ICONS[props.icon]}
        {props.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{props.cancelLabel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {props.okLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The limit itself counts as wide: 599 gives the bottom sheet, 600 does not. Without a `window`
 * the answer is false.
 */
function narrow(): boolean {
  return typeof window !== 'undefined' && window.innerWidth < COMPACT_WIDTH;
}

/**
 * The width is measured inside the picker's builder, so it is the one at drawing time and not at
 * registration. The type parameter hands the caller back its own host type.
 */
export function registerHomeDialogs<H extends DialogRegistry>(host: H): H {
  return host
    .register(stationSelectDialog, (props, close) => <StationSelectPicker props={props} sheet={narrow()} close={close} />)
    .register(confirmDialog, (props, close) => <ConfirmDialog props={props} close={close} />)
    .register(deleteAccountDialog, (props, close) => <DeleteAccountDialog flow={props.flow} close={close} />);
}
