// The search tab: one business day's orders from the cloud by number, server, phone, table and
// price, shown as tiles.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, CircularProgress, IconButton, Pagination, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cssColor } from '../../../models/widgets/color_hex';
import { cloudOrderFactsSearch, type OrderFactsSearch } from '../../../repos/order_facts_search';
import { orderKindColor } from '../../orders/models/order_kinds';
import { clampPage, gridGeometry, ticketNumber } from '../models/recall_live_list';
import { EMPTY_TEXTS, factsQuery, RecallSearch, tileFromFact, type SearchTexts } from '../models/recall_search';
import { RecallOrderTile } from './recall_order_tile';
import type { RecallTileData } from '../models/recall_tile_data';
import type { JsonMap } from '../../../utils/json_map';

export function shiftYmd(ymd: string, days: number): string {
  const [y, m, d] = ymd.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}

export interface RecallSearchPaneProps {
  storeId: string;
  /** The current business date. */
  today: string;
  sortAscending: boolean;
  narrow: boolean;
  large: boolean;
  useKhNumber: boolean;
  cloud?: OrderFactsSearch;
  onOpen?: (tile: RecallTileData, row: JsonMap) => void;
}

const FIELDS: [keyof SearchTexts, string][] = [
  ['order', 'Order #'],
  ['server', 'Server'],
  ['phone', 'Phone'],
  ['table', 'Table'],
  ['minPrice', 'Min $'],
  ['maxPrice', 'Max $'],
];

export function RecallSearchPane(p: RecallSearchPaneProps) {
  const search = useMemo(() => new RecallSearch(p.cloud ?? cloudOrderFactsSearch()), [p.cloud]);
  useEffect(() => () => search.dispose(), [search]);
  useListenable(search);
  const [ymd, setYmd] = useState(p.today);
  const [texts, setTexts] = useState<SearchTexts>(EMPTY_TEXTS);
  const [page, setPage] = useState(0);
  const [selected, setSelected] = useState<string | null>(null);
  const run = () => {
    setPage(0);
    setSelected(null);
    void search.search(factsQuery(p.storeId, ymd, texts, null, null));
  };
  const open = (t: RecallTileData) => p.onOpen?.(t, search.results.find((r) => String(r.order_id ?? r.id) === t.id) ?? {});
  const tiles = search.results.map((r) => tileFromFact(r, p.useKhNumber)).sort((a, b) => (p.sortAscending ? ticketNumber(a) - ticketNumber(b) : ticketNumber(b) - ticketNumber(a)));
  const geo = gridGeometry(p.narrow, p.large);
  const shown = clampPage(page, tiles.length, geo.pageSize);
  const pageTiles = tiles.slice(shown * geo.pageSize, (shown + 1) * geo.pageSize);
  const results = search.loading ? (
    <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
      <CircularProgress size={28} />
    </Box>
  ) : search.error ? (
    <Typography color="error" sx={{ m: 'auto' }}>
      {search.error}
    </Typography>
  ) : tiles.length === 0 ? (
    <Typography color="text.secondary" sx={{ m: 'auto' }}>
      No results. Adjust filters and search.
    </Typography>
  ) : (
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'grid', gridTemplateColumns: `repeat(${geo.columns}, 1fr)`, gridAutoRows: 'min-content', gap: 1.5 }} data-testid="recall-search-grid">
        {pageTiles.map((t) => (
          <Box key={t.id} sx={{ minHeight: 120 }}>
            <RecallOrderTile data={t} kindColor={cssColor(orderKindColor(t.kind))} large={p.large} selected={!p.narrow && t.id === selected} onTap={() => (p.narrow || t.id === selected ? open(t) : setSelected(t.id))} />
          </Box>
        ))}
      </Box>
      <Pagination sx={{ alignSelf: 'center', py: 1 }} count={Math.max(1, Math.ceil(tiles.length / geo.pageSize))} page={shown + 1} onChange={(_e, n) => setPage(n - 1)} />
    </>
  );
  return (
    <Stack direction={p.narrow ? 'column-reverse' : 'row'} sx={{ flex: 1, minHeight: 0 }} data-testid="recall-search">
      <Stack sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        {results}
        <Typography variant="caption" sx={{ px: 1.5, pb: 0.5 }} color="text.secondary">{`${tiles.length} orders`}</Typography>
      </Stack>
      <Stack spacing={1.5} sx={{ width: p.narrow ? '100%' : 340, p: 1.5, flexShrink: 0, borderLeft: p.narrow ? 0 : 1, borderColor: 'divider' }}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Previous day" onClick={() => setYmd((d) => shiftYmd(d, -1))}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography data-testid="recall-search-date">{ymd}</Typography>
          <IconButton aria-label="Next day" onClick={() => setYmd((d) => shiftYmd(d, 1))}>
            <ChevronRightIcon />
          </IconButton>
        </Stack>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {FIELDS.map(([k, label]) => (
            <TextField key={k} size="small" label={label} value={texts[k]} onChange={(e) => setTexts((t) => ({ ...t, [k]: k === 'phone' ? e.target.value.replace(/\D/g, '') : e.target.value }))} onKeyDown={(e) => e.key === 'Enter' && run()} />
          ))}
        </Box>
        <Button variant="contained" onClick={run}>
          Search
        </Button>
      </Stack>
    </Stack>
  );
}
