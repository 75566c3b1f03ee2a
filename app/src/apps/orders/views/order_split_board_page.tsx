// The split board of an open order: the master and every check as tiles, lines selected on
// one tile and tapped onto another, Even Split, Item Split, Revert, new checks, and paying.

import { Box, Button, Divider, Typography } from '@mui/material';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import GridViewIcon from '@mui/icons-material/GridView';
import SplitscreenIcon from '@mui/icons-material/Splitscreen';
import UndoIcon from '@mui/icons-material/Undo';
import WindowIcon from '@mui/icons-material/Window';
import { useEffect, useMemo, useState } from 'react';
import { useElementWidth } from '../../../hooks/use_element_width';
import { useListenable } from '../../../hooks/use_listenable';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { spawn } from '../../../utils/async_utils';
import type { JsonMap } from '../../../utils/json_map';
import { useStoreObject } from '../../../widgets/open_store';
import { SplitTopBar } from './split_top_bar';
import { resolveSplitMoveOps } from '../models/split_move_resolution';
import { orderSessionKey } from '../models/order_session';
import { SplitBoardModel, type BoardTicket } from '../models/split_board_model';
import type { ScreenEvent } from '../models/screen_event';
import { NewCheckTile, SplitCheckTile } from './split_check_tile';

/**
 * Events passed to onUiEvent already carry order_id. Keep the function's identity stable between
 * renders, since the page builds its model from it.
 */
export interface SplitBoardProps {
  orderId: string;
  screen: ScreenCtx;
  onUiEvent(event: JsonMap): Promise<JsonMap>;
}

/**
 * One shared empty set for the tiles that aren't the source of the selection, so they get the same
 * object on each render.
 */
const NONE: ReadonlySet<string> = new Set();

/** A ticket of the board or the phone list as a tile; the page adds its pay and edit actions. */
export function BoardTile({ t, m, onPay, payLabel, onEdit }: { t: BoardTicket; m: SplitBoardModel; onPay?: () => void; payLabel: string; onEdit?: () => void }) {
  // The selection belongs to one ticket at a time, the model's source. Just that tile receives the
  // selected ids; the others are asked through isMoveTarget whether they can take the lines.
  // Without onPay or onEdit the tile gets no such action, which is how the phone uses it.
  return (
    <SplitCheckTile
      title={t.label}
      ticket={t.ticket}
      locked={t.locked}
      selectedIds={m.source === t.idx ? new Set(m.selected) : NONE}
      moveTarget={m.isMoveTarget(t)}
      onToggle={(id) => m.toggle(t.idx, id)}
      onMoveHere={() => void m.moveTo(t.idx)}
      onEdit={onEdit}
      onPay={onPay}
      payLabel={payLabel}
    />
  );
}

/** Grid columns: as many 160-wide as fit (1 to 4), at most the station's choice. */
export function boardColumns(width: number, tileCols: number): { cols: number; ratio: number } {
  // The lower bound of 1 keeps the grid valid at width 0. At 500 wide, 3 columns fit; a tileCols
  // of 2 lowers that to 2, while 4 leaves it at 3.
  const cols = Math.min(Math.min(Math.max(Math.floor(width / 160), 1), 4), tileCols);
  // The ratio is width to height: three or four narrow columns get tiles taller than wide, one or
  // two get nearly square ones.
  return { cols, ratio: cols > 2 ? 0.72 : 1.05 };
}

