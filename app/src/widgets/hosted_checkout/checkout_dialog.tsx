// The hosted card payment page in a frame, while its watch asks the cloud how the payment
// went. Guests' pages show it from their own state; the station opens it through its UI host.
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import { useEffect, useMemo, useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { RED } from '../../services/payments/payment_action_ports';
import { dialogKind, type Snack } from '../../state/ui_port';
import type { DialogRegistry } from '../dialog_host';
import { writeLog } from '../../utils/log';
import { useShowSnack } from '../widget_env';
import type { HostedCheckoutWatch } from './hosted_checkout_watch';

export interface CheckoutShown {
  url: string;
  watch: HostedCheckoutWatch;
  done: (approved: boolean) => void;
  /** The order is placed only once this payment succeeds (chooses the cancel question's text). */
  pending?: boolean;
  /** Where a declined or cancelled payment is told; the screen's snack bar when not given. */
  snack?: (s: Snack) => void;
}

// The checkout speaks fixed English, whatever the page's language.
const SNACK_MS = 4000;

/**
 * A page's checkout on screen. A page left while its checkout shows takes the checkout with it:
 * the status checks stop then, not at the time limit.
 */
export function useCheckoutShown(): [CheckoutShown | null, (shown: CheckoutShown | null) => void] {
  const [shown, setShown] = useState<CheckoutShown | null>(null);
  useEffect(() => () => shown?.watch.cancel(), [shown]);
  return [shown, setShown];
}

export function CheckoutDialog(props: { shown: CheckoutShown | null }) {
  const { shown } = props;
  const envSnack = useShowSnack();
  const watch = shown?.watch ?? null;
  useListenable(watch);
  // The cancel question and the page's loading belong to one checkout: a later checkout opens on
  // its own page, loading, not on the question or the loaded state left from the one before.
  const [askingFor, setAskingFor] = useState<CheckoutShown | null>(null);
  // A final status settles the question too: the confirmation shows alone.
  const asking = askingFor !== null && askingFor === shown && (watch?.state === 'waiting' || watch?.state === 'timeout');
  const setAsking = (on: boolean) => setAskingFor(on ? shown : null);
  const [loadedFor, setLoadedFor] = useState<CheckoutShown | null>(null);
  const pageLoading = loadedFor !== shown;
  useEffect(() => {
    if (!shown) return;
    let live = true;
    void shown.watch.outcome.then((approved) => {
      if (!live) return;
      if (approved) return shown.done(true);
      const state = shown.watch.state;
      if (state !== 'DECLINED' && state !== 'CANCELLED') return;
      (shown.snack ?? envSnack)?.({ text: `Payment ${state}`, backgroundColor: RED, durationMs: SNACK_MS });
      shown.done(false);
    });
    return () => {
      live = false;
    };
  }, [shown, envSnack]);
  if (!shown || !watch) return null;
  const state = watch.state;
  const close = () => shown.done(false);
  const final = state === 'DECLINED' || state === 'CANCELLED';
  // The hosted page stays open after the status checks give up: the guest may still finish there.
  // The cancel question only hides it, so what the guest typed there survives "Continue Payment".
  const pageShown = state === 'waiting' || state === 'timeout';
  return (
    <>
      <Dialog
        open
        maxWidth={false}
        data-testid="checkout-dialog"
        slotProps={{ paper: { sx: { m: 2, borderRadius: 2, width: '95vw', maxWidth: 'calc(100% - 32px)', height: '85vh', maxHeight: 'calc(100% - 32px)', display: 'flex', flexDirection: 'column', '@media (min-width:501px)': { width: 480 } } } }}
      >
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockIcon fontSize="small" />
          <Box sx={{ flex: 1 }}>Secure Payment</Box>
          {state === 'APPROVED' && (
            <Typography sx={{ color: 'success.main', fontWeight: 'bold', display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <CheckCircleIcon fontSize="small" />
              Payment Confirmed
            </Typography>
          )}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Box sx={{ mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="checkout-status">
              {state === 'waiting' && <CircularProgress size={14} />}
              {state === 'timeout' && <InfoOutlinedIcon fontSize="small" color="warning" />}
              {(state === 'waiting' || state === 'timeout') && (
                <Typography color={state === 'timeout' ? 'warning' : undefined}>{state === 'waiting' ? 'Waiting for payment...' : 'Status check timed out'}</Typography>
              )}
            </Box>
            {!final && state !== 'APPROVED' && <Button onClick={() => setAsking(true)}>Cancel</Button>}
          </Box>
          {state === 'APPROVED' && (
            <Box sx={{ textAlign: 'center', py: 4, color: 'success.main' }}>
              <CheckCircleIcon sx={{ fontSize: 64 }} />
              <Typography variant="h6" sx={{ fontWeight: 'bold' }}>Payment Confirmed!</Typography>
            </Box>
          )}
          {pageShown && (
            <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: asking ? 'none' : 'block' }} data-testid="checkout-page">
              {/* A cross-origin frame tells only that it loaded, not its own address: its navigations, page starts and load errors stay hidden. */}
              <iframe
                title="payment"
                src={shown.url}
                onLoad={() => {
                  writeLog('debug', 'CodePay WebView', `Page finished: ${shown.url}`);
                  setLoadedFor(shown);
                }}
                style={{ width: '100%', height: '100%', border: 0 }}
                data-testid="checkout-frame"
              />
              {pageLoading && <CircularProgress data-testid="checkout-page-loading" sx={{ position: 'absolute', top: '50%', left: '50%', ml: '-20px', mt: '-20px' }} />}
            </Box>
          )}
        </DialogContent>
      </Dialog>
      {/* The question is a dialog of its own over the checkout, closed only by its answers. */}
      {asking && (
        <Dialog open data-testid="checkout-cancel-question">
          <DialogTitle>Cancel Payment?</DialogTitle>
          <DialogContent>
            <Typography>{shown.pending === true ? 'Your order has not been placed yet. You can try again later.' : 'Your order has been placed. You can pay later at the counter if you cancel.'}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(false)}>Continue Payment</Button>
            <Button color="error" onClick={() => { watch.cancel(); close(); }}>Cancel</Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}

/** The station's hosted checkout: answers true once the payment was approved. */
export const HOSTED_CHECKOUT_DIALOG = dialogKind<{ url: string; watch: HostedCheckoutWatch }, boolean>('hosted_checkout');

export function registerHostedCheckoutDialog<R extends DialogRegistry>(host: R): R {
  return host.register(HOSTED_CHECKOUT_DIALOG, (p, close) => <StationCheckout url={p.url} watch={p.watch} close={close} />);
}

function StationCheckout({ url, watch, close }: { url: string; watch: HostedCheckoutWatch; close: (approved: boolean) => void }) {
  const shown = useMemo(() => ({ url, watch, done: close }), [url, watch, close]);
  return <CheckoutDialog shown={shown} />;
}
