// The site's cart: the draft's lines in the public quick edit, clearing, the sums and the way to
// the checkout.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import { orderHeader, orderLines } from '../../kolvane_online/utils/public_order_document';
import type { CartTip } from '../../kolvane_online/models/cart_tip';
import { ScanAndOrderTicketQuickEdit } from './ticket_quick_edit';
import { TipRow } from './tip_row';
import type { OnlineOrderController } from '../models/online_order_controller';

export function CartPane(props: { t: AppLocalizations; c: OnlineOrderController; tip: CartTip; onCheckout: () => void; onEdit: (lineId: string) => void }) {
  const { t, c } = props;
  const [confirm, setConfirm] = useState(false);
  const lines = orderLines(c.order);
  const h = orderHeader(c.order);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, gap: 1 }} data-testid="cart-pane">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" sx={{ flex: 1 }}>{t.cart}</Typography>
        <Button size="small" disabled={lines.length === 0} onClick={() => setConfirm(true)}>{t.so_clear_cart}</Button>
      </Box>
      {c.phoneLast4 !== '' && <Typography variant="body2" color="text.secondary">**** {c.phoneLast4}</Typography>}
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <ScanAndOrderTicketQuickEdit orderId={textOf(c.order?.uuid)} onChangeQty={(id, step) => void c.changeQty(id, step)} onEditItem={props.onEdit} />
      </Box>
      <TipRow tip={props.tip} t={t} hasLines={lines.length > 0} subtotal={safeFloat(h.sub_total)} note={textOf(c.ctx.getSetting('tip_note')).trim()} />
      <Divider />
      {[[t.oo_subtotal, h.sub_total], [t.oo_tax, isJsonMap(h.tax) ? h.tax.total : 0]].map(([label, v]) => (
        <Box key={String(label)} sx={{ display: 'flex' }}>
          <Typography sx={{ flex: 1 }}>{String(label)}</Typography>
          <Typography>{money(safeFloat(v))}</Typography>
        </Box>
      ))}
      <Box sx={{ display: 'flex' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.oo_total}</Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid="cart-total">{money(c.cartTotal)}</Typography>
      </Box>
      <Button variant="contained" size="large" disabled={lines.length === 0 || c.placing} onClick={props.onCheckout} data-testid="cart-checkout">
        {c.placing ? t.processing : lines.length === 0 ? t.cart_empty_short : t.so_send_order(money(c.cartTotal))}
      </Button>
      <Dialog open={confirm} onClose={() => setConfirm(false)}>
        <DialogTitle>{t.so_clear_cart_title}</DialogTitle>
        <DialogContent><Typography>{t.oo_clear_cart_msg}</Typography></DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)}>{t.cancel}</Button>
          <Button color="error" onClick={() => { setConfirm(false); void c.clearTicket(); }}>{t.clear}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
