// "Select Order to Merge": today's other orders as tiles, three to a row.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { cssColor } from '../../../../models/widgets/color_hex';
import { RecallOrderTile } from '../../../../widgets/order_tile/recall_order_tile';
import type { RecallTileData } from '../../../recall/models/recall_tile_data';
import { orderKindColor } from '../../models/order_kinds';

/**
 * Closes with the id of the tapped order, or null when nothing is picked. The orders are drawn in
 * the order given, without filtering, so the caller must already have left out those that may not
 * be merged; an empty list leaves just the title and Cancel. Each wrapper is made square and
 * stretches its tile to full height, and the zero column minimum stops long tile text from
 * widening a column.
 */
export function MergeOrderDialog({ p, close }: { p: { orders: RecallTileData[] }; close: (v: string | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="merge-title" maxWidth="md" fullWidth>
      <DialogTitle id="merge-title">Select Order to Merge</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
          {p.orders.map((t) => (
            <Box key={t.id} sx={{ aspectRatio: '1', '& > *': { height: '100%' } }}>
              <RecallOrderTile data={t} kindColor={cssColor(orderKindColor(t.kind))} onTap={() => close(t.id)} />
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
