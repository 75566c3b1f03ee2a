// One tile of the order menu: a group, a category or an item, with its
// count badge, code chip and allergen marks. An out-of-stock tile is greyed,
// struck through and marked "OUT", and ignores taps; a blank tile is an empty cell.

import { keyframes, type CSSObject } from '@emotion/react';
import { ButtonBase, alpha, styled, type Theme } from '@mui/material';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { ItemLabels } from '../../../models/widgets/item_labels';
import { ItemLabelBadges } from '../../../widgets/item_labels';
import { looksPerTheme } from '../../../theme/looks_per_theme';
import { cssOfColorText } from '../../../models/widgets/color_hex';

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

/**
 * A node's colour text as CSS: `dflt` when the value is missing or not a text,
 * `fallback` when the text does not read ("#" optional, six digits opaque, eight alpha first).
 */
export function safeColor(text: unknown, dflt: string, fallback: string): string {
  return cssOfColorText(typeof text === 'string' ? text : dflt) ?? fallback;
}

/** By the content's height: the tile less its 6-pixel inset at the top and the bottom. */
function sizeBy(tileH: number, steps: readonly [number, number, number, number]): number {
  const h = tileH - 12;
  return h < 55 ? steps[0] : h < 70 ? steps[1] : h < 85 ? steps[2] : steps[3];
}

// The menu draws dozens of tiles at once: a tile is a bare button over plain elements whose
// looks are classes of the menu panel's root, written out once per theme; only what differs
// per tile is inline.
// The count badge grows by a third and settles back, each time its count changes. The ease-out
// runs over the whole pulse (the peak comes at 40 % of the eased progress), so CSS, which eases
// each keyframe step on its own, gets the peak's time and the two halves of the curve.
const pop = keyframes({
  '0%': { transform: 'scale(1)', animationTimingFunction: 'cubic-bezier(0, 0, 0.409, 0.469)' },
  '26.6%': { transform: 'scale(1.35)', animationTimingFunction: 'cubic-bezier(0.281, 0.464, 0.675, 1)' },
  '100%': { transform: 'scale(1)' },
});

const panelLooks = (theme: Theme): CSSObject => {
  const body = theme.typography.body1;
  const text = { margin: 0, fontFamily: body.fontFamily, lineHeight: body.lineHeight, letterSpacing: body.letterSpacing };
  const primary = theme.palette.primary.main;
  return {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    boxSizing: 'border-box',
    '& .mt-grid': { display: 'grid' },
    '& .mt-tile': {
      position: 'relative',
      width: '100%',
      borderRadius: 8,
      border: '2px solid transparent',
      boxShadow: 'none',
      boxSizing: 'border-box',
      overflow: 'hidden',
      padding: 6,
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
    },
    '& .mt-tile.mt-narrow': { borderRadius: 4 },
    '& .mt-tile.mt-classic': { borderRadius: 2, border: '1px solid #BDBDBD' },
    '& .mt-tile.mt-sel': { border: `3px solid ${primary}`, boxShadow: `0 0 8px 1px ${alpha(primary, 0.45)}` },
    '& .mt-tile.mt-sel.mt-classic': { boxShadow: 'none' },
    '& .mt-tile.mt-lab': { paddingRight: 20 },
    '& .mt-name': { ...text, fontWeight: 600, textAlign: 'center', lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', color: 'inherit', textDecoration: 'none' },
    '& .mt-gone .mt-name': { textDecoration: 'line-through' },
    '& .mt-price': { ...text, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '& .mt-count': { position: 'absolute', top: 2, right: 2, backgroundColor: '#F44336', color: '#fff', borderRadius: '10px', padding: '0 6px', fontSize: 12, fontWeight: 700, animation: `${pop} 300ms` },
    '& .mt-corner': { position: 'absolute', top: 2, left: 2, borderRadius: '4px' },
    '& .mt-out': { backgroundColor: '#D32F2F', color: '#fff', padding: '0 4px', fontSize: 10, fontWeight: 700 },
    '& .mt-late': { backgroundColor: '#F57C00', display: 'flex', padding: '1px', '& svg': { fontSize: 14, color: '#fff' } },
    '& .mt-code': { fontSize: 9, fontWeight: 600, padding: '0 3px' },
    '& .mt-labels': { position: 'absolute', right: 2, top: '50%', transform: 'translateY(-50%)' },
  };
};
/** The menu panel's root, a column that gives the tiles and grids (`mt-grid`) in it their looks. */
export const MenuPanelRoot = styled('div')(looksPerTheme(panelLooks));

/** A tile; drawn inside a `MenuPanelRoot`. */
export function TileBox(p: TileBoxProps) {
  const hasLabels = p.labels != null && !p.labels.isEmpty;
  if (p.blank) return <div data-testid="tile-blank" style={{ height: p.height }} />;
  const out = p.outOfStock === true;
  const fg = out ? '#757575' : p.fg;
  let looks = 'mt-tile';
  if (p.narrow) looks += ' mt-narrow';
  if (p.classic) looks += ' mt-classic';
  if (p.selected) looks += ' mt-sel';
  if (hasLabels) looks += ' mt-lab';
  if (out) looks += ' mt-gone';
  return (
    <ButtonBase
      className={looks}
      aria-label={p.label}
      aria-disabled={out || undefined}
      onClick={out ? undefined : p.onTap}
      style={{ height: p.height, backgroundColor: out ? '#E0E0E0' : p.bg, color: fg }}
    >
      <p className="mt-name" style={{ fontSize: p.nameSize ?? sizeBy(p.height, [13, 14, 15, 16]) }}>
        {p.label}
      </p>
      {p.subtitle ? (
        <p className="mt-price" style={{ fontSize: p.priceSize ?? sizeBy(p.height, [9, 10, 13, 14]), color: alpha(fg, 0.9) }}>
          {p.subtitle}
        </p>
      ) : null}
      {p.count != null && p.count >= 1 ? (
        // Keyed by the count, so another count starts the pulse again.
        <div key={p.count} data-testid="tile-count" className="mt-count">
          {p.count}
        </div>
      ) : null}
      {out ? (
        <div className="mt-corner mt-out">OUT</div>
      ) : p.outOfSchedule ? (
        <div className="mt-corner mt-late">
          <ScheduleIcon />
        </div>
      ) : p.code ? (
        <div className="mt-corner mt-code" style={{ color: alpha(fg, 0.7), backgroundColor: alpha(fg, 0.15) }}>{p.code}</div>
      ) : null}
      {hasLabels ? (
        <div className="mt-labels">
          <ItemLabelBadges labels={p.labels!} fontSize={p.height < 55 ? 9 : p.height < 85 ? 10 : 12} stacked />
        </div>
      ) : null}
    </ButtonBase>
  );
}
