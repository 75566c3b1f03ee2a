// The tax-free mark of a ticket and the buyer's EIN, with keys of its own.

import { Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, TextField } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../widgets/widget_env';
import type { TaxFreeValue } from '../../handler/order_dialogs';

/**
 * Each entry serves as the React key, the button label and the text added to the EIN, so the
 * entries must stay unique.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '-'];

/**
 * Edits local copies of the mark and the EIN, seeded from p on mount, so nothing reaches the
 * caller before Save. Cancel and dismissing the dialog close with null. Save trims the EIN and
 * passes it on without checking its format, and an empty one is allowed.
 */
export function TaxFreeDialog({ p, close }: { p: TaxFreeValue; close: (v: TaxFreeValue | null) => void }) {
  const t = useL10n();
  const [taxFree, setTaxFree] = useState(p.taxFree);
  const [ein, setEin] = useState(p.ein);
  const field = useRef<HTMLInputElement | null>(null);
  // Where the caret goes after a key of our own; the keys always type at the end.
  const [caret, setCaret] = useState<{ at: number } | null>(null);
  // The caret can be placed only once the input holds the new text, so this waits for the commit
  // and runs before paint. The position sits in an object because a new object reruns the effect
  // even when the number repeats, as with Clear pressed twice.
  useLayoutEffect(() => {
    if (caret) field.current?.setSelectionRange(caret.at, caret.at);
  }, [caret]);
  // Takes the whole new text, not the pressed key. With "12" in the field, key 3 passes "123" and
  // the caret goes to 3. Backspace on an empty field passes an empty text and 0.
  const key = (next: string, at = next.length) => {
    // Clicking one of the buttons can take focus from the input, so it is given back before the
    // caret is set.
    if (field.current && document.activeElement !== field.current) field.current.focus();
    setEin(next);
    setCaret({ at });
  };
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="tax-free-title">
      <DialogTitle id="tax-free-title">{t.tax_free}</DialogTitle>
      <DialogContent>
        <FormControlLabel control={<Checkbox checked={taxFree} onChange={(e) => setTaxFree(e.target.checked)} />} label="Mark order as tax free" />
        <TextField fullWidth label="EIN (optional)" value={ein} inputRef={field} onChange={(e) => setEin(e.target.value)} sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {KEYS.map((k) => (
            <Button key={k} variant="outlined" sx={{ minWidth: 48 }} onClick={() => key(ein + k)}>
              {k}
            </Button>
          ))}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 0.5, mt: 0.5 }}>
          <Button variant="outlined" onClick={() => key(`${ein}-`)}>
            -
          </Button>
          <Button variant="contained" color="secondary" aria-label="Backspace" onClick={() => key(ein.slice(0, -1))}>
            {'<'}
          </Button>
          <Button variant="contained" color="secondary" onClick={() => key('', 0)}>
            Clear
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => close({ taxFree, ein: ein.trim() })}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
