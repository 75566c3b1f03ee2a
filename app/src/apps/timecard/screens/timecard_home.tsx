// The Time Card app: an employee signs in by PIN or card, picks a position and clocks in or
// out; today's entries are listed and one can be printed. My Tip, My Report, All Time Card
// and Batch open their own sections (the last two behind access checks).

import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AssessmentIcon from '@mui/icons-material/Assessment';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckIcon from '@mui/icons-material/Check';
import CreditScoreIcon from '@mui/icons-material/CreditScore';
import GroupIcon from '@mui/icons-material/Group';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import SavingsIcon from '@mui/icons-material/Savings';
import { AppBar, Box, Button, Divider, IconButton, List, ListItemButton, Toolbar, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { storeContextKey } from '../../../state/store_context';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { isAuthorizedEmployee } from '../../../utils/auth_utils';
import { y_m_d } from '../../../utils/biz_date';
import { formatDateTime } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { systemClock } from '../../../utils/time_source';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MoveWindow } from '../../../widgets/move_window';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { PinPadSheet } from '../../../widgets/pinpad_dialog';
import { ReportPrintContext } from '../../reports/utils/report_print_context';
import type { TimecardSession } from '../models/timecard_session';
import { dayMapOf, entriesOf } from '../models/timecard_rows';
import { positionsOf, signInName, type Position } from '../models/timecard_people';
import { entryDurationText, entryTimeText, timecardSlipText } from '../models/timecard_slip';
import { R } from '../../../utils/route_names';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';

const SNACK_MS = 4_000;
/**
 * Only a successful clock-in navigates away, this long after its snack is raised. A clock-out
 * leaves the employee on the page.
 */
const LEAVE_AFTER_CLOCK_IN_MS = 150;

// Only a missing or empty end is open here: an end of blanks is one the session's clock-out
// cannot close, so offering Clock Out for it (and refusing Clock In) would leave the employee stuck.
const isOpenHere = (e: JsonMap) => e.end == null || e.end === '';

/**
 * A snapshot taken at sign-in: the positions are resolved once and not followed afterwards. Clock
 * entries are kept out of it, since they are read from the session at each render. An empty name
 * is allowed, so readers fall back to the id.
 */
interface SignedIn {
  id: string;
  name: string;
  positions: Position[];
}

/**
 * Puts the weekday between the date and the time. It splits the formatted text at its spaces and
 * keeps the first two parts, so it relies on the date and time being separated by a single space:
 * "D T" on a Sunday becomes "D Sun T".
 */
const dateLine = (now: number) => {
  const d = new Date(now);
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()];
  const [ymd, hms] = formatDateTime(d).split(' ');
  return `${ymd} ${day} ${hms}`;
};

/** The pages the app opens above itself; leaving one comes back here, still signed in. */
export type TimecardPage = 'my_tips' | 'my_report' | 'all_time_card' | 'batch';

interface Props {
  session: TimecardSession;
  /**
   * May be null; printing then ends with the "No receipt printer configured" snack.
   */
  printService: ReceiptPrintService | null;
  /**
   * Called by the back arrow only. Leaving through the PIN pad goes to the store's home path
   * instead.
   */
  onExit: () => void;
  /** The page's screen; `back` returns here. `positionName` is the chosen position's name and `employeeName` the name shown here (My Report). */
  pages: (page: TimecardPage, back: () => void, positionName: string, employeeName: string) => ReactNode;
}

/**
 * Nothing works until signIn has filled `who`: the row, the entries, the position list and the
 * buttons all derive from it. Clocking in or out goes through the session, and the list then
 * follows from the session's row instead of being edited here. My Tip, My Report and the two
 * guarded sections replace the whole view through `page`, while this component stays mounted and
 * keeps its state.
 */
