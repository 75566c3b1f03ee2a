// One launcher tile of the store's app grid: icon, label, optional badges.
// Every size follows the height the tile is given.

import { Box, ButtonBase, Typography, alpha, useTheme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { haptics } from '../models/widgets/orientation';
import { tileMetrics } from '../models/widgets/shell_model';

export interface TileSpec {
  label: string;
  icon: (size: number, color: string) => ReactNode;
  onTap: () => void;
  topRightBadge?: ReactNode;
  bottomLeftBadge?: ReactNode;
  accentColor?: string;
}

function useHeight(fallback: number): [(el: HTMLElement | null) => void, number] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [h, setH] = useState(fallback);
  useEffect(() => {
    if (!el) return;
    const read = () => setH(el.clientHeight > 0 ? el.clientHeight : fallback);
    // The observer's first call comes with the frame's own layout: reading the height here would
    // force a layout of the whole page while it mounts.
    if (typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el, fallback]);
  return [setEl, h];
}

export function MenuTile({ spec, height = 140 }: { spec: TileSpec; height?: number }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const pal = theme.palette;
  const [ref, h] = useHeight(height);
  const m = tileMetrics(h);
  const iconColor = spec.accentColor ?? (dark ? pal.primary.light : pal.primary.main);
  const tile = (
    <ButtonBase
      ref={ref}
      aria-label={spec.label}
      onClick={() => {
        haptics.selectionClick();
        spec.onTap();
      }}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: Math.max(48, height),
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: dark ? alpha(pal.background.paper, 0.08) : '#fff',
        border: '1.2px solid',
        borderColor: dark ? alpha(pal.divider, 0.3) : 'transparent',
        boxShadow: dark ? 'none' : '0 2px 6px rgba(0,0,0,0.06)',
        p: `${m.padding}px`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {spec.icon(m.iconSize, iconColor)}
      <Box sx={{ height: m.gap }} />
      <Typography
        sx={{
          fontSize: m.fontSize,
          fontWeight: 600,
          letterSpacing: '0.2px',
          textAlign: 'center',
          color: dark ? alpha(pal.text.primary, 0.95) : pal.text.primary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {spec.label}
      </Typography>
    </ButtonBase>
  );
  if (!spec.topRightBadge && !spec.bottomLeftBadge) return tile;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {tile}
      {spec.topRightBadge && (
        <Box data-testid="badge-top-right" sx={{ position: 'absolute', top: 8, right: 8 }}>
          {spec.topRightBadge}
        </Box>
      )}
      {spec.bottomLeftBadge && (
        <Box data-testid="badge-bottom-left" sx={{ position: 'absolute', bottom: 8, left: 8 }}>
          {spec.bottomLeftBadge}
        </Box>
      )}
    </Box>
  );
}
