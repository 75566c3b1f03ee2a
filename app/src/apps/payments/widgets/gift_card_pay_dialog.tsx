// The gift-card tender: the card typed, keyed or swiped and looked up, then the amount keyed
// in and redeemed. The keypad writes to whichever field is active; OK advances the phase.

import { useEffect, useRef } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import SearchIcon from '@mui/icons-material/Search';
import { useListenable } from '../../../hooks/use_listenable';
import { fixed2 } from '../../../utils/num';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import type { GiftCardPayModel, GiftCardRedeemed } from '../models/gift_card_pay';

// The active field, which the keypad writes to, is drawn focused in orange (2 wide), the other
// plain (1 wide), wherever the browser's focus is.
const activeField = (active: boolean) => ({ focused: active, color: 'warning' as const });

/**
 * Draws the model and passes input on to it; the card text, amount, phase, error and busy flags
 * all live in the model, not in React state. It closes with the redemption on success and with
 * null on Cancel.
 */
export function GiftCardPayDialog({ model: m, close }: { model: GiftCardPayModel; close: (r: GiftCardRedeemed | null) => void }) {
  // The model is changed in place, so this subscription is what makes the dialog redraw. Code that
  // writes a model field directly, as the card field's onChange does, must call notifyListeners
  // itself.
  useListenable(m);
  const cardRef = useRef<HTMLInputElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  // A look-up that finds an active card hands the focus to the amount; keyed digits keep the
  // cursor at the end of the card number.
  useEffect(() => {
    // Runs only when the active field changes, so it does not pull the focus back on every redraw.
    // Focusing the input fires its onFocus, which names the same field to the model again.
    if (m.field === 'amount') amountRef.current?.focus();
  }, [m.field]);
  useEffect(() => {
    // The caret is moved only while the card field has the browser's focus. This runs on every
    // change of the text, so an edit in the middle of the number also ends with the caret at the
    // end.
    const el = cardRef.current;
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  }, [m.cardText]);
  // A redemption that gives nothing back leaves the dialog open, so the model's error can be read
  // and the cashier can try again or cancel.
  const redeem = async () => {
    const r = await m.redeem();
    if (r) close(r);
  };
  // The pad's single OK key does the work of the current phase: look-up while the card field is
  // active, redemption while the amount is. The canOk check repeats the button's disabled state
  // for calls that come another way. Enter in the card field and the search icon do not pass
  // through here; they call the model's look-up directly.
  const ok = () => {
    if (!m.canOk) return;
    if (m.field === 'card') void m.lookUp();
    else void redeem();
  };
  // No onClose is given, so Escape and a click outside do nothing. Cancel is disabled while a
  // redemption is running, so the dialog cannot close with null while the card may be being
  // charged. The amount field is read-only with inputMode none: its digits come from the pad alone
  // and no on-screen keyboard opens over it. The pad's Backspace and Clear reach the model as the
  // keys '←' and 'CC', the same route as the digits.
  return (
    <Dialog open aria-label="Gift Card Payment" slotProps={{ paper: { sx: { width: 320 } } }}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <CardGiftcardIcon sx={{ color: '#8E24AA' }} />
        Gift Card Payment
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        <TextField
          autoFocus
          inputRef={cardRef}
          label="Card Number"
          placeholder="Enter or swipe card"
          value={m.cardText}
          onFocus={() => m.focus('card')}
          onChange={(e) => ((m.cardText = e.target.value), m.notifyListeners())}
          onKeyDown={(e) => (e.key === 'Enter' ? void m.lookUp() : undefined)}
          {...activeField(m.field === 'card')}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { 'aria-label': 'Card Number' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {m.searching ? (
                    <CircularProgress size={20} />
                  ) : (
                    <IconButton aria-label="Look up card" onClick={() => void m.lookUp()}>
                      <SearchIcon />
                    </IconButton>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        {m.found ? (
          <Box sx={{ p: 1, border: 1, borderRadius: 1, borderColor: m.active ? '#2E7D32' : '#C62828', bgcolor: m.active ? '#E8F5E9' : '#FFEBEE' }} data-testid="giftcard-status">
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {m.active ? <CheckCircleIcon sx={{ color: '#2E7D32' }} /> : <CancelIcon sx={{ color: '#C62828' }} />}
              <Typography sx={{ fontWeight: 700 }}>{m.active ? 'Card Found' : 'Card Inactive'}</Typography>
            </Box>
            <Typography>{`Balance: $${fixed2(m.balance ?? 0)}`}</Typography>
          </Box>
        ) : null}
        <TextField
          inputRef={amountRef}
          label="Redeem Amount"
          value={m.amountText}
          onFocus={() => m.focus('amount')}
          {...activeField(m.field === 'amount')}
          slotProps={{
            htmlInput: { readOnly: true, inputMode: 'none', 'aria-label': 'Redeem Amount', style: { fontWeight: 700, fontSize: 24 } },
            input: { startAdornment: <InputAdornment position="start">$ </InputAdornment> },
          }}
        />
        {m.error ? (
          <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, borderRadius: 1, bgcolor: '#FFEBEE' }}>
            <ErrorIcon sx={{ color: '#C62828' }} />
            <Typography sx={{ color: '#C62828' }}>{m.error}</Typography>
          </Box>
        ) : null}
        <SimpleNumberPad onKey={(k) => m.key(k)} onBackspace={() => m.key('←')} onClear={() => m.key('CC')} onOk={ok} okDisabled={!m.canOk} showDoubleZero showOk keyHeight={48} />
      </DialogContent>
      <DialogActions>
        {m.processing ? <CircularProgress size={20} /> : null}
        <Button disabled={m.processing} onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
