// The read-only ticket of one order with its check chips, as the order session holds it.

import { Box, Chip, Stack, Typography } from '@mui/material';
import { useListenable } from '../../hooks/use_listenable';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { TicketPane } from '../ticket/ticket_pane';
import type { StoreOrders } from '../../services/orders/store_orders';

export interface RecallOrderTicketProps {
  orders: StoreOrders | null;
  l10n: AppLocalizations;
  orderId: string;
  idx: number;
  onIdx: (idx: number) => void;
}

export function RecallOrderTicket({ orders, l10n, orderId, idx, onIdx }: RecallOrderTicketProps) {
  useListenable(orders ?? undefined);
  const order = orders?.snapshot(orderId, -1) ?? null;
  if (!order) {
    return (
      <Typography color="text.secondary" sx={{ m: 'auto', p: 2 }} data-testid="recall-ticket-empty">
        No order loaded.
      </Typography>
    );
  }
  const checks = Array.isArray(order.splits) ? order.splits.length : 0;
  const shown = idx >= 0 && idx < checks ? idx : -1;
  const ticket = orders?.snapshot(orderId, shown) ?? order;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="recall-ticket">
      {checks > 0 && (
        <Stack direction="row" sx={{ gap: 0.75, px: 1, pt: 1, flexWrap: 'wrap' }} role="tablist" aria-label="Checks">
          {[-1, ...Array.from({ length: checks }, (_v, i) => i)].map((i) => (
            <Chip key={i} role="tab" aria-selected={i === shown} label={i === -1 ? 'All' : `#${i + 1}`} color={i === shown ? 'primary' : 'default'} onClick={() => onIdx(i)} />
          ))}
        </Stack>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TicketPane ticket={ticket} order={order} idx={shown} selectedId={null} l10n={l10n} narrow={false} showSummary />
      </Box>
    </Box>
  );
}
