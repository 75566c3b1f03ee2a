// The orders already open on a chosen table: one of them, or a new order.

import AddIcon from '@mui/icons-material/Add';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { dialogKind } from '../../../../state/ui_port';
import { textOf } from '../../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { safeFloat } from '../../../../utils/num';
import { orderKindColor } from '../../models/order_kinds';
import { orderIdOf } from '../../models/entry/entry_flow';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { NEW_ORDER_PICK } from '../../models/entry/entry_flow';

export interface OrderPickerProps {
  orders: JsonMap[];
  l: AppLocalizations;
}

export const orderPickerDialog = dialogKind<OrderPickerProps, string>('orders.entry.pick_order');

/** What a picker tile shows; a non-empty value of the order's facts wins. */
function pickerTile(o: JsonMap): { id: string; kind: string; seq: number; table: string; server: string; total: string } {
  const facts = isJsonMap(o.facts) ? o.facts : {};
  const pick = (factKey: string, own: unknown) => {
    const f = textOf(facts[factKey] ?? '');
    return f !== '' ? f : textOf(own ?? '');
  };
  const total = pick('grand_total', o.grand_total ?? o.grandTotal);
  return {
    id: pick('order_id', orderIdOf(o)),
    kind: pick('kind', o.kind),
    seq: Number.parseInt(pick('daily_seq', o.daily_seq ?? o.seq), 10) || 0,
    table: pick('table_name', ''),
    server: pick('server_name', o.server ?? o.cashier),
    total: total === '' ? '' : `$${safeFloat(total).toFixed(2)}`,
  };
}

const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

export function OrderPickerDialog({ p, close }: { p: OrderPickerProps; close: (v: string | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} aria-label={p.l.entry_select_order}>
      <DialogTitle>{p.l.entry_select_order}</DialogTitle>
      <DialogContent sx={{ width: 500, maxWidth: '100%', height: 450 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {p.orders.map((o) => {
            const t = pickerTile(o);
            return (
              <ButtonBase key={t.id} onClick={() => close(t.id)} sx={{ aspectRatio: '1.2', borderRadius: 2, border: 2, borderColor: css(orderKindColor(t.kind)), display: 'flex', flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'flex-start', p: 1.5, gap: 0.5 }} data-testid="picker-tile">
                <Typography sx={{ fontWeight: 700 }}>{t.seq > 0 ? `#${t.seq}` : t.kind}</Typography>
                {t.table !== '' && <Typography variant="body2">{t.table}</Typography>}
                {t.server !== '' && <Typography variant="body2">{t.server}</Typography>}
                <Typography variant="body2">{t.total}</Typography>
              </ButtonBase>
            );
          })}
        </Box>
        <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={() => close(NEW_ORDER_PICK)} sx={{ mt: 1.5, minHeight: 48 }}>
          {p.l.entry_new_order}
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{p.l.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface EntryQuestionProps {
  title: string;
  text: string;
  l: AppLocalizations;
}

/** "Exit" (false) or "Continue Edit" (true); tapping outside does not close it. */
export const entryQuestionDialog = dialogKind<EntryQuestionProps, boolean>('orders.entry.question');

export function EntryQuestionDialog({ p, close }: { p: EntryQuestionProps; close: (v: boolean | null) => void }) {
  return (
    <Dialog open aria-label={p.title}>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>{p.text}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 48 }}>
          {p.l.entry_exit}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 48 }}>
          {p.l.entry_continue_edit}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
