// The strip of check chips of a split order: "M" for the whole order, then
// one per check; a voided check struck through, a paid one ticked.

import { Box, ButtonBase, Typography, alpha, useTheme, type Theme } from '@mui/material';
import { useEffect, useRef } from 'react';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { SplitChip } from '../models/phone_page_rules';

/** The title bar's own colour when the theme gives it one, else the surface. */
function titleBarColour(t: Theme): string {
  const root = t.components?.MuiAppBar?.styleOverrides?.root;
  const bg = root && typeof root === 'object' && 'backgroundColor' in root ? root.backgroundColor : undefined;
  return typeof bg === 'string' ? bg : t.palette.background.paper;
}

export function SplitSelector({ chips, active, onSelect }: { chips: readonly SplitChip[]; active: number; onSelect: (idx: number) => void }) {
  const theme = useTheme();
  const row = useRef<HTMLDivElement | null>(null);
  // A new check or another current one: bring its chip to the middle of the row (the whole order stays put).
  useEffect(() => {
    if (active < 0) return;
    const chip = row.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    chip?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'center' });
  }, [chips.length, active]);
  if (chips.length === 0) return null;
  return (
    <Box ref={row} sx={{ display: 'flex', gap: 0.75, px: 1, py: 0.5, overflowX: 'auto', bgcolor: titleBarColour(theme), borderBottom: 1, borderColor: 'divider', flexShrink: 0 }} role="tablist" aria-label="Checks" data-testid="split-selector">
      {chips.map((c) => {
        const on = c.idx === active;
        const colour = c.voided ? 'error.main' : 'primary.main';
        // Off chips: a voided check in the error colour, a paid one in the primary, others plain.
        const offInk = c.voided ? 'error.main' : c.paid ? 'primary.main' : 'text.primary';
        const offEdge = c.voided ? 'error.main' : c.paid ? 'primary.main' : 'divider';
        return (
          <ButtonBase
            key={c.idx}
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(c.idx)}
            sx={{ minWidth: 48, minHeight: 48, px: 1.25, gap: 0.5, borderRadius: 4, border: on ? 2 : 1, borderColor: on ? colour : offEdge, bgcolor: on ? colour : alpha(theme.palette.grey[200], 0.6), color: on ? (c.voided ? 'error.contrastText' : 'primary.contrastText') : offInk, flexShrink: 0 }}
            data-testid="split-chip"
          >
            {c.voided ? <BlockIcon sx={{ fontSize: 16 }} /> : c.paid ? <CheckCircleIcon sx={{ fontSize: 16 }} /> : null}
            <Typography sx={{ fontWeight: on ? 700 : 500, textDecoration: c.voided ? 'line-through' : 'none' }}>{c.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
