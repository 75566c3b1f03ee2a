// The station's kitchen display: one ticket per order side by side, oldest on the left. A dish is
// marked done with two taps (select, confirm); whole orders go ready, back, served or cancelled.
// A full kitchen holds hundreds of tickets: the strip draws those on screen and a screenful either
// side, and a tap or a new job redraws only the ticket it changes.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import KitchenIcon from '@mui/icons-material/Kitchen';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NotesIcon from '@mui/icons-material/Notes';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import UndoIcon from '@mui/icons-material/Undo';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { createContext, memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import { useListenable } from '../../../hooks/use_listenable';
import { tertiaryColor } from '../../../theme/app_theme';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { spawn } from '../../../utils/async_utils';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { systemClock, type Clock } from '../../../utils/time_source';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MoveWindow } from '../../../widgets/move_window';
import { useOpenStore, useStoreContext } from '../../../widgets/open_store';
import {
  clockTime,
  elapsed,
  elapsedLevel,
  filterCounts,
  filterGroups,
  groupJobsByOrder,
  groupStatus,
  itemsOfJob,
  keepUnchanged,
  orderTypeStyle,
  priceText,
  subsOfItem,
  type ElapsedLevel,
  type KdsFilter,
  type OrderGroup,
  type OrderTypeIcon,
} from '../models/kds_groups';
import { isPreparing, type KdsSession } from '../models/kds_session';
import { kdsManagerKey } from '../models/kds_session_manager';
import { stripWindow, type StripView } from '../models/strip_window';

const TILE_WIDTH = 300;
/** The space between tiles and around the strip, in pixels. */
const GAP = 16;
/**
 * From the left edge of one tile to that of the next: tile i starts at 16 + 316 i, so tile 2
 * starts at 648.
 */
const PITCH = TILE_WIDTH + GAP;
const ELAPSED_COLOURS: Record<ElapsedLevel, string> = { late: '#d32f2f', warn: '#ef6c00', soon: '#ffa000', fresh: '#757575' };
const TYPE_ICONS: Record<OrderTypeIcon, ReactNode> = {
  restaurant: <RestaurantIcon fontSize="small" />,
  bag: <ShoppingBagIcon fontSize="small" />,
  truck: <LocalShippingIcon fontSize="small" />,
  receipt: <ReceiptIcon fontSize="small" />,
};

/**
 * Must return six-digit hex colours, as the tile adds two alpha digits to the result: '#ef6c00'
 * becomes '#ef6c0022' behind the ticket's head. A status other than preparing or ready is grey.
 */
const statusColour = (status: string) => (status === 'preparing' ? '#ef6c00' : status === 'ready' ? '#2e7d32' : '#757575');
const text = (v: unknown): string => (v == null ? '' : String(v));
/** The time the screen was last rebuilt at: the tiles' elapsed times read it, so a rebuild updates them without redrawing the tiles. */
const NowContext = createContext(0);

/**
 * Finds the store's manager and draws one of three bodies: a message without a manager, a hint
 * while the station has no session, or the board. It reads the clock as it draws and has no timer,
 * so elapsed times move on when something redraws the screen.
 */
export function KdsScreen({ onExit, clock = systemClock }: { onExit: () => void; clock?: Clock }) {
  const { objects } = useOpenStore();
  const ctx = useStoreContext();
  const manager = objects.find(kdsManagerKey);
  const theme = objects.get(themeNotifierKey);
  const l10n = objects.find(storeLocalizationKey);
  useListenable(manager ?? undefined);
  useListenable(l10n ?? undefined);
  const session = manager?.session ?? null;
  const label = l10n ? tileLabelOf(l10n.localizations, 'kds') : 'KDS';
  const title = session ? `${label} - ${ctx.stationId ?? ''}` : label;

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="kds-screen">
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
            <ArrowBackIcon />
          </IconButton>
          <MoveWindow>
            <Typography variant="h6" noWrap sx={{ flex: 1 }}>
              {title}
            </Typography>
          </MoveWindow>
          <Box sx={{ flex: 1 }} />
          {session && (
            <Tooltip title="Refresh jobs">
              <IconButton color="inherit" aria-label="Refresh jobs" onClick={() => spawn('KdsScreen.refresh', session.refresh())}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          )}
          <LangToggleBtn target={ctx} />
          <ThemeToggleBtn target={theme} />
        </Toolbar>
      </AppBar>
      {!manager ? (
        <Centre>
          <Typography>KDS not available</Typography>
        </Centre>
      ) : !session ? (
        <Centre>
          <KitchenIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography>KDS not enabled for station: {ctx.stationId ?? ''}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>Enable KDS in Hardware Settings</Typography>
        </Centre>
      ) : (
        <KdsBoard session={session} now={clock.now()} />
      )}
    </Box>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>{children}</Box>;
}

