// "Select Order to Merge": today's other orders as tiles, three to a row.

import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { cssColor } from '../../../../models/widgets/color_hex';
import type { RecallTileData } from '../../../recall/models/recall_tile_data';
import { orderKindColor } from '../../models/order_kinds';

function MergeTile({ t, onTap }: { t: RecallTileData; onTap: () => void }) {
  const color = cssColor(orderKindColor(t.kind));
  return (
    <ButtonBase onClick={onTap} sx={{ aspectRatio: '1', width: '100%', flexDirection: 'column', alignItems: 'stretch', borderRadius: 2, border: 2, borderColor: color, p: 1, textAlign: 'left' }}>
      <Typography variant="h6" sx={{ color }}>{t.ticketNo !== '' ? `#${t.ticketNo}` : t.id.slice(0, 8)}</Typography>
      <Typography variant="body2">{[t.kind, t.tableName].filter((s) => s !== '').join(' · ')}</Typography>
      <Typography variant="body2">{[t.customerName, t.customerPhone].filter((s) => s !== '').join(' ')}</Typography>
      <Box sx={{ flex: 1 }} />
      <Typography variant="caption">{t.server}</Typography>
      <Typography sx={{ fontWeight: 'bold' }}>{t.total !== '' ? `$${t.total}` : ''}</Typography>
    </ButtonBase>
  );
}

export function MergeOrderDialog({ p, close }: { p: { orders: RecallTileData[] }; close: (v: string | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="merge-title" maxWidth="md" fullWidth>
      <DialogTitle id="merge-title">Select Order to Merge</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {p.orders.map((t) => (
            <MergeTile key={t.id} t={t} onTap={() => close(t.id)} />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
