// The phone's split screen: the master and the checks as tiles, four to a page swiped
// sideways; lines selected on one tile are tapped onto another. No paying from here.

import { AppBar, Box, Button, IconButton, ListItemText, Menu, MenuItem, Toolbar, Tooltip, Typography } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import { useEffect, useMemo, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { spawn } from '../../../utils/async_utils';
import type { JsonMap } from '../../../utils/json_map';
import { useStoreObject } from '../../../widgets/open_store';
import { orderSessionKey } from '../models/order_session';
import { SplitBoardModel } from '../models/split_board_model';
import { resolveSplitMoveOps } from '../models/split_move_resolution';
import { BoardTile } from './order_split_board_page';
import { NewCheckTile } from './split_check_tile';

/** Cells (the tickets and the add cell) four to a page. */
export function pagesOf<T>(cells: readonly T[]): T[][] {
  // Slices copy, so the given cells stay untouched. Five cells give pages of 4 and 1, and an empty
  // list gives no page at all; the screen avoids that case because its add cell is always there.
  const out: T[][] = [];
  for (let i = 0; i < cells.length; i += 4) out.push(cells.slice(i, i + 4));
  return out;
}

/**
 * Shares the model and the tiles with the wide board but passes the tiles neither pay nor edit
 * actions. Its add cell also differs: it sends split_add with a count of 1 and leaves the
 * selection out of it, where the board hands the tap to the model's addCheck.
 */
export function OrderSplitMobilePage({ orderId, screen, onUiEvent }: { orderId: string; screen: ScreenCtx; onUiEvent(event: JsonMap): Promise<JsonMap> }) {
  const session = useStoreObject(orderSessionKey);
  useListenable(session);
  // The selection is kept in this model, so a new onUiEvent or screen object replaces the model
  // and starts it afresh. Callers should pass stable ones.
  const m = useMemo(
    () =>
      new SplitBoardModel({
        orderId,
        snapshot: (id, idx) => session.snapshot(id, idx),
        editOrder: (id, change) => session.editOrder(id, change),
        allSplitsEmpty: (id) => session.allSplitsEmpty(id),
        // The phone opens its first check on a paid order too.
        ensureFirstSplit: async () => {
          await session.ensureOrigForSplitSession(orderId);
          // Both conditions are tested after the await: the screen may have closed meanwhile, and
          // an order that already has checks keeps them as they are.
          if (screen.mounted() && !session.hasSplits(orderId)) await session.addSplits(orderId, 1);
        },
        resolveMoves: (source, from, ids, to) => resolveSplitMoveOps(screen.ui, source, from, ids, to),
        // The order page knows its order: the phone's events carry no order id.
        send: (e) => onUiEvent(e),
        mounted: () => screen.mounted(),
        firstSplitWhenPaid: true,
      }),
    [orderId, session, screen, onUiEvent],
  );
  useListenable(m);
  // Runs after the render, once per model, because starting may write a first check to the
  // session.
  useEffect(() => spawn('split.first_check', () => m.start()), [m]);
  // Comes before tickets and selected are read, so the cells and the Clear button show the state
  // it leaves.
  m.repair();
  // The button the menu hangs from; null means the menu is closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const tickets = m.tickets();
  // The closing null stands for the add cell, so it is paged like a ticket. A master with three
  // checks makes five cells, which puts the add cell alone on the second page.
  const cells: (typeof tickets[number] | null)[] = [...tickets, null];
  // Same order as on the wide board: take the one selected line, focus it in the session, then
  // send the event, which carries no line id and so depends on that focus.
  const itemSplit = async () => {
    const one = m.takeSingle();
    // The menu item is disabled unless one line is selected; this covers a selection that is gone
    // by the time the tap is handled.
    if (!one) return;
    // Focuses without the transient option that the wide board passes.
    await session.focusItem(one.id, orderId, { idx: one.source });
    // Here sub_idx is sent for the master too, as -1, while the wide board omits it in that case.
    await m.send({ op: 'item_split', sub_idx: one.source });
  };
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="split-mobile">
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Close" onClick={() => void m.send({ op: 'split_back' })} sx={{ minWidth: 48, minHeight: 48 }}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }} noWrap>
            Split Checks
          </Typography>
          {m.selected.length > 0 ? (
            <Button color="inherit" onClick={() => m.clear()} sx={{ minHeight: 48 }}>
              Clear
            </Button>
          ) : null}
          <Tooltip title="Split actions">
            <IconButton color="inherit" aria-label="Split actions" onClick={(e) => setMenuAt(e.currentTarget)} sx={{ minWidth: 48, minHeight: 48 }}>
              <MoreHorizIcon />
            </IconButton>
          </Tooltip>
          <Button variant="contained" color="secondary" startIcon={<CheckIcon />} onClick={() => void m.send({ op: 'split_back' })} sx={{ minHeight: 40 }}>
            Done
          </Button>
        </Toolbar>
      </AppBar>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closed by hand, since choosing an item doesn't close an MUI menu by itself.
            setMenuAt(null);
            void m.send({ op: 'even_split' });
          }}
        >
          Ticket Evenly Split
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          disabled={m.selected.length !== 1}
          onClick={() => {
            // The menu closes first; the split then goes on in the background.
            setMenuAt(null);
            void itemSplit();
          }}
        >
          <ListItemText primary="Item Evenly Split" secondary="Select one item" />
        </MenuItem>
      </Menu>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory' }} data-testid="split-pages">
        {pagesOf(cells).map((page, p) => (
          <Box key={p} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', p: 1, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, alignContent: 'start' }} data-testid={`split-page-${p}`}>
            {page.map((t) =>
              t ? (
                <Box key={t.idx} sx={{ aspectRatio: '0.72', minHeight: 0 }} data-testid={`split-tile-${t.idx}`}>
                  <BoardTile t={t} m={m} payLabel="Pay" />
                </Box>
              ) : (
                <Box key="add" sx={{ aspectRatio: '0.72', minHeight: 0 }}>
                  <NewCheckTile label="New check" highlighted={false} onTap={() => void m.send({ op: 'split_add', count: 1 })} />
                </Box>
              ),
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