/**
 * Groups the session's active jobs into orders at each draw, filters them and hands the result to
 * the strip, while taps go back through onItem and actions to the session. It does not listen to
 * the session, so the parent has to redraw it when the session notifies.
 */
export function KdsBoard({ session, now }: { session: KdsSession; now: number }) {
  const [filter, setFilter] = useState<KdsFilter>('preparing');
  // Job id and item position joined by a colon: "a:2" is the third entry of job a. At most one
  // dish is selected on the whole board.
  const [selected, setSelected] = useState<string | null>(null);
  // The selection as the last tap left it, for the handlers the tiles keep between draws.
  const selection = useRef<string | null>(null);
  // The order as it stood when Cancel was pressed; the dialog's job count and the removal both
  // work from it, so a job that arrives meanwhile is in neither.
  const [cancelling, setCancelling] = useState<OrderGroup | null>(null);
  const previous = useRef(new Map<string, OrderGroup>());
  // A tile skips its redraw when its group is the same object as last time, so the groups of the
  // last draw are passed in by order id for comparison. This relies on the session replacing a job
  // it changes and keeping the identity of the others.
  const groups = keepUnchanged(groupJobsByOrder(session.activeJobs, now), previous.current);
  previous.current = new Map(groups.map((g) => [g.orderId, g]));
  const counts = filterCounts(groups);
  const shown = filterGroups(groups, filter);

  // Writes the ref and the state together: handlers read the ref at once, even those made at an
  // earlier draw, and the state causes the redraw. Setting one without the other would make the
  // highlighted dish differ from the one the next tap confirms.
  const select = useCallback((key: string | null) => {
    selection.current = key;
    setSelected(key);
  }, []);
  // Kept for as long as the session is the same, because the tiles compare it by identity; a new
  // object at each draw would redraw every tile shown.
  const actions = useMemo<OrderActions>(() => {
    // Takes the done marks off the order's jobs and drops the selection if it lies in one of them.
    // For a job the session no longer holds, such as a served one, clearItemsDone does nothing.
    const clearOrder = async (g: OrderGroup) => {
      const ids = g.jobs.map((j) => text(j.id));
      for (const id of ids) await session.clearItemsDone(id);
      const s = selection.current;
      // The colon ends the id, so clearing job a1 leaves a selection in job a10 alone.
      if (s && ids.some((id) => s.startsWith(`${id}:`))) select(null);
    };
    return {
      // Jobs already ready are left out, so they are not sent or auto-printed a second time. The
      // marks are cleared afterwards, unlike when the last dish readies a job, where they stay.
      ready: async (g) => {
        for (const j of g.jobs) if (text(j.id) !== '' && isPreparing(j)) await session.markAsReady(text(j.id));
        await clearOrder(g);
      },
      served: async (g) => {
        for (const j of g.jobs) if (text(j.id) !== '') await session.updateJobStatus(text(j.id), 'served');
        await clearOrder(g);
      },
      // Leaves the marks alone, so an order readied by its last dish comes back with its dishes
      // still marked.
      back: async (g) => {
        for (const j of g.jobs) if (text(j.id) !== '' && j.status === 'ready') await session.updateJobStatus(text(j.id), 'preparing');
      },
      cancel: (g) => setCancelling(g),
      clearOrder,
    };
  }, [session, select]);
  // Takes one of three steps: a marked dish is unmarked and left selected, an unselected one is
  // selected, and a selected one is marked. Tapping Burger at position 0 of job a sets "a:0", the
  // second tap marks it and clears the selection, and a third unmarks it and sets "a:0" again, so
  // one more tap is enough to mark it.
  const onItem = useCallback(
    (job: JsonMap, index: number) => {
      const tap = async () => {
        const id = text(job.id);
        const key = `${id}:${index}`;
        const item = itemsOfJob(job)[index];
        if (isJsonMap(item) && item.done === true) {
          await session.markItemDone(id, index, false);
          select(key);
        } else if (selection.current === key) {
          // True when this was the last open dish of a job being prepared; a job already ready
          // gives false and is not readied again.
          const last = await session.markItemDone(id, index, true);
          select(null);
          if (last) await session.markAsReady(id);
        } else {
          select(key);
        }
      };
      spawn('KdsScreen.item', tap());
    },
    [session, select],
  );
  // Closes the dialog first, then removes the order's jobs one after another. A refused removal
  // returns false instead of throwing, so the loop goes on and the session keeps that job.
  const confirmCancel = async () => {
    const g = cancelling;
    setCancelling(null);
    if (!g) return;
    for (const j of g.jobs) if (text(j.id) !== '') await session.cancelJob(text(j.id));
    await actions.clearOrder(g);
  };

  // Loading comes before error, and error before the tickets. A refresh therefore takes the strip
  // away while it runs, and the strip comes back newly mounted; the filter and the selection live
  // here and survive it.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, flexWrap: 'wrap' }}>
        {(['all', 'preparing', 'ready'] as const).map((f) => (
          <Chip
            key={f}
            label={`${f === 'all' ? 'All' : f === 'preparing' ? 'Preparing' : 'Ready'} (${counts[f]})`}
            color={filter === f ? 'primary' : 'default'}
            variant={filter === f ? 'filled' : 'outlined'}
            onClick={() => setFilter(f)}
            aria-pressed={filter === f}
          />
        ))}
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ color: 'text.secondary' }}>{counts.all} orders</Typography>
      </Box>
      <Divider />
      {session.loading ? (
        <Centre>
          <CircularProgress />
        </Centre>
      ) : session.error !== null ? (
        <Centre>
          <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
          <Typography>Error: {session.error}</Typography>
          <Button variant="contained" onClick={() => spawn('KdsScreen.retry', session.refresh())}>
            Retry
          </Button>
        </Centre>
      ) : shown.length === 0 ? (
        <Centre>
          <CheckCircleIcon sx={{ fontSize: 64, color: '#2e7d32' }} />
          <Typography>{filter === 'all' ? 'No active orders' : `No ${filter} orders`}</Typography>
        </Centre>
      ) : (
        <NowContext.Provider value={now}>
          <OrderStrip groups={shown} selected={selected} onItem={onItem} actions={actions} session={session} />
        </NowContext.Provider>
      )}
      <Dialog open={cancelling !== null} onClose={() => setCancelling(null)}>
        <DialogTitle>Cancel Order</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {cancelling ? `Are you sure you want to cancel order #${cancelling.dailySeq}?\nThis will remove ${cancelling.jobs.length} job(s).` : ''}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setCancelling(null)}>No</Button>
          <Button color="error" variant="contained" onClick={() => spawn('KdsScreen.cancel', confirmCancel())}>
            Yes, Cancel
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

