// The grid of the day's orders the station holds, with the server and customer rows, the quick
// filters and the page bar. Opening an order goes to its order screen.
import { Box, Chip, Divider, Pagination, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { cssColor } from '../../../models/widgets/color_hex';
import { useListenable } from '../../../hooks/use_listenable';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { orderKindColor } from '../../orders/models/order_kinds';
import type { StoreOrders } from '../../orders/store_orders';
import { clampPage, dineInOnly, gridGeometry, NO_FILTERS, openEvent, recallList, toggleFilter, type QuickFilters, type RecallMode, type RecallSettings } from '../models/recall_live_list';
import type { RecallTileData } from '../models/recall_tile_data';
import { RecallOrderTile } from './recall_order_tile';

export interface RecallLivePaneProps {
  storeId: string;
  orders: StoreOrders | null;
  mode: RecallMode;
  settings: RecallSettings;
  store: JsonMap;
  narrow: boolean;
  onOpenDetails?: (tile: RecallTileData) => void;
  onReviewConflict?: (orderId: string) => void;
}

function CountRow({ label, counts, selected, onToggle }: { label: string; counts: Map<string, number>; selected: string | null; onToggle: (k: string) => void }) {
  if (counts.size === 0) return null;
  return (
    <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap', px: 1.5, pt: 1 }} data-testid={`recall-row-${label}`}>
      <Typography variant="caption" sx={{ fontWeight: 'bold', minWidth: 32 }}>
        {label}
      </Typography>
      {[...counts].map(([k, n]) => (
        <Chip key={k} size="small" label={`${k} (${n})`} color={selected === k ? 'primary' : 'default'} onClick={() => onToggle(k)} />
      ))}
    </Stack>
  );
}

export function RecallQuickFilters(p: { kinds: Map<string, number>; sources: Map<string, number>; filters: QuickFilters; hide: boolean; onToggle: (key: 'kind' | 'source' | 'provider', v: string) => void; providers: Map<string, number> }) {
  const row = (title: string, key: 'kind' | 'source' | 'provider', counts: Map<string, number>) =>
    counts.size === 0 ? null : (
      <Box>
        <Typography variant="caption">{title}</Typography>
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          {[...counts].map(([k, n]) => (
            <Chip key={k} label={`${k.toUpperCase()} ${n}`} color={p.filters[key] === k ? 'primary' : 'default'} onClick={() => p.onToggle(key, k)} />
          ))}
        </Stack>
      </Box>
    );
  return (
    <Stack spacing={1} sx={{ p: 1.5 }} data-testid="recall-quick-filters">
      {!p.hide && row('Kind', 'kind', p.kinds)}
      {!p.hide && row('Source', 'source', p.sources)}
      {row('Provider', 'provider', p.providers)}
    </Stack>
  );
}

export function RecallLivePane(p: RecallLivePaneProps) {
  useListenable(p.orders);
  const navigate = useNavigate();
  const [filters, setFilters] = useState<QuickFilters>(NO_FILTERS);
  const [selected, setSelected] = useState<string | null>(null);
  const [page, setPage] = useState(0);
  const base = !p.orders ? [] : p.mode.unsyncedOnly ? p.orders.unsynced : p.mode.showAllToday ? p.orders.todayAllOrders : p.orders.todayLiveOrders;
  const list = recallList(base, p.mode, p.settings, filters);
  const geo = gridGeometry(p.narrow, p.store.large_recall_tile === true);
  const paging = p.store.recall_scroll === false;
  const shownPage = clampPage(page, list.shown.length, geo.pageSize);
  const tiles = paging ? list.shown.slice(shownPage * geo.pageSize, (shownPage + 1) * geo.pageSize) : list.shown;
  const selectedId = selected ?? list.tiles[0]?.id ?? null;
  const toggle = (key: keyof QuickFilters, v: string) => {
    setFilters((f) => toggleFilter(f, key, v));
    setPage(0);
  };
  const open = (t: RecallTileData) => {
    if (t.status.toLowerCase() === 'closed') p.onOpenDetails?.(t);
    else void navigate(`/s/${p.storeId}/orders/${t.id}`, { replace: true, state: openEvent(t.id, 'open', p.mode.isHandheldPay) });
  };
  const empty = p.mode.unsyncedOnly ? 'No unsynced orders' : p.mode.showAllToday ? 'No orders today' : 'No live orders yet';
  const hide = dineInOnly(p.mode, p.settings) || p.mode.onlineOnly || p.mode.thirdPartyOnly;
  const grid = (
    <Stack sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
      <CountRow label="Srv" counts={list.servers} selected={filters.server} onToggle={(k) => toggle('server', k)} />
      <CountRow label="Cust" counts={list.customers} selected={filters.customer} onToggle={(k) => toggle('customer', k)} />
      {list.shown.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography color="text.secondary">{empty}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: paging ? 'hidden' : 'auto', p: 1.5, display: 'grid', gridTemplateColumns: `repeat(${geo.columns}, 1fr)`, gridAutoRows: 'min-content', gap: 1.5 }} data-testid="recall-grid">
          {tiles.map((t) => (
            <Box key={t.id} sx={{ minHeight: 120 }}>
              <RecallOrderTile
                data={t}
                kindColor={cssColor(orderKindColor(t.kind))}
                large={p.store.large_recall_tile === true}
                selected={!p.narrow && t.id === selectedId}
                onTap={() => (p.narrow ? open(t) : setSelected(t.id))}
                onDoubleTap={p.narrow ? undefined : () => open(t)}
                onReviewConflict={t.conflict && p.onReviewConflict ? () => p.onReviewConflict?.(t.id) : undefined}
              />
            </Box>
          ))}
        </Box>
      )}
      {paging && list.shown.length > 0 && (
        <Pagination sx={{ alignSelf: 'center', py: 1 }} count={Math.max(1, Math.ceil(list.shown.length / geo.pageSize))} page={shownPage + 1} onChange={(_e, n) => setPage(n - 1)} />
      )}
    </Stack>
  );
  if (p.narrow) return grid;
  const sel = list.tiles.find((t) => t.id === selectedId) ?? null;
  return (
    <Stack direction="row" sx={{ flex: 1, minHeight: 0 }}>
      {grid}
      <Divider orientation="vertical" flexItem />
      <Stack sx={{ width: 300, flexShrink: 0 }}>
        <RecallQuickFilters kinds={list.kinds} sources={list.sources} providers={list.providers} filters={{ ...filters, kind: p.mode.kindFilter ?? filters.kind }} hide={hide} onToggle={toggle} />
        <Divider />
        <Box sx={{ p: 1.5 }} data-testid="recall-selected">
          {sel ? (
            <Stack spacing={0.5}>
              <Typography variant="h6">{`#${sel.ticketNo} ${sel.kind.toUpperCase()}`}</Typography>
              <Typography>{sel.total ? `Total $${sel.total}` : ''}</Typography>
              {sel.server && <Typography>{`Server: ${sel.server}`}</Typography>}
              {sel.customerName && <Typography>{`Customer: ${sel.customerName}`}</Typography>}
              <Chip label="Open" color="primary" onClick={() => open(sel)} sx={{ alignSelf: 'flex-start' }} />
            </Stack>
          ) : (
            <Typography color="text.secondary">Select an order</Typography>
          )}
        </Box>
      </Stack>
    </Stack>
  );
}

/** The settings documents the list reads, their data maps. */
export function recallSettingsFrom(get: (key: 'workflow' | 'users' | 'payment' | 'report' | 'thirdparty' | 'store') => unknown): { settings: RecallSettings; store: JsonMap } {
  const m = (k: Parameters<typeof get>[0]) => {
    const v = get(k);
    return isJsonMap(v) ? v : {};
  };
  return { settings: { workflow: m('workflow'), users: m('users'), payment: m('payment'), report: m('report'), thirdparty: m('thirdparty') }, store: m('store') };
}
