// A titled message with a row of buttons, for the order handler's questions.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { ChoiceProps } from '../../handler/order_dialogs';

/**
 * Puts a question whose text and buttons come wholly from the caller, and closes with the pressed
 * button's value. Values also serve as React keys, so they must differ within one question. Null
 * comes only from Escape or a click outside, as no Cancel button is added here. Line breaks in the
 * text are kept.
 */
export function OrderChoiceDialog({ p, close }: { p: ChoiceProps; close: (v: string | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="order-choice-title" maxWidth="sm" fullWidth>
      <DialogTitle id="order-choice-title">{p.title}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{p.text}</Typography>
      </DialogContent>
      <DialogActions>
        {p.buttons.map((b) => (
          <Button key={b.value} variant={b.primary ? 'contained' : 'text'} onClick={() => close(b.value)}>
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
