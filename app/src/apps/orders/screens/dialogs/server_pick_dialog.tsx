// "Select Server": every employee as a tile, the order's server marked.

import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useWindowSize } from '../../../../hooks/use_window_size';
import type { ServerChoice } from '../../handler/order_dialogs';

/**
 * Offers the employees as a grid of tiles and closes with the tapped one's id, or null on Cancel
 * or dismissal. The grid is sized from the window, and the column count follows from that size.
 * There is no selection state: one tap is the answer.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function ServerPickDialog({ p, close }: { p: { employees: ServerChoice[]; currentId: string }; close: (v: string | null) => void }) {
  const size = useWindowSize();
  // Takes 70% of the window within limits: 1000 px gives 700, cut to 600 and three columns; 400 px
  // gives 280, raised to 320 and two columns. The maxWidth below can still narrow the grid on a
  // small window, without changing the column count.
  const width = clamp(size.w * 0.7, 320, 600);
  const height = clamp(size.h * 0.7, 300, 600);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="server-title" maxWidth={false}>
      <DialogTitle id="server-title">Select Server</DialogTitle>
      {/* The grid itself has the size: the dialog's padding comes on top, within the window. */}
      <DialogContent sx={{ width, height, boxSizing: 'content-box', maxWidth: 'calc(100vw - 112px)' }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${width > 450 ? 3 : 2}, minmax(0, 1fr))`, gap: 1 }}>
          {p.employees.map((e) => {
            // The mark is only visual: tapping the current server still closes with that id, and
            // an id that matches no employee leaves all tiles unmarked.
            const mine = e.id === p.currentId;
            return (
              <ButtonBase
                key={e.id}
                onClick={() => close(e.id)}
                sx={{ aspectRatio: '2.2', px: 1.5, py: 1.25, borderRadius: 2, flexDirection: 'column', alignItems: 'flex-start', bgcolor: mine ? 'primary.light' : 'action.hover', border: mine ? 2 : 0, borderColor: 'primary.main' }}
              >
                <Typography noWrap sx={{ fontWeight: mine ? 600 : 500, maxWidth: '100%' }}>
                  {e.name}
                </Typography>
                <Typography noWrap variant="caption" sx={{ opacity: 0.7, maxWidth: '100%' }}>
                  {e.id}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
