// The question asked before a very large store box is opened.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { OversizeChoice } from './contributions/store_box_contribution';

/**
 * Shows the size and three choices, and passes the pressed one to close; the reset or the opening
 * itself is left to the caller. The size comes as finished text and is shown unchanged. The dialog
 * has no onClose handler, so Escape or a click outside gives no answer, and none of the buttons
 * passes the null that the type allows.
 */
export function OversizeBoxDialog({ sizeMb, close }: { sizeMb: string; close: (c: OversizeChoice | null) => void }) {
  return (
    <Dialog open>
      <DialogTitle>Local database is very large</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`The local store database is ${sizeMb} MB. Opening it can be slow and may crash devices with limited memory.\n\n` +
            'Reset & continue: move it aside and rebuild from the server. This station will need to be selected again; unsynced local orders stay in the backup file.\n\n' +
            'Continue anyway: open it as-is.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('cancel')}>Cancel</Button>
        <Button onClick={() => close('continueAnyway')}>Continue anyway</Button>
        <Button variant="contained" onClick={() => close('resetAndContinue')}>
          Reset & continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
