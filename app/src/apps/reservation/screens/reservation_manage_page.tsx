// The reservation manager: upcoming reservations, a day's or a search's, as order
// tiles; a booked one is fired into a live order, edited or cancelled.

import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import EventNoteIcon from '@mui/icons-material/EventNote';
import SearchIcon from '@mui/icons-material/Search';
import SendIcon from '@mui/icons-material/Send';
import {
  AppBar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, IconButton, TextField, Toolbar, Tooltip, Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useWindowSize } from '../../../hooks/use_window_size';
import { cssColor } from '../../../models/widgets/color_hex';
import { showSnack } from '../../../state/show_snack';
import { storeContextKey } from '../../../state/store_context';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { formatYmd } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import { systemClock } from '../../../utils/time_source';
import { MoveWindow } from '../../../widgets/move_window';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { orderKindColor } from '../../orders/models/order_kinds';
import type { OrderSession } from '../../orders/models/order_session';
import { tileFromOrder, type RecallTileData } from '../../recall/models/recall_tile_data';
import { RecallOrderTile } from '../../../widgets/order_tile/recall_order_tile';
import { TicketPane } from '../../../widgets/ticket/ticket_pane';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { editReservation, fireReservation, orderDataOf, reservationDayText, reservationTimeText } from '../models/reservation_actions';
import type { ReservationSession } from '../models/reservation_session';
import { textOf } from '../../../utils/doc_read';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * Snack colours: green after a success, red after a failure or refusal.
 */
const GREEN = '#2E7D32';
const RED = '#C62828';
/**
 * First day the picker offers; months count from 0, so this is 1 January 2020.
 */
const FIRST_DAY = new Date(2020, 0, 1);
type View = 'upcoming' | 'day' | 'search';
/**
 * What the shared confirm dialog shows. `no` and `yes` are button texts, and `run` is started by
 * the yes button.
 */
type Ask = { title: string; text: string; no: string; yes: string; run: () => void };

/**
 * A row without a status counts as booked, so the side panel offers it the Cancel, Edit and Fire
 * buttons.
 */
const statusOf = (r: JsonMap) => textOf(r.status) || 'BOOKED';
// A row saved without its order document: its own name, phone, kind and status, nothing else.
const rowTile = (r: JsonMap): RecallTileData => ({
  ...tileFromOrder({}),
  kitchenSent: false,
  id: textOf(r.id),
  kind: textOf(r.kind) || 'pickup',
  status: statusOf(r),
  customerName: textOf(r.name),
  customerPhone: textOf(r.phone),
});
/**
 * An empty or missing order document leads to the plain row tile, by the same test that firing and
 * editing use to refuse a row.
 */
const tileOf = (r: JsonMap): RecallTileData => {
  const order = orderDataOf(r);
  return order ? tileFromOrder(order) : rowTile(r);
};
/** The local midnight `days` calendar days from the day of `at` (daylight-saving days are not 24 hours). */
const dayFrom = (at: number, days: number) => {
  const d = new Date(at);
  // The Date constructor rolls day numbers over month ends: 1 March 2026 with -1 asks for day 0 of
  // March, which is 28 February.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
};

/**
 * Holds one list of rows for all three views. `load` fills it; the date bar, search field and
 * picker call it, and a successful cancel runs it again. Firing and cancelling go through `ask`,
 * so nothing is changed before the user confirms, while editing starts at once. `orders` may be
 * null: Edit and Fire then do nothing, but listing and cancelling still work, as they need just
 * `reservations`.
 */
