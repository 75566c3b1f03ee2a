// The read-only ticket of one order with its check chips, as the order session holds it.
// A tap on a line moves the selection stored in the order; nothing else changes.

import { Box, ButtonBase, Divider, Stack, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useEffect } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textOf } from '../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { TicketPane } from '../ticket/ticket_pane';
import type { StoreOrders } from '../../services/orders/store_orders';
import { isOrderFullyPaid, isSplitSettled } from '../../apps/orders/utils/pay_state';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { useOpenStoreOrNull } from '../open_store';

const log = taggedLog('OrderTicketPane');
const PURPLE = '#7B1FA2';

/**
 * The host owns `idx`, where -1 means the whole order. A chip tap only calls onIdx, and the ticket
 * changes once the host passes the new value back.
 */
export interface RecallOrderTicketProps {
  orders: StoreOrders | null;
  l10n: AppLocalizations;
  orderId: string;
  idx: number;
  onIdx: (idx: number) => void;
}

/** One check chip: purple while chosen, else marked voided (red, struck) or settled (green mark, struck label). */
function SplitChip({ label, selected, settled, voided, onTap }: { label: string; selected: boolean; settled: boolean; voided: boolean; onTap: () => void }) {
  // Voided wins over settled, so a check that is both gets the block icon. The icon stays while
  // the chip is selected and only turns white.
  const icon = voided ? BlockIcon : settled ? CheckCircleIcon : null;
  const tone = selected ? '#fff' : voided ? 'error.main' : settled ? '#2E7D32' : 'text.secondary';
  const border = selected ? PURPLE : voided ? 'error.main' : settled ? '#2E7D32' : 'divider';
  const Icon = icon;
  return (
    <ButtonBase role="tab" aria-selected={selected} onClick={onTap} sx={{ minHeight: 32, minWidth: 40, px: 1.25, gap: 0.5, borderRadius: 4, border: 1, borderColor: border, bgcolor: selected ? PURPLE : 'background.paper', flexShrink: 0 }}>
      {Icon ? <Icon sx={{ fontSize: 16, color: tone }} /> : null}
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: selected ? '#fff' : voided ? tone : 'text.secondary', textDecoration: !selected && (voided || settled) ? 'line-through' : 'none' }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Reads snapshots from `orders` on each render and keeps no copy of its own. The selection comes
 * from the order session, which is looked up separately and may be absent; the ticket is then
 * still drawn, without a highlighted line.
 */
export function RecallOrderTicket({ orders, l10n, orderId, idx, onIdx }: RecallOrderTicketProps) {
  useListenable(orders ?? undefined);
  // Where a tapped line is focused; taps are ignored without it.
  const session = useOpenStoreOrNull()?.objects.find(orderSessionKey) ?? null;
  // The selection lives in the session, so a focus change must redraw the ticket even when
  // `orders` is a different object. This and the other hooks stay above the early return, because
  // React needs the same hooks in the same order on each render.
  useListenable(session ?? undefined);
  const order = orders?.snapshot(orderId, -1) ?? null;
  const missing = order === null;
  // Logging in an effect gives one warning when the order goes missing, or when the id or service
  // changes, instead of one per render.
  useEffect(() => {
    if (!missing) return;
    log.w(`OrderTicketPane: Order ${orderId} not found in session`);
    log.d(`  Session has ${orders ? orders.todayAllOrders.length + orders.unsynced.length : 0} total orders`);
  }, [missing, orderId, orders]);
  if (!order) {
    return (
      <Typography color="textSecondary" sx={{ m: 'auto', p: 2 }} data-testid="recall-ticket-empty">
        No order loaded.
      </Typography>
    );
  }
  const splits = Array.isArray(order.splits) ? order.splits : [];
  // An index without a check falls back to the whole order: with two checks, idx 1 stays 1 but idx
  // 2 becomes -1. The host is not told, so everything below must use `shown` rather than `idx`.
  const shown = idx >= 0 && idx < splits.length ? idx : -1;
  // If the check has no snapshot, the whole order is drawn in its place.
  const ticket = orders?.snapshot(orderId, shown) ?? order;
  // A malformed entry becomes null but still gets a chip, which keeps chip numbers in line with
  // the indexes in `splits`.
  const split = (i: number): JsonMap | null => (isJsonMap(splits[i]) ? splits[i] : null);
  // The void flag may sit in `facts` or on the check itself; only a literal true counts.
  const voided = (s: JsonMap | null) => s !== null && ((isJsonMap(s.facts) && s.facts.order_voided === true) || s.voided === true);
  const onEvent = session
    ? (e: JsonMap) => {
        // Dropping all other events is what keeps this ticket read-only.
        if (e.op !== 'tap_detail') return;
        // Null is kept as null instead of going through textOf, so a tap on the line itself stays
        // distinct from a tap on a modifier.
        const modId = e.modId === null || e.modId === undefined ? null : textOf(e.modId);
        // The focus is stored under the index actually drawn, the same one selectedDetailId is
        // asked for below.
        void session.focusItem(textOf(e.detailId ?? ''), orderId, { idx: shown, modId });
      }
    : undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="recall-ticket">
      {splits.length > 0 && (
        <>
          <Stack direction="row" sx={{ gap: 0.75, px: 1, py: 1, overflowX: 'auto' }} role="tablist" aria-label="Checks">
            <SplitChip label="M" selected={shown === -1} settled={isOrderFullyPaid(order)} voided={false} onTap={() => onIdx(-1)} />
            {splits.map((_s, i) => {
              const s = split(i);
              return <SplitChip key={i} label={String(i + 1)} selected={i === shown} settled={s !== null && isSplitSettled(s)} voided={voided(s)} onTap={() => onIdx(i)} />;
            })}
          </Stack>
          <Divider />
        </>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <TicketPane ticket={ticket} order={order} idx={shown} selectedId={session?.selectedDetailId(orderId, shown) ?? null} selectedModId={session?.selectedModId(orderId, shown) ?? null} l10n={l10n} narrow={false} showSummary onEvent={onEvent} />
      </Box>
    </Box>
  );
}
