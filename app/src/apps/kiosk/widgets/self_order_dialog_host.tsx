// The self-order pages' dialogs on the store's React UI host.
import { Box, Button, Card, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import { useBackIgnored } from '../../../hooks/use_back_ignored';
import type { DialogRegistry } from '../../../widgets/dialog_host';
import { useL10n } from '../../../widgets/widget_env';
import { OrderItemEditPane } from '../../../widgets/item_edit/order_item_edit_pane';
import { CLEAR_PENDING_DIALOG, ITEM_DETAIL_DIALOG, LINE_EDITOR_DIALOG, PAYMENT_SUCCESS_DIALOG, PROCESSING_OVERLAY, SIGNATURE_DIALOG, TIP_DIALOG } from '../models/self_order_dialogs';
import type { SelfOrderMode } from '../models/self_order_menu';
import { ItemDetailDialog } from './item_detail_dialog';
import { PaymentSuccessDialog } from './payment_success_dialog';
import { SignatureDialog } from './signature_dialog';
import { TipDialog } from './tip_dialog';

/**
 * Cancel, Escape and a tap on the backdrop all answer false; only the red button answers true, so
 * dismissing the dialog never clears anything.
 */
function ClearPendingDialog({ close }: { close: (r: boolean | null) => void }) {
  const t = useL10n();
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{t.clear_pending_q}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.clear_pending_msg}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t.cancel}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {t.self_order_clear}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Has three answers: true when the pane is done, false when it is cancelled, and null when the
 * dialog is dismissed by Escape or the backdrop. A caller that tests only for truth treats the
 * last two alike.
 */
function LineEditorDialog({ mode, orderId, lineId, addedLine, close }: { mode: SelfOrderMode; orderId: string; lineId: string; addedLine: boolean; close: (r: boolean | null) => void }) {
  // The kiosk's height follows the screen, while the table's is fixed but capped. In a window 700
  // high the kiosk gets 595, and the table gets 665 because 95vh is less than 720.
  const box = mode === 'kiosk' ? { width: 600, maxWidth: '95vw', height: '85vh' } : { width: 560, height: 720, maxWidth: '95vw', maxHeight: '95vh' };
  return (
    <Dialog open onClose={() => close(null)} maxWidth={false} slotProps={{ paper: { sx: { ...box, display: 'flex' } } }}>
      <OrderItemEditPane orderId={orderId} subIdx={-1} detailId={lineId} addedLine={addedLine} onDone={() => close(true)} onCancel={() => close(false)} />
    </Dialog>
  );
}

/**
 * Takes no close function, unlike the other dialogs here, so it cannot end itself: whoever opened
 * it has to take it down, also after a failed charge.
 */
function ProcessingOverlay({ mode, tipIncluded }: { mode: SelfOrderMode; tipIncluded: boolean }) {
  const t = useL10n();
  const kiosk = mode === 'kiosk';
  // Leaving the page mid-charge would leave a charged order unclosed.
  useBackIgnored();
  // Without an onClose, Escape and the backdrop do nothing either, which leaves the guest no way
  // to dismiss the overlay.
  return (
    <Dialog open slotProps={{ backdrop: { sx: { bgcolor: kiosk ? 'rgba(0,0,0,0.7)' : undefined } } }} data-testid="self-order-processing">
      <Card sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={kiosk ? 80 : 64} />
        <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
          {t.processing}
        </Typography>
        {kiosk ? null : (
          <Box sx={{ textAlign: 'center' }}>
            <Typography color="primary">{t.please_wait}</Typography>
            {tipIncluded ? <Typography color="textSecondary">{t.tip_included}</Typography> : null}
          </Box>
        )}
      </Card>
    </Dialog>
  );
}

/**
 * Ties each dialog key to its component; a key has to be registered here before the controller or
 * the payment can open it on this host. The close handed to a component carries the guest's answer
 * back. Each register call returns the registry, which makes the chain possible, and the type
 * parameter gives the caller back its own host type.
 */
export function registerSelfOrderDialogs<H extends DialogRegistry>(host: H): H {
  return host
    .register(ITEM_DETAIL_DIALOG, (p, close) => <ItemDetailDialog p={p} close={close} />)
    .register(LINE_EDITOR_DIALOG, (p, close) => <LineEditorDialog {...p} close={close} />)
    .register(CLEAR_PENDING_DIALOG, (_p, close) => <ClearPendingDialog close={close} />)
    .register(TIP_DIALOG, (p, close) => <TipDialog base={p.base} percents={p.percents} close={close} />)
    .register(SIGNATURE_DIALOG, (p, close) => <SignatureDialog {...p} close={close} />)
    .register(PAYMENT_SUCCESS_DIALOG, (p, close) => <PaymentSuccessDialog p={p} close={close} />)
    .register(PROCESSING_OVERLAY, (p) => <ProcessingOverlay {...p} />);
}
