// The split screens' top bar: back, the order's title, the screen's own actions, Print All
// (one receipt per check) and the language and theme toggles.

import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { storeContextKey } from '../../../state/store_context';
import { receiptPrintKey } from '../../../services/receipts/receipt_keys';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MoveWindow } from '../../../widgets/move_window';
import { useOpenStore, useStoreObject } from '../../../widgets/open_store';
import { paymentTimeKey } from '../../../services/payments/order_completion_key';
import { orderSessionKey } from '../models/order_session';
import { printAllSplits, splitOrderTitle } from '../models/split_print_all';

// The toolkit's own snack duration; these messages do not follow the store's setting.
const PLAIN_SNACK_MS = 4000;

/**
 * Draws the bar and runs Print All: the button starts printAll, which hands the work to
 * printAllSplits through a small set of callbacks and then reports the returned text as a snack.
 */
export function SplitTopBar({ orderId, screen, onBack, onAfterPrintAll, actions }: { orderId: string; screen: ScreenCtx; onBack: () => void; onAfterPrintAll: () => void; actions?: ReactNode }) {
  const session = useStoreObject(orderSessionKey);
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const l = useStoreObject(storeLocalizationKey).localizations;
  const { objects } = useOpenStore();
  // The title is computed from a session snapshot during render, so the bar has to render again
  // when the session changes; the theme is followed in the same way.
  useListenable(session);
  useListenable(theme);
  const [printing, setPrinting] = useState(false);
  // The state above only disables the button after the next render. The ref changes at once, so a
  // second click arriving before that render is still turned away and the receipts are not printed
  // twice.
  const running = useRef(false);
  const printAll = async () => {
    if (running.current) return;
    running.current = true;
    setPrinting(true);
    // Either lookup may find nothing. Without a print service hasPrinter answers false, and
    // without a time service the delays resolve immediately.
    const print = objects.find(receiptPrintKey);
    const time = objects.find(paymentTimeKey);
    // A function rather than a value, so each check is printed with the printers the session holds
    // at that moment, or null if there are none.
    const printers = () => ctx.sessions.get('printers') ?? null;
    // The non-null assertion in printReceipt holds only because hasPrinter covers the missing
    // service, so printReceipt must not be called unless hasPrinter has answered true.
    const text = await printAllSplits(
      {
        snapshot: (id, idx) => session.snapshot(id, idx),
        hasPrinter: () => !!print && print.resolve(printers(), ctx) !== null,
        printReceipt: (check) => print!.printReceipt(check, printers(), ctx),
        markReceipted: (id, i) => session.markReceipted(id, i),
        delay: (ms) => (time ? time.scheduler.delay(ms) : Promise.resolve()),
      },
      orderId,
    );
    running.current = false;
    // Printing takes time and the screen may have been left meanwhile. In that case the state
    // update, the snack and onAfterPrintAll are all skipped.
    if (!screen.mounted()) return;
    setPrinting(false);
    screen.ui.showSnack({ text, durationMs: PLAIN_SNACK_MS });
    // Success is recognised by the message itself: it must begin with "Printed " including the
    // space. Rewording that text in printAllSplits would stop onAfterPrintAll from running.
    if (text.startsWith('Printed ')) onAfterPrintAll();
  };
  // The title reads the snapshot without a check index, unlike the receipts. While printing, a
  // spinner replaces the label and the button is disabled.
  return (
    <AppBar position="static">
      <Toolbar variant="dense">
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ minWidth: 48, minHeight: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <MoveWindow>
          <Typography variant="h6" noWrap sx={{ fontWeight: 600, textAlign: 'center', width: '100%' }} data-testid="split-title">
            {splitOrderTitle(session.snapshot(orderId), l)}
          </Typography>
        </MoveWindow>
        {actions}
        <Button color="inherit" disabled={printing} onClick={() => void printAll()} sx={{ minHeight: 48 }}>
          {printing ? <CircularProgress size={16} thickness={2} color="inherit" /> : l.tileLabel('print_all')}
        </Button>
        <Box sx={{ width: 4 }} />
        <LangToggleBtn target={ctx} />
        <ThemeToggleBtn target={theme} />
        <Box sx={{ width: 4 }} />
      </Toolbar>
    </AppBar>
  );
}
