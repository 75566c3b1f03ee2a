// Adults and kids, each on its own keypad.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import type { GuestCountProps } from '../../handler/order_dialogs';
import { countBackspace, countDigit, MAX_GUESTS } from '../../models/count_pad_model';

/**
 * Holds no state: each key computes the next count from the value passed in and hands it up.
 * Digits go through countDigit with MAX_GUESTS as the limit, and clear sets 0. The pad has no OK,
 * because saving covers both sections together.
 */
function GuestSection({ label, value, onChange }: { label: string; value: number; onChange: (v: number) => void }) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: 1, p: 1, borderRadius: 2, bgcolor: 'action.hover' }}>
      <Typography>{label}</Typography>
      <Typography data-testid={`guests-${label}`} sx={{ fontSize: 36, fontWeight: 'bold' }}>
        {value}
      </Typography>
      <SimpleNumberPad
        onKey={(d) => onChange(countDigit(value, d, MAX_GUESTS))}
        onBackspace={() => onChange(countBackspace(value))}
        onClear={() => onChange(0)}
        keyHeight={50}
      />
    </Box>
  );
}

/**
 * Works on copies of the two counts, so cancelling closes with null and the caller's numbers stay
 * as they were. Save hands back both counts, even if just one was changed.
 */
export function GuestCountDialog({ p, close }: { p: GuestCountProps; close: (v: GuestCountProps | null) => void }) {
  const [adults, setAdults] = useState(p.adults);
  const [kids, setKids] = useState(p.kids);
  // Save needs at least one guest in total, not one of each: 0 adults and 2 kids can be saved, 0
  // and 0 cannot.
  const total = adults + kids;
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="guest-count-title" maxWidth="md">
      <DialogTitle id="guest-count-title">Guest Count</DialogTitle>
      <DialogContent sx={{ display: 'flex', gap: 2 }}>
        <GuestSection label="Adults" value={adults} onChange={setAdults} />
        <GuestSection label="Kids" value={kids} onChange={setKids} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={total < 1} onClick={() => close({ adults, kids })}>
          {`Save (Total: ${total})`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
