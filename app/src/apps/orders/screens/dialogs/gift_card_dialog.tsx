// "Add Gift Card": a card number swiped or typed, looked up, and an amount.

import SearchIcon from '@mui/icons-material/Search';
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, Snackbar, TextField, Tooltip } from '@mui/material';
import { useRef, useState } from 'react';
import { parseFloatStrict } from '../../../../utils/num';
import { parseMsrCard } from '../../../../utils/text_utils';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import { useL10n } from '../../../../widgets/widget_env';
import type { CardLookup, GiftCardSale } from '../../handler/order_dialogs';
import { gcHelperText, gcKey, refusesSale, swipeState, type GcField } from '../../models/gift_card_dialog_model';

/**
 * Closes with a sale, or with null when cancelled. The first OK on the pad moves from card to
 * amount, the second checks the card again and sells.
 */
export function GiftCardDialog({ p, close }: { p: { lookup(n: string): Promise<CardLookup> }; close: (v: GiftCardSale | null) => void }) {
  const t = useL10n();
  const [card, setCard] = useState('');
  const [amount, setAmount] = useState('');
  // Decides where the pad's keys go and which field is outlined; the fields' focus handlers keep
  // it in step.
  const [field, setField] = useState<GcField>('card');
  const [reading, setReading] = useState(false);
  const [checking, setChecking] = useState(false);
  const [found, setFound] = useState<CardLookup | null>(null);
  // A ref, so that code resuming after a lookup sees whether the dialog has closed since.
  const open = useRef(true);
  const [snackText, setSnackText] = useState<string | null>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  const snack = (text: string) => setSnackText(text);
  // Stores the answer for the helper text and also returns it, because submit cannot read freshly
  // set state within its own run. Returns null for a blank number, without a lookup, and when the
  // dialog closed during the wait.
  const search = async (text: string): Promise<CardLookup | null> => {
    const n = text.trim();
    if (n === '') {
      setFound(null);
      return null;
    }
    setChecking(true);
    const l = await p.lookup(n);
    if (!open.current) return null;
    setChecking(false);
    setFound(l);
    return l;
  };
  // Takes the whole text of the card field, whether typed, swiped or built by the pad. A complete
  // swipe is reduced to its card number and looked up at once; a partial one only shows as being
  // read.
  const onCard = (text: string) => {
    const s = swipeState(text);
    if (s === 'complete') {
      const n = parseMsrCard(text);
      setCard(n);
      setReading(false);
      // The number is passed along directly, since the card state set above is not visible until
      // the next render.
      void search(n);
      return;
    }
    setReading(s === 'reading');
    setCard(text);
    // An answer shown for the previous number must not stand beside a changed one.
    setFound(null);
  };
  const done = (v: GiftCardSale | null) => {
    open.current = false;
    close(v);
  };
  // Checks the number, then the amount, then looks the card up afresh, so the sale rests on the
  // answer given at this moment. A refused card leaves the dialog open with the reason in the
  // helper text.
  const submit = async () => {
    const n = card.trim();
    const a = parseFloatStrict(amount);
    if (n === '') return snack('Card number is required');
    // Text that does not parse, zero and negative amounts are all turned away before the lookup.
    if (a === null || a <= 0) return snack('Please enter a valid amount');
    const l = await search(n);
    if (!open.current || refusesSale(l)) return;
    // A new card with 25 keyed gives is_reload false and a null balance. An existing card gives
    // is_reload true and carries the balance from this last lookup.
    done({ card_number: n, amount: a, is_reload: l?.kind === 'existing', existing_balance: l?.kind === 'existing' ? l.balance : null });
  };
  const ok = () => {
    if (field === 'amount') return void submit();
    if (card.trim() === '') return snack('Please enter a card number');
    // The amount comes next: keys pressed while the card is being looked up are the amount's,
    // not more digits of the card number. Its answer still decides the sale at the last OK.
    setField('amount');
    amountRef.current?.focus();
    void search(card);
  };
  // Card keys go through onCard like typed text, so they also clear the old answer. Amount keys
  // change the text alone.
  const key = (k: string) => {
    if (field === 'card') onCard(gcKey('card', card, k));
    else setAmount(gcKey('amount', amount, k));
  };
  // The "not set up" answer names a localised text; the other states get their wording from the
  // model.
  const helper = found?.kind === 'not_set_up' ? t[found.textKey] : gcHelperText({ reading, checking, card, lookup: found });
  const existing = found?.kind === 'existing';
  // The amount field is read-only, so its text comes from the pad alone, while the card field also
  // takes typing. The label asks for an amount to add once the card is known to exist, and for an
  // initial amount otherwise.
  return (
    <Dialog open onClose={() => done(null)} aria-labelledby="gift-card-title">
      <DialogTitle id="gift-card-title">Add Gift Card</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%', pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label="Card Number *"
          value={card}
          onFocus={() => setField('card')}
          focused={field === 'card'}
          onChange={(e) => onCard(e.target.value)}
          onKeyDown={(e) => {
            // Enter in the card field looks the card up but stays there; moving on to the amount
            // is the pad's OK.
            if (e.key === 'Enter') void search(card);
          }}
          helperText={helper}
          color={field === 'card' ? 'primary' : undefined}
          slotProps={{
            formHelperText: { sx: { color: existing ? 'success.main' : refusesSale(found) ? 'error.main' : undefined } },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {checking ? (
                    <CircularProgress size={20} />
                  ) : (
                    <Tooltip title="Check card">
                      <IconButton aria-label="Check card" onClick={() => void search(card)}>
                        <SearchIcon />
                      </IconButton>
                    </Tooltip>
                  )}
                </InputAdornment>
              ),
            },
          }}
          sx={{ mb: 1 }}
        />
        <TextField
          fullWidth
          label={existing ? 'Amount to Add *' : 'Initial Amount *'}
          value={amount}
          inputRef={amountRef}
          onFocus={() => setField('amount')}
          focused={field === 'amount'}
          slotProps={{ input: { readOnly: true, startAdornment: <InputAdornment position="start">$</InputAdornment> } }}
          sx={{ mb: 1 }}
        />
        <SimpleNumberPad onKey={key} onBackspace={() => key('←')} onClear={() => key('CC')} onOk={ok} showOk showDot keyHeight={48} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)}>Cancel</Button>
      </DialogActions>
      {/* Keys are pressed while a message shows: only its time closes it. */}
      <Snackbar open={snackText !== null} autoHideDuration={4000} onClose={(_, why) => why !== 'clickaway' && setSnackText(null)} message={snackText ?? ''} />
    </Dialog>
  );
}
