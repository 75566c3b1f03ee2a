// The delivery fee on a keypad: dollars with at most two decimals.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import { useL10n } from '../../../../widgets/widget_env';
import { feeKey, feeResult, feeShown, feeStart } from '../../models/fee_pad_model';

/**
 * Closes with the fee as a number, or with null when cancelled.
 */
export function DeliveryFeeDialog({ p, close }: { p: { current: number }; close: (v: number | null) => void }) {
  const t = useL10n();
  // The start text is taken once, on mount; a later change of p.current does not overwrite what
  // has been keyed.
  const [text, setText] = useState(() => feeStart(p.current));
  // Each key works on the latest text, so quick presses build on each other. Backspace and clear
  // come through here too, as '←' and 'CC'.
  const key = (k: string) => setText((cur) => feeKey(cur, k));
  const ok = () => {
    // A null result leaves the dialog open. Text reading 3.9 closes it with the number 3.9.
    const fee = feeResult(text);
    if (fee !== null) close(fee);
  };
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="delivery-fee-title">
      <DialogTitle id="delivery-fee-title">{t.delivery_fee}</DialogTitle>
      <DialogContent sx={{ width: 320, maxWidth: '100%' }}>
        <Box data-testid="delivery-fee-value" sx={{ textAlign: 'right', fontSize: 32, fontWeight: 'bold', p: 1, mb: 1, bgcolor: 'action.hover', borderRadius: 1 }}>
          {feeShown(text)}
        </Box>
        <SimpleNumberPad onKey={key} onBackspace={() => key('←')} onClear={() => key('CC')} onOk={ok} showOk showDot keyHeight={48} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
