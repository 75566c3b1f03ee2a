// How many units of each selected line move to the other check.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { useState } from 'react';
import { useWindowSize } from '../../../hooks/use_window_size';
import type { DialogRegistry } from '../../../widgets/dialog_host';
import { MOVE_QTY_DIALOG, type MoveCandidate } from '../models/split_move_resolution';

/**
 * Keeps one count per line id, starting at the full quantity. It closes with a map of id to units,
 * or with null when the cashier backs out, so the caller can tell a cancelled move from a chosen
 * one.
 */
function MoveQtyDialog({ candidates, close }: { candidates: MoveCandidate[]; close: (r: Record<string, number> | null) => void }) {
  const [units, setUnits] = useState<Record<string, number>>(() => Object.fromEntries(candidates.map((c) => [c.id, c.qty])));
  // The state is filled on the first draw only, so a line without an entry counts with its full
  // quantity, here and in the stepper.
  const total = candidates.reduce((s, c) => s + (units[c.id] ?? c.qty), 0);
  // Decides the buttons: at full counts the main button itself says "Move all"; after a reduction
  // it says "Move 2", for example, and a separate "Move all" appears.
  const allFull = candidates.every((c) => (units[c.id] ?? c.qty) >= c.qty);
  const one = candidates.length === 1;
  const { w } = useWindowSize();
  // Leaves 96 pixels beside the dialog but stays between 280 and 420: a window of 320 gives 280,
  // 500 gives 404 and 1024 gives 420.
  const minWidth = Math.min(Math.max(w - 96, 280), 420);
  // Fewer stops at 1 and More at the line's quantity, so each listed line moves at least one unit.
  // Leaving a line out means cancelling and selecting again.
  const step = (c: MoveCandidate) => {
    const n = units[c.id] ?? c.qty;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={`Fewer ${c.name}`} disabled={n < 2} onClick={() => setUnits({ ...units, [c.id]: n - 1 })} sx={{ border: 1, borderColor: 'divider' }}>
          <RemoveIcon />
        </IconButton>
        <Typography variant="h5" sx={{ width: 56, textAlign: 'center', fontWeight: 700 }}>
          {n}
        </Typography>
        <IconButton aria-label={`More ${c.name}`} disabled={n >= c.qty} onClick={() => setUnits({ ...units, [c.id]: n + 1 })} sx={{ border: 1, borderColor: 'divider' }}>
          <AddIcon />
        </IconButton>
      </Box>
    );
  };
  // Escape and a click on the backdrop arrive through onClose and give null, the same answer as
  // Cancel.
  return (
    <Dialog open onClose={() => close(null)} aria-label="Move how many?">
      <DialogTitle>{one ? candidates[0].name : 'Move how many?'}</DialogTitle>
      <DialogContent sx={{ minWidth, maxWidth: 520, maxHeight: 440, boxSizing: 'border-box' }}>
        {one ? (
          <>
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>{`Move how many of ${candidates[0].qty}?`}</Typography>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>{step(candidates[0])}</Box>
          </>
        ) : (
          candidates.map((c) => (
            <Box key={c.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
              <Typography variant="subtitle1" sx={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {c.name}
              </Typography>
              {c.qty >= 2 ? step(c) : <Typography variant="subtitle1" sx={{ color: 'text.secondary' }}>× 1</Typography>}
              {c.qty > 1 ? <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`of ${c.qty}`}</Typography> : null}
            </Box>
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        {!allFull ? <Button onClick={() => close(Object.fromEntries(candidates.map((c) => [c.id, c.qty])))}>Move all</Button> : null}
        <Button variant="contained" onClick={() => close({ ...units })}>
          {allFull ? 'Move all' : `Move ${total}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Must run on a host before the dialog is opened there. It passes the host's own type through, so
 * the result can be used for further registrations.
 */
export function registerSplitDialogs<H extends DialogRegistry>(host: H): H {
  return host.register(MOVE_QTY_DIALOG, (p, close) => <MoveQtyDialog candidates={p.candidates} close={close} />);
}
