// The split screens' top bar: back, the title, and Print All (one receipt per check).

import { AppBar, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useState } from 'react';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { storeContextKey } from '../../../state/store_context';
import { receiptPrintKey } from '../../../services/receipts/receipt_keys';
import { useOpenStore, useStoreObject } from '../../../widgets/open_store';
import { paymentTimeKey } from '../../../services/payments/order_completion_key';
import { orderSessionKey } from '../models/order_session';
import { printAllSplits } from '../models/split_print_all';

export function SplitTopBar({ orderId, screen, onBack, onAfterPrintAll }: { orderId: string; screen: ScreenCtx; onBack: () => void; onAfterPrintAll: () => void }) {
  const session = useStoreObject(orderSessionKey);
  const ctx = useStoreObject(storeContextKey);
  const l = useStoreObject(storeLocalizationKey).localizations;
  const { objects } = useOpenStore();
  const [printing, setPrinting] = useState(false);
  const printAll = async () => {
    if (printing) return;
    setPrinting(true);
    const print = objects.find(receiptPrintKey);
    const time = objects.find(paymentTimeKey);
    const printers = () => ctx.sessions.get('printers') ?? null;
    const text = await printAllSplits(
      {
        snapshot: (id) => session.snapshot(id),
        hasPrinter: () => !!print && print.resolve(printers(), ctx) !== null,
        printReceipt: (check) => print!.printReceipt(check, printers(), ctx),
        markReceipted: (id, i) => session.markReceipted(id, i),
        delay: (ms) => (time ? time.scheduler.delay(ms) : Promise.resolve()),
      },
      orderId,
    );
    if (!screen.mounted()) return;
    setPrinting(false);
    screen.ui.showSnack({ text, durationMs: 3000 });
    if (text.startsWith('Printed ')) onAfterPrintAll();
  };
  return (
    <AppBar position="static">
      <Toolbar variant="dense">
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ minWidth: 48, minHeight: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
          {l.tileLabel('split')}
        </Typography>
        <Button color="inherit" disabled={printing} onClick={() => void printAll()} sx={{ minHeight: 48 }}>
          {printing ? <CircularProgress size={16} thickness={2} color="inherit" /> : l.tileLabel('print_all')}
        </Button>
      </Toolbar>
    </AppBar>
  );
}
