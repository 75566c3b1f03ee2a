// The host stand's waitlist: today's parties with counts and filters, paging a
// party by text, seating, no-shows, cancelling, adding by hand and past days.

import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import EventSeatIcon from '@mui/icons-material/EventSeat';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryIcon from '@mui/icons-material/History';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import NoteIcon from '@mui/icons-material/StickyNote2';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import RemoveIcon from '@mui/icons-material/Remove';
import TodayIcon from '@mui/icons-material/Today';
import {
  AppBar, Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, IconButton, InputAdornment, Paper, TextField, Toolbar, Tooltip, Typography, useMediaQuery,
} from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cloudFunctionCaller } from '../../../repos/edge_functions';
import { smsTextSender, type KioskTextSender } from '../../../services/store/kiosk_text_sender';
import { showSnack } from '../../../state/show_snack';
import { storeContextKey } from '../../../state/store_context';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { systemClock } from '../../../utils/time_source';
import { haptic } from '../../../widgets/haptics';
import { MoveWindow } from '../../../widgets/move_window';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { addedTimeText, checkParty, clampParty, formatWaitPhone, MAX_PARTY, MIN_PARTY, waitTimeText } from '../models/waitlist_entry_form';
import type { WaitlistSession, WaitlistStatus } from '../models/waitlist_session';
import { phoneOptional } from './wait_cust_app';
import { textOf } from '../../../utils/doc_read';

const log = taggedLog('WaitlistManage');
const GREEN = '#2E7D32';
const RED = '#C62828';
const ORANGE = '#EF6C00';
/**
 * The first two match a row's status exactly and ALL takes the whole day. HISTORY is the one that
 * shows rows from outside the session's list.
 */
type Filter = 'WAITING' | 'SEATED' | 'ALL' | 'HISTORY';
/**
 * One question for the confirm dialog. The page runs the action when the yes button is pressed;
 * the no button and closing the dialog just drop it.
 */
type Ask = { title: string; text: string; yes: string; no: string; run: () => void };

/**
 * A row without a status counts as waiting. The counts, the filter and the cards all go through
 * here, so they agree on such a row.
 */
const statusOf = (r: JsonMap) => (r.status == null ? 'WAITING' : textOf(r.status));
/**
 * Answers a theme path or a hex colour, both of which sx accepts; a status outside the four known
 * ones gets the secondary text colour.
 */
const statusColor = (s: string) => (s === 'WAITING' ? 'primary.main' : s === 'SEATED' ? GREEN : s === 'CANCELLED' ? ORANGE : s === 'NO_SHOW' ? RED : 'text.secondary');
/**
 * Cuts the text instead of building a Date, so no time zone can move the day: "2026-03-05" gives
 * "3/5", with Number dropping the zeros.
 */
const monthDay = (ymd: string) => `${Number(ymd.slice(5, 7))}/${Number(ymd.slice(8, 10))}`;
/**
 * Index 0 is January, hence the minus one in longDate: "2026-12-27" takes index 11 and reads "Dec
 * 27, 2026".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
// "MMM d, yyyy" by hand: Intl's output changes between versions.
const longDate = (ymd: string) => `${MONTHS[Number(ymd.slice(5, 7)) - 1]} ${Number(ymd.slice(8, 10))}, ${ymd.slice(0, 4)}`;

/**
 * Draws the session's list of today and sends the changes back through it. Seating, no-shows,
 * cancelling and adding change no row here: the session writes to the cloud, reloads and notifies,
 * and this page renders again. Past days take another path, fetched once into local state and
 * shown without action buttons. The question, history and add dialogs each hang on a state value
 * of their own.
 */
