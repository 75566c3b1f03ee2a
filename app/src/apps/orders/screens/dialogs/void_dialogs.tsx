// The void reason (saved reasons as chips, or a new one) and the card payments
// that must be voided on the terminal first.

import CreditCardIcon from '@mui/icons-material/CreditCard';
import { Alert, Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { CardPaymentRow } from '../../handler/order_dialogs';

/**
 * Closes with a non-empty reason or with null when cancelled or dismissed. A chip and typed text
 * exclude each other: choosing one clears the other, so what is highlighted or typed is what gets
 * sent.
 */
export function VoidReasonDialog({ p, close }: { p: { reasons: string[] }; close: (v: string | null) => void }) {
  const [selected, setSelected] = useState<string | null>(null);
  const [text, setText] = useState('');
  // A selected chip wins over the text. With no chip, "  late " becomes "late", and blank text
  // becomes an empty reason, which disables the button.
  const reason = selected ?? text.trim();
  const submit = () => {
    // Enter in the text field calls submit directly and bypasses the disabled button, so the empty
    // case has to be stopped here too.
    if (reason !== '') close(reason);
  };
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="void-reason-title" maxWidth="sm" fullWidth>
      <DialogTitle id="void-reason-title">Void Order</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>All payments will be voided. Please select or enter a reason.</Typography>
        {p.reasons.length > 0 && (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
              {p.reasons.map((name) => (
                <Chip
                  key={name}
                  label={name}
                  color={selected === name ? 'primary' : 'default'}
                  onClick={() => {
                    // A second tap on the selected chip takes the choice back. Selection goes by
                    // name, which is also the React key, so the saved reasons need to be distinct.
                    setSelected(selected === name ? null : name);
                    // Text left in the field would look like the reason although the chip
                    // overrides it.
                    setText('');
                  }}
                />
              ))}
            </Box>
            <Typography variant="body2">Or enter a new reason:</Typography>
          </>
        )}
        <TextField
          fullWidth
          placeholder="Reason"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Without this the chip would keep overriding the typed reason. Typing only spaces
            // leaves the chip selected, since blank text is no reason.
            if (e.target.value.trim() !== '') setSelected(null);
          }}
          onKeyDown={(e) => {
            // Submits the chip's reason as well if one is still selected while the field has
            // focus.
            if (e.key === 'Enter') submit();
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button color="error" variant="contained" disabled={reason === ''} onClick={submit}>
          Void Order
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has three outcomes: true when the user states that the terminal voids are done, false for the
 * Cancel button, and null when the dialog is dismissed by Escape or a click outside. A caller must
 * treat both false and null as not confirmed. Labels and amounts are shown as they arrive, and
 * rows are keyed by position, so two equal payments both appear.
 */
export function CardVoidDialog({ p, close }: { p: { payments: CardPaymentRow[] }; close: (v: boolean | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="card-void-title" maxWidth="sm" fullWidth>
      <DialogTitle id="card-void-title">Credit Card Payments</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>This order has credit card payments that require manual void through your payment terminal:</Typography>
        {p.payments.map((row, i) => (
          <Stack key={i} direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.5 }}>
            <CreditCardIcon fontSize="small" />
            <Typography sx={{ flex: 1 }}>{row.label}</Typography>
            <Typography>{row.amount}</Typography>
          </Stack>
        ))}
        <Alert severity="warning" sx={{ mt: 1 }}>
          Please void these transactions on your payment terminal before proceeding.
        </Alert>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" variant="contained" onClick={() => close(true)}>
          {"I've Voided - Continue"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