export function ReservationManagePage({ reservations, orders, onExit }: { reservations: ReservationSession; orders: OrderSession | null; onExit: () => void }) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const screen = useStoreScreenCtx();
  const l10n = useL10n();
  const navigate = useNavigate();
  const { w } = useWindowSize();
  // From 600 px up the ticket panel stands beside the list and a tap selects; below that there is
  // no panel and a tap edits straight away.
  const wide = w >= 600;
  // A search keeps the upcoming flag as it was, so its date bar stays as before.
  const [upcoming, setUpcoming] = useState(true);
  const [searching, setSearching] = useState(false);
  // The search flag wins over the other one; when it is off, the upcoming flag decides between the
  // two date views.
  const view: View = searching ? 'search' : upcoming ? 'upcoming' : 'day';
  // Starts as the current moment rather than midnight; its uses turn it into a calendar date, so
  // the time of day does not matter.
  const [day, setDay] = useState(() => systemClock.now());
  const [rows, setRows] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(false);
  // Id of the selected row, not the row itself, as each load brings a new list.
  const [selected, setSelected] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [ask, setAsk] = useState<Ask | null>(null);
  // Asked after an await: the user may have left the page by then, and a late answer must not
  // change its state or navigate away from where they are.
  const shown = useMounted();
  // Shown for four seconds on the store screen, and skipped when that screen is not mounted.
  const snack = (t: string, ok: boolean) => {
    if (screen?.mounted()) showSnack(screen, t, { duration: 4000, backgroundColor: ok ? GREEN : RED });
  };
  // Switches the view at once, then shows the spinner until the rows arrive. `at` and `q` are
  // arguments because a state set just before the call is not visible until the next render, so
  // callers that change the day or the query pass the new value along.
  const load = async (next: View, at = day, q = query) => {
    // Searching for blanks falls back to the upcoming list rather than an empty result.
    if (next === 'search' && q.trim() === '') next = 'upcoming';
    setSearching(next === 'search');
    if (next !== 'search') setUpcoming(next === 'upcoming');
    setLoading(true);
    // The session's reads answer an empty list when the repository fails, so the spinner is taken
    // away in that case too.
    const list = next === 'upcoming' ? await reservations.fetchUpcoming() : next === 'day' ? await reservations.fetchByDate(formatYmd(at)) : await reservations.search(q);
    if (!shown()) return;
    setRows(list);
    // The selection belongs to the old list; dropping it keeps the panel from offering actions on
    // a row the user has not picked from the new one.
    setSelected(null);
    setLoading(false);
  };
  useEffect(() => {
    void load('upcoming');
    // The first list only; later ones follow the page's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read again on each render, so the Today mark and the picker's last day follow the clock
  // whenever the page redraws.
  const today = systemClock.now();
  const [picking, setPicking] = useState(false);
  // From the upcoming view the arrows count from today, not from the day last shown, so next day
  // gives tomorrow.
  const moveDay = (by: number) => {
    const at = dayFrom(upcoming ? today : day, by);
    setDay(at);
    void load('day', at);
  };
  // Replaces the history entry, so going back from the order does not land on this page. The id is
  // escaped because it becomes a path segment.
  const open = (id: string) => void navigate(`/s/${ctx.storeId}/orders/${encodeURIComponent(id)}`, { replace: true });
  // Opens the reserved order under its own id and leaves the row's status alone, so a booked
  // reservation stays booked while it is edited.
  const edit = async (r: JsonMap) => {
    if (!orders) return;
    const res = await editReservation(r, orders);
    if (!shown()) return;
    if (res.ok) open(res.orderId);
    else snack(res.message, false);
  };
  const fire = (r: JsonMap) => {
    if (!orders) return;
    // Refused here, before the dialog, so the user is not asked to confirm something that cannot
    // run.
    if (!orderDataOf(r)) return snack('This reservation has no order to fire', false);
    setAsk({
      title: 'Send reservation to kitchen?',
      text: `${textOf(r.name)} — ${reservationTimeText(r.reserve_time)}\n\nThis creates a live order you can review, send, and pay.`,
      no: 'Cancel',
      yes: 'Fire',
      // The live order's id is made on confirming, a fresh one for each try. `fireReservation`
      // claims the row through the session first, so a row that another station has already fired
      // comes back as a failure message.
      run: () =>
        void fireReservation(r, orders, reservations, () => globalThis.crypto.randomUUID()).then((res) => {
          if (!shown()) return;
          if (res.ok) open(res.orderId);
          else snack(res.message, false);
        }),
    });
  };
  // The dismiss button reads Keep, since Cancel would be ambiguous in a dialog about cancelling.
  const cancel = (r: JsonMap) =>
    setAsk({
      title: 'Cancel reservation?',
      text: `${textOf(r.name)} — ${reservationTimeText(r.reserve_time)}`,
      no: 'Keep',
      yes: 'Cancel reservation',
      run: () =>
        void reservations.cancel(textOf(r.id)).then((ok) => {
          if (!shown()) return;
          // False means that the write failed or that the row was no longer booked; the list then
          // stays as it is.
          snack(ok ? 'Reservation cancelled' : 'Failed to cancel', ok);
          // Reload the list in view (upcoming too), now without the cancelled row.
          if (ok) void load(view);
        }),
    });

  // Null also when the selected id is not among the rows, which empties the panel.
  const chosen = rows.find((r) => textOf(r.id) === selected) ?? null;
  const chosenOrder = chosen ? orderDataOf(chosen) : null;
  // Between one and six columns, one for each 257 px left over. At 1280 px: 1280 - 321 - 24 = 935,
  // and 935 / 257 = 3.6, so three columns; at 500 px, without the panel, 476 / 257 = 1.9 gives
  // one.
  const columns = Math.min(6, Math.max(1, Math.floor(((wide ? w - 321 : w) - 24) / 257)));
  // The two are compared as dates, since `day` and `today` are moments that seldom match exactly.
  const dayLabel = upcoming ? 'All upcoming' : `${reservationDayText(day)}${formatYmd(day) === formatYmd(today) ? '  (Today)' : ''}`;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" onClick={onExit} aria-label="back">
            <ArrowBackIcon />
          </IconButton>
          <MoveWindow>
            <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
              Reservations
            </Typography>
          </MoveWindow>
          {wide ? (
            <Button color="inherit" startIcon={<AddIcon />} onClick={() => void navigate(`/s/${ctx.storeId}/orders/new?kind=pickup`, { replace: true })}>
              New Reservation
            </Button>
          ) : (
            <Tooltip title="New Reservation">
              <IconButton color="inherit" aria-label="New Reservation" onClick={() => void navigate(`/s/${ctx.storeId}/orders/new?kind=pickup`, { replace: true })}>
                <AddIcon />
              </IconButton>
            </Tooltip>
          )}
          <LangToggleBtn target={ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <Button startIcon={<EventNoteIcon />} disabled={upcoming} onClick={() => void load('upcoming')} sx={{ fontWeight: 'bold', '&.Mui-disabled': { color: 'primary.main' } }}>
          Upcoming
        </Button>
        <IconButton aria-label="previous day" onClick={() => moveDay(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <Button startIcon={<CalendarMonthIcon />} onClick={() => setPicking(true)} data-testid="reservation-day-label">
            {dayLabel}
          </Button>
        </Box>
        <IconButton aria-label="next day" onClick={() => moveDay(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search all dates by phone or name"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void load('search');
          }}
          slotProps={{ htmlInput: { 'aria-label': 'search reservations', enterKeyHint: 'search' }, input: { startAdornment: <SearchIcon sx={{ mr: 1 }} /> } }}
        />
        {view === 'search' ? (
          <Tooltip title="Back to date view">
            <IconButton
              aria-label="Back to date view"
              onClick={() => {
                // The empty query is also passed to `load`, as `setQuery` takes effect on the next
                // render. This leads to the day view even when the search was started from the
                // upcoming list.
                setQuery('');
                void load('day', day, '');
              }}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <IconButton aria-label="search" onClick={() => void load('search')}>
            <ArrowForwardIcon />
          </IconButton>
        )}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <Box sx={{ flex: 1, overflow: 'auto', p: 1.5 }}>
          {loading ? (
            <CircularProgress sx={{ display: 'block', mx: 'auto', mt: 4 }} />
          ) : rows.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: 6 }} color="textSecondary">
              {view === 'search' ? 'No matching reservations' : view === 'upcoming' ? 'No upcoming reservations' : 'No reservations for this date'}
            </Typography>
          ) : (
            <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1.5 }}>
              {rows.map((r) => {
                const id = textOf(r.id);
                const tile = tileOf(r);
                // On a wide screen the first tap selects and a tap on the selected tile edits; a
                // double tap edits too. On a narrow one a single tap edits, and no double-tap
                // handler is passed.
                return (
                  <Box key={id} sx={{ aspectRatio: '1.55' }} data-testid={`reservation-${id}`}>
                    <RecallOrderTile
                      data={tile}
                      kindColor={cssColor(orderKindColor(tile.kind))}
                      selected={wide && id === selected}
                      onTap={() => (!wide || id === selected ? void edit(r) : setSelected(id))}
                      onDoubleTap={wide ? () => void edit(r) : undefined}
                    />
                  </Box>
                );
              })}
            </Box>
          )}
        </Box>
        {wide && !loading ? (
          <>
            <Divider orientation="vertical" flexItem />
            <Box sx={{ width: 320, display: 'flex', flexDirection: 'column', p: 1.5, gap: 1 }}>
              {/* Drawn from the row's own order document: a copy placed in the order session only to
                  look at it would be one more local order to clean up after every selection and load. */}
              {chosenOrder ? (
                <Box sx={{ flex: 1, minHeight: 0, border: 1, borderColor: 'divider', borderRadius: 1 }} data-testid="reservation-ticket">
                  <TicketPane ticket={chosenOrder} order={chosenOrder} idx={-1} selectedId={null} l10n={l10n} narrow={false} showSummary />
                </Box>
              ) : (
                <Typography color="textSecondary" sx={{ flex: 1 }}>Select a reservation</Typography>
              )}
              {chosen && statusOf(chosen) === 'BOOKED' ? (
                <>
                  <Divider />
                  <Typography noWrap sx={{ fontWeight: 'bold' }}>{[textOf(chosen.name), reservationTimeText(chosen.reserve_time)].filter((s) => s !== '').join('  •  ')}</Typography>
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    <Button fullWidth variant="outlined" color="error" startIcon={<CloseIcon />} onClick={() => cancel(chosen)}>
                      Cancel
                    </Button>
                    <Button fullWidth variant="outlined" startIcon={<EditIcon />} onClick={() => void edit(chosen)}>
                      Edit
                    </Button>
                  </Box>
                  <Button fullWidth variant="contained" startIcon={<SendIcon />} onClick={() => fire(chosen)}>
                    Fire
                  </Button>
                </>
              ) : null}
            </Box>
          </>
        ) : null}
      </Box>
      {picking && (
        // Our own calendar rather than the browser's date field: that one reports nothing when the
        // day it already holds is picked, so the shown day could never be loaded again.
        <DayPickerDialog
          first={FIRST_DAY}
          last={new Date(dayFrom(today, 730))}
          day={{
            initial: new Date(upcoming ? today : day),
            // Without a date the picker just closes and the list stays. A picked day is loaded
            // even if it is the one already shown, which is how the user refreshes it.
            onClose: (d) => {
              setPicking(false);
              if (!d) return;
              setDay(d.getTime());
              void load('day', d.getTime());
            },
          }}
        />
      )}
      {ask ? (
        <Dialog open onClose={() => setAsk(null)}>
          <DialogTitle>{ask.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{ask.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsk(null)}>{ask.no}</Button>
            <Button
              variant="contained"
              onClick={() => {
                // Closed before the action starts, so the dialog does not wait for the answer.
                // `ask` is still this render's value on the next line, so its `run` can be called
                // after the state is cleared.
                setAsk(null);
                ask.run();
              }}
            >
              {ask.yes}
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Box>
  );
}
