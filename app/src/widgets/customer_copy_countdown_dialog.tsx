// "Tear Merchant Copy": counts down to the customer copy; Skip prints none, Print Now at once.

import ContentCutIcon from '@mui/icons-material/ContentCut';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { useListenable } from '../hooks/use_listenable';
import { CopyCountdown, customerCopyCountdownDialog } from '../services/receipts/customer_copy_countdown';
import type { DialogRegistry } from './dialog_host';
import { useOwned, useWidgetEnv } from './widget_env';

/**
 * Every way out goes through the countdown, which is given `close` and so delivers the answer:
 * true prints the customer copy, false does not.
 */
function CustomerCopyCountdownDialog({ seconds, close }: { seconds: number; close: (print: boolean) => void }) {
  const { scheduler } = useWidgetEnv();
  // May be empty on a render, hence the optional calls and the fallback text below, which shows
  // the full `seconds`.
  const countdown = useOwned(() => new CopyCountdown(scheduler, seconds, close));
  // Draws the dialog again as the countdown reports changes, which keeps the remaining seconds
  // current.
  useListenable(countdown);
  // A click beside the dialog is ignored, so a stray tap cannot decide; the Escape key counts as
  // Skip.
  return (
    <Dialog open onClose={(_e, reason) => (reason === 'backdropClick' ? undefined : countdown?.skip())}>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <ContentCutIcon sx={{ color: 'orange' }} />
          <span>Tear Merchant Copy</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography>Merchant copy printed. Tear it off, then choose whether to print the customer copy.</Typography>
        <Typography align="center" sx={{ mt: 2, fontWeight: 600 }}>
          {countdown?.text ?? `Printing customer copy in ${seconds} s…`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => countdown?.skip()}>Skip</Button>
        <Button variant="contained" onClick={() => countdown?.printNow()}>
          Print Now
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Ties the dialog's key to its component and hands back what `register` returns, typed as the
 * caller's own host, so the call can wrap a host being built.
 */
export function registerReceiptDialogs<H extends DialogRegistry>(host: H): H {
  return host.register(customerCopyCountdownDialog, (p, close) => <CustomerCopyCountdownDialog seconds={p.seconds} close={(v) => close(v)} />);
}
