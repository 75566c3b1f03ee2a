// The voided orders panel: the day's void summary, then tiles of the voided orders and of the
// orders with voided items; a double tap opens an order's details.

import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cssColor } from '../../../models/widgets/color_hex';
import { formatYmd } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import { useOwned } from '../../../widgets/widget_env';
import { orderKindColor } from '../../orders/models/order_kinds';
import type { RecallTileData } from '../../recall/models/recall_tile_data';
import { OrderDetailsDialog } from '../../../widgets/order_details/order_details_dialog';
import { RecallOrderTile } from '../../../widgets/order_tile/recall_order_tile';
import { ShownLoad } from '../models/shown_load';
import { orderFactsOf, VOID_COLUMNS, voidDigest, voidGridColumns, voidSummaryRows, voidTileRatio, type VoidDigest } from '../models/voided_orders';
import type { ReportPanelProps } from './report_env';
import { ReportPanelBase, SummaryList } from './report_panel_kit';

// A callback ref: the measured box only appears once the panel's loader exists, after the first render.
function useWidth(): [(el: HTMLDivElement | null) => (() => void) | undefined, number] {
  // Stays 0 until the box is attached; the grid treats that as not yet measured.
  const [width, setWidth] = useState(0);
  // The empty dependency list keeps this the same function on each render. A new one would make
  // React detach and attach the ref every time, rebuilding the observer.
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (!el) return undefined;
    // Measured at once, so the width is known without waiting for the observer, and also where
    // ResizeObserver does not exist.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const o = new ResizeObserver(() => setWidth(el.clientWidth));
    o.observe(el);
    // React runs the returned function when the element goes away, which ends the observation.
    return () => o.disconnect();
  }, []);
  return [ref, width];
}

export function VoidedOrdersReport({ env, date, onDateChanged }: ReportPanelProps) {
  // Lets loads and detail reads use the newest environment without making it a dependency: a new
  // env object of the same store starts no new read.
  const envRef = useRef(env);
  envRef.current = env;
  const load = useOwned(() => new ShownLoad<string, VoidDigest>());
  useListenable(load);
  const [selected, setSelected] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const [details, setDetails] = useState<{ tile: RecallTileData; facts: JsonMap } | null>(null);
  // Orders read for the details, by id, so a second double tap needs no read. It is a ref because
  // filling it changes nothing on screen.
  const cache = useRef(new Map<string, JsonMap>());
  const [areaRef, width] = useWidth();
  const day = formatYmd(date);
  const _load = () => void load?.load(day, async () => voidDigest(await envRef.current.reads.voidFacts(envRef.current.storeId, day, VOID_COLUMNS)));
  // The effect calls the newest _load through this ref while listing only the loader, the day and
  // the store as its triggers.
  const run = useRef(_load);
  run.current = _load;
  useEffect(() => run.current(), [load, day, env.storeId]);
  // Must stay below all the hooks, since React needs the same hooks to run in the same order on
  // each render.
  if (!load) return null;
  const busy = load.loading || opening;
  // No summary without figures of this day: a failed reload clears it, so older counts never
  // stand under the error as if they were this day's.
  const digest = load.shown?.value ?? null;

  const _openDetail = async (tile: RecallTileData) => {
    const e = envRef.current;
    // The panel's loader is disposed when the panel goes away; a read that ends later shows nothing.
    const gone = () => load.isDisposed;
    // The session's copy comes first, then one read earlier, and only then the cloud.
    let order = e.sessionOrder(tile.id) ?? cache.current.get(tile.id) ?? null;
    if (!order) {
      setOpening(true);
      try {
        const row = await e.reads.orderRow(e.storeId, tile.id);
        // The inner assignment fills order and the cache with one clone, so neither shares objects
        // with the row the read returned.
        if (row) cache.current.set(tile.id, (order = deepClone(row)));
      } catch (err) {
        if (!gone()) e.snack(`Failed to load order: ${errorText(err)}`);
      }
      // Checked before any state is set. It covers both a finished and a failed read, as the catch
      // block falls through to here.
      if (gone()) return;
      setOpening(false);
    }
    if (!order) return e.snack('Order not found');
    setDetails({ tile, facts: orderFactsOf(order) });
  };

  // Columns and tile shape both follow the measured width. At width 0 no ratio can be taken from
  // it, so the tiles get a fixed height of 160 until the box is measured.
  const _buildGrid = (w: number, tiles: readonly RecallTileData[]) => {
    const cols = voidGridColumns(w);
    const tileShape = w > 0 ? { aspectRatio: String(voidTileRatio(w)) } : { height: 160 };
    return (
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, 1fr)`, gap: 1.5 }}>
        {tiles.map((t) => (
          <Box key={t.id} sx={tileShape}>
            <RecallOrderTile data={t} kindColor={cssColor(orderKindColor(t.kind))} selected={t.id === selected} onTap={() => setSelected(t.id)} onDoubleTap={() => void _openDetail(t)} />
          </Box>
        ))}
      </Box>
    );
  };
  const _gridSectionHeader = (t: string) => (
    <Typography variant="subtitle1" sx={{ fontWeight: 600, color: 'text.secondary', px: 0.5, mb: 1 }}>
      {t}
    </Typography>
  );
  // The order of the cases matters: a spinner hides everything while the day or an order is read,
  // then an error outranks the figures. "No voids" needs a digest with both lists empty; with no
  // digest at all the area stays blank.
  const content = busy ? (
    <Box sx={{ textAlign: 'center', mt: 4 }}>
      <CircularProgress />
    </Box>
  ) : load.error !== null ? (
    <Box sx={{ textAlign: 'center', mt: 4, color: 'error.main' }}>
      <ErrorOutlineIcon sx={{ fontSize: 48 }} />
      <Typography color="error">{load.error}</Typography>
      <Button onClick={() => _load()}>Retry</Button>
    </Box>
  ) : digest && digest.voidedTiles.length + digest.itemVoidTiles.length === 0 ? (
    <Typography align="center" sx={{ mt: 4 }}>
      No voids
    </Typography>
  ) : (
    digest && (
      <Box sx={{ p: 1.5 }}>
        {digest.voidedTiles.length > 0 && (
          <Box sx={{ mb: 2 }}>
            {_gridSectionHeader('Voided Orders')}
            {_buildGrid(width, digest.voidedTiles)}
          </Box>
        )}
        {digest.itemVoidTiles.length > 0 && (
          <Box>
            {_gridSectionHeader('Orders with Item Voids')}
            {_buildGrid(width, digest.itemVoidTiles)}
          </Box>
        )}
      </Box>
    )
  );
  // The measured box wraps the content instead of being part of it, so the width survives the
  // change between spinner, error and grid. The summary sits outside it and does not scroll with
  // the tiles.
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="voided-orders">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1 }}>{digest && <SummaryList rows={voidSummaryRows(digest)} />}</Box>
        <Button variant="contained" startIcon={<RefreshIcon />} disabled={busy} onClick={() => _load()} sx={{ height: 52 }}>
          Refresh
        </Button>
      </Box>
      <Box ref={areaRef} sx={{ flex: 1, mt: 2, minHeight: 0, overflow: 'auto' }}>
        {content}
      </Box>
      {details && <OrderDetailsDialog showActionButtons={false} tile={details.tile} facts={details.facts} clock={{ now: () => env.clock.now(), monotonic: () => env.clock.now() }} onClose={() => setDetails(null)} />}
    </Box>
  );
  return <ReportPanelBase date={date} onDateChanged={onDateChanged} body={body} clock={env.clock} />;
}
