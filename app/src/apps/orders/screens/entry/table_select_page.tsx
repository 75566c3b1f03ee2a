// The floor plan: the house layout's rooms, a room's walls and tables, and on
// each table the state of its open orders today. A tap hands the table to the
// entry flow; transfer and merge run here too.

import { tertiaryColor } from '../../../../theme/app_theme';
import MergeIcon from '@mui/icons-material/MergeType';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Badge, Box, Button, ButtonBase, Tab, Tabs, Typography, useTheme } from '@mui/material';
import { useWindowSize } from '../../../../hooks/use_window_size';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useListenable } from '../../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { useStoreObject } from '../../../../widgets/open_store';
import { useWidgetEnv } from '../../../../widgets/widget_env';
import { storeContextKey } from '../../../../state/store_context';
import { orderSessionKey } from '../../models/order_session';
import type { TableActions } from '../../models/entry/table_actions';
import { playAlertSound } from '../../../../widgets/alert_sound';
import { AttentionAlerts, formatElapsed, isRoom, tableName, openOrderCounts, parseColor, roomsOf, tablesOf, wallsOf, type NodeRef, type TableOrderInfo, type TableStatus } from '../../models/entry/table_plan';
import { EntryBar } from './entry_bar';
import { TablePlanMenu } from './table_plan_menu';

export interface TableSelectPageProps {
  l: AppLocalizations;
  onBack: () => void;
  onTableSelected: (tableId: string, roomId: string) => void;
  /**
   * Read once at mount, and used only if the layout has a room under that id; otherwise the page
   * starts at the room choice.
   */
  initialRoomId: string | null;
  /** Transfer and merge; taps go to it while one of them is on. */
  actions?: TableActions | null;
  /** Sounds when a table newly needs attention. */
  playAlert?: () => void;
}

/**
 * Wide-screen form of the two modes. `mode` holds a single value, so at most one pill shows as
 * pressed.
 */
function ActionToggles({ actions, l }: { actions: TableActions; l: AppLocalizations }) {
  const pill = (mode: 'transfer' | 'merge', label: string, icon: ReactNode) => {
    const on = actions.mode === mode;
    return (
      <Button
        key={mode}
        startIcon={icon}
        onClick={() => actions.toggle(mode)}
        aria-pressed={on}
        sx={{ borderRadius: 5, minHeight: 40, px: 2, color: on ? 'primary.main' : 'inherit', bgcolor: on ? 'common.white' : 'transparent', '&:hover': { bgcolor: on ? 'common.white' : 'rgba(255,255,255,0.12)' } }}
      >
        {label}
      </Button>
    );
  };
  return (
    <>
      {pill('transfer', l.entry_transfer, <SwapHorizIcon />)}
      {pill('merge', l.entry_merge, <MergeIcon />)}
    </>
  );
}

function ActionBanner({ actions, l, nodes }: { actions: TableActions; l: AppLocalizations; nodes: JsonMap }) {
  const transfer = actions.mode === 'transfer';
  // A null source means the first tap is still due, so the banner asks for the table to act on;
  // after it, the text names that table and asks for the target.
  const src = actions.source === null ? null : tableName(nodes, actions.source);
  const text =
    src === null
      ? `${transfer ? 'Transfer' : 'Merge'}: tap the table to ${transfer ? 'move' : 'merge'}`
      : transfer
        ? `Transfer ${src} → tap the destination table`
        : `Merge ${src} → tap the table to merge into`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: 'primary.light', color: 'primary.contrastText' }} data-testid="action-banner">
      {transfer ? <SwapHorizIcon /> : <MergeIcon />}
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{text}</Typography>
      <Button color="inherit" onClick={() => actions.cancel()} sx={{ minHeight: 40 }}>
        {l.cancel}
      </Button>
    </Box>
  );
}

/**
 * Leaves out 'empty', whose colours depend on the theme; the page must handle that status before
 * looking one up here.
 */
