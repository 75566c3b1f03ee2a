// One launcher tile of the store's app grid: icon, label, optional badges.
// Every size follows the height the tile is given.

import { ButtonBase, alpha, styled, useTheme, type Theme } from '@mui/material';
import type { CSSObject } from '@emotion/react';
import type { CSSProperties, ReactNode } from 'react';
import { haptics } from '../models/widgets/orientation';
import { TILE_BORDER_PX, TILE_METRICS, tileMetricsPx, type TileMetrics } from '../models/widgets/shell_model';
import { looksPerTheme } from '../theme/looks_per_theme';

export interface TileSpec {
  label: string;
  /** The icon at `size`, a CSS length that follows the tile's height. */
  icon: (size: string, color: string) => ReactNode;
  onTap: () => void;
  topRightBadge?: ReactNode;
  bottomLeftBadge?: ReactNode;
  accentColor?: string;
}

// A tile's sizes follow its height without measuring it and drawing it again: in pixels of the
// height its grid gives it, else as its own size container.
const tileLooks = (theme: Theme): CSSObject => {
  const dark = theme.palette.mode === 'dark';
  const pal = theme.palette;
  return {
    display: 'block',
    width: '100%',
    height: '100%',
    borderRadius: '16px',
    overflow: 'hidden',
    backgroundColor: dark ? alpha(pal.background.paper, 0.08) : '#fff',
    border: `${TILE_BORDER_PX}px solid`,
    borderColor: dark ? alpha(pal.divider, 0.3) : 'transparent',
    boxShadow: dark ? 'none' : '0 2px 6px rgba(0,0,0,0.06)',
    '& .mt-body': {
      position: 'absolute',
      inset: 0,
      boxSizing: 'border-box',
      padding: 'var(--mt-padding)',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
    },
    '& .mt-gap': { height: 'var(--mt-gap)' },
    '& .mt-label': {
      margin: 0,
      fontFamily: theme.typography.fontFamily,
      lineHeight: theme.typography.body1.lineHeight,
      fontSize: 'var(--mt-font-size)',
      fontWeight: 600,
      letterSpacing: '0.2px',
      textAlign: 'center',
      color: dark ? alpha(pal.text.primary, 0.95) : pal.text.primary,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
  };
};
const TileRoot = styled(ButtonBase)(looksPerTheme(tileLooks)) as typeof ButtonBase;

const FRAME = { position: 'relative', width: '100%', height: '100%' } as const;
const TOP_RIGHT = { position: 'absolute', top: 8, right: 8 } as const;
const BOTTOM_LEFT = { position: 'absolute', bottom: 8, left: 8 } as const;

/** The sizes as the tile's own properties; a tile without a known height is its own size container. */
function sizeStyle(m: TileMetrics, container: boolean): CSSProperties {
  return { containerType: container ? 'size' : 'normal', '--mt-padding': m.padding, '--mt-gap': m.gap, '--mt-font-size': m.fontSize } as CSSProperties;
}

const CONTAINER_SIZES = sizeStyle(TILE_METRICS, true);

/**
 * `height` is the tile's height in pixels when its grid knows it; without it the tile measures
 * itself as a size container.
 */
export function MenuTile({ spec, height }: { spec: TileSpec; height?: number }) {
  const theme = useTheme();
  const pal = theme.palette;
  const iconColor = spec.accentColor ?? (pal.mode === 'dark' ? pal.primary.light : pal.primary.main);
  const metrics = height === undefined ? TILE_METRICS : tileMetricsPx(height);
  const tile = (
    <TileRoot
      aria-label={spec.label}
      style={height === undefined ? CONTAINER_SIZES : sizeStyle(metrics, false)}
      onClick={() => {
        haptics.selectionClick();
        spec.onTap();
      }}
    >
      <div className="mt-body">
        {spec.icon(metrics.iconSize, iconColor)}
        <div className="mt-gap" />
        <p className="mt-label">{spec.label}</p>
      </div>
    </TileRoot>
  );
  if (!spec.topRightBadge && !spec.bottomLeftBadge) return tile;
  return (
    <div style={FRAME}>
      {tile}
      {spec.topRightBadge && (
        <div data-testid="badge-top-right" style={TOP_RIGHT}>
          {spec.topRightBadge}
        </div>
      )}
      {spec.bottomLeftBadge && (
        <div data-testid="badge-bottom-left" style={BOTTOM_LEFT}>
          {spec.bottomLeftBadge}
        </div>
      )}
    </div>
  );
}
