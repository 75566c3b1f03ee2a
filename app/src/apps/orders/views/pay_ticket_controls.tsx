// The pay page's bar under the ticket: void, close, card log, discount, gratuity, split, menu.

import { Box, Button, Typography } from '@mui/material';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { payBarCells } from '../models/pay_ticket_controls';

export function PayTicketControls({ order, orderId, l10n, screenHeight, onEvent }: { order: JsonMap | null; orderId: string; l10n: AppLocalizations; screenHeight: number; onEvent: (e: JsonMap) => void }) {
  const height = screenHeight < 700 ? 36 : screenHeight < 800 ? 40 : 44;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, px: 1, py: 0.5 }} data-testid="pay-ticket-controls">
      {payBarCells(order).map((c, i) => (
        <Button
          key={`${c.op}-${i}`}
          variant={c.highlighted ? 'contained' : 'outlined'}
          onClick={() => onEvent({ op: c.op, order_id: orderId, amount: c.amount })}
          sx={{ minHeight: height, gridColumn: c.double ? 'span 2' : undefined, flexDirection: 'column', ...(c.highlighted ? { bgcolor: '#F57C00' } : {}) }}
        >
          {c.op === '' ? '' : l10n.tileLabel(c.op)}
          {c.subLine ? <Typography variant="caption">{c.subLine}</Typography> : null}
        </Button>
      ))}
    </Box>
  );
}
