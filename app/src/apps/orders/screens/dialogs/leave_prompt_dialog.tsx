// Asks whether to save, discard or stay when the open order is left with changes.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { LeaveChoice, LeavePrompt } from '../../models/order_leave';

/**
 * Shows the prompt's title and message and closes with the choice made, keeping no state. Discard
 * is offered only when the prompt allows it. The Cancel button gives 'cancel', while Escape or a
 * click outside gives null, so a caller has to handle both as ways out without a choice to save or
 * discard.
 */
export function LeavePromptDialog({ props, close }: { props: LeavePrompt; close: (c: LeaveChoice | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} aria-label={props.title}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography>{props.message}</Typography>
      </DialogContent>
      <DialogActions>
        {props.discard ? (
          <Button color="error" onClick={() => close('discard')} sx={{ minHeight: 48 }}>
            Discard
          </Button>
        ) : null}
        <Button variant="contained" onClick={() => close('save')} sx={{ minHeight: 48 }}>
          Save
        </Button>
        <Button onClick={() => close('cancel')} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
