// The bar of action buttons under the tablet ticket, three columns wide.

import { Button, styled } from '@mui/material';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { actionLabelSize, actionSubLabel, barButtonHeight, type BarCell } from '../models/ticket_controls_rules';
import { OrderActionButton } from './order_action_button';
import type { ScreenEventSink } from '../models/screen_event';
import { looksPerTheme } from '../../../theme/looks_per_theme';

/**
 * Cells are drawn in the order given. screenHeight sets one button height for the whole bar, and
 * onEvent gets one event per tap.
 */
export interface TicketControlsProps {
  cells: readonly BarCell[];
  orderId: string;
  l10n: AppLocalizations;
  screenHeight: number;
  onEvent: ScreenEventSink;
}

// The bar is drawn with every order page: its buttons' looks are classes of its root.
const Bar = styled('div')(
  looksPerTheme((theme) => ({
    display: 'grid',
    gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
    gap: '8px',
    padding: theme.spacing(0.5, 1),
  })),
);

/**
 * Each cell becomes one grid child: a blank, a Release button or an OrderActionButton, tested in
 * that order. Cells are keyed by position because a layout may repeat an action, blanks above all.
 */
export function TicketControls({ cells, orderId, l10n, screenHeight, onEvent }: TicketControlsProps) {
  const h = barButtonHeight(screenHeight);
  return (
    <Bar data-testid="ticket-controls">
      {cells.map((c, i) => {
        // The span must sit on the direct child of the grid, or the cell falls back to one column.
        const span = { gridColumn: `span ${c.span}` };
        // A blank keeps its columns and full height, so the cells after it stay where the layout
        // put them.
        if (c.action === '') return <div key={i} style={{ ...span, height: h }} />;
        // A release cell sends order_release whatever its action says, so this test has to come
        // before the ordinary button.
        if (c.release)
          return (
            <Button key={i} variant="contained" sx={{ ...span, height: h, minWidth: 0, p: 0, borderRadius: '8px', bgcolor: '#FFA000', fontSize: actionLabelSize(h), whiteSpace: 'nowrap' }} onClick={() => onEvent({ op: 'order_release', order_id: orderId })}>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>Release</span>
            </Button>
          );
        // The wrapper carries the span, which leaves OrderActionButton free of any grid knowledge.
        return (
          <div key={i} style={span}>
            <OrderActionButton
              op={c.action}
              orderId={orderId}
              height={h}
              amount={c.amount}
              showAmount={c.showAmount}
              highlighted={c.highlighted}
              subLabel={actionSubLabel(c)}
              badgeCount={c.approvedPayments}
              tags={c.badges}
              enabled={c.enabled}
              l10n={l10n}
              onEvent={onEvent}
            />
          </div>
        );
      })}
    </Bar>
  );
}
