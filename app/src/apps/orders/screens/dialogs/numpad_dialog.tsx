// The one-number keypad dialog: a quantity, a price or a guest count.

import CloseIcon from '@mui/icons-material/Close';
import { Box, Dialog, IconButton, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import type { NumpadProps } from '../../handler/order_dialogs';
import { numpadKey, numpadResult, numpadShown, numpadStart, numpadThirdKey } from '../../models/numpad_model';

export function NumpadDialog({ p, close }: { p: NumpadProps; close: (v: string | null) => void }) {
  const [s, setS] = useState(() => numpadStart(p));
  const key = (k: string) => setS((cur) => numpadKey(p, cur, k));
  const third = numpadThirdKey(p);
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': p.title, sx: { width: 320, maxWidth: '100%', p: 2 } } }}>
      <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {p.title}
        </Typography>
        <IconButton aria-label="Close" onClick={() => close(null)}>
          <CloseIcon />
        </IconButton>
      </Stack>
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
