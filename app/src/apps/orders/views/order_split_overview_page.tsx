// The tablet's split screen: the master beside the current check with their bars, the checks
// in a side column, and every check side by side in the all-checks view.

import { alpha, Badge, Box, Button, Chip, Divider, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { useWindowSize } from '../../../hooks/use_window_size';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { spawn } from '../../../utils/async_utils';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { useStoreObject } from '../../../widgets/open_store';
import { animateScrollTo, easeInOut } from '../../../utils/scroll_animation';
import { useMouseDragScroll } from '../../../widgets/ticket/mouse_drag_scroll';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { storeContextKey } from '../../../state/store_context';
import { SplitPaymentsSection } from './split_payments_section';
import { orderSessionKey } from '../models/order_session';
import { columnScrollOffset, SplitOverviewModel } from '../models/split_overview_model';
import { TicketPane, ticketDisplayOf } from '../../../widgets/ticket/ticket_pane';
import { isTicketPaid } from '../utils/pay_state';
import { SplitTicketMasterControls, SplitTicketSubControls } from './pay_ticket_controls';
import { SplitTopBar } from './split_top_bar';
import type { ScreenEvent, ScreenEventSink } from '../models/screen_event';

/**
 * The caller owns the order and the routing. onUiEvent may be a new function at each render, and
 * subIdx is read at the first render alone, so a later value does not move the page.
 */
export interface SplitOverviewProps {
  orderId: string;
  subIdx: number;
  screen: ScreenCtx;
  onUiEvent(event: JsonMap): Promise<JsonMap>;
  navigate(path: string): void;
  now: () => number;
}

/**
 * The flag may sit in facts or on the ticket itself, and either one is enough. Both are compared
 * with true exactly, so a flag held as text or as 1 does not count, and a missing ticket gives
 * false.
 */
const isVoided = (t: JsonMap | undefined) => !!t && ((isJsonMap(t.facts) && t.facts.order_voided === true) || t.voided === true);

export function OrderSplitOverviewPage({ orderId, subIdx, screen, onUiEvent, navigate, now }: SplitOverviewProps) {
  // The session holds the tickets and the selected lines. Render reads them straight from it
  // through snapshot and the selected-id calls, so the useListenable below is what brings a change
  // in an order onto the screen.
  const session = useStoreObject(orderSessionKey);
  const l = useStoreObject(storeLocalizationKey).localizations;
  const menu = useStoreObject(storeContextKey).menu_session;
  useListenable(session);
  useListenable(menu);
  const { w, h } = useWindowSize();
  // The model outlives a render, so it reaches the callback through this ref and gets the latest
  // one. With onUiEvent in the memo's dependencies, a new function would build a new model and
  // drop the current check, the tab and the open view.
  const events = useRef(onUiEvent);
  events.current = onUiEvent;
  // The given index only opens the page: the order page hands over the ticket of every event,
  // and taking it again would move the current check (and close the views) on each tap.
  const firstIdx = useRef(subIdx);
  // One model serves as long as the order, the session and the screen stay the same. It keeps what
  // is on view (current check, tab, all-checks view) and works on tickets only through the
  // functions given here, so the tickets themselves stay in the session.
  const m = useMemo(
    () =>
      new SplitOverviewModel(
        {
          orderId,
          snapshot: (id, idx) => session.snapshot(id, idx),
          editOrder: (id, change) => session.editOrder(id, change),
          selectedDetailId: (id, idx) => session.selectedDetailId(id, idx),
          selectedModId: (id, idx) => session.selectedModId(id, idx),
          allSplitsEmpty: (id) => session.allSplitsEmpty(id),
          lastSplitIdx: (id) => session.lastSplitIdx(id),
          // The order of the two steps matters: the original is ensured first, then a check is
          // added only if the order has none. Opening an order that already has three checks
          // therefore leaves three.
          ensureFirstSplit: async () => {
            await session.ensureOrigForSplitSession(orderId);
            if (!session.hasSplits(orderId)) await session.addSplits(orderId, 1);
          },
          send: (e) => events.current(e),
          mounted: () => screen.mounted(),
        },
        firstIdx.current,
      ),
    [orderId, session, screen],
  );
  // The current check, tab and all-checks flag live in the model and not in React state, so this
  // subscription is what redraws the page after select, setTab or setShowAll.
  useListenable(m);
  // An unknown order is refused by the session: no check, and the refusal is traced.
  useEffect(() => spawn('split.first_check', () => m.start()), [m]);
  const { scheduler } = useWidgetEnv();
  const drag = useMouseDragScroll('x');
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Set only while the all-checks view is on screen, as no other layout attaches it; pick
  // therefore tests it before scrolling.
  const scroller = useRef<HTMLDivElement | null>(null);

  const order = session.snapshot(orderId);
  const checks = m.checks();
  // Check indexes count from 0 and labels from 1: with cur at 1 and three checks the selector
  // reads "Split 2/3".
  const count = m.count();
  const cur = m.current;
  // Master and check events take separate ways into the model, so a bar and the pane above it must
  // be given the same one of these two handlers. The promises are not awaited here.
  const master = (e: ScreenEvent) => void m.master(e);
  const check = (e: ScreenEvent) => void m.check(e);
  // Draws the ticket of any index: -1 is the master, 0 and up are the checks. The caller supplies
  // the event handler because the same check reports through check when it stands alone and
  // through column in the all-checks view. A size choice skips the model and writes the line's
  // price to the session under the same index.
  const pane = (idx: number, onEvent: ScreenEventSink) => (
    <TicketPane ticket={session.snapshot(orderId, idx)} order={order} idx={idx} selectedId={session.selectedDetailId(orderId, idx)} selectedModId={session.selectedModId(orderId, idx)} l10n={l} narrow={false} showSummary display={ticketDisplayOf(menu)} onEvent={onEvent} onSize={(lineId, size) => void session.setDetailSubPrice(lineId, idx, orderId, size)} />
  );
  // Both bars are built at each render but mount only where a layout places them: two in the wide
  // layout, one in the narrow layout by tab, none in the all-checks view.
  const masterBar = <SplitTicketMasterControls order={order} orderId={orderId} l10n={l} screenHeight={h} onEvent={master} />;
  const checkBar = <SplitTicketSubControls order={checks[cur] ?? null} orderId={orderId} l10n={l} screenHeight={h} onEvent={check} />;
  // Back has two levels: it first closes the all-checks view, and only from the other layouts
  // sends split_back through the model. After printing all, split_back goes straight to the page's
  // callback, whichever view is open.
  const top = (
    <SplitTopBar orderId={orderId} screen={screen} onBack={() => (m.showAll ? m.setShowAll(false) : master({ op: 'split_back' }))} onAfterPrintAll={() => void events.current({ op: 'split_back' })} />
  );

  let body;
  // Tested before the width, so the all-checks view looks the same on narrow and wide screens.
  if (m.showAll) {
    const pick = (i: number) => {
      m.select(i);
      const el = scroller.current;
      // The last argument of the offset is the furthest the row can scroll. Five columns take 5 *
      // 280 + 4 dividers = 1404, so in a view 800 wide it is 604. Measuring right after select is
      // sound because the current column is marked by an outline, which takes no room in the
      // layout.
      if (el) animateScrollTo(el, columnScrollOffset(i, el.clientWidth, el.scrollWidth - el.clientWidth), scheduler, { ms: 200, axis: 'x', curve: easeInOut });
    };
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="split-all">
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{`All Splits (${count})`}</Typography>
          <Button variant="outlined" onClick={() => m.setShowAll(false)} sx={{ minHeight: 48 }}>
            Close
          </Button>
        </Box>
        {/* A column is 280 wide beside its divider: the centring offset counts 281 a column. */}
        <Box ref={scroller} {...drag} sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto' }}>
          {Array.from({ length: count }, (_, i) => (
            <Box key={i} onClick={() => pick(i)} sx={{ width: 280, flex: '0 0 auto', boxSizing: 'content-box', display: 'flex', flexDirection: 'column', borderLeft: i > 0 ? 1 : 0, borderColor: 'divider', outline: i === cur ? '3px solid' : 'none', outlineColor: 'primary.main', outlineOffset: -3 }} data-testid={`split-column-${i}`}>
              <Typography sx={{ textAlign: 'center', fontSize: 14, fontWeight: 600, py: 0.5, bgcolor: (t) => alpha(t.palette.primary.light, i === cur ? 1 : 0.3) }}>{`Split ${i + 1}/${count}`}</Typography>
              <Divider />
              <Box sx={{ flex: 1, minHeight: 0 }}>{pane(i, (e) => void m.column(i, e))}</Box>
            </Box>
          ))}
        </Box>
      </Box>
    );
  } else if (w < 600) {
    // One pane and its bar at a time: tab 0 is the master, any other value the current check. The
    // split button only opens the menu; the pane changes once a check is picked there.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center' }}>
          <Button variant={m.tab === 0 ? 'contained' : 'outlined'} onClick={() => m.setTab(0)} sx={{ flex: 1, minHeight: 48 }}>
            {`${l.tileLabel('master_label')} (${m.lineCount(-1)})`}
          </Button>
          <Button variant={m.tab === 1 ? 'contained' : 'outlined'} endIcon={<ArrowDropDownIcon />} onClick={(e) => setMenuAt(e.currentTarget)} sx={{ flex: 1, minHeight: 48 }} data-testid="split-selector">
            {`Split ${cur + 1}/${count} (${m.lineCount(cur)})`}
          </Button>
          <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)} anchorOrigin={{ vertical: 40, horizontal: 'left' }} transformOrigin={{ vertical: 'top', horizontal: 'left' }}>
            {Array.from({ length: count }, (_, i) => (
              <MenuItem
                key={i}
                selected={i === cur}
                sx={{ minHeight: 48, fontWeight: i === cur ? 700 : 400 }}
                onClick={() => {
                  setMenuAt(null);
                  // The 1 is the tab value of the check pane. The other layouts pass the index
                  // alone, having no tabs to move.
                  m.select(i, 1);
                }}
              >
                {`Split ${i + 1}/${count}`}
              </MenuItem>
            ))}
          </Menu>
          <Tooltip title={l.tileLabel('new_split')}>
            <IconButton aria-label={l.tileLabel('new_split')} onClick={() => void m.addOne()} sx={{ minWidth: 48, minHeight: 48 }}>
              <AddIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={l.tileLabel('all_splits')}>
            <IconButton aria-label={l.tileLabel('all_splits')} onClick={() => m.setShowAll(true)} sx={{ minWidth: 48, minHeight: 48 }}>
              <ViewColumnIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>{m.tab === 0 ? pane(-1, master) : pane(cur, check)}</Box>
        {m.tab === 0 ? masterBar : checkBar}
      </Box>
    );
  } else {
    // The master and the current check share equally what the side column leaves. Pane, payments
    // and bar on the check side all follow cur, so one select in the side column moves the three
    // together.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column' }} data-testid="split-master">
          <Box sx={{ flex: 1, minHeight: 0 }}>{pane(-1, master)}</Box>
          <SplitPaymentsSection orderId={orderId} idx={-1} screen={screen} navigate={navigate} now={now} />
          <Divider />
          {masterBar}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column' }} data-testid="split-check">
          <Box sx={{ flex: 1, minHeight: 0 }}>{pane(cur, check)}</Box>
          <SplitPaymentsSection orderId={orderId} idx={cur} screen={screen} navigate={navigate} now={now} />
          <Divider />
          {checkBar}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ width: 180, display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void m.addOne()} sx={{ minHeight: 48, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {l.tileLabel('new_split')}
          </Button>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
            {Array.from({ length: count }, (_, i) => {
              // The buttons are counted by count() but the tickets come from checks(), so an index
              // without a ticket is allowed for: it gets its button and no badge.
              const t = checks[i];
              const voided = isVoided(t);
              // Voided wins over paid, since one badge has room for one word: a check that was
              // paid and then voided shows VOID.
              const paid = !!t && !voided && isTicketPaid(t);
              return (
                <Badge key={i} invisible={!paid && !voided} badgeContent={<Chip size="small" label={voided ? 'VOID' : 'PAID'} sx={{ height: 18, fontWeight: 700, color: '#fff', bgcolor: voided ? 'error.main' : 'success.main' }} />} sx={{ display: 'flex' }}>
                  <Button fullWidth onClick={() => m.select(i)} sx={{ minHeight: 48, bgcolor: i === cur ? 'rgba(0,121,107,0.24)' : 'action.hover', color: 'text.primary' }} aria-pressed={i === cur}>
                    {`[${i + 1}/${count}]`}
                  </Button>
                </Badge>
              );
            })}
          </Box>
          <Button fullWidth variant="contained" onClick={() => m.setShowAll(true)} sx={{ height: 56 }}>
            {l.tileLabel('all_splits')}
          </Button>
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="split-overview">
      {top}
      {body}
    </Box>
  );
}
