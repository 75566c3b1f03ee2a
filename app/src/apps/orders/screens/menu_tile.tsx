// One tile of the order menu: a group, a category or an item, with its
// count badge, code chip and allergen marks. An out-of-stock tile is greyed,
// struck through and marked "OUT", and ignores taps; a blank tile is an empty cell.

import { Box, ButtonBase, Typography, alpha, useTheme } from '@mui/material';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { ItemLabels } from '../../../models/widgets/item_labels';
import { ItemLabelBadges } from '../../../widgets/item_labels';

export interface TileBoxProps {
  label: string;
  code?: string | null;
  subtitle?: string | null;
  labels?: ItemLabels | null;
  bg: string;
  fg: string;
  selected?: boolean;
  count?: number | null;
  onTap?: () => void;
  outOfSchedule?: boolean;
  outOfStock?: boolean;
  blank?: boolean;
  classic?: boolean;
  narrow?: boolean;
  height: number;
  /** Fixed name and price sizes; by default they follow the height. */
  nameSize?: number;
  priceSize?: number;
}

/** A hex colour text ("#" optional; six digits get full alpha), or the fallback. */
export function safeColor(text: unknown, fallback: string): string {
  const t = typeof text === 'string' ? text.trim().replace(/^#/, '') : '';
  if (/^[0-9a-fA-F]{6}$/.test(t)) return `#${t}`;
  if (/^[0-9a-fA-F]{8}$/.test(t)) return `#${t.slice(2)}${t.slice(0, 2)}`;
  return fallback;
}

function sizeBy(h: number, steps: readonly [number, number, number, number]): number {
  return h < 55 ? steps[0] : h < 70 ? steps[1] : h < 85 ? steps[2] : steps[3];
}

export function TileBox(p: TileBoxProps) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const radius = p.classic ? 2 : p.narrow ? 4 : 8;
  const hasLabels = p.labels != null && !p.labels.isEmpty;
  if (p.blank) return <Box data-testid="tile-blank" sx={{ height: p.height, minHeight: 48 }} />;
  const out = p.outOfStock === true;
  const bg = out ? '#E0E0E0' : p.bg;
  const fg = out ? '#757575' : p.fg;
  return (
    <ButtonBase
      aria-label={p.label}
      aria-disabled={out || undefined}
      onClick={out ? undefined : p.onTap}
      sx={{
        position: 'relative',
        width: '100%',
        height: p.height,
        minHeight: 48,
        borderRadius: `${radius}px`,
        bgcolor: bg,
        color: fg,
        border: p.selected ? `3px solid ${primary}` : p.classic ? '1px solid #BDBDBD' : '2px solid transparent',
        boxShadow: p.selected && !p.classic ? `0 0 8px 1px ${alpha(primary, 0.45)}` : 'none',
        boxSizing: 'border-box',
        overflow: 'hidden',
        p: `6px ${hasLabels ? 20 : 6}px 6px 6px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ fontWeight: 600, fontSize: p.nameSize ?? sizeBy(p.height, [13, 14, 15, 16]), textAlign: 'center', lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', color: 'inherit', textDecoration: out ? 'line-through' : 'none' }}>
        {p.label}
      </Typography>
      {p.subtitle ? (
        <Typography noWrap sx={{ fontWeight: 500, fontSize: p.priceSize ?? sizeBy(p.height, [9, 10, 13, 14]), color: alpha(fg, 0.9) }}>
          {p.subtitle}
        </Typography>
      ) : null}
      {p.count != null && p.count >= 1 ? (
        <Box data-testid="tile-count" sx={{ position: 'absolute', top: 2, right: 2, bgcolor: '#F44336', color: '#fff', borderRadius: '10px', px: '6px', fontSize: 12, fontWeight: 700 }}>
          {p.count}
        </Box>
      ) : null}
      {out ? (
        <Box sx={{ position: 'absolute', top: 2, left: 2, bgcolor: '#D32F2F', color: '#fff', borderRadius: '4px', px: '4px', fontSize: 10, fontWeight: 700 }}>OUT</Box>
      ) : p.outOfSchedule ? (
        <Box sx={{ position: 'absolute', top: 2, left: 2, bgcolor: '#F57C00', borderRadius: '4px', display: 'flex', p: '1px' }}>
          <ScheduleIcon sx={{ fontSize: 14, color: '#fff' }} />
        </Box>
      ) : p.code ? (
        <Box sx={{ position: 'absolute', top: 2, left: 2, fontSize: 9, fontWeight: 600, color: alpha(fg, 0.7), bgcolor: alpha(fg, 0.15), borderRadius: '4px', px: '3px' }}>{p.code}</Box>
      ) : null}
      {hasLabels ? (
        <Box sx={{ position: 'absolute', right: 2, top: '50%', transform: 'translateY(-50%)' }}>
          <ItemLabelBadges labels={p.labels!} fontSize={p.height < 55 ? 9 : p.height < 85 ? 10 : 12} stacked />
        </Box>
      ) : null}
    </ButtonBase>
  );
}
