// The driver board: a dispatcher hands the day's delivery orders to drivers; in self mode a
// driver sees their own deliveries and report.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForwardIos';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Alert, Avatar, Box, Button, CircularProgress, Divider, IconButton, List, ListItemButton, ListItemText, ToggleButton, ToggleButtonGroup, Tooltip, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cssColor } from '../../../models/widgets/color_hex';
import { cloudDrivers, type DriverRepository } from '../../../repos/driver_repository';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { storeEventsKey } from '../../../services/store/store_service_ports';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { systemClock } from '../../../utils/time_source';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { useOwned, useWidgetEnv } from '../../../widgets/widget_env';
import { orderKindColor } from '../../orders/models/order_kinds';
import { tileFromOrder } from '../../recall/models/recall_tile_data';
import { RecallOrderTile } from '../../../widgets/order_tile/recall_order_tile';
import { receiptReportPrinter } from '../../reports/utils/report_dispatch';
import { ReportPrintContext } from '../../reports/utils/report_print_context';
import { addDays } from '../../reports/utils/report_dates';
import { reportInputs } from '../models/driver_report';
import { driverNameOf, driversOf, type Driver } from '../models/driver_roster';
import { DriverSession, idOf } from '../models/driver_session';
import { ReportPanel, ReportTable } from './driver_report_view';

/**
 * The three tabs. The unassigned one is not offered in self mode.
 */
type View = 'unassigned' | 'mine' | 'report';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Gives "Sun, Dec 27" for 27 December 2026. Both name lists must start with Sunday and January,
 * because the numbers from the date count from 0.
 */
const dayLabel = (d: Date) => `${DAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}`;
const SNACK_MS = 4000;

/**
 * With selfOnly set, the board shows the signed-in server's own deliveries and leaves out the
 * driver list and the assign controls. The print service may be null.
 */
export interface DriverHomeProps {
  onExit: () => void;
  selfOnly: boolean;
  printService: ReceiptPrintService | null;
  /** The cloud's driver tables; tests hand in their own. */
  repo?: DriverRepository;
}

/**
 * Creates the session, ties its life to this component and starts the first load. Until the
 * session exists nothing is drawn, so the scaffold below can count on having one.
 */
export function DriverHome({ onExit, selfOnly, printService, repo }: DriverHomeProps) {
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const { scheduler } = useWidgetEnv();
  const session = useOwned(() => {
    const s = new DriverSession({
      storeId: ctx.storeId,
      events: objects.find(storeEventsKey) ?? null,
      scheduler,
      now: () => systemClock.now(),
      workflowData: () => {
        // Looked up on each call, so a changed workflow document takes effect without a new
        // session. A missing or malformed one counts as an empty map.
        const d = ctx.sessions.get('workflow')?.curr(['data']);
        return isJsonMap(d) ? d : {};
      },
      // Read when a row is written, so an assignment carries whoever is signed in at that moment.
      serverId: () => ctx.serverId ?? '',
      repo: repo ?? cloudDrivers(),
    });
    // Set before the first load, so the first drawing already belongs to this driver. With nobody
    // signed in the id is "", which matches no deliveries.
    if (selfOnly) s.selectedDriverId = ctx.serverId ?? '';
    void s.load();
    return s;
  });
  return session ? <DriverScaffold session={session} onExit={onExit} selfOnly={selfOnly} printService={printService} /> : null;
}

/**
 * Draws the board and keeps only what concerns the screen: the tab, the ticks, the sort order and
 * the open date picker. Day, driver, orders and assignments live in the session and are read anew
 * on each render.
 */
