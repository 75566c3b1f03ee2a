// "Trace Viewer": one local day of the store's shipped traces, narrowed by an order's trace,
// event text, station and level; nothing is read until asked.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExploreIcon from '@mui/icons-material/Explore';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Accordion, AccordionDetails, AccordionSummary, Avatar, Box, Button, Chip, CircularProgress, Drawer, IconButton, List, ListItemAvatar, ListItemButton, ListItemText, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { TraceService, type TraceOrderSummary } from '../../../services/process/trace_service';
import type { TraceQuery } from '../../../repos/trace_backend';
import type { JsonMap } from '../../../utils/json_map';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import { useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { formatYmd } from '../../../utils/date_format';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { eventCountText, orderTitle, prettyCtx, rowText, traceDetail } from './trace_view_format';
import { copyToClipboard } from '../../../hooks/clipboard';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';

/**
 * The two reads the page needs, kept as a narrow type so a plain object can replace the shared
 * service.
 */
type Traces = { queryTraces(q: TraceQuery): Promise<JsonMap[]>; listOrdersForDay(day: Date): Promise<TraceOrderSummary[]> };

/**
 * The typed filters and the result rows live in the list model, while the day, the picked order
 * and the open dialogs are component state. Changing a filter or the day reads nothing; a query
 * starts from the Search button, Enter in a text field, picking an order or removing its chip.
 */
export function TraceViewerPage({ now, onBack, traces = TraceService.instance }: { now: () => number; onBack: () => void; traces?: Traces }) {
  const t = useL10n();
  // May be null, in which case copying a row still works but shows no notice.
  const ui = useStoreScreenCtx()?.ui ?? null;
  // The initializer runs on mount only, so the chosen day does not move with the clock on later
  // renders.
  const [day, setDay] = useState(() => new Date(now()));
  // Drives the chip above the results. Its trace id reaches a query only by way of `search`.
  const [order, setOrder] = useState<TraceOrderSummary | null>(null);
  // Separates "nothing asked yet" from "asked and nothing matched", since the rows are empty in
  // both cases.
  const [searched, setSearched] = useState(false);
  // Null keeps the drawer closed, while an empty array opens it with the no-orders text.
  const [sheet, setSheet] = useState<TraceOrderSummary[] | null>(null);
  // The day picker is mounted only while this is true. Confirming a day there also drops the
  // picked order, but leaves the rows on screen until the next search.
  const [picking, setPicking] = useState(false);
  // What the next search asks for beside the typed filters: the day and the picked order.
  const asked = useRef<{ day: Date; picked: TraceOrderSummary | null }>({ day, picked: null });
  // The model is built by a factory, so its loader must not depend on values captured from a
  // particular render. It takes the typed filters from the model it is handed, and the day and
  // order from the ref.
  const list = useListPage(
    () =>
      new ListPageModel<JsonMap, string>({
        stored: { event: '', station: '', level: '' },
        load: (m) => {
          // Reads the ref at load time, so it sees what `search` has just written even before
          // React renders again.
          const { day: on, picked } = asked.current;
          // Event and station are trimmed, so " pay " searches for "pay"; the level comes from a
          // fixed menu and is passed as it is. Empty strings stand for filters left open, and a
          // null trace id means no single order was picked.
          return traces.queryTraces({ day: on, event: (m.valueAt('event') ?? '').trim(), level: m.valueAt('level') ?? '', stationId: (m.valueAt('station') ?? '').trim(), traceId: picked?.traceId ?? null });
        },
      }),
  );
  // Must stay below all the hooks, because React needs the same hooks to run in the same order on
  // every render.
  if (!list) return null;
  const event = list.valueAt('event') ?? '';
  const station = list.valueAt('station') ?? '';
  const level = list.valueAt('level') ?? '';
  const { loading, rows: results } = list;

  // Without an argument the search keeps the order of the current render. Callers that change the
  // order pass the new one, since a `setOrder` in the same click is not yet visible in this
  // closure. Removing the chip therefore passes null, which does not trigger the default as
  // undefined would.
  const search = async (picked: TraceOrderSummary | null = order) => {
    // Has to come before the load, which reads its day and order from here.
    asked.current = { day, picked };
    // Set before the load, so that an empty result shows the no-match text rather than the opening
    // prompt.
    setSearched(true);
    await list.load();
  };

  // Lists the orders of the day on display; the event, station and level filters play no part.
  const listOrders = async () => {
    const found = await list.run(() => traces.listOrdersForDay(day));
    // An empty array is truthy, so a day without orders still opens the sheet. A falsy result
    // leaves the sheet as it was.
    if (found) setSheet(found);
  };

  // Returns the page to its opening state without a query. The ref is left alone, because `search`
  // overwrites it before loading.
  const clear = () => {
    list.setStored({ event: '', station: '', level: '' });
    // Takes the clock anew, so a page left open past midnight goes to the new day rather than the
    // day it was opened on.
    setDay(new Date(now()));
    setOrder(null);
    // Rows and the searched flag go together: emptying the rows alone would show the no-match text
    // instead of the prompt.
    list.setRows([]);
    setSearched(false);
  };

  // The "  •  " separators keep their double spaces, which HTML would fold into one.
  const levelSx = (l: string) => (l === 'error' ? { bgcolor: 'error.main', color: 'error.contrastText' } : l === 'warn' ? { bgcolor: '#FFC107', color: 'rgba(0,0,0,0.87)' } : { bgcolor: 'primary.main', color: 'primary.contrastText' });

  // The result area picks the first case that holds: spinner while loading, prompt before any
  // search, no-match text for empty rows, then the rows. The filter bar scrolls with none of them,
  // as only the result box has its own overflow. List orders, Search and Clear are disabled during
  // a load.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }} data-testid="trace-viewer">
      <WindowTitleBar>
        <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={onBack}><ArrowBackIcon /></IconButton>
        <Typography variant="h6">{t.trace_title}</Typography>
      </WindowTitleBar>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1, alignItems: 'center' }}>
        <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => setPicking(true)} data-testid="trace-day">{formatYmd(day)}</Button>
        <Button startIcon={<ReceiptIcon />} disabled={loading} onClick={() => void listOrders()}>{t.trace_list_orders}</Button>
        <TextField size="small" label={t.trace_event_contains} value={event} onChange={(e) => list.edit('event', e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void search()} />
        <TextField size="small" label={t.mon_station} value={station} onChange={(e) => list.edit('station', e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void search()} sx={{ width: 120 }} />
        <TextField
          select
          size="small"
          label={t.trace_level}
          value={level}
          onChange={(e) => list.edit('level', e.target.value)}
          // "Any" is the empty value; without these the field would read as unset.
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          sx={{ width: 110 }}
        >
          <MenuItem value="">{t.trace_any}</MenuItem>
          {['info', 'warn', 'error'].map((l) => <MenuItem key={l} value={l}>{l}</MenuItem>)}
        </TextField>
        <Button variant="contained" startIcon={<SearchIcon />} disabled={loading} onClick={() => void search()}>{t.mon_search}</Button>
        <Button disabled={loading} onClick={clear}>{t.recall_test_clear}</Button>
      </Box>
      {order && (
        <Box sx={{ px: 1 }}>
          <Chip color="primary" icon={<ReceiptIcon />} sx={{ '& .MuiChip-label': { whiteSpace: 'pre' } }} label={`${orderTitle(order, t)}  •  ${eventCountText(order.eventCount, t)}`} onDelete={() => { setOrder(null); void search(null); }} />
        </Box>
      )}
      <Typography variant="caption" color="textSecondary" sx={{ px: 1 }}>{t.trace_hint}</Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', borderTop: 1, borderColor: 'divider' }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress /></Box>
        ) : !searched ? (
          <Box sx={{ p: 4, textAlign: 'center' }}><ExploreIcon color="disabled" fontSize="large" /><Typography>{t.trace_enter_filters}</Typography><Typography variant="caption">{t.trace_nothing_loaded}</Typography></Box>
        ) : results.length === 0 ? (
          <Box sx={{ p: 4, textAlign: 'center' }}><SearchOffIcon color="disabled" fontSize="large" /><Typography>{t.trace_no_match}</Typography><Typography variant="caption">{t.trace_widen}</Typography></Box>
        ) : (
          results.map((r, i) => {
            // These strings are for display only; the detail text and the copy button use the raw
            // row `r`, so a copied row keeps fields that are not shown. A level other than "error"
            // or "warn" gets the primary colour, and a null `dailySeq` leaves out the outlined
            // chip.
            const { seq, dailySeq, event: name, subtitle, lvl } = rowText(r);
            return (
              <Accordion key={i} disableGutters elevation={0} square data-trace-row={i}>
                {/* The summary's content would grow to the event name and push the row past the screen. */}
                <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ '& .MuiAccordionSummary-content': { minWidth: 0 } }}>
                  <Chip size="small" label={`#${seq}`} sx={{ mr: 1, ...levelSx(lvl) }} />
                  <Box sx={{ minWidth: 0 }}>
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      {dailySeq && <Chip size="small" color="primary" variant="outlined" label={`#${dailySeq}`} />}
                      <Typography noWrap sx={{ fontFamily: 'monospace', fontWeight: 600 }}>{name}</Typography>
                    </Box>
                    <Typography variant="caption" sx={{ whiteSpace: 'pre-wrap' }}>{subtitle}</Typography>
                  </Box>
                </AccordionSummary>
                <AccordionDetails sx={{ display: 'flex', gap: 1 }}>
                  {/* A long URL or token in the context wraps inside the row instead of pushing the copy button off a narrow screen. */}
                  <Box component="pre" sx={{ m: 0, flex: 1, minWidth: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{traceDetail(r, prettyCtx(r.ctx))}</Box>
                  <Tooltip title={t.trace_copy_row}>
                    <IconButton aria-label={t.trace_copy_row} onClick={() => void copyToClipboard(JSON.stringify(r)).then((ok) => ui?.showSnack({ text: ok ? t.trace_row_copied : t.copy_failed, durationMs: 1000 }))}>
                      <ContentCopyIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </AccordionDetails>
              </Accordion>
            );
          })
        )}
      </Box>
      {picking && (
        <DayPickerDialog
          first={new Date(new Date(now()).getFullYear() - 1, 0, 1)}
          last={new Date(now())}
          day={{ initial: day, onClose: (d) => { setPicking(false); if (d) { setDay(d); setOrder(null); } } }}
        />
      )}
      <Drawer anchor="bottom" open={sheet !== null} onClose={() => setSheet(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': t.trace_list_orders, sx: { maxHeight: '80vh' } } }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1 }} />
        {sheet && sheet.length === 0 ? (
          <Typography sx={{ p: 4, textAlign: 'center' }}>{t.trace_no_orders}</Typography>
        ) : (
          <List>
            {(sheet ?? []).map((o) => (
              <ListItemButton key={o.traceId} divider onClick={() => { setSheet(null); setOrder(o); void search(o); }}>
                <ListItemAvatar><Avatar>{o.dailySeq ?? '?'}</Avatar></ListItemAvatar>
                <ListItemText primary={orderTitle(o, t)} secondary={`${eventCountText(o.eventCount, t)}  •  ${o.traceId}`} slotProps={{ secondary: { sx: { fontFamily: 'monospace', whiteSpace: 'pre' }, noWrap: true } }} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Drawer>
    </Box>
  );
}
