// The register's dialogs as the store's dialog host draws them.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { DialogRegistry } from '../../../widgets/dialog_host';
import { ECR_PROCESSING_DIALOG, ECR_RESULT_DIALOG, type EcrResultProps } from '../models/ecr_dialogs';
import { MANUAL_TIP_DIALOG } from '../models/manual_tip_adjust';
import { ManualTipAdjustDialog } from './manual_tip_adjust_dialog';

/**
 * Adds the processing, result and manual tip dialogs to the host and hands the same host back
 * under its own type, so the caller can go on chaining. The processing dialog takes no close
 * function: its button only calls p.onCancel, and taking the dialog down is left to whoever opened
 * it.
 */
export function registerEcrDialogs<H extends DialogRegistry>(host: H): H {
  return host
    .register(ECR_PROCESSING_DIALOG, (p) => (
      <Dialog open aria-label={`Processing ${p.label}`}>
        <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <CircularProgress size={18} />
          {`Processing ${p.label}...`}
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2" color="textSecondary">
            Present card on terminal when prompted.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={p.onCancel}>Cancel</Button>
        </DialogActions>
      </Dialog>
    ))
    .register(ECR_RESULT_DIALOG, (p, close) => <EcrResultDialog p={p} close={close} />)
    .register(MANUAL_TIP_DIALOG, (p, close) => <ManualTipAdjustDialog p={p} close={close} />);
}

/** The result stays up while its copy prints or its order is pushed, so a button is pressed once. */
function EcrResultDialog({ p, close }: { p: EcrResultProps; close: (r: 'print' | 'ok' | null) => void }) {
  // Never goes back to false, since both paths that set it end by closing the dialog.
  const [busy, setBusy] = useState(false);
  // Held in constants so that the null checks still count inside the click handlers, where
  // TypeScript would not keep them for a property of p.
  const print = p.onPrint;
  const ok = p.onOk;
  // No onClose is given, so Escape and a click on the backdrop do nothing; the result has to be
  // answered with a button.
  return (
    <Dialog open aria-label={p.approved ? 'Approved' : 'Declined'}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {p.approved ? <CheckCircleIcon sx={{ color: '#4CAF50' }} /> : <ErrorIcon color="error" />}
        {p.approved ? 'Approved' : 'Declined'}
      </DialogTitle>
      <DialogContent>
        {p.lines.map((l, i) => (
          <Typography key={i} sx={l.bold ? { fontWeight: 700, fontSize: 16 } : undefined}>
            {l.text}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        {p.onReceipt && (
          <Button startIcon={<ReceiptIcon />} onClick={p.onReceipt}>
            Receipt
          </Button>
        )}
        {print && (
          <Button
            startIcon={<PrintIcon />}
            disabled={busy}
            onClick={() => {
              // Set before the work starts, which disables Print and OK together, so neither can
              // start a second action while the first runs.
              setBusy(true);
              // finally closes the dialog even when printing fails, so a broken printer cannot
              // leave it stuck with both buttons disabled.
              void print().finally(() => close('print'));
            }}
          >
            Print
          </Button>
        )}
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => {
            // Without an action there is nothing to wait for, so the dialog closes within the same
            // click and never shows as busy.
            if (!ok) return close('ok');
            setBusy(true);
            void ok().finally(() => close('ok'));
          }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
