// The site's cart: the draft's lines in the public quick edit, clearing, the sums and the way to
// the checkout.
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SendIcon from '@mui/icons-material/Send';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import CheckIcon from '@mui/icons-material/Check';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { logw } from '../../../utils/log';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import type { JsonMap } from '../../../utils/json_map';
import { isPaidOrder, isSentLine, orderHeader, ticketSummaryRows, ticketSummaryTotal } from '../../kolvane_online/utils/public_order_document';
import type { CartTip } from '../../kolvane_online/models/cart_tip';
import { ScanAndOrderTicketQuickEdit } from './ticket_quick_edit';
import { TipRow } from './tip_row';
import { usePublicStore } from './public_store_boundary';
import type { OnlineOrderController } from '../models/online_order_controller';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { ticketLines } from '../../../utils/ticket_read';

/**
 * The cart's button: the way to the checkout while the draft holds lines the store does not
 * have yet, or while the order still waits for its card payment (a declined or abandoned one
 * is paid again from the checkout); otherwise an order whose lines are all sent has nothing
 * left to check out.
 */
function cartButton(t: AppLocalizations, order: JsonMap | null, total: number, placing: boolean): { label: string; enabled: boolean; icon: ReactNode } {
  const lines = ticketLines(order);
  if (placing) return { label: t.processing, enabled: false, icon: <CircularProgress size={16} color="inherit" /> };
  if (lines.length === 0) return { label: t.cart_empty_short, enabled: false, icon: <RemoveShoppingCartIcon /> };
  const fresh = lines.filter((l) => !isSentLine(l)).length;
  if (fresh > 0 && fresh < lines.length) return { label: t.so_send_new_items(fresh), enabled: true, icon: <SendIcon /> };
  if (fresh > 0) return { label: t.so_send_order(money(total)), enabled: true, icon: <ShoppingCartCheckoutIcon /> };
  const paid = isPaidOrder(order);
  if (!paid && textOf(order?.status) === 'pending_payment') return { label: t.so_checkout(money(total)), enabled: true, icon: <ShoppingCartCheckoutIcon /> };
  return { label: paid ? t.recall_paid : t.so_all_items_sent, enabled: false, icon: <CheckIcon /> };
}

export function ScanAndOrderCartPane(props: { c: OnlineOrderController; tip: CartTip; onCheckout: () => void; onEdit: (lineId: string) => void }) {
  const { c } = props;
  // The cart reads the same English on the site as on the table's scan page, whatever the
  // guest's language.
  const t = useMemo(() => lookupAppLocalizations('en'), []);
  const [confirm, setConfirm] = useState(false);
  // The note starts empty with each cart and each new order; every change goes into the order.
  const orderId = textOf(c.order?.uuid);
  const [typed, setNote] = useState({ orderId, text: '' });
  const note = typed.orderId === orderId ? typed.text : '';
  const { session, remote } = usePublicStore();
  // The summary waits for the store's card gateway once, as the scan page's does; the site takes
  // the card on its payment step, so the answer changes nothing here and a failure is only logged.
  const [gatewayLoaded, setGatewayLoaded] = useState(false);
  const storeId = c.ctx.storeId;
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => remote.getPaymentGatewayInfo(storeId))
      .catch((e: unknown) => logw(`Could not fetch gateway info: ${errorText(e)}`))
      .finally(() => live && setGatewayLoaded(true));
    return () => {
      live = false;
    };
  }, [remote, storeId]);
  // The sums and the tip redraw with every edit of the draft, whoever makes it.
  useListenable(session);
  const lines = ticketLines(c.order);
  const h = orderHeader(c.order);
  const rows = ticketSummaryRows(c.order, { subtotal: t.oo_subtotal, discount: t.oo_discount, fee: t.entry_fee, cashDiscount: t.oo_cash_discount, tax: t.oo_tax, tip: t.oo_tip });
  const total = safeFloat(ticketSummaryTotal(c.order));
  const button = cartButton(t, c.order, total, c.placing);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, gap: 1 }} data-testid="cart-pane">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ShoppingCartIcon color="primary" sx={{ mr: 1 }} />
        <Typography variant="h6" sx={{ flex: 1, fontWeight: 700, color: 'primary.main' }}>{t.cart}</Typography>
        <Tooltip title={t.so_clear_cart}>
          <span>
            <IconButton aria-label={t.so_clear_cart} disabled={lines.length === 0} onClick={() => setConfirm(true)}><DeleteOutlineIcon /></IconButton>
          </span>
        </Tooltip>
        {c.phoneLast4 !== '' && <Typography variant="body2" color="textSecondary" sx={{ ml: 1 }} data-testid="cart-phone">**** {c.phoneLast4}</Typography>}
      </Box>
      <Divider />
      {c.order && session.submittedItemCount > 0 && (
        <Box sx={{ p: 1, bgcolor: 'action.hover', borderRadius: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
          <InfoOutlinedIcon fontSize="small" />
          <Typography variant="body2">{t.so_items_already_sent}</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {c.makingDraft ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}><CircularProgress data-testid="cart-draft-pending" /></Box>
        ) : (
          <ScanAndOrderTicketQuickEdit orderId={textOf(c.order?.uuid)} onChangeQty={(id, step) => void c.changeQty(id, step)} onEditItem={props.onEdit} />
        )}
      </Box>
      <TipRow tip={props.tip} t={t} hasLines={lines.length > 0} subtotal={safeFloat(h.sub_total)} note={textOf(c.ctx.getSetting('tip_note')).trim()} />
      <Divider />
      {/* The summary reads the draft: none before the first item. */}
      {c.order && !gatewayLoaded && <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}><CircularProgress size={24} data-testid="cart-summary-pending" /></Box>}
      {c.order && gatewayLoaded && (
        <>
          {rows.map((row, i) => (
            <Box key={`${i}:${row.label}`} sx={{ display: 'flex' }}>
              <Typography sx={{ flex: 1 }}>{row.label}</Typography>
              <Typography data-testid={`cart-sum-${row.label}`}>{row.minus ? '-' : ''}{money(row.amount)}</Typography>
            </Box>
          ))}
          <Divider />
          <Box sx={{ display: 'flex' }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.oo_total}</Typography>
            <Typography sx={{ fontWeight: 700 }} data-testid="cart-total">{money(total)}</Typography>
          </Box>
          {c.ctx.getSetting('allow_customer_note') === true && (
            <TextField size="small" multiline minRows={1} maxRows={2} placeholder={t.so_order_note_hint} value={note} data-testid="cart-note"
              onChange={(e) => { setNote({ orderId, text: e.target.value }); void session.setCustomerInfo({ custMsg: e.target.value }); }} />
          )}
          <Button variant="contained" size="large" disabled={!button.enabled} onClick={props.onCheckout} data-testid="cart-checkout" startIcon={button.icon}>
            {button.label}
          </Button>
        </>
      )}
      <Dialog open={confirm} onClose={() => setConfirm(false)}>
        <DialogTitle>{t.so_clear_cart_title}</DialogTitle>
        <DialogContent><Typography>{t.oo_clear_cart_msg}</Typography></DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)}>{t.cancel}</Button>
          <Button color="error" onClick={async () => { setConfirm(false); await c.clearTicket(); }}>{t.clear}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
