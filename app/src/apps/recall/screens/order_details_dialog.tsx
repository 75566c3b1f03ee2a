// One order in detail: its id, progress times, customer and money summary, and the way to its
// saved versions.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { JsonMap } from '../../../utils/json_map';
import { OrderHistoryDialog } from './order_history_dialog';
import type { Clock } from '../../../utils/time_source';
import { formatMoney, formatTimestamp, paymentSummary } from '../models/order_details';
import type { RecallTileData } from '../models/recall_tile_data';

/**
 * The order arrives in two forms. The ticket number, kind, id and customer are read from tile,
 * while the progress times and the money summary are worked out from facts, so both must describe
 * the same order.
 */
export interface OrderDetailsDialogProps {
  facts: JsonMap;
  tile: RecallTileData;
  clock: Clock;
  onClose: () => void;
  /**
   * Not called here; it is handed on to the history dialog together with the audit.
   */
  history?: (orderId: string) => Promise<JsonMap[]>;
  /** The order's audit as this station holds it. */
  audit?: unknown;
}

/**
 * Draws everything from its props and loads nothing itself. In the money summary a zero amount is
 * dropped unless its label is 'Total', so an order worth nothing still shows its total.
 */
export function OrderDetailsDialog(p: OrderDetailsDialogProps) {
  // The history dialog is mounted only while this is true, so each opening starts it afresh over
  // this one.
  const [showHistory, setShowHistory] = useState(false);
  // Taken once per render, so the four times are all formatted against the same moment.
  const now = new Date(p.clock.now());
  const f = p.facts;
  // Listed in the order they are shown. A step whose time formats to an empty string keeps its
  // place with a dash, so the row has four columns for every order.
  const steps: [string, unknown][] = [
    ['Created', f.created_at],
    ['Kitchen', f.sent_to_kitchen_at],
    ['Receipt', f.receipted_at],
    ['Closed', f.closed_at],
  ];
  return (
    <Dialog open onClose={p.onClose} maxWidth="sm" fullWidth data-testid="order-details">
      <DialogTitle>{`Order #${p.tile.ticketNo} ${p.tile.kind.toUpperCase()}`}</DialogTitle>
      <DialogContent>
        <Typography variant="caption">{`ID: ${p.tile.id}`}</Typography>
        <Stack direction="row" sx={{ gap: 2, my: 1 }}>
          {steps.map(([label, v]) => (
            <Box key={label} sx={{ textAlign: 'center', flex: 1 }}>
              <Typography variant="caption">{label}</Typography>
              <Typography data-testid={`details-${label}`}>{formatTimestamp(v, now) || '—'}</Typography>
            </Box>
          ))}
        </Stack>
        {(p.tile.customerName || p.tile.customerPhone || p.tile.address) && <Typography>{[p.tile.customerName, p.tile.customerPhone, p.tile.address].filter((s) => s).join(' · ')}</Typography>}
        <Divider sx={{ my: 1 }} />
        {paymentSummary(f)
          .filter(([label, n]) => label === 'Total' || n !== 0)
          .map(([label, n]) => (
            <Stack key={label} direction="row" sx={{ justifyContent: 'space-between' }}>
              <Typography>{label}</Typography>
              <Typography>{formatMoney(n)}</Typography>
            </Stack>
          ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setShowHistory(true)}>Audit Trail</Button>
        <Button onClick={p.onClose}>Close</Button>
      </DialogActions>
      {showHistory && <OrderHistoryDialog orderId={p.tile.id} audit={p.audit} clock={p.clock} history={p.history} onClose={() => setShowHistory(false)} />}
    </Dialog>
  );
}
