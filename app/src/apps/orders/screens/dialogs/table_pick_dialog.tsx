// "Select Room" / "Select Table": the floor plan of the house document, each
// table with its open orders, and the order's own table marked.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Badge, Box, Button, ButtonBase, Chip, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { useElementHeight } from '../../../../hooks/use_element_width';
import { FitDown } from '../../../../widgets/fit_down';
import type { TablePickProps } from '../../handler/order_dialogs';
import { formatElapsed, roomsOf, tablesOf, wallsOf, type PlanNode } from '../../models/table_plan_model';

/**
 * Draws a floor plan in two levels, rooms and then the tables of one room, and closes with the
 * chosen table together with its room. Rooms, tables and walls share one kind of node whose
 * position and size are fractions of the plan area, so the drawing scales with it: x 0.25 becomes
 * left 25%. The chosen room is the only state set by taps and decides which level shows. INSET may
 * be declared further down because it is read when a node is placed during rendering, after the
 * module has loaded.
 */
const place = (n: PlanNode) => ({ position: 'absolute', left: `${n.x * 100}%`, top: `${n.y * 100}%`, width: `${n.w * 100}%`, height: `${n.h * 100}%`, p: `${INSET}px` }) as const;

/** The place's padding on each side. */
const INSET = 2;

// The count sits on the corner, only 4 beyond the button's top and right edges.
const BADGE = { fontSize: 9, fontWeight: 'bold', top: -4, right: -4, transform: 'none' } as const;

/**
 * Serves rooms and tables alike; rooms pass a count of 0 and an empty second line. The node's
 * height is a fraction, so the measured area height is needed to judge the room for text: 0.15 of
 * 400 is 60, less 4 leaves 56 and fits a second line, while 0.1 leaves 36 and does not.
 */
function PlanButton({ n, bg, fg, count, second, areaHeight, onTap }: { n: PlanNode; bg: string; fg: string; count: number; second: string; areaHeight: number; onTap: () => void }) {
  // A low button keeps its one line for the name.
  const tall = n.h * areaHeight - 2 * INSET > 50;
  // The badge gets its inline style only with a count above 0. Its transform 'none' would
  // otherwise override the scaling by which MUI hides an invisible badge.
  return (
    <Box sx={place(n)}>
      <Badge badgeContent={count} color="error" invisible={count <= 0} sx={{ width: '100%', height: '100%' }} slotProps={{ badge: { style: count > 0 ? BADGE : undefined } }}>
        <ButtonBase onClick={onTap} sx={{ width: '100%', height: '100%', borderRadius: 2, boxShadow: 2, bgcolor: bg, color: fg, flexDirection: 'column', px: 0.5, transition: 'background-color 200ms' }}>
          {/* Only as high as the label, so a second line sits right under it. */}
          <FitDown sx={{ width: '100%', flex: '0 1 auto' }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: 14, whiteSpace: 'nowrap' }}>{n.name}</Typography>
          </FitDown>
          {second !== '' && tall && (
            <Typography sx={{ fontSize: 9, opacity: 0.7, maxWidth: '100%' }} noWrap>
              {second}
            </Typography>
          )}
        </ButtonBase>
      </Badge>
    </Box>
  );
}

export function TablePickDialog({ p, close }: { p: TablePickProps; close: (v: { tableId: string; roomId: string } | null) => void }) {
  // An empty room id means no room yet, so the dialog opens on the room list; otherwise it opens
  // on the tables of that room. The prop sets only the first value.
  const [room, setRoom] = useState<string | null>(p.roomId !== '' ? p.roomId : null);
  const rooms = roomsOf(p.house);
  // Read anew on each render, as is the time below. Nothing here runs a timer, so counts and
  // elapsed times move on only when something else renders the dialog.
  const summaries = p.summaries();
  const now = p.now();
  const tables = room === null ? [] : tablesOf(p.house, room);
  // Empty without a room, so the walls can be drawn without a check of their own. They are drawn
  // before the tables, which therefore lie on top where the two overlap.
  const walls = room === null ? [] : wallsOf(p.house, room);
  // Measured rather than taken from the dialog's 450, because the row of room chips, shown when
  // there is more than one room, takes part of that height.
  const [area, areaHeight] = useElementHeight();
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="table-title" maxWidth={false}>
      <DialogTitle id="table-title">
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          {room !== null && (
            <Tooltip title="Back to rooms">
              <IconButton aria-label="Back to rooms" onClick={() => setRoom(null)}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          {room !== null ? 'Select Table' : 'Select Room'}
        </Stack>
      </DialogTitle>
      {/* The plan itself has the size: the dialog's padding comes on top, within the window. */}
      <DialogContent sx={{ width: 600, height: 450, boxSizing: 'content-box', maxWidth: 'calc(100vw - 112px)', display: 'flex', flexDirection: 'column' }}>
        {room !== null && rooms.length > 1 && (
          <Stack direction="row" spacing={1} sx={{ overflowX: 'auto', mb: 1 }}>
            {rooms.map((r) => (
              <Chip key={r.id} label={r.name} color={r.id === room ? 'primary' : 'default'} onClick={() => setRoom(r.id)} />
            ))}
          </Stack>
        )}
        <Box ref={area} sx={{ position: 'relative', flex: 1 }}>
          {room === null && rooms.length === 0 && <Typography sx={{ textAlign: 'center', mt: 8 }}>No rooms configured</Typography>}
          {room === null && rooms.map((r) => <PlanButton key={r.id} n={r} bg="primary.light" fg="primary.contrastText" count={0} second="" areaHeight={areaHeight} onTap={() => setRoom(r.id)} />)}
          {room !== null && tables.length === 0 && walls.length === 0 && <Typography sx={{ textAlign: 'center', mt: 8 }}>No tables in this room</Typography>}
          {walls.map((n) => (
            <Box key={n.id} sx={place(n)}>
              <Box sx={{ width: '100%', height: '100%', borderRadius: 1, bgcolor: 'warning.light' }} />
            </Box>
          ))}
          {room !== null &&
            tables.map((n) => {
              // Undefined for a table without a summary, which then shows no badge and no second
              // line.
              const s = summaries.get(n.id);
              // Blank parts are dropped before joining, so a server name without a start time
              // stands alone, with no dangling dot.
              const second = [s?.serverName ?? '', formatElapsed(s?.startMs ?? null, now) ?? ''].filter((t) => t !== '').join(' · ');
              const mine = n.id === p.tableId;
              // The room returned is the one being viewed, not the one the dialog opened with, so
              // table and room stay a matching pair after switching rooms.
              return <PlanButton key={n.id} n={n} bg={mine ? 'primary.main' : 'secondary.light'} fg={mine ? 'primary.contrastText' : 'text.primary'} count={s?.count ?? 0} second={second} areaHeight={areaHeight} onTap={() => close({ tableId: n.id, roomId: room })} />;
            })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