export function WaitlistManagePage({ session, onExit, texts }: { session: WaitlistSession; onExit: () => void; texts?: KioskTextSender }) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const screen = useStoreScreenCtx();
  const narrow = useMediaQuery('(max-width:599px)');
  // Renders again when the session notifies. Its entries are read afresh at each render and not
  // copied into state, so the page has no second list to keep in step.
  useListenable(session);
  const [filter, setFilter] = useState<Filter>('WAITING');
  const [historyDay, setHistoryDay] = useState<string | null>(null);
  // Kept on the page, since the session does not hold past days; a reload of today leaves these
  // rows alone.
  const [history, setHistory] = useState<JsonMap[]>([]);
  const [historyLoading, setHistoryLoading] = useState(false);
  // Apart from the filter, so closing the picker without a choice leaves the current list on show.
  const [picking, setPicking] = useState(false);
  const [adding, setAdding] = useState(false);
  const [ask, setAsk] = useState<Ask | null>(null);
  // Memoised so that a new sender is made when the store or the given texts change, not at each
  // render.
  const sender = useMemo(() => texts ?? smsTextSender(cloudFunctionCaller(), ctx.storeId), [texts, ctx.storeId]);
  // Most messages follow an await, so the screen may be gone by then; in that case nothing is
  // shown.
  const snack = (t: string, ms: number, color?: string) => {
    if (screen?.mounted()) showSnack(screen, t, { duration: ms, backgroundColor: color });
  };

  const today = session.entries;
  // Counted over the whole day whatever the filter, so the figures and chip labels stay put while
  // the host switches lists.
  const waiting = today.filter((r) => statusOf(r) === 'WAITING').length;
  const seated = today.filter((r) => statusOf(r) === 'SEATED').length;
  // Cancelled and no-show parties have no chip of their own and appear under All. With one
  // waiting, one seated and one no-show the chips read 1, 1 and 3.
  const shown = filter === 'HISTORY' ? history : filter === 'ALL' ? today : today.filter((r) => statusOf(r) === filter);

  // updateStatus answers false on failure and does not throw, so one flag picks both the text and
  // the colour. On success the session has already reloaded by the time the message shows, and a
  // seated party has left the Waiting list.
  const change = async (r: JsonMap, status: WaitlistStatus) => {
    haptic(status === 'CANCELLED' ? 'medium' : 'selection');
    const ok = await session.updateStatus(textOf(r.id), status);
    // A cancelled party leaves the Waiting list, so the message names it and stays 4 seconds; the
    // other changes get a 1 second note.
    if (status === 'CANCELLED') snack(ok ? `${textOf(r.name)} cancelled from waitlist` : 'Failed to cancel entry', 4000, ok ? GREEN : RED);
    else snack(ok ? `Status updated to ${status}` : 'Failed to update status', 1000, ok ? GREEN : RED);
  };
  // Paging asks first and sends on "Send". It does not touch the status, so the party stays
  // waiting and can be paged again.
  const page = (r: JsonMap) => {
    const name = textOf(r.name);
    const phone = textOf(r.phone);
    haptic('medium');
    // The card already disables Page without a phone; this check keeps the question from opening
    // with nowhere to send.
    if (!phone) return snack('No phone number on this entry', 4000);
    setAsk({
      title: 'Page Customer',
      text: `Send SMS notification to ${name} at ${phone}?\n\n"Your table is ready. Please check in at the host stand."`,
      yes: 'Send',
      no: 'Cancel',
      run: () => {
        // The sender gets a message type and the entry's id, not the wording quoted in the dialog.
        // The promise is not awaited: the host goes on working, and the outcome arrives as a
        // message with the name or the error text.
        sender.send(phone, { type: 'table_ready', entryId: textOf(r.id) }).then(
          () => {
            log.i(`Waitlist SMS sent to ${name} (${phone})`);
            snack(`SMS sent to ${name}`, 4000, GREEN);
          },
          (e: unknown) => {
            log.e('Waitlist SMS failed', e);
            snack(`Failed to send SMS: ${errorText(e)}`, 4000, RED);
          },
        );
      },
    });
  };
  const openAdd = () => {
    haptic('medium');
    setAdding(true);
  };
  // Cancelling asks for a confirmation, while seating and no-show go straight to change.
  const cancel = (r: JsonMap) =>
    setAsk({ title: 'Cancel Waitlist Entry', text: `Cancel ${textOf(r.name)} from the waitlist?`, yes: 'Yes, Cancel', no: 'No', run: () => void change(r, 'CANCELLED') });
  // The filter, the day and the loading flag are set before the fetch, so the chip names the new
  // day and the spinner covers the previous day's rows at once.
  const pickHistory = async (ymd: string) => {
    setPicking(false);
    setFilter('HISTORY');
    setHistoryDay(ymd);
    setHistoryLoading(true);
    // fetchHistory logs a failure and answers an empty list, so the loading flag is cleared after
    // a failed read as well.
    const rows = await session.fetchHistory(ymd);
    if (!screen?.mounted()) return;
    setHistory(rows);
    setHistoryLoading(false);
  };

  // The chip is filled when its filter is the current one. The click is passed in because History
  // differs: it opens the picker, and the filter changes once a day is chosen.
  const chip = (label: string, f: Filter, onClick: () => void) => (
    <Chip label={label} color={filter === f ? 'primary' : 'default'} variant={filter === f ? 'filled' : 'outlined'} onClick={onClick} sx={{ fontWeight: filter === f ? 'bold' : 'normal' }} />
  );

  // The rows area shows the spinner, an empty note or the cards, in that order of precedence.
  // Cards are keyed by entry id, so each keeps its identity when the list changes, with the
  // position standing in for an empty id. History cards are read-only.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" onClick={onExit} aria-label="back">
            <ArrowBackIcon />
          </IconButton>
          <MoveWindow>
            <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
              Waitlist Management
            </Typography>
          </MoveWindow>
          {narrow ? (
            <Tooltip title="Add Customer">
              <IconButton color="inherit" onClick={openAdd} aria-label="Add Customer">
                <PersonAddIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Button color="inherit" startIcon={<PersonAddIcon />} onClick={openAdd}>
              Add Customer
            </Button>
          )}
          <LangToggleBtn target={ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
        <Stat icon={<HourglassTopIcon />} value={waiting} label="Waiting" color="primary.main" />
        <Stat icon={<EventSeatIcon />} value={seated} label="Seated" color={GREEN} />
        <Stat icon={<TodayIcon />} value={today.length} label="Total Today" color="text.secondary" />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 1, overflowX: 'auto' }}>
        {chip(`Waiting (${waiting})`, 'WAITING', () => setFilter('WAITING'))}
        {chip(`Seated (${seated})`, 'SEATED', () => setFilter('SEATED'))}
        {chip(`All (${today.length})`, 'ALL', () => setFilter('ALL'))}
        {chip(filter === 'HISTORY' && historyDay ? `History (${monthDay(historyDay)})` : 'History', 'HISTORY', () => setPicking(true))}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflow: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="waitlist-rows">
        {filter === 'HISTORY' && historyLoading ? (
          <CircularProgress sx={{ alignSelf: 'center', mt: 4 }} />
        ) : shown.length === 0 ? (
          <Box sx={{ textAlign: 'center', mt: 6, opacity: 0.5 }}>
            {filter === 'HISTORY' ? <HistoryIcon sx={{ fontSize: 64 }} /> : <GroupsIcon sx={{ fontSize: 64 }} />}
            <Typography>{filter === 'HISTORY' ? `No entries for ${historyDay ? longDate(historyDay) : 'selected date'}` : 'No entries found'}</Typography>
          </Box>
        ) : (
          shown.map((r, i) => (
            <EntryCard key={textOf(r.id) || i} index={i} row={r} readOnly={filter === 'HISTORY'} onPage={() => page(r)} onSeat={() => void change(r, 'SEATED')} onCancel={() => cancel(r)} onNoShow={() => void change(r, 'NO_SHOW')} />
          ))
        )}
      </Box>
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
                // Closes the question before acting on it, so a second press finds no button. The
                // action is still at hand, since this handler holds the ask of its own render.
                setAsk(null);
                ask.run();
              }}
            >
              {ask.yes}
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
      {picking ? <HistoryPicker initial={historyDay} onPick={(d) => void pickHistory(d)} onClose={() => setPicking(false)} /> : null}
      {adding ? (
        <AddDialog
          optional={phoneOptional(ctx)}
          narrow={narrow}
          onMessage={(t) => snack(t, 4000)}
          onClose={() => setAdding(false)}
          onAdd={async (name, size, phone, notes) => {
            // The dialog closes before the party is stored, so the button cannot be pressed again
            // while the add is under way. The result then comes as a message.
            setAdding(false);
            const ok = (await session.addEntry(name, size, phone, notes)) !== null;
            snack(ok ? `${name} (party of ${size}) added to waitlist` : 'Failed to add customer', 4000, ok ? GREEN : RED);
          }}
        />
      ) : null}
    </Box>
  );
}

