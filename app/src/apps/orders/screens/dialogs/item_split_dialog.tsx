// How many parts a split makes: 2 to 99 on a small keypad.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import { countBackspace, countDigit, MAX_SPLIT_PARTS } from '../../models/count_pad_model';

/**
 * Collects a count digit by digit and closes with it, or with null on Cancel or dismissal. The
 * count starts at 0, which stands for nothing entered and shows the prompt instead of a number.
 * Digits go through countDigit with the upper limit, and the updater form makes each key build on
 * the latest count even when presses come quickly. The lower limit is kept only by the disabled
 * button: 1 is displayed as an entry on the way to, say, 12, but cannot be confirmed.
 */
export function ItemSplitDialog({ close }: { close: (v: number | null) => void }) {
  const [n, setN] = useState(0);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="item-split-title">
      <DialogTitle id="item-split-title">Item Split</DialogTitle>
      <DialogContent sx={{ width: 300, height: 380 }}>
        <Box sx={{ textAlign: 'center', mb: 1, minHeight: 36 }}>
          {n < 1 ? (
            <Typography sx={{ fontWeight: 'bold' }}>Enter number of splits</Typography>
          ) : (
            <Typography>
              Split into{' '}
              <Box component="span" data-testid="split-count" sx={(t) => ({ color: 'primary.main', fontSize: `calc(1.3 * ${t.typography.h5.fontSize ?? '24px'})`, fontWeight: 800 })}>
                {n}
              </Box>{' '}
              parts
            </Typography>
          )}
        </Box>
        <SimpleNumberPad
          onKey={(d) => setN((v) => countDigit(v, d, MAX_SPLIT_PARTS))}
          onBackspace={() => setN(countBackspace)}
          onClear={() => setN(0)}
          keyHeight={50}
          cornerRadius={10}
          keyInset={3}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={n < 2} onClick={() => close(n)}>
          {`Split into ${n}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
