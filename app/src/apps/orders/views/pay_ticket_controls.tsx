// The bars under a ticket: the pay page's, and the master's and the check's in the split overview.

import { Box } from '@mui/material';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { checkBarCells, masterBarCells, payBarCells, type PayBarCell } from '../models/pay_ticket_controls';
import type { ScreenEventSink } from '../models/screen_event';
import { OrderActionButton } from '../screens/order_action_button';

interface BarProps {
  order: JsonMap | null;
  orderId: string;
  l10n: AppLocalizations;
  screenHeight: number;
  onEvent: ScreenEventSink;
}

function TicketBar({ cells, orderId, l10n, screenHeight, onEvent, testId }: Omit<BarProps, 'order'> & { cells: PayBarCell[]; testId: string }) {
  const height = screenHeight < 700 ? 36 : screenHeight < 800 ? 40 : 44;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, px: 1, py: 0.5 }} data-testid={testId}>
      {cells.map((c, i) => {
        // A blank slot is a button without a label; its empty op is acted on by no stage.
        return (
          <Box key={`${c.op}-${i}`} sx={{ gridColumn: c.double ? 'span 2' : undefined }}>
            <OrderActionButton op={c.op} orderId={orderId} height={height} amount={c.amount} showAmount={c.showAmount} highlighted={c.highlighted} subLabel={c.subLine} badgeCount={c.badge} l10n={l10n} onEvent={onEvent} />
          </Box>
        );
      })}
    </Box>
  );
}

export function PayTicketControls(p: BarProps) {
  return <TicketBar {...p} cells={payBarCells(p.order)} testId="pay-ticket-controls" />;
}

/** Reads the whole order (the master). */
export function SplitTicketMasterControls(p: BarProps) {
  return <TicketBar {...p} cells={masterBarCells(p.order)} testId="split-master-controls" />;
}

/** `order` is the check's own ticket. */
export function SplitTicketSubControls(p: BarProps) {
  return <TicketBar {...p} cells={checkBarCells(p.order)} testId="split-check-controls" />;
}
