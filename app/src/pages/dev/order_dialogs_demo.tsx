// The order handler's dialogs, each opened through the page's UI port with
// the answer shown underneath.

import { Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import {
  discountSheetDialog,
  guestCountDialog,
  itemSplitDialog,
  numpadDialog,
  orderChoiceDialog,
} from '../../apps/orders/handler/order_dialogs';
import type { ScreenCtx } from '../../state/screen_ctx';

/**
 * Takes the context from its parent, which must also render the outlet of the host behind ctx.ui;
 * this component draws just the buttons and the answer.
 */
export function OrderDialogsDemo({ ctx }: { ctx: ScreenCtx }) {
  // Empty until a dialog has been answered. A dismissed dialog shows 'null', so the two can be
  // told apart.
  const [answer, setAnswer] = useState('');
  // The dialog call is passed as a function so that it opens on the press and not while rendering.
  // The answer is printed as JSON, which keeps types visible: the string 0.03 appears in quotes,
  // the number 3 without. Each new answer replaces the one before.
  const open = (label: string, ask: () => Promise<unknown>) => (
    <Button key={label} variant="outlined" onClick={async () => setAnswer(JSON.stringify(await ask()))}>
      {label}
    </Button>
  );
  return (
    <Stack spacing={1}>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {open('Discount sheet', () => ctx.ui.showDialog(discountSheetDialog, { title: 'Order Discount', presetPercents: [10, 15, 20], initialAmount: null, initialPercent: null }))}
        {open('Price pad', () => ctx.ui.showDialog(numpadDialog, { title: 'Set Price', initial: '12.50', isDecimal: true, prefix: '$', usMode: true }))}
        {open('Quantity pad', () => ctx.ui.showDialog(numpadDialog, { title: 'Set Qty', initial: '1', isDecimal: false, prefix: '', usMode: false }))}
        {open('Item split', () => ctx.ui.showDialog(itemSplitDialog, {}))}
        {open('Guest count', () => ctx.ui.showDialog(guestCountDialog, { adults: 2, kids: 0 }))}
        {open('Send confirmation', () =>
          ctx.ui.showDialog(orderChoiceDialog, {
            title: 'Kitchen Confirmation',
            text: 'Send to kitchen?',
            buttons: [
              { label: 'Cancel', value: 'cancel' },
              { label: 'Send', value: 'send', primary: true },
            ],
          }),
        )}
      </Stack>
      <Typography data-testid="order-dialog-result">{answer}</Typography>
    </Stack>
  );
}