interface OrderActions {
  ready(g: OrderGroup): Promise<void>;
  served(g: OrderGroup): Promise<void>;
  back(g: OrderGroup): Promise<void>;
  cancel(g: OrderGroup): void;
  clearOrder(g: OrderGroup): Promise<void>;
}

interface StripProps {
  groups: OrderGroup[];
  selected: string | null;
  onItem: (job: JsonMap, index: number) => void;
  actions: OrderActions;
  session: KdsSession;
}

/** The selected item when it is one of the group's, else none: a tile redraws only for its own selection. */
function selectionIn(g: OrderGroup, selected: string | null): string | null {
  // With "a:0" selected, the tile holding job a gets "a:0" and the others get null; moving the
  // selection to another order changes the prop of two tiles.
  return selected !== null && g.jobs.some((j) => selected.startsWith(`${text(j.id)}:`)) ? selected : null;
}

/** The tiles on screen and a screenful either side; the rest of the strip is kept as empty space. */
function OrderStrip({ groups, selected, onItem, actions, session }: StripProps) {
  const ref = useRef<HTMLDivElement>(null);
  const count = groups.length;
  // Until the strip is measured, a window's width stands in for it.
  const [view, setView] = useState<StripView>(() => ({ left: 0, width: window.innerWidth }));
  // Reads the strip's scroll and width, but keeps the old view object while the tiles to draw stay
  // the same, so React has no new state to draw. With 200 tiles and a width of 1,200, scrolling
  // from 0 to 50 still gives tiles 0 to 7, while 100 brings in tile 8.
  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const next = { left: el.scrollLeft, width: el.clientWidth || window.innerWidth };
    setView((v) => {
      const a = stripWindow(v, count, PITCH, GAP);
      const b = stripWindow(next, count, PITCH, GAP);
      return a.first === b.first && a.last === b.last ? v : next;
    });
  }, [count]);
  // Measures before the browser paints, and again when the number of tiles changes, since measure
  // is rebuilt with count.
  useLayoutEffect(() => {
    measure();
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(measure);
    obs.observe(el);
    return () => obs.disconnect();
  }, [measure]);
  // Worked out again at each draw because the count may have shrunk since the last measurement;
  // with the view at tile 100 and 20 tiles left, it is held to tile 19.
  const { first, last } = stripWindow(view, count, PITCH, GAP);
  // Each spacer is one gap short of the tiles it replaces, because the flex gap next to it
  // supplies the rest: 192 tiles left out take 192 × 316 - 16 = 60,656 pixels. The padding must
  // equal the pad given to stripWindow. With nothing left out no spacer is drawn, as its width
  // would be -16.
  return (
    <Box ref={ref} onScroll={measure} sx={{ flex: 1, display: 'flex', gap: `${GAP}px`, p: `${GAP}px`, overflowX: 'auto', overflowY: 'hidden', touchAction: 'pan-x', alignItems: 'stretch' }} data-testid="kds-strip">
      {first > 0 && <Box aria-hidden style={{ flex: `0 0 ${first * PITCH - GAP}px` }} />}
      {groups.slice(first, last + 1).map((g) => (
        <OrderTile key={g.orderId} group={g} selected={selectionIn(g, selected)} onItem={onItem} actions={actions} session={session} />
      ))}
      {last < count - 1 && <Box aria-hidden style={{ flex: `0 0 ${(count - 1 - last) * PITCH - GAP}px` }} />}
    </Box>
  );
}

