// The orders already open on a chosen table: one of them, or a new order.

import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { dialogKind } from '../../../../state/ui_port';
import type { JsonMap } from '../../../../utils/json_map';
import { cssColor } from '../../../../models/widgets/color_hex';
import { RecallOrderTile } from '../../../../widgets/order_tile/recall_order_tile';
import { pickerTileData } from './picker_tile';
import { orderKindColor } from '../../models/order_kinds';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { NEW_ORDER_PICK } from '../../models/entry/entry_flow';

export interface OrderPickerProps {
  orders: JsonMap[];
  l: AppLocalizations;
}

/**
 * The string result is an order's id or NEW_ORDER_PICK; Cancel and dismissal give null instead, so
 * a caller must tell three outcomes apart.
 */
export const orderPickerDialog = dialogKind<OrderPickerProps, string>('orders.entry.pick_order');

/**
 * Holds no state: a click on a tile, on New Order or on Cancel calls `close` at once with its
 * value. An empty `orders` leaves the grid blank, and New Order still works.
 */
export function OrderPickerDialog({ p, close }: { p: OrderPickerProps; close: (v: string | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} aria-label={p.l.entry_select_order}>
      <DialogTitle>{p.l.entry_select_order}</DialogTitle>
      <DialogContent sx={{ width: 500, maxWidth: '100%', height: 450 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {p.orders.map((o) => {
            // The tile's id doubles as React key and as the result. It may come from the order's
            // facts: with uuid 'c' and facts.order_id 'c2' the dialog closes with 'c2'. Orders in
            // one list therefore need distinct ids.
            const t = pickerTileData(o);
            return (
              <Box key={t.id} sx={{ aspectRatio: '1.2', minWidth: 0, overflow: 'hidden' }} data-testid="picker-tile">
                <RecallOrderTile data={t} kindColor={cssColor(orderKindColor(t.kind))} onTap={() => close(t.id)} />
              </Box>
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

/**
 * No onClose is passed to Dialog, so Escape has no effect either and the user must choose a
 * button. The type of `close` allows null, but the buttons send just false or true.
 */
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
