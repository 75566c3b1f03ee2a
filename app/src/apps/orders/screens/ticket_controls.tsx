// The bar of action buttons under the tablet ticket, three columns wide.

import { Badge, Button, styled } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { fixed2 } from '../../../utils/num';
import { actionLabelSize, actionSubLabel, barButtonHeight, type BarCell } from '../models/ticket_controls_rules';
import { type ScreenEventSink, storedOp } from '../models/screen_event';
import { looksPerTheme } from '../../../theme/looks_per_theme';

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

// The bar is drawn with every order page: its buttons' looks are classes of its root.
const Bar = styled('div')(
  looksPerTheme((theme) => ({
    display: 'grid',
    gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
    gap: '8px',
    padding: theme.spacing(0.5, 1),
    '& .tc-btn': { textTransform: 'none' },
    '& .tc-label': { display: 'flex', flexDirection: 'column', lineHeight: 1.1 },
    '& .tc-sub': { fontWeight: 600, opacity: 0.7, marginTop: '2px' },
    '& .tc-badges': { marginLeft: theme.spacing(0.5), fontSize: 10 },
  })),
);

export function TicketControls({ cells, l10n, screenHeight, onEvent }: TicketControlsProps) {
  const h = barButtonHeight(screenHeight);
  return (
    <Bar data-testid="ticket-controls">
      {cells.map((c, i) => {
        const span = { gridColumn: `span ${c.span}` };
        if (c.action === '') return <div key={i} style={{ ...span, height: h }} />;
        if (c.release)
          return (
            <Button key={i} variant="contained" sx={{ ...span, height: h, minWidth: 0, p: 0, borderRadius: '8px', bgcolor: '#FFA000', fontSize: actionLabelSize(h), whiteSpace: 'nowrap' }} onClick={() => onEvent({ op: 'order_release' })}>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>Release</span>
            </Button>
          );
        const subLabel = actionSubLabel(c);
        const content =
          c.action === '+' ? (
            <AddIcon />
          ) : c.action === '-' ? (
            <RemoveIcon />
          ) : (
            <span className="tc-label" style={{ fontSize: actionLabelSize(h) }}>
              <span>{label(c, l10n)}</span>
              {subLabel ? <span className="tc-sub" style={{ fontSize: h < 38 ? 10 : 11 }}>{subLabel}</span> : null}
            </span>
          );
        const button = (
          <Button
            key={i}
            aria-label={c.action === '+' ? '+' : c.action === '-' ? '-' : undefined}
            variant={c.highlighted ? 'contained' : 'outlined'}
            disabled={!c.enabled}
            className="tc-btn"
            style={{ ...span, height: h }}
            onClick={() => onEvent({ op: storedOp(c.action), amount: c.amount })}
          >
            {content}
            {c.badges.length > 0 ? <span className="tc-badges">{c.badges.join(' ')}</span> : null}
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
    </Bar>
  );
}