function DriverScaffold({ session, onExit, selfOnly, printService }: DriverHomeProps & { session: DriverSession }) {
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  const theme = objects.get(themeNotifierKey);
  const users = ctx.sessions.get('users') ?? null;
  // The session's getters are plain reads, so this subscription is what redraws the board when a
  // load, an assignment or a rollback changes them.
  useListenable(session);
  // The employee list is watched too, so a new name or driver flag shows up without reloading the
  // board.
  useListenable(users ?? undefined);
  // Self mode has no unassigned tab and therefore starts on the driver's own orders.
  const [view, setViewState] = useState<View>(selfOnly ? 'mine' : 'unassigned');
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [sort, setSort] = useState({ column: 0, ascending: true });
  const [picking, setPicking] = useState(false);
  // The driver and day the current ticks belong to. A ref and not state, because updating it must
  // not cause a render of its own.
  const context = useRef({ driver: session.selectedDriverId, day: session.ymd });

  // Another driver or day drops the ticks.
  let shownSelection = selection;
  // Checked while rendering, so ticks from the old context are not drawn even once. The ref is
  // updated first; the render that setSelection brings about then finds no difference and does not
  // loop. From here on, code must read shownSelection and not selection.
  if (context.current.driver !== session.selectedDriverId || context.current.day !== session.ymd) {
    context.current = { driver: session.selectedDriverId, day: session.ymd };
    shownSelection = new Set();
    if (selection.size > 0) setSelection(shownSelection);
  }

  const usersData = users?.curr(['data']) ?? null;
  const drivers = driversOf(usersData);
  const selected = session.selectedDriverId;
  const selectedName = driverNameOf(usersData, selected ?? '');
  const snack = (text: string) => {
    // The board's outcome takes the place of the one shown, so a quick second assign is not held back.
    // It goes to the bar directly: the store's snack-bar length (even 0, "off") does not apply here.
    if (screen?.mounted()) screen.ui.showSnack({ text, durationMs: SNACK_MS, replace: true });
  };
  // Ticks refer to the list on screen. Keeping them across tabs could let Unassign work on orders
  // ticked in the other list.
  const setView = (v: View) => {
    setViewState(v);
    setSelection(new Set());
  };
  const toggle = (id: string) => {
    const next = new Set(shownSelection);
    // Delete answers whether the id was there, so this one line takes an existing tick off or adds
    // a missing one. It works on a copy because React tells a new state by its reference.
    if (!next.delete(id)) next.add(id);
    setSelection(next);
  };
  // Gets the ids as an argument because the ticks may change while the write is under way; the
  // count in the message then still fits what was written.
  const assignSelectedTo = async (driverId: string, ids: readonly string[]) => {
    if (ids.length === 0) return;
    // The orders move on screen before this resolves. The wait is only for the outcome of the
    // write.
    const ok = await session.assignMany(ids, driverId);
    // The user may have left the board during the write, in which case there is no screen left to
    // update.
    if (!screen?.mounted()) return;
    // The ticks go on failure too, so a second try means ticking the orders again.
    setSelection(new Set());
    context.current = { driver: session.selectedDriverId, day: session.ymd };
    // The session sets its error before it answers false, so the text normally names the cause;
    // the fallback covers a false without one.
    snack(ok ? `Assigned ${ids.length} to ${driverNameOf(usersData, driverId)}` : `Assign failed: ${session.error ?? 'unknown error'}`);
  };
  // Takes the ticked orders back from whichever driver has them. It needs no driver id, since the
  // session removes assignments by order id.
  const unassignSelected = async () => {
    const ids = [...shownSelection];
    if (ids.length === 0) return;
    const ok = await session.unassignMany(ids);
    if (!screen?.mounted()) return;
    setSelection(new Set());
    snack(ok ? `Unassigned ${ids.length}` : `Unassign failed: ${session.error ?? 'unknown error'}`);
  };
  // A tap has two meanings. With ticks on the unassigned tab it chooses the driver and hands over
  // the ticked orders in one step; otherwise it only changes whose orders and report are shown.
  const onDriverTap = (id: string) => {
    const ids = [...shownSelection];
    if (view === 'unassigned' && ids.length > 0) {
      session.selectedDriverId = id;
      // Moves the ticks' context along with the driver. Without it the next render would see
      // another driver and clear the ticks while the write is still running.
      context.current = { driver: id, day: session.ymd };
      void assignSelectedTo(id, ids);
      return;
    }
    session.selectedDriverId = id;
    setSelection(new Set());
  };

  const viewed = session.viewedDate;
  // Empty while no driver is chosen, so the tab then reads "My Orders [0]".
  const mine = session.deliveriesFor(selected);
  const unassigned = session.unassigned;
  const title = selfOnly ? `My Deliveries${selectedName ? ` · ${selectedName}` : ''}` : 'Driver';
  // Reads "Today · Sun, Dec 27" on the current business day and just "Sun, Dec 27" when that day
  // is viewed later.
  const dateText = `${session.isToday ? 'Today · ' : ''}${dayLabel(viewed)}`;

  // One of three bodies, chosen by tab. The two order lists share the bar and the grid, and differ
  // in their action and in the text for an empty list. In self mode the grid gets neither ticks
  // nor a tap handler, so it is for reading only.
  let content;
  if (view === 'unassigned') {
    content = (
      <>
        <SelectionBar
          listed={unassigned}
          selection={shownSelection}
          onChange={setSelection}
          hint={selected ? `Select orders, then tap a driver (or Assign) to hand them to ${selectedName}.` : 'Select orders, then tap a driver to assign them.'}
          action={
            <Button variant="contained" startIcon={<PersonAddIcon />} disabled={!selected || shownSelection.size === 0} onClick={() => selected && void assignSelectedTo(selected, [...shownSelection])}>
              {selected ? `Assign ${shownSelection.size} to ${selectedName}` : 'Assign'}
            </Button>
          }
        />
        <OrderGrid session={session} orders={unassigned} selection={shownSelection} onTap={toggle} empty={session.orders.length === 0 ? 'No delivery orders on this day.' : 'Every delivery is assigned.'} />
      </>
    );
  } else if (view === 'mine') {
    const empty = selected ? `No deliveries assigned to ${selectedName}.` : 'Select a driver to see their deliveries.';
    content = (
      <>
        {!selfOnly && (
          <SelectionBar
            listed={mine}
            selection={shownSelection}
            onChange={setSelection}
            hint={selected ? `Select orders, then Unassign to take them back from ${selectedName}.` : 'Select a driver to see their deliveries.'}
            action={
              <Button variant="outlined" color="secondary" startIcon={<LinkOffIcon />} disabled={shownSelection.size === 0} onClick={() => void unassignSelected()}>
                {`Unassign ${shownSelection.size}`}
              </Button>
            }
          />
        )}
        <OrderGrid session={session} orders={mine} selection={selfOnly ? new Set() : shownSelection} onTap={selfOnly ? null : toggle} empty={empty} />
      </>
    );
  } else if (!selected) {
    // Only the report tab gets here, and a report is always for one driver.
    content = <Typography sx={{ m: 'auto' }}>Select a driver to see their report.</Typography>;
  } else {
    // Table and panel get the same deliveries, so screen and printout cover the same orders. The
    // report settings and print context are passed as functions, so they are read when the panel
    // calls them and not when the board is drawn.
    content = (
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <ReportTable deliveries={mine} session={session} sortColumn={sort.column} ascending={sort.ascending} onSort={(column, ascending) => setSort({ column, ascending })} />
        <Divider orientation="vertical" flexItem />
        <ReportPanel
          session={session}
          driverName={selectedName}
          deliveries={mine}
          inputs={() => reportInputs(ctx.sessions.get('report')?.curr(['data']) ?? null)}
          printer={receiptReportPrinter(printService, () => ctx.sessions.get('printers') ?? null, ctx)}
          printContext={() => ReportPrintContext.fromStoreContext(ctx, new Date(systemClock.now()))}
          snack={snack}
        />
      </Box>
    );
  }

  // Next day is disabled on the current business day, and the picker ends there too. Buttons that
  // can be disabled sit in a span because a disabled button sends no pointer events, and the
  // tooltip needs them. The tab group reports null when the pressed tab is clicked again; the
  // check on v ignores that, so one tab stays chosen. Retry in the error banner runs the same
  // refresh as the button in the bar.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }} data-testid="driver-home">
      <WindowTitleBar gap={0.5}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        <Tooltip title="Previous day">
          <IconButton color="inherit" aria-label="Previous day" onClick={() => session.setDate(addDays(viewed, -1))}>
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Button color="inherit" startIcon={<CalendarIcon />} onClick={() => setPicking(true)} sx={{ fontWeight: 'bold', textTransform: 'none' }}>
          {dateText}
        </Button>
        <Tooltip title="Next day">
          <span>
            <IconButton color="inherit" aria-label="Next day" disabled={session.isToday} onClick={() => session.setDate(addDays(viewed, 1))}>
              <ChevronRightIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Refresh">
          <span>
            <IconButton color="inherit" aria-label="Refresh" disabled={session.loading} onClick={() => void session.refresh()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
        <LangToggleBtn target={ctx} iconColor="inherit" />
        <ThemeToggleBtn target={theme} iconColor="inherit" />
      </WindowTitleBar>
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        {!selfOnly && (
          <>
            <DriverList drivers={drivers} session={session} assigning={view === 'unassigned' && shownSelection.size > 0} onTap={onDriverTap} />
            <Divider orientation="vertical" flexItem />
          </>
        )}
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          {session.error && (
            <Alert severity="error" action={<Button color="inherit" onClick={() => void session.refresh()}>Retry</Button>}>
              {session.error}
            </Alert>
          )}
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{content}</Box>
          <Divider />
          <Box sx={{ p: 1, display: 'flex', justifyContent: 'center' }}>
            <ToggleButtonGroup exclusive size="small" value={view} onChange={(_, v: View | null) => v && setView(v)}>
              {!selfOnly && <ToggleButton value="unassigned">{`Unassigned [${unassigned.length}]`}</ToggleButton>}
              <ToggleButton value="mine">{`My Orders [${mine.length}]`}</ToggleButton>
              <ToggleButton value="report">Report</ToggleButton>
            </ToggleButtonGroup>
          </Box>
        </Box>
      </Box>
      {picking && (
        <DayPickerDialog
          first={addDays(session.bizDayDate, -365)}
          last={session.bizDayDate}
          day={{
            initial: viewed,
            // Closes the picker in either case, and changes the day only if one was chosen and the
            // screen is still there.
            onClose: (d) => {
              setPicking(false);
              if (d && screen?.mounted()) session.setDate(d);
            },
          }}
        />
      )}
    </Box>
  );
}

