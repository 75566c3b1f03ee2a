// One employee's voided, open or unpaid orders of a business date, as order tiles to look at.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useElementWidth } from '../../../hooks/use_element_width';
import { cssColor } from '../../../models/widgets/color_hex';
import type { ReportReads } from '../../../repos/report_repository';
import { storeContextKey } from '../../../state/store_context';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { formatYmd } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MoveWindow } from '../../../widgets/move_window';
import { useStoreObject } from '../../../widgets/open_store';
import { orderKindColor } from '../../orders/models/order_kinds';
import { tileFromOrder, type RecallTileData } from '../../recall/models/recall_tile_data';
import { RecallOrderTile, tileColumns } from '../../../widgets/order_tile/recall_order_tile';
import { ordersOfList, type OrdersFilter } from '../models/my_report_figures';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * The row fields the list asks for. `server_name` is not among them; `load` fills it in from the
 * page's own prop. A field that the filter or a tile comes to need has to be named here as well.
 */
const COLUMNS = 'order_id,daily_seq,status,kind,grand_total,unpaid,created_at,order_voided,refunded,split_count,table_name,room_name,customer_name,customer_phone,customer_addr1,customer_addr2,customer_city,customer_state,customer_zip'.split(',');
/**
 * Typed as a record over the filter, so a new filter value does not compile until it has a title
 * here.
 */
const NAMES: Record<OrdersFilter, string> = { voided: 'Voided Orders', openNotClosed: 'Open Orders', unpaid: 'Unpaid Orders' };

interface Props {
  reads: Pick<ReportReads, 'facts'>;
  storeId: string;
  employeeId: string;
  serverName: string;
  date: Date;
  filter: OrdersFilter;
  onBack: () => void;
}

/**
 * Loads on opening and draws one of four bodies, tested in this order: spinner, error with Retry,
 * "No orders", tiles. Loading comes first, so a refresh hides the old tiles or the old error until
 * the read has ended.
 */
export function MyOrdersListPage(p: Props) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [tiles, setTiles] = useState<RecallTileData[]>([]);
  const alive = useMounted();
  // The ref sits on a box that is drawn only when there are tiles, so there is nothing to measure
  // while the page loads, fails or is empty.
  const [gridRef, width] = useElementWidth();
  // The day as text serves as both ends of the read, and as a dependency of `load`. A `Date` there
  // would be compared by identity, so a parent passing a new object for the same day would start
  // another read.
  const ymd = formatYmd(p.date);

  // Shared by the opening effect, Refresh and Retry. Failures end up in `error` rather than in a
  // rejected promise, which is why the callers can drop the result with `void`.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // Read in pages and put newest first here: one request stops at the cloud's 1,000 rows
      // and would drop the rest of a busy day without a word.
      const rows = await p.reads.facts(p.storeId, ymd, ymd, { serverId: p.employeeId, columns: COLUMNS });
      // Sorts a copy, so the array handed out by `reads` keeps its order. The stamps are compared
      // as text, which matches time order while they share one ISO format: 2026-03-04T11:00:00Z
      // comes before 2026-03-04T10:00:00Z. A row without a stamp counts as '' and goes last.
      const newest = [...rows].sort((a, b) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')));
      const next = ordersOfList(newest, p.filter).map((r) => {
        // A shallow copy, so that the name written next does not change the row that `reads`
        // returned.
        const copy = { ...r };
        // A missing, null or blank name takes the employee's name from the props; a name the row
        // already has is kept.
        if (String(copy.server_name ?? '').trim() === '') copy.server_name = p.serverName;
        return tileFromOrder({ facts: copy });
      });
      // The page may have been left while the read was under way; its result is then dropped. The
      // two setters below are guarded for the same reason.
      if (alive()) setTiles(next);
    } catch (e) {
      if (alive()) setError(errorText(e));
    } finally {
      // Runs after success and failure alike, so the spinner also gives way to the error body.
      if (alive()) setLoading(false);
    }
  }, [p.reads, p.storeId, p.employeeId, p.serverName, p.filter, ymd, alive]);

  // `load` gets a new identity when the store, employee, name, filter, day or reads change, so
  // this effect reads once on opening and again after such a change.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="my-orders-list">
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={p.onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <MoveWindow>
              <Typography variant="h6" noWrap>
                {`${NAMES[p.filter]} - ${p.serverName} (${ymd})`}
              </Typography>
            </MoveWindow>
          </Box>
          <Tooltip title="Refresh">
            <span>
              <IconButton color="inherit" aria-label="Refresh" disabled={loading} onClick={() => void load()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          <LangToggleBtn target={ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : error !== null ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'error.main' }}>
          <ErrorOutlineIcon fontSize="large" />
          <Typography>{error}</Typography>
          <Button variant="outlined" onClick={() => void load()}>
            Retry
          </Button>
        </Box>
      ) : tiles.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography>No orders</Typography>
        </Box>
      ) : (
        // Measured outside the scrolling grid, so a scroll bar does not take a column away.
        <Box ref={gridRef} sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box
            data-testid="my-orders-grid"
            sx={{ flex: 1, overflow: 'auto', p: 1.5, display: 'grid', gap: 1.5, alignContent: 'start', gridTemplateColumns: `repeat(${tileColumns(width)}, minmax(0, 1fr))`, gridAutoRows: 160 }}
          >
            {tiles.map((t) => (
              <RecallOrderTile key={t.id} data={t} kindColor={cssColor(orderKindColor(t.kind))} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
