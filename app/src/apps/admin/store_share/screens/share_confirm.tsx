// A yes-or-no question before a share is withdrawn or imported.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';

export interface Ask {
  title: string;
  text: string;
  yes: string;
  danger?: boolean;
  /**
   * Gets true from the yes button alone; Cancel, Escape and a click on the backdrop all give
   * false.
   */
  done: (ok: boolean) => void;
}

/**
 * Keeps no open state of its own: it is open while rendered, so the caller's done has to take it
 * away.
 */
export function ShareConfirm({ ask }: { ask: Ask }) {
  return (
    <Dialog open onClose={() => ask.done(false)}>
      <DialogTitle>{ask.title}</DialogTitle>
      <DialogContent><Typography>{ask.text}</Typography></DialogContent>
      <DialogActions>
        <Button onClick={() => ask.done(false)}>Cancel</Button>
        <Button variant="contained" color={ask.danger ? 'error' : 'primary'} onClick={() => ask.done(true)}>{ask.yes}</Button>
      </DialogActions>
    </Dialog>
  );
}