export function OrderSplitBoardPage({ orderId, screen, onUiEvent }: SplitBoardProps) {
  const session = useStoreObject(orderSessionKey);
  useListenable(session);
  // The selection lives in this model and not in React state. A change of any dependency builds a
  // new model and runs its start again, so unstable props would cost the user the selection.
  const m = useMemo(
    () =>
      new SplitBoardModel({
        orderId,
        snapshot: (id, idx) => session.snapshot(id, idx),
        editOrder: (id, change) => session.editOrder(id, change),
        allSplitsEmpty: (id) => session.allSplitsEmpty(id),
        ensureFirstSplit: async () => {
          await session.ensureOrigForSplitSession(orderId);
          // The user may have left during the await, and an order that already has checks must not
          // gain another.
          if (screen.mounted() && !session.hasSplits(orderId)) await session.addSplits(orderId, 1);
        },
        resolveMoves: (source, from, ids, to) => resolveSplitMoveOps(screen.ui, source, from, ids, to),
        // order_id is spread last, so it wins over one already in the event.
        send: (e) => onUiEvent({ ...e, order_id: orderId }),
        mounted: () => screen.mounted(),
      }),
    [orderId, session, screen, onUiEvent],
  );
  useListenable(m);
  // Start can add a check to the session, so it runs in an effect after the render, once for each
  // model.
  useEffect(() => spawn('split.first_check', () => m.start()), [m]);
  // Four is shown until the stored choice has been read.
  const [tileCols, setTileCols] = useState<2 | 4>(4);
  useEffect(() => {
    spawn('split.tile_cols', async () => {
      const v = await LocalDevicePrefs.splitBoardTileCols();
      // The read is asynchronous, and the screen may be gone by the time it ends.
      if (screen.mounted()) setTileCols(v);
    });
  }, [screen]);
  const [gridRef, gridWidth] = useElementWidth();
  // Must stay above the reads of tickets and selected, so that what is drawn reflects the state
  // repair leaves behind.
  m.repair();
  const send = (e: ScreenEvent) => void m.send(e);
  // The master comes first, with index -1; the checks follow with indexes from 0.
  const [master, ...checks] = m.tickets();
  const selected = m.selected.length;
  // The width is that of the grid beside the fixed 340-wide master pane. A 900-wide window leaves
  // roughly 550, so three columns at most.
  const { cols, ratio } = boardColumns(gridWidth, tileCols);
  const toggleCols = () => {
    const next = tileCols === 4 ? 2 : 4;
    // The tiles change at once; the write to the device runs in the background.
    setTileCols(next);
    spawn('split.tile_cols', LocalDevicePrefs.setSplitBoardTileCols(next));
  };
  // Takes the single selected line out of the model, focuses it in the session, then announces the
  // split. The event names no line, so the session's focus is what tells its handler which one is
  // meant.
  const itemSplit = async () => {
    const one = m.takeSingle();
    if (!one) return;
    // Must be awaited before the send, or the handler could find another line focused.
    await session.focusItem(one.id, orderId, { idx: one.source, transient: true });
    // sub_idx is added for a check, such as 0 for the first; a line on the master (-1) goes
    // without it.
    await m.send({ op: 'item_split', ...(one.source >= 0 ? { sub_idx: one.source } : {}) });
  };
  const tilesToggle = (
    <Button color="inherit" startIcon={tileCols === 4 ? <GridViewIcon /> : <WindowIcon />} onClick={toggleCols} sx={{ minHeight: 48 }}>
      {`Tiles: ${tileCols}`}
    </Button>
  );
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="split-board">
      <SplitTopBar orderId={orderId} screen={screen} onBack={() => send({ op: 'split_back' })} onAfterPrintAll={() => send({ op: 'split_back' })} actions={tilesToggle} />
      <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center' }}>
        <Button variant="outlined" startIcon={<SplitscreenIcon />} onClick={() => send({ op: 'even_split' })} sx={{ minHeight: 48 }}>
          Even Split
        </Button>
        <Button variant="outlined" startIcon={<CallSplitIcon />} disabled={selected !== 1} onClick={() => void itemSplit()} sx={{ minHeight: 48 }}>
          Item Split
        </Button>
        <Button
          variant="outlined"
          startIcon={<UndoIcon />}
          onClick={() => {
            // Dropped before the revert is sent, so lines picked beforehand can't be moved
            // afterwards.
            m.clear();
            send({ op: 'split_revert' });
          }}
          sx={{ minHeight: 48 }}
        >
          Revert
        </Button>
        {selected > 0 ? (
          <>
            <Typography variant="body2" sx={{ ml: 'auto', color: 'text.secondary' }}>{`${selected} selected — tap another check to move`}</Typography>
            <Button onClick={() => m.clear()}>Clear</Button>
          </>
        ) : null}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <Box sx={{ width: 340, flex: '0 0 340px', p: 1, display: 'flex', flexDirection: 'column' }} data-testid="split-tile--1">
          <BoardTile t={master} m={m} payLabel="Pay Rest" onPay={() => void m.payRest()} onEdit={() => send({ op: 'split_menu', sub_idx: -1 })} />
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box ref={gridRef} sx={{ flex: 1, minWidth: 0, overflowY: 'auto', p: 1, display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gap: 1, alignContent: 'start' }} data-testid="split-grid">
          {checks.map((t) => (
            <Box key={t.idx} sx={{ aspectRatio: String(ratio), minHeight: 0 }} data-testid={`split-tile-${t.idx}`}>
              <BoardTile t={t} m={m} payLabel="Pay" onPay={() => void m.payCheck(t.idx)} onEdit={() => send({ op: 'split_menu', sub_idx: t.idx })} />
            </Box>
          ))}
          <Box sx={{ aspectRatio: String(ratio), minHeight: 0 }}>
            <NewCheckTile label={selected > 0 ? `Add ${selected} to new check` : 'New check'} highlighted={selected > 0} onTap={() => void m.addCheck()} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
