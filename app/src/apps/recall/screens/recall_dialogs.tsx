// The recall page's two dialogs: the push of the orders taken offline, one after the other, with
// progress, a stop after the current order and a summary; and the provider of a new third-party order.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../utils/errors';
import type { OfflineRecoveryResult } from '../../orders/models/offline_orders';
import type { StoreOrders } from '../../../services/orders/store_orders';
import { recoverySummary } from '../models/recall_page_model';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * Only the two members the dialog uses, so a plain object with them is enough to drive it.
 */
type Recovering = Pick<StoreOrders, 'offlineOrders' | 'recoverOfflineOrders'>;

/**
 * Opening the dialog is what starts the push; there is no start button. The Dialog has no
 * `onClose` of its own, so Escape or a click outside does not dismiss it, and the Close button
 * appears only once the run has ended.
 */
export function OfflineRecoveryDialog({ orders, onClose }: { orders: Recovering; onClose: () => void }) {
  // Counted once at opening, to have a number before the first report; after that the run's own
  // `n` replaces it.
  const [total, setTotal] = useState(() => orders.offlineOrders.length);
  // One-based once the first order is reported; 0 means that none has been started.
  const [current, setCurrent] = useState(0);
  const [orderId, setOrderId] = useState<string | null>(null);
  const [cancelling, setCancelling] = useState(false);
  // Stays null when the run rejects, while `error` is set instead; at most one of the two is
  // filled.
  const [results, setResults] = useState<Map<string, OfflineRecoveryResult> | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // A ref, because the run keeps the callback it got at the start. State read in that callback
  // would stay false for the whole run; `cancelling` is the copy that gets drawn.
  const cancel = useRef(false);
  const shown = useMounted();

  // Runs once per `orders` object: a caller passing a new object while the dialog is open would
  // start a second run. Nothing here stops the run on unmount; the `shown` checks only keep its
  // late reports from setting state.
  useEffect(() => {
    orders
      .recoverOfflineOrders(
        () => cancel.current,
        (id, index, n) => {
          if (!shown()) return;
          // The index is zero-based: for the first of five orders, 0 becomes "Order 1 of 5" and
          // the bar stands at 1 / 5, or 20 %.
          setCurrent(index + 1);
          setTotal(n);
          setOrderId(id);
        },
      )
      .then(
        (r) => shown() && (setResults(r), setDone(true)),
        (e: unknown) => shown() && (setError(errorText(e)), setDone(true)),
      );
  }, [orders, shown]);

  // Null while the run goes on, which is what switches the icon, title and body between progress
  // and summary. Cancelled after the first of five orders, it counts 1 recovered and 4 skipped.
  const summary = done ? recoverySummary(results, total, current, error) : null;
  const icon = !summary ? (
    <CloudUploadIcon color="primary" sx={{ fontSize: 32 }} />
  ) : summary.tone === 'ok' ? (
    <CloudDoneIcon sx={{ fontSize: 32, color: '#2e7d32' }} />
  ) : (
    <WarningIcon sx={{ fontSize: 32, color: '#e64a19' }} />
  );

  // A total of 0 gives a bar without a value, as 0 / 0 would be NaN. The counts are left out when
  // the run itself failed, and the reason stands in their place.
  return (
    <Dialog open data-testid="offline-recovery">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        {summary ? summary.title : 'Recovering Offline Orders'}
      </DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
        {error !== null && <Typography color="error">{error}</Typography>}
        {!summary && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <LinearProgress variant={total === 0 ? 'indeterminate' : 'determinate'} value={total === 0 ? 0 : (current / total) * 100} />
            <Typography>{`Order ${current} of ${total}`}</Typography>
            {orderId && <Typography sx={{ fontFamily: 'monospace', fontSize: 12, color: 'text.secondary' }}>{orderId.slice(0, 8).toUpperCase()}</Typography>}
            {cancelling && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Cancelling after current order…</Typography>}
          </Box>
        )}
        {summary && error === null && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Row icon={<CheckCircleIcon sx={{ color: '#2e7d32' }} />} text={`Recovered: ${summary.recovered}`} />
            <Row icon={<ErrorOutlineIcon color={summary.failed === 0 ? 'disabled' : 'error'} />} text={`Failed: ${summary.failed}`} />
            {summary.skipped > 0 && <Row icon={<PauseIcon />} text={`Skipped (cancelled): ${summary.skipped}`} />}
          </Box>
        )}
        {summary && summary.failures.length > 0 && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontWeight: 700 }}>Failures</Typography>
            <Box sx={{ maxHeight: 200, overflowY: 'auto' }}>
              {summary.failures.map((f) => (
                <Typography key={f.id} color="error" sx={{ fontSize: 11 }}>{`${f.id} — ${f.error}`}</Typography>
              ))}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {done ? (
          <Button variant="contained" onClick={onClose}>
            Close
          </Button>
        ) : (
          <Button
            disabled={cancelling}
            onClick={() => {
              // The ref tells the run, which sees it the next time it asks; the state disables the
              // button and shows the note.
              cancel.current = true;
              setCancelling(true);
            }}
          >
            Cancel
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function Row({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
}

/** The provider of a new third-party pickup; null when the operator cancels. */
export function NewThirdPartyOrderDialog({ providers, onPick }: { providers: readonly string[]; onPick: (provider: string | null) => void }) {
  // Stays open until the caller removes it. Escape, a click outside and Cancel all answer null.
  // The provider name serves as the key, so the names must be distinct.
  return (
    <Dialog open onClose={() => onPick(null)} data-testid="new-third-party">
      <DialogTitle>New 3rd Party Order</DialogTitle>
      <DialogContent>
        <Typography variant="subtitle1" sx={{ mb: 1 }}>
          Provider
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {providers.map((p) => (
            <Button key={p} onClick={() => onPick(p)} sx={{ minWidth: 96, px: 2, py: 1.5, borderRadius: 2, bgcolor: 'action.hover', color: 'text.primary', fontWeight: 500, textTransform: 'none' }}>
              {p}
            </Button>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onPick(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
