/*
 * Draws one tip preset as a pressable tile with its label above its dollar amount. It keeps no
 * state: a tap only calls onTap, and the highlight moves when the parent renders again with a new
 * selected.
 */
import { ButtonBase, Typography, useTheme } from '@mui/material';
import { fixed2 } from '../../../utils/num';

/**
 * The amount is for display; onTap carries no value, so the caller works out the tip.
 */
export function TipPresetButton(p: { label: string; amount: number; selected: boolean; onTap: () => void; width?: number | string; compact?: boolean }) {
  const pal = useTheme().palette;
  return (
    <ButtonBase
      onClick={p.onTap}
      aria-pressed={p.selected}
      data-testid="tip-preset"
      sx={{
        width: p.width ?? 150,
        flexDirection: 'column',
        py: p.compact ? 1 : 2,
        borderRadius: 2,
        bgcolor: p.selected ? pal.primary.light : pal.action.hover,
        border: p.selected ? `2px solid ${pal.primary.main}` : `1px solid ${pal.divider}`,
      }}
    >
      <Typography variant={p.compact ? 'h5' : 'h4'} sx={{ fontWeight: 'bold' }}>
        {p.label}
      </Typography>
      <Typography variant="h6">{`$${fixed2(p.amount)}`}</Typography>
    </ButtonBase>
  );
}