const STATUS_LOOK: Record<Exclude<TableStatus, 'empty'>, { bg: string; fg: string }> = {
  seated: { bg: '#FFF59D', fg: 'rgba(0,0,0,0.87)' },
  ordered: { bg: '#4CAF50', fg: '#fff' },
  receipted: { bg: '#EF5350', fg: '#fff' },
};

/**
 * Turns layout fractions into percentages, x 0.5 into '50%' and w 0.1 into '10%', so the plan
 * scales with its container. The container must be positioned, as these are offsets for absolute
 * placement.
 */
function place(n: NodeRef): Record<string, string> {
  return { left: `${n.x * 100}%`, top: `${n.y * 100}%`, width: `${n.w * 100}%`, height: `${n.h * 100}%` };
}

const chip = { position: 'absolute', px: 0.5, borderRadius: 1, bgcolor: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: 11, maxWidth: '90%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Draws a room in the chooser or a table in the plan purely from its props and the theme. The
 * count, split and bell badges are siblings of the button, so they neither blink with it nor take
 * its rounding, while dimming and rotation sit on the outer box and affect them too.
 */
function NodeButton(p: {
  node: NodeRef;
  label: string;
  bg: string;
  fg: string;
  onTap: () => void;
  count: number;
  splits: number;
  attention: boolean;
  server: string | null;
  elapsed: string | null;
  marker: string | null;
  selected: boolean;
  dimmed: boolean;
  defaultRadius: number;
}) {
  const theme = useTheme();
  const circle = p.node.shape === 'circle';
  // A layout radius is scaled by 50: 0.2 gives 10px, and null falls back to defaultRadius. A
  // circle ignores both, and in a box that is wider than high 50% draws an ellipse.
  const radius = circle ? '50%' : `${p.node.radius === null ? p.defaultRadius : p.node.radius * 50}px`;
  // Undoes the outer rotation for the labels: a table turned by 30 degrees gets rotate(-30deg) on
  // its text, which then reads level.
  const upright = { transform: `rotate(${-p.node.rotation}deg)` };
  return (
    <Box sx={{ position: 'absolute', ...place(p.node), transform: `rotate(${p.node.rotation}deg)`, opacity: p.dimmed ? 0.35 : 1 }} data-table={p.label}>
      <ButtonBase
        onClick={p.onTap}
        aria-label={p.label}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: radius,
          bgcolor: p.bg,
          color: p.fg,
          boxShadow: p.selected ? 8 : 2,
          border: p.selected ? `4px solid ${theme.palette.primary.main}` : 'none',
          animation: p.attention ? 'kvBlink 0.6s ease-in-out infinite alternate' : 'none',
          '@keyframes kvBlink': { from: { opacity: 1 }, to: { opacity: 0.3 } },
        }}
      >
        <Box sx={{ ...upright, position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontWeight: 700, textAlign: 'center', px: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.label}</Typography>
          {p.elapsed && <Box sx={{ ...chip, ...(circle ? { top: 4, left: '50%', transform: 'translateX(-50%)' } : { top: 4, left: 4 }) }}>{p.elapsed}</Box>}
          {p.server && <Box sx={{ ...chip, ...(circle ? { bottom: 4, left: '50%', transform: 'translateX(-50%)' } : { bottom: 4, right: 4 }) }}>{p.server}</Box>}
          {p.marker && <Box sx={{ position: 'absolute', width: 10, height: 10, borderRadius: '50%', bgcolor: p.marker, border: '2px solid #fff', ...(circle ? { top: 22, left: 'calc(50% - 5px)' } : { bottom: 6, left: 6 }) }} />}
        </Box>
      </ButtonBase>
      {p.count > 0 && (
        <Box sx={{ position: 'absolute', top: -8, right: -8, minWidth: 22, height: 22, px: 0.5, borderRadius: 11, bgcolor: 'error.main', color: 'error.contrastText', fontSize: 12, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="table-count">
          {p.count}
        </Box>
      )}
      {p.splits > 0 && <Box sx={{ position: 'absolute', top: -8, left: -8, px: 0.5, borderRadius: 1, bgcolor: 'secondary.main', color: 'secondary.contrastText', fontSize: 11 }}>S{p.splits}</Box>}
      {p.attention && (
        <Box sx={{ position: 'absolute', bottom: -10, right: -10, width: 24, height: 24, borderRadius: '50%', bgcolor: '#FFC107', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <NotificationsActiveIcon sx={{ fontSize: 16 }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The layout comes from the 'house' session, the table states from today's live orders; both are
 * read afresh on each render. Room choice is local state, and taps leave through onTableSelected
 * or `actions`.
 */
export function TableSelectPage({ l, onBack, onTableSelected, initialRoomId, actions = null, playAlert = playAlertSound }: TableSelectPageProps) {
  const ctx = useStoreObject(storeContextKey);
  const session = useStoreObject(orderSessionKey);
  const { scheduler } = useWidgetEnv();
  const theme = useTheme();
  useListenable(session);
  useListenable(actions);
  const { w } = useWindowSize();
  // The number itself is not read: raising it once a minute redraws the page, so elapsed times
  // move on even when no order changes.
  const [, setTick] = useState(0);
  useEffect(() => {
    const t = scheduler.interval(60_000, () => setTick((n) => n + 1));
    return () => t.dispose();
  }, [scheduler]);
  let nodes: JsonMap = {};
  // A missing session, a throwing read or data that is no map ends as an empty layout, which the
  // body shows as the no-layout text. It has to come before the room state, whose first value is
  // checked against it.
  try {
    const d = ctx.sessions.get('house')?.curr(['data']);
    if (isJsonMap(d)) nodes = d;
  } catch {
    nodes = {};
  }
  const [roomId, setRoomId] = useState<string | null>(() => (initialRoomId && isRoom(nodes, initialRoomId) ? initialRoomId : null));
  const { rooms: roomCounts, tables: info } = openOrderCounts(session.todayLiveOrders);
  const rooms = roomsOf(nodes);
  // One reading for the whole plan, so tables are measured against the same moment.
  const now = new Date().getTime();
  // Kept across renders because it compares with the previous check; a new one per render would
  // forget which tables had already chimed.
  const alerts = useMemo(() => new AttentionAlerts(), []);
  // `info` is rebuilt on each render, so the ids are joined into one text that the effect can
  // compare by value. Sorting makes it independent of order sequence: t2 and t1 give the same text
  // as t1 and t2.
  const needing = [...info].filter(([, i]) => i.attention).map(([id]) => id).sort().join('\n');
  useEffect(() => {
    // Splitting '' would give one empty id, hence the separate case. The check also runs when no
    // table is left, so that a table needing attention later counts as new.
    if (alerts.check(needing === '' ? [] : needing.split('\n'))) playAlert();
  }, [alerts, needing, playAlert]);
  // Switches at once and stores the room in the background, so a slow save doesn't hold up the
  // plan.
  const chooseRoom = (id: string) => {
    setRoomId(id);
    void ctx.setLastRoomId(id);
  };
  const tapTable = (t: NodeRef, i: TableOrderInfo | undefined) => {
    // While a mode is on the tap belongs to it: attention stays set and the entry flow isn't
    // started.
    if (actions && actions.mode !== 'none') return void actions.tap(t.id, roomId ?? '');
    // Clears the mark on the orders that raised it without waiting, and a failed write is
    // swallowed so that it can't block opening the table. A table without info skips the loop.
    for (const id of i?.attentionIds ?? []) void session.editOrder(id, (o) => void (o.attention = false)).catch(() => {});
    onTableSelected(t.id, roomId ?? '');
  };

  // Decided from the outside in: no layout, then no room chosen, then the room's own content, so
  // later branches can rely on the earlier ones.
  let body: ReactNode;
  if (Object.keys(nodes).length === 0) body = <Centered text={l.entry_no_layout} />;
  else if (roomId === null) {
    body =
      rooms.length === 0 ? (
        <Centered text={l.entry_no_rooms} />
      ) : (
        <Box sx={{ position: 'relative', flex: 1, m: 2 }}>
          {rooms.map((r) => (
            <NodeButton
              key={r.id}
              node={r}
              label={r.name}
              bg={parseColor(r.color) ?? theme.palette.primary.light}
              fg={theme.palette.primary.contrastText}
              onTap={() => chooseRoom(r.id)}
              count={roomCounts.get(r.id) ?? 0}
              splits={0}
              attention={false}
              server={null}
              elapsed={null}
              marker={null}
              selected={false}
              dimmed={false}
              defaultRadius={12}
            />
          ))}
        </Box>
      );
  } else {
    const tables = tablesOf(nodes, roomId);
    // Walls are drawn before the tables, so a table overlapping one lies on top and stays
    // clickable.
    const walls = wallsOf(nodes, roomId);
    body = (
      <>
        {actions && actions.mode !== 'none' && <ActionBanner actions={actions} l={l} nodes={nodes} />}
        {tables.length === 0 && walls.length === 0 ? (
          <Centered text={l.entry_no_tables} />
        ) : (
          <Box sx={{ position: 'relative', flex: 1, m: 2 }} data-testid="table-view">
            {walls.map((w) => (
              <Box key={w.id} sx={{ position: 'absolute', ...place(w), transform: `rotate(${w.rotation}deg)`, bgcolor: parseColor(w.color) ?? tertiaryColor(theme), borderRadius: w.shape === 'circle' ? '50%' : `${w.radius === null ? 4 : w.radius * 50}px` }} />
            ))}
            {tables.map((t) => {
              // Undefined for a table with no entry in the counts; the fallbacks below then draw
              // it as empty, with no badges.
              const i = info.get(t.id);
              const status = i?.status ?? 'empty';
              const look = status === 'empty' ? { bg: theme.palette.action.selected, fg: theme.palette.text.primary } : STATUS_LOOK[status];
              return (
                <NodeButton
                  key={t.id}
                  node={t}
                  label={t.name}
                  bg={look.bg}
                  fg={look.fg}
                  onTap={() => tapTable(t, i)}
                  count={i?.count ?? 0}
                  splits={i?.splitCount ?? 0}
                  attention={i?.attention ?? false}
                  server={i?.serverName ?? null}
                  elapsed={i?.since != null ? formatElapsed(i.since, now) : null}
                  marker={parseColor(t.color)}
                  selected={actions !== null && actions.mode !== 'none' && actions.source === t.id}
                  dimmed={actions?.dimmed(t.id) ?? false}
                  defaultRadius={12}
                />
              );
            })}
          </Box>
        )}
      </>
    );
  }
  // Once a room is open the title turns into tabs, so rooms can be changed without going back; a
  // room's badge hides at zero.
  const title =
    roomId === null ? (
      l.entry_choose_room
    ) : (
      <Tabs value={roomId} onChange={(_e, v: string) => chooseRoom(v)} variant="scrollable" textColor="inherit" indicatorColor="secondary">
        {rooms.map((r) => (
          <Tab
            key={r.id}
            value={r.id}
            sx={{ fontWeight: r.id === roomId ? 700 : 400, minHeight: 48 }}
            label={
              <Badge color="error" badgeContent={roomCounts.get(r.id) ?? 0} invisible={(roomCounts.get(r.id) ?? 0) === 0}>
                <Box sx={{ px: 1 }}>{r.name}</Box>
              </Badge>
            }
          />
        ))}
      </Tabs>
    );
  // Below a width of 600 the menu holds the actions; from 600 on the bar shows its toggles and the
  // pills. Transfer and merge are withheld until a room is chosen, since they need tables to tap.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="table-select-page">
      <EntryBar
        title={title}
        onBack={onBack}
        toggles={w >= 600}
        actions={w < 600 ? <TablePlanMenu l={l} actions={roomId !== null ? actions : null} /> : roomId !== null && actions ? <ActionToggles actions={actions} l={l} /> : null}
      />
      {body}
    </Box>
  );
}

/**
 * Expects a flex column as parent, where flex: 1 takes the height left under the bar.
 */
function Centered({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography color="textSecondary">{text}</Typography>
    </Box>
  );
}
