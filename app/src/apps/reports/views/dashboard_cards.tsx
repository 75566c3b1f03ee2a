// The dashboard's headline card and its titled list card with Print and info buttons.

import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PrintIcon from '@mui/icons-material/Print';
import type { CSSObject } from '@emotion/react';
import { alpha, Button, IconButton, styled, type Theme } from '@mui/material';
import { Tip } from '../../../widgets/tip_layer';
import { looksPerTheme } from '../../../theme/looks_per_theme';
import { sameFields } from '../../../utils/same_fields';
import { memo, type ReactNode } from 'react';
import type { SummaryRow } from '../utils/summary_row';

// The dashboard draws a few cards of many rows, and redraws them all when its figures arrive:
// each card is one styled root over plain elements whose looks (an outlined paper, the theme's
// type scale) are classes of that root, written out once per theme.
const type = (theme: Theme, variant: 'body1' | 'caption' | 'h5') => theme.typography[variant] as CSSObject;
const radius = (theme: Theme, k: number) => {
  const r = theme.shape.borderRadius;
  return typeof r === 'number' ? r * k : r;
};
const cardLooks = (theme: Theme): CSSObject => ({
  backgroundColor: theme.palette.background.paper,
  color: theme.palette.text.primary,
  transition: theme.transitions.create('box-shadow'),
  borderRadius: theme.shape.borderRadius,
  border: `1px solid ${theme.palette.divider}`,
  padding: theme.spacing(1.5),
  '& p, & h5': { margin: 0 },
  '& p': type(theme, 'body1'),
  '& .dc-caption': { ...type(theme, 'caption'), margin: 0, letterSpacing: 1, opacity: 0.75 },
  '& h5': { ...type(theme, 'h5'), fontWeight: 800 },
  // Equal shares of a row even when a long figure would ask for more: the figure wraps instead.
  '&.dc-kpi': { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: theme.spacing(1.5) },
  '& .dc-kpi-text': { minWidth: 0, overflowWrap: 'anywhere' },
  '& .dc-icon': { borderRadius: radius(theme, 1), padding: theme.spacing(0.75), display: 'flex' },
  '&.dc-list': { width: '100%' },
  '& .dc-head': { display: 'flex', alignItems: 'center', marginBottom: theme.spacing(1) },
  '& .dc-title': { fontWeight: 700, flex: 1 },
  '& .dc-section': {
    padding: theme.spacing(0.5, 1),
    marginTop: theme.spacing(1.5),
    backgroundColor: theme.palette.primary.light,
    color: theme.palette.primary.contrastText,
    borderRadius: radius(theme, 0.5),
  },
  '& .dc-section.dc-first': { marginTop: 0 },
  '& .dc-section p': { fontWeight: 700, letterSpacing: 1 },
  '& .dc-row': { display: 'flex', padding: theme.spacing(0.5, 1) },
  '& .dc-row.dc-shaded': { backgroundColor: theme.palette.action.hover },
  '& .dc-row p': { fontWeight: 400 },
  '& .dc-row.dc-em p': { fontWeight: 900 },
  '& .dc-label': { flex: 1, opacity: 0.85 },
  '& .dc-em .dc-label': { opacity: 1 },
  '& .dc-value': { fontVariantNumeric: 'tabular-nums' },
});
const CardRoot = styled('div')(looksPerTheme(cardLooks));

export const KpiCard = memo(function KpiCard({ title, value, icon, accent }: { title: string; value: string; icon: ReactNode; accent: string }) {
  return (
    <CardRoot className="dc-kpi" style={{ borderColor: accent, backgroundColor: alpha(accent, 0.08) }} data-testid={`kpi-${title}`}>
      <div className="dc-icon" style={{ color: accent, backgroundColor: alpha(accent, 0.15) }}>
        {icon}
      </div>
      <div className="dc-kpi-text">
        <span className="dc-caption">{title}</span>
        <h5>{value}</h5>
      </div>
    </CardRoot>
  );
});

interface SummaryListCardProps {
  title: string;
  rows: readonly SummaryRow[];
  onPrint?: () => void;
  onInfo?: () => void;
  printDisabled?: boolean;
}

/**
 * The card redraws when what it shows changes. Its handlers are made anew by every draw of the
 * panel but act on the card's own section, so a card with the same rows keeps the ones it has.
 */
function sameCard(a: SummaryListCardProps, b: SummaryListCardProps): boolean {
  return (
    a.title === b.title &&
    a.printDisabled === b.printDisabled &&
    !a.onPrint === !b.onPrint &&
    !a.onInfo === !b.onInfo &&
    a.rows.length === b.rows.length &&
    a.rows.every((r, i) => sameFields(r, b.rows[i]))
  );
}

export const SummaryListCard = memo(function SummaryListCard({ title, rows, onPrint, onInfo, printDisabled }: SummaryListCardProps) {
  let n = 0;
  return (
    <CardRoot className="dc-list" data-testid={`card-${title}`}>
      {(title !== '' || onPrint || onInfo) && (
        <div className="dc-head">
          <p className="dc-title">{title}</p>
          {onInfo && (
            <Tip title="How these numbers are calculated">
              <IconButton aria-label="How these numbers are calculated" onClick={onInfo}>
                <InfoOutlinedIcon />
              </IconButton>
            </Tip>
          )}
          {onPrint && (
            <Button variant="contained" size="small" startIcon={<PrintIcon />} onClick={onPrint} disabled={printDisabled}>
              Print
            </Button>
          )}
        </div>
      )}
      {rows.map((r, i) => {
        if (r.isHeader) {
          return (
            <div key={i} className={i === 0 ? 'dc-section dc-first' : 'dc-section'}>
              <p>{r.label}</p>
            </div>
          );
        }
        const shaded = n++ % 2 === 0;
        return (
          <div key={i} className={`dc-row${shaded ? ' dc-shaded' : ''}${r.emphasis ? ' dc-em' : ''}`}>
            <p className="dc-label">{r.label}</p>
            <p className="dc-value">{r.value}</p>
          </div>
        );
      })}
    </CardRoot>
  );
}, sameCard);