export function TimecardHome({ session, printService, onExit, pages }: Props) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const auth = useStoreObject(storeAuthManagerKey);
  const screen = useStoreScreenCtx();
  const { scheduler } = useWidgetEnv();
  const navigate = useNavigate();
  const narrow = useMediaQuery('(max-width:599px)');
  // The row below is read straight from the session during render, so the page subscribes to it in
  // order to redraw when the session reports a change.
  useListenable(session);
  const [who, setWho] = useState<SignedIn | null>(null);
  // Null until a position is chosen, and Clock In stays disabled for that long.
  const [positionId, setPositionId] = useState<string | null>(null);
  // An index into today's entries, not an entry's identity; null means the employee has not tapped
  // one yet.
  const [picked, setPicked] = useState<number | null>(null);
  // Starts true, so the PIN pad covers the page from the first render.
  const [signingIn, setSigningIn] = useState(true);
  // The drawn counterpart of `running`: it disables the clock buttons, while the ref is what stops
  // a second call.
  const [busy, setBusy] = useState(false);
  // Two taps within one frame both see the state from before the first; the ref sees the first.
  const running = useRef(false);
  const [now, setNow] = useState(() => systemClock.now());
  const [page, setPage] = useState<TimecardPage | null>(null);
  const l10n = useL10n();
  // The tick redraws the date line and also the running duration of open entries, which are
  // measured against `now`. The timer is disposed on unmount or when the scheduler changes, so two
  // clocks do not run side by side.
  useEffect(() => {
    const t = scheduler.interval(1_000, () => setNow(systemClock.now()), { name: 'timecard.clock' });
    return () => t.dispose();
  }, [scheduler]);

  const home = R.store(ctx.storeId);
  const go = (path: string) => void navigate(path);
  // Without a screen the message is dropped silently.
  const snack = (text: string) => screen?.ui.showSnack({ text, durationMs: SNACK_MS });
  // May be undefined; then no PIN or card finds an employee and sign-in keeps returning false.
  const users = ctx.sessions.get('users');
  const usersData = users?.curr(['data']);

  const row = who ? session.rowOf(who.id) : null;
  const entries = entriesOf(row);
  // One open entry is enough to disable Clock In, so the employee must clock out before starting
  // another.
  const hasOpen = entries.some(isOpenHere);
  // Falls back to the first entry when nothing was picked or the list has become shorter than the
  // picked index. With two entries, picked 1 stays 1 and picked 2 becomes 0; with no entries the
  // result is null, which disables printing.
  const selected = picked !== null && picked < entries.length ? picked : entries.length > 0 ? 0 : null;
  const entry = selected === null ? null : entries[selected]!;

  // Used for both PIN and card; the boolean tells the pad whether the sign-in was accepted. An
  // employee without a non-empty string id is refused like an unknown one, because the id keys the
  // session row and the server assignment.
  const signIn = async (found: JsonMap | null): Promise<boolean> => {
    const id = found && typeof found.id === 'string' ? found.id : '';
    if (!found || id === '') return false;
    const positions = positionsOf(users?.getGroupsForUser(id) ?? []);
    setWho({ id, name: signInName(found, id), positions });
    // A sole position is preselected, so that employee can clock in at once. With none or several
    // the choice stays null; with several, one must be tapped in the list.
    setPositionId(positions.length === 1 ? positions[0]!.id : null);
    // The employee is made the store's server before the pad comes down, so the pad still covers
    // the page while this is pending.
    await ctx.setServer(id);
    setSigningIn(false);
    return true;
  };

  // Needs an employee and a chosen position, and shares the `running` guard with clockOut, so
  // neither can start while the other is in flight.
  const clockIn = async () => {
    if (!who || positionId === null || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // If the chosen id is not among the positions, the id doubles as the name, so the session
      // still receives a non-null pair.
      const p = who.positions.find((x) => x.id === positionId) ?? { id: positionId, name: positionId };
      const ok = await session.clockIn(who.id, who.name || who.id, p.id, p.name);
      // The page may have closed during the await. Returning here skips the snack and the
      // navigation, but the finally block still releases the guard.
      if (!screen?.mounted()) return;
      snack(ok ? 'Clocked in' : 'Clock-in failed');
      // Mounted is tested again when the timer fires, because the employee can leave during the
      // delay and must not be pulled to the home path from elsewhere.
      if (ok) scheduler.timeout(LEAVE_AFTER_CLOCK_IN_MS, () => screen.mounted() && go(home), { name: 'timecard.leave' });
    } finally {
      // Released even when the session throws or the page is gone; otherwise both clock actions
      // would stay blocked. The state is set only while the screen is mounted.
      running.current = false;
      if (screen?.mounted()) setBusy(false);
    }
  };

  // Passes only the employee's id, so which entry is closed is up to the session and not to the
  // row whose button was tapped. No position is needed.
  const clockOut = async () => {
    if (!who || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const ok = await session.clockOut(who.id);
      if (screen?.mounted()) snack(ok ? 'Clocked out' : 'Clock-out failed');
    } finally {
      running.current = false;
      if (screen?.mounted()) setBusy(false);
    }
  };

  // Prints the selected entry, which is the first one when nothing was tapped.
  const print = async () => {
    if (!who || !entry) return;
    const printers = ctx.sessions.get('printers') ?? null;
    // The printer is resolved before the slip is built, so a store without one gets its message
    // straight away.
    if (!printService || !printService.resolve(printers, ctx)) {
      snack('No receipt printer configured');
      return;
    }
    // One reading of the clock serves the business date, the duration and the print context, so
    // the parts of a slip agree even if a second passes meanwhile.
    const at = systemClock.now();
    const wf = ctx.sessions.get('workflow')?.curr(['data']);
    // Missing values get printable defaults: a tip of "0.00", "OPEN" for an end that yields no
    // time text, and empty group and note. The employee id comes from the row if it has one,
    // otherwise from the sign-in. For an open entry the duration is measured up to `at`.
    const text = timecardSlipText(
      {
        ymd: y_m_d(isJsonMap(wf) ? wf : {}, at),
        employeeId: row && row.employee_id != null ? String(row.employee_id) : who.id,
        name: who.name || who.id,
        cashierTip: dayMapOf(row).cashier_tip != null ? String(dayMapOf(row).cashier_tip) : '0.00',
        clockIn: entryTimeText(entry.start),
        clockOut: entryTimeText(entry.end) || 'OPEN',
        duration: entryDurationText(entry.start, entry.end, at),
        group: typeof entry.group_name === 'string' ? entry.group_name : '',
        note: typeof entry.note === 'string' ? entry.note : '',
      },
      ReportPrintContext.fromStoreContext(ctx, new Date(at)),
    );
    // A false result means no printer took the job and repeats the message above, while a thrown
    // error is shown with its own text.
    try {
      const ok = await printService.printRawText('report', printers, ctx, text);
      if (screen?.mounted()) snack(ok ? 'Timecard entry sent to printer' : 'No receipt printer configured');
    } catch (e) {
      if (screen?.mounted()) snack(`Print failed: ${errorText(e)}`);
    }
  };

  // Opens the page only after access to `fn` is granted. The request may take a while, so the
  // screen is checked again before any state is set or a message is shown.
  const withAccess = async (fn: string, to: TimecardPage) => {
    if (!screen) return;
    const r = await auth.requestAccess(screen, fn);
    if (!screen.mounted()) return;
    if (r.granted) setPage(to);
    else snack('Not authorized');
  };

  // Empty while no position is chosen, and handed to the opened page in that form.
  const positionName = who?.positions.find((x) => x.id === positionId)?.name ?? '';
  // Holding either right reveals both buttons. That only decides visibility: each button still
  // requests access for its own function, so someone with just the batch right is checked again on
  // All Time Card.
  const admin = who !== null && (isAuthorizedEmployee(usersData, who.id, 'time_card_all') || isAuthorizedEmployee(usersData, who.id, 'batch'));
  // Shared look for the four section buttons. The zero minimum width lets a pair share a narrow
  // row, and the inner span cuts a long label with an ellipsis instead of widening the button.
  const big = (label: string, icon: ReactNode, onClick: () => void, disabled = false) => (
    <Button variant="outlined" size="large" startIcon={icon} disabled={disabled} onClick={onClick} sx={{ flex: 1, minWidth: 0, minHeight: 56, whiteSpace: 'nowrap' }}>
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {label}
      </Box>
    </Button>
  );

  const groupsPanel = (
    // Stacked, the panel keeps its own height so the list stays 160 high; side by side, the halves
    // stay equal however wide the buttons' labels are.
    <Box data-testid="timecard-positions-panel" sx={{ flex: narrow ? 'none' : 1, display: 'flex', flexDirection: 'column', gap: 1, p: 2, minHeight: 0, minWidth: 0 }}>
      <Typography data-testid="timecard-now" sx={{ fontSize: narrow ? 18 : 24, fontWeight: 600 }}>
        {dateLine(now)}
      </Typography>
      <Typography variant="subtitle2">Groups for user</Typography>
      <Box data-testid="timecard-positions" sx={{ height: narrow ? 160 : undefined, flex: narrow ? 'none' : 1, overflow: 'auto' }}>
        {!who ? (
          <Typography color="textSecondary">Authenticate to load groups</Typography>
        ) : who.positions.length === 0 ? (
          <Typography color="textSecondary">No groups found for this user</Typography>
        ) : (
          <List dense>
            {who.positions.map((p) => (
              <ListItemButton key={p.id} selected={p.id === positionId} onClick={() => setPositionId(p.id)} sx={{ gap: 1 }}>
                <GroupIcon fontSize="small" />
                {p.name}
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {big('My Tip', <SavingsIcon />, () => setPage('my_tips'), !who)}
        {big('My Report', <AssessmentIcon />, () => setPage('my_report'), !who)}
      </Box>
      {admin && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {big('All Time Card', <GroupsIcon />, () => void withAccess('time_card_all', 'all_time_card'))}
          {big('Batch', <CreditScoreIcon />, () => void withAccess('batch', 'batch'))}
        </Box>
      )}
    </Box>
  );

  // Name Ann with id 12 gives "Ann (12)". An empty name, or one equal to the id, gives just "12",
  // so the id is not shown twice.
  const heading = !who ? '' : !who.name || who.name === who.id ? who.name || who.id : `${who.name} (${who.id})`;
  const entriesPanel = (
    <Box data-testid="timecard-entries-panel" sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2, minHeight: 0, minWidth: 0 }}>
      <Typography variant="h6">{heading}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          Clock entries
        </Typography>
        <Tooltip title="Print selected">
          <span>
            <IconButton aria-label="Print selected" disabled={!who || !entry} onClick={() => void print()}>
              <PrintIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
        {!who ? (
          <Typography color="textSecondary">No entries until user is authenticated.</Typography>
        ) : entries.length === 0 ? (
          <Typography color="textSecondary">No entries for today.</Typography>
        ) : (
          <List>
            {entries.map((e, i) => {
              // The same test as hasOpen, so an entry that offers Clock Out is also one that
              // blocks Clock In. An end made of blanks counts as closed in both places.
              const open = isOpenHere(e);
              // An entry without a group name shows the currently selected position's id, so its
              // label can change when another position is tapped.
              const group = typeof e.group_name === 'string' && e.group_name !== '' ? e.group_name : (positionId ?? '');
              // The index is part of the key because two entries may carry the same start, or
              // none.
              return (
                <Box key={`${String(e.start)}|${i}`}>
                  {i > 0 && <Divider />}
                  <ListItemButton data-testid={`timecard-entry-${i}`} selected={i === selected} onClick={() => setPicked(i)} sx={{ display: 'block' }}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <PersonIcon fontSize="small" />
                      <Typography sx={{ flex: 1 }}>{`${String(e.user_name ?? '')} (${group})`}</Typography>
                      {i === selected && <CheckIcon fontSize="small" />}
                    </Box>
                    <Typography variant="body2">Clock in: {entryTimeText(e.start)}</Typography>
                    {!open && <Typography variant="body2">Clock out: {entryTimeText(e.end)}</Typography>}
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <AccessTimeIcon fontSize="small" />
                      <Typography variant="body2" sx={{ flex: 1 }}>
                        {entryDurationText(e.start, e.end, now)}
                      </Typography>
                      {open && (
                        <Button
                          size="small"
                          variant="contained"
                          color="warning"
                          disabled={busy}
                          onClick={(ev) => {
                            // The button sits inside the tappable row; without this the tap would
                            // also select the entry.
                            ev.stopPropagation();
                            void clockOut();
                          }}
                        >
                          Clock Out
                        </Button>
                      )}
                    </Box>
                    <Typography variant="body2">Notes: {typeof e.note === 'string' && e.note !== '' ? e.note : '-'}</Typography>
                  </ListItemButton>
                </Box>
              );
            })}
          </List>
        )}
      </Box>
      <Button variant="contained" size="large" startIcon={<PlayArrowIcon />} disabled={!who || positionId === null || hasOpen || busy} onClick={() => void clockIn()} sx={{ minHeight: 56 }}>
        Clock In
      </Button>
    </Box>
  );

  // Placed after all hooks, so their order is the same whether or not a page is open. Since only
  // the output changes, the sign-in, position and picked entry are still there when `back` clears
  // the page.
  if (page && who) return <>{pages(page, () => setPage(null), positionName, who.name || who.id)}</>;

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
            <ArrowBackIcon />
          </IconButton>
          <MoveWindow>
            <Typography variant="h6" sx={{ flex: 1 }}>
              {tileLabelOf(l10n, 'timecard')}
            </Typography>
          </MoveWindow>
          <LangToggleBtn target={ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: narrow ? 'column' : 'row' }}>
        {groupsPanel}
        <Divider orientation={narrow ? 'horizontal' : 'vertical'} flexItem />
        {entriesPanel}
      </Box>
      {signingIn && (
        <PinPadSheet
          title="Time Card"
          subtitle="PIN or Card Swipe"
          icon={<BadgeIcon />}
          onPinSubmit={(pin) => signIn(users?.findEmployeeByCode(pin) ?? null)}
          onCardSubmit={(swipe) => signIn(users?.findEmployeeByCard(swipe) ?? null)}
          onCancel={() => {
            // Giving up on the pad leaves the app, because the page has nothing to offer without
            // an employee.
            setSigningIn(false);
            go(home);
          }}
          onDismiss={() => {
            // Dismissing the sheet is treated exactly like cancelling it.
            setSigningIn(false);
            go(home);
          }}
        />
      )}
    </Box>
  );
}