/**
 * Lists the drivers with their number of deliveries. While orders are ticked on the unassigned
 * tab, a banner and arrows show that a tap will assign and not just choose.
 */
function DriverList({ drivers, session, assigning, onTap }: { drivers: readonly Driver[]; session: DriverSession; assigning: boolean; onTap: (id: string) => void }) {
  if (drivers.length === 0) {
    // Says where drivers are marked, as an empty column would not explain why nothing can be
    // assigned.
    return (
      <Box sx={{ width: 220, p: 2 }}>
        <Typography>No drivers.</Typography>
        <Typography sx={{ mt: 2 }} color="textSecondary">
          Tick &quot;Driver&quot; on an employee in Admin → Users.
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ width: 220, overflow: 'auto' }} data-testid="driver-list">
      {assigning && <Box sx={{ p: 1, bgcolor: 'primary.light', color: 'primary.contrastText', fontSize: 13 }}>Tap a driver to assign the selected orders</Box>}
      <List disablePadding>
        {drivers.map((d) => {
          // Counts only orders of the viewed day, so the badge changes with the date. It follows
          // the session's map at once, even before a write has finished.
          const n = session.countFor(d.id);
          const isSelected = d.id === session.selectedDriverId;
          return (
            <Box key={d.id}>
              <ListItemButton selected={isSelected} onClick={() => onTap(d.id)} data-testid="driver-row" data-driver-id={d.id}>
                <Avatar sx={{ width: 28, height: 28, mr: 1.5, fontSize: 14, bgcolor: n > 0 ? 'primary.main' : 'grey.400' }} data-testid="driver-badge">
                  {n}
                </Avatar>
                <ListItemText primary={d.name} slotProps={{ primary: { noWrap: true, sx: { fontWeight: isSelected ? 'bold' : undefined } } }} />
                {assigning && <ArrowForwardIcon fontSize="small" />}
              </ListItemButton>
              <Divider />
            </Box>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * The line above an order list: the hint while nothing is ticked, otherwise the count, such as "2
 * of 3 selected". It keeps no state; each button hands a whole new set to onChange, and the caller
 * supplies the action button.
 */
function SelectionBar({ listed, selection, onChange, hint, action }: { listed: readonly JsonMap[]; selection: ReadonlySet<string>; onChange: (s: ReadonlySet<string>) => void; hint: string; action: ReactNode }) {
  const n = selection.size;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, flexWrap: 'wrap' }}>
      <Typography sx={{ flex: 1, fontWeight: n > 0 ? 600 : undefined }}>{n === 0 ? hint : `${n} of ${listed.length} selected`}</Typography>
      <Button disabled={listed.length === 0 || n === listed.length} onClick={() => onChange(new Set(listed.map(idOf)))}>
        Select All
      </Button>
      <Button disabled={n === 0} onClick={() => onChange(new Set())}>
        Clear
      </Button>
      {action}
    </Box>
  );
}

/**
 * Shows a spinner, a text or the tiles, in that order of precedence. Passing null as onTap gives
 * tiles that cannot be ticked.
 */
function OrderGrid({ session, orders, selection, onTap, empty }: { session: DriverSession; orders: readonly JsonMap[]; selection: ReadonlySet<string>; onTap: ((id: string) => void) | null; empty: string }) {
  // The spinner is only for a day without any orders yet; a refresh of a filled board keeps its
  // tiles. It looks at all the day's orders and not at the list passed in, so a fully assigned day
  // shows its text and not a spinner.
  if (session.loading && session.orders.length === 0) return <CircularProgress sx={{ m: 'auto' }} />;
  if (orders.length === 0) return <Typography sx={{ m: 'auto' }}>{empty}</Typography>;
  return (
    <Box sx={{ flex: 1, overflow: 'auto', p: 1, display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 240px))', gridAutoRows: 180, gap: 1 }}>
      {orders.map((o) => {
        const id = idOf(o);
        const tile = tileFromOrder({ ...o, facts: o });
        // A row without a kind is coloured as a delivery. The id serves as key, so a tile keeps
        // its identity when its neighbours are assigned away.
        return <RecallOrderTile key={id} data={tile} kindColor={cssColor(orderKindColor(String(o.kind ?? 'delivery')))} selected={selection.has(id)} onTap={onTap ? () => onTap(id) : undefined} />;
      })}
    </Box>
  );
}