/**
 * The colour is set on the panel, and the icon, number and label inherit it.
 */
function Stat({ icon, value, label, color }: { icon: ReactNode; value: number; label: string; color: string }) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, p: 1.5, textAlign: 'center', color }}>
      {icon}
      <Typography variant="h4" sx={{ fontWeight: 'bold' }}>
        {value}
      </Typography>
      <Typography variant="body2">{label}</Typography>
    </Paper>
  );
}

/**
 * The number badge is the row's place in the list being shown, so under All a waiting party in
 * third place reads 3. Other statuses get no badge. The action buttons need both a waiting status
 * and a list that is not history. The wait is worked out from the clock at each render, and a
 * party size that is not a number shows as 0.
 */
function EntryCard({ index, row, readOnly, onPage, onSeat, onCancel, onNoShow }: { index: number; row: JsonMap; readOnly: boolean; onPage: () => void; onSeat: () => void; onCancel: () => void; onNoShow: () => void }) {
  const status = statusOf(row);
  const phone = textOf(row.phone);
  const notes = textOf(row.notes);
  const narrow = useMediaQuery('(max-width:499px)');
  // On a narrow screen the four buttons share the row equally; on a wider one each is 90 pixels
  // and the group sits at the right.
  const btn = { flex: narrow ? 1 : 'none', width: narrow ? 'auto' : 90 };
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} data-testid="waitlist-entry">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {status === 'WAITING' ? <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', display: 'grid', placeItems: 'center' }}>{index + 1}</Box> : null}
        <Typography sx={{ fontWeight: 'bold', flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{textOf(row.name)}</Typography>
        <Box sx={{ px: 1, borderRadius: 1, fontSize: 12, color: statusColor(status), border: 1 }}>{status}</Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 0.5, fontSize: 14 }}>
        <span>{`Party of ${typeof row.party_size === 'number' ? row.party_size : 0}`}</span>
        <span>{phone ? formatWaitPhone(phone) : 'No phone'}</span>
        <span>{`Added: ${addedTimeText(row.created_at)}`}</span>
        <Box component="span" sx={{ color: 'primary.main' }}>{`Wait: ${waitTimeText(row.created_at, systemClock.now())}`}</Box>
      </Box>
      {notes ? (
        <Box sx={{ mt: 1, p: 1, bgcolor: 'action.hover', borderRadius: 1, display: 'flex', gap: 1 }}>
          <NoteIcon fontSize="small" />
          <Typography variant="body2">{notes}</Typography>
        </Box>
      ) : null}
      {status === 'WAITING' && !readOnly ? (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, justifyContent: 'flex-end' }}>
          <Button size="small" variant="contained" disabled={!phone} onClick={onPage} sx={{ ...btn, bgcolor: ORANGE }}>
            Page
          </Button>
          <Button size="small" variant="contained" onClick={onSeat} sx={{ ...btn, bgcolor: GREEN }}>
            Seat
          </Button>
          <Button size="small" variant="outlined" onClick={onCancel} sx={btn}>
            Cancel
          </Button>
          <Button size="small" variant="outlined" onClick={onNoShow} sx={btn}>
            No Show
          </Button>
        </Box>
      ) : null}
    </Paper>
  );
}

