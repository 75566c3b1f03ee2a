// The one-number keypad dialog: a quantity, a price or a guest count.

import { Box, Dialog } from '@mui/material';
import { useState } from 'react';
import { DialogTitleBar } from './dialog_title_bar';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import type { NumpadProps } from '../../handler/order_dialogs';
import { numpadKey, numpadResult, numpadShown, numpadStart, numpadThirdKey } from '../../models/numpad_model';

/**
 * Feeds keypad presses into the numpad model and closes with the text it makes of the entry, or
 * with null when dismissed. The props go along with each call, since they shape the start, the
 * keys, the display and the result.
 */
export function NumpadDialog({ p, close }: { p: NumpadProps; close: (v: string | null) => void }) {
  const [s, setS] = useState(() => numpadStart(p));
  // Digits, backspace ('←') and clear ('CC') share this one path; the updater form applies each
  // key to the latest entry.
  const key = (k: string) => setS((cur) => numpadKey(p, cur, k));
  // Decides the extra key: '.' shows the dot, '00' the double zero, and any other value neither.
  const third = numpadThirdKey(p);
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': p.title, sx: { width: 320, maxWidth: '100%', p: 2 } } }}>
      <DialogTitleBar title={p.title} onClose={() => close(null)} />
      <Box data-testid="numpad-value" sx={{ height: 56, display: 'grid', placeItems: 'center', fontSize: 32, bgcolor: 'action.hover', borderRadius: 1, mb: 1 }}>
        {numpadShown(p, s)}
      </Box>
      <SimpleNumberPad
        onKey={key}
        onBackspace={() => key('←')}
        onClear={() => key('CC')}
        onOk={() => close(numpadResult(p, s))}
        showOk
        showDot={third === '.'}
        showDoubleZero={third === '00'}
        keyHeight={50}
      />
    </Dialog>
  );
}