/**
 * Reads the time from context inside its own component: a change of context redraws this badge
 * even where the memoised tile around it is skipped.
 */
function ElapsedBadge({ createdAt }: { createdAt: string }) {
  const age = elapsed(createdAt, useContext(NowContext));
  return (
    <Box sx={{ bgcolor: ELAPSED_COLOURS[elapsedLevel(age.minutes)], color: '#fff', px: 1, borderRadius: 1, fontFamily: 'monospace' }} data-testid="kds-elapsed">
      {age.text}
    </Box>
  );
}

/**
 * Redrawn when one of its props changes identity, so the strip must not pass it new inline
 * functions or objects. The order's status picks the colour and the footer: preparing offers READY
 * and Cancel, ready offers SERVED and the way back, and another status gets no buttons.
 */
const OrderTile = memo(function OrderTile({ group, selected, onItem, actions, session }: { group: OrderGroup; selected: string | null; onItem: (job: JsonMap, index: number) => void; actions: OrderActions; session: KdsSession }) {
  const status = groupStatus(group);
  const colour = statusColour(status);
  const type = orderTypeStyle(group.orderType);
  const run = (name: string, p: Promise<void>) => spawn(`KdsScreen.${name}`, p);
  // ALL READY acts on a single job and keeps its done marks, while READY in the footer goes
  // through the order and clears them. A job without an id takes its position as key.
  return (
    <Box sx={{ width: TILE_WIDTH, flex: '0 0 auto', display: 'flex', flexDirection: 'column', border: 2, borderColor: colour, borderRadius: 2, overflow: 'hidden', bgcolor: 'background.paper' }} data-testid={`kds-order-${group.dailySeq}`}>
      <Box sx={{ bgcolor: `${colour}22`, p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ bgcolor: colour, color: '#fff', px: 1, borderRadius: 1, fontWeight: 700 }}>#{group.dailySeq}</Box>
          <Typography sx={{ fontWeight: 700, color: colour }}>{status.toUpperCase()}</Typography>
          <Box sx={{ flex: 1 }} />
          <ElapsedBadge createdAt={group.createdAt} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Chip size="small" icon={<Box sx={{ display: 'flex', color: `${type.color} !important` }}>{TYPE_ICONS[type.icon]}</Box>} label={group.orderType.toUpperCase()} sx={{ color: type.color, borderColor: type.color }} variant="outlined" />
          {group.tableNo && (
            <>
              <TableRestaurantIcon fontSize="small" />
              <Typography>{group.tableNo}</Typography>
            </>
          )}
        </Box>
        {group.guestName && <Typography>{group.guestName}</Typography>}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {group.jobs.map((job, i) => (
          <JobSection key={text(job.id) || i} job={job} position={i} selected={selected} onItem={onItem} onAllReady={() => run('allReady', session.markAsReady(text(job.id)).then(() => undefined))} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1, borderTop: 1, borderColor: 'divider' }}>
        {status === 'preparing' && (
          <>
            <Button fullWidth variant="contained" color="success" startIcon={<DoneAllIcon />} onClick={() => run('ready', actions.ready(group))}>
              READY
            </Button>
            <Tooltip title="Cancel">
              <IconButton aria-label="Cancel" color="error" onClick={() => actions.cancel(group)}>
                <CancelIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
        {status === 'ready' && (
          <>
            <Button fullWidth variant="contained" color="primary" startIcon={<CheckIcon />} onClick={() => run('served', actions.served(group))}>
              SERVED
            </Button>
            <Tooltip title="Back to Preparing">
              <IconButton aria-label="Back to Preparing" onClick={() => run('back', actions.back(group))}>
                <UndoIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>
    </Box>
  );
});

function JobSection({ job, position, selected, onItem, onAllReady }: { job: JsonMap; position: number; selected: string | null; onItem: (job: JsonMap, index: number) => void; onAllReady: () => void }) {
  const theme = useTheme();
  // Two alpha digits are added to these, so they have to be six-digit hex: "#102030" becomes
  // "#10203014", about 8% opaque. The fourth job, position 3, is back at the first tint.
  const tints = [theme.palette.primary.main, theme.palette.secondary.main, tertiaryColor(theme)];
  const id = text(job.id);
  return (
    <Box sx={{ bgcolor: `${tints[position % 3]}14`, p: 1, borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.5 }}>
        <ScheduleIcon fontSize="small" />
        <Typography variant="body2">{clockTime(job.created_at)}</Typography>
        <Box sx={{ flex: 1 }} />
        {isPreparing(job) ? (
          <Button size="small" variant="contained" color="success" onClick={onAllReady}>
            ALL READY
          </Button>
        ) : (
          <Chip size="small" color="success" label="READY" />
        )}
      </Box>
      {itemsOfJob(job).map((raw, i) => {
        // An entry that is not an object is drawn as a nameless dish rather than dropped, so later
        // positions do not shift.
        const item = isJsonMap(raw) ? raw : {};
        // Separators and notes return before the dish row, so they cannot be tapped; allItemsDone
        // leaves them out of its count as well.
        if (item.kind === 'SEPARATOR') return <Divider key={i} sx={{ borderBottomWidth: 3, my: 0.5 }} />;
        if (item.kind === 'NOTE') {
          return (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#ff8f00' }}>
              <NotesIcon fontSize="small" />
              <Typography sx={{ fontStyle: 'italic' }}>{text(item.name)}</Typography>
            </Box>
          );
        }
        // The key is built the same way as in onItem. With Burger, a note and Fries in job a,
        // Fries is "a:2".
        return <ItemRow key={i} item={item} selected={selected === `${id}:${i}`} onTap={() => onItem(job, i)} />;
      })}
    </Box>
  );
}

/**
 * Shows one of three looks, with done taking precedence over selected. aria-pressed follows the
 * done mark alone, so a dish that is merely selected still reads as not pressed.
 */
function ItemRow({ item, selected, onTap }: { item: JsonMap; selected: boolean; onTap: () => void }) {
  const done = item.done === true;
  const strike = done ? { textDecoration: 'line-through', color: 'text.disabled' } : {};
  const price = priceText(item.unit_price);
  // A Box is no native button, so Enter and Space are wired by hand to do what a tap does. A
  // missing count is shown as 1, a count of 0 as 0.
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      aria-pressed={done}
      sx={{
        display: 'flex',
        gap: 1,
        p: 0.5,
        my: 0.25,
        borderRadius: 1,
        cursor: 'pointer',
        border: 2,
        borderColor: done ? '#2e7d32' : selected ? '#1976d2' : 'transparent',
        bgcolor: done ? '#e8f5e9' : selected ? '#e3f2fd' : 'transparent',
      }}
      data-testid="kds-item"
    >
      <Box
        sx={{
          minWidth: 28,
          height: 28,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 1,
          fontWeight: 700,
          bgcolor: done ? '#2e7d32' : selected ? '#1976d2' : '#ffecb3',
          color: done || selected ? '#fff' : '#000',
        }}
      >
        {done ? <CheckIcon fontSize="small" /> : item.count == null ? '1' : text(item.count)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 600, ...strike }}>{text(item.name)}</Typography>
          {price && <Typography sx={strike}>{price}</Typography>}
        </Box>
        {subsOfItem(item).map((s, i) => {
          // Used for add-ons; a note gets an arrow and no price. Both are struck through with the
          // dish, as they have no mark of their own here.
          const sub = priceText(s.unit_price);
          return (
            <Typography key={i} variant="body2" sx={{ color: 'text.secondary', fontStyle: s.kind === 'NOTE' ? 'italic' : 'normal', ...(done ? { textDecoration: 'line-through' } : {}) }}>
              {s.kind === 'NOTE' ? `→ ${text(s.name)}` : `+ ${text(s.name)}${sub ? ` ${sub}` : ''}`}
            </Typography>
          );
        })}
      </Box>
    </Box>
  );
}