/**
 * Offers the days from 365 days back up to today, both included, by this device's local calendar.
 * Nothing is fetched here: the chosen day goes to onPick as yyyy-mm-dd text.
 */
function HistoryPicker({ initial, onPick, onClose }: { initial: string | null; onPick: (ymd: string) => void; onClose: () => void }) {
  // Calendar days, not 24-hour steps: a daylight-saving day is 23 or 25 hours long.
  const now = new Date(systemClock.now());
  const iso = (daysBack: number) => {
    // The Date constructor carries a day below 1 into the month before: on 1 January 2027, one day
    // back is day 0, which gives 2026-12-31.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Opens on the day picked last, or on yesterday the first time.
  const [day, setDay] = useState(initial ?? iso(1));
  // The field's min and max do not stop a typed date outside them, so OK checks the range itself.
  // The pattern comes first and refuses a cleared field; after that plain text comparison follows
  // date order, because year, month and day have fixed widths.
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>History</DialogTitle>
      <DialogContent>
        <TextField type="date" value={day} onChange={(e) => setDay(e.target.value)} slotProps={{ htmlInput: { min: iso(365), max: iso(0), 'aria-label': 'history date' } }} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disabled={!/^\d{4}-\d{2}-\d{2}$/.test(day) || day < iso(365) || day > iso(0)} onClick={() => onPick(day)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The host's form for a party. It keeps the typed values and leaves storing to onAdd. The Dialog
 * gets no close handler, so Escape or a click outside does not throw the typed values away; the
 * cross does close it.
 */
function AddDialog({ optional, narrow, onMessage, onClose, onAdd }: { optional: boolean; narrow: boolean; onMessage: (t: string) => void; onClose: () => void; onAdd: (name: string, size: number, phone: string, notes: string | null) => Promise<void> }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [size, setSize] = useState(2);
  const [notes, setNotes] = useState('');
  // Uses the kiosk's check with its own wording for a missing name. On a refusal the dialog stays
  // open with the values in place. The size is not part of that check: the buttons and clampParty
  // keep it from 1 to 20.
  const add = () => {
    const check = checkParty(name, phone, optional, 'Please enter customer name');
    if (!check.ok) return onMessage(check.message);
    // Notes of nothing but spaces become null, the same value the kiosk's entries carry. The phone
    // goes on as digits, so "(555) 123-4567" typed by hand is stored as 5551234567.
    void onAdd(check.name, size, check.phone, notes.trim() || null);
  };
  return (
    <Dialog open maxWidth={false} slotProps={{ paper: { sx: { width: narrow ? '80vw' : 400 } } }}>
      <DialogTitle sx={{ pr: 6 }}>
        Add Customer to Waitlist
        <Tooltip title="Cancel">
          <IconButton aria-label="Cancel" onClick={onClose} sx={{ position: 'absolute', right: 8, top: 8 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField autoFocus label="Name" placeholder="Customer name" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words' }, input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> } }} />
        <TextField label={optional ? 'Phone Number (optional)' : 'Phone Number'} placeholder="1234567890" value={phone} onChange={(e) => setPhone(e.target.value)} slotProps={{ htmlInput: { inputMode: 'tel' }, input: { startAdornment: <InputAdornment position="start"><PhoneIcon /></InputAdornment> } }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>Party Size: </Typography>
          <IconButton aria-label="fewer" disabled={size <= MIN_PARTY} onClick={() => setSize((n) => clampParty(n - 1))}>
            <RemoveIcon />
          </IconButton>
          <Typography>{size}</Typography>
          <IconButton aria-label="more" disabled={size >= MAX_PARTY} onClick={() => setSize((n) => clampParty(n + 1))}>
            <AddIcon />
          </IconButton>
        </Box>
        <TextField label="Notes (optional)" placeholder="Special requests or notes" value={notes} onChange={(e) => setNotes(e.target.value)} multiline rows={2} slotProps={{ input: { startAdornment: <InputAdornment position="start"><NoteIcon /></InputAdornment> } }} />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={add}>
          Add to Waitlist
        </Button>
      </DialogActions>
    </Dialog>
  );
}
