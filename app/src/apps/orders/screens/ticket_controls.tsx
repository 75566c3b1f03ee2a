// The bar of action buttons under the tablet ticket, three columns wide.

import { Badge, Box, Button } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { fixed2 } from '../../../utils/num';
import { actionLabelSize, actionSubLabel, barButtonHeight, type BarCell } from '../models/ticket_controls_rules';
import { type ScreenEventSink, storedOp } from '../models/screen_event';

export interface TicketControlsProps {
  cells: readonly BarCell[];
  l10n: AppLocalizations;
  screenHeight: number;
  onEvent: ScreenEventSink;
}

function label(c: BarCell, l10n: AppLocalizations): string {
  if (c.action === 'pay') return `${tileLabelOf(l10n, 'pay')} $${fixed2(c.amount)}`;
  return tileLabelOf(l10n, c.action);
}

export function TicketControls({ cells, l10n, screenHeight, onEvent }: TicketControlsProps) {
  const h = barButtonHeight(screenHeight);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', px: 1, py: 0.5 }} data-testid="ticket-controls">
      {cells.map((c, i) => {
        const span = { gridColumn: `span ${c.span}` };
        if (c.action === '') return <Box key={i} sx={{ ...span, height: h }} />;
        if (c.release)
          return (
            <Button key={i} variant="contained" sx={{ ...span, height: h, bgcolor: '#FFA000' }} onClick={() => onEvent({ op: 'order_release' })}>
              Release
            </Button>
          );
        const subLabel = actionSubLabel(c);
        const content =
          c.action === '+' ? (
            <AddIcon />
          ) : c.action === '-' ? (
            <RemoveIcon />
          ) : (
            <Box component="span" sx={{ display: 'flex', flexDirection: 'column', lineHeight: 1.1, fontSize: actionLabelSize(h) }}>
              <span>{label(c, l10n)}</span>
              {subLabel ? <Box component="span" sx={{ fontSize: h < 38 ? 10 : 11, fontWeight: 600, opacity: 0.7, mt: '2px' }}>{subLabel}</Box> : null}
            </Box>
          );
        const button = (
          <Button
            key={i}
            aria-label={c.action === '+' ? '+' : c.action === '-' ? '-' : undefined}
            variant={c.highlighted ? 'contained' : 'outlined'}
            disabled={!c.enabled}
            sx={{ ...span, height: h, textTransform: 'none' }}
            onClick={() => onEvent({ op: storedOp(c.action), amount: c.amount })}
          >
            {content}
            {c.badges.length > 0 ? <Box component="span" sx={{ ml: 0.5, fontSize: 10 }}>{c.badges.join(' ')}</Box> : null}
          </Button>
        );
        return c.approvedPayments ? (
          <Badge key={i} badgeContent={c.approvedPayments} color="secondary" sx={span}>
            {button}
          </Badge>
        ) : (
          button
        );
      })}
    </Box>
  );
}
