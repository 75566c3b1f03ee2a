// The group, category and item tiles of the menu and modifier editors.

import { Box, ButtonBase, Typography } from '@mui/material';
import type { ItemLabels } from '../../../../models/widgets/item_labels';
import { ItemLabelBadges } from '../../../../widgets/item_labels';
import { cssColor, tryParseHex } from '../../../../models/widgets/color_hex';
import { itemNameFontSize, itemPriceFontSize } from '../models/tile_style';

/** A node's colour text; any length is read as one number, so "#abc" is fully transparent. */
export function tileColor(text: unknown): string | null {
  const argb = typeof text === 'string' ? tryParseHex(text) : null;
  return argb === null ? null : cssColor(argb);
}

export interface TileProps {
  name: string;
  selected: boolean;
  onTap: () => void;
  bg: unknown;
  fg: unknown;
  fontSize: number | null;
  /** Theme colour used when the node's colour cannot be read. */
  fallbackBg: string;
  /** One line (group tiles); otherwise the name wraps. */
  oneLine?: boolean;
  /** The tile's height, so a wrapped name that runs out of room ends with an ellipsis. */
  height?: number;
}

const NAME_SIZE = 14;
const NAME_LINE = 1.15;
/** Border on both sides. */
const NAME_FRAME = 4;

/** The lines of a wrapped name that fit in a tile `height` high. */
function nameLines(height: number, fontSize: number): number {
  return Math.max(1, Math.floor((height - NAME_FRAME) / (fontSize * NAME_LINE)));
}

export function NameTile({ name, selected, onTap, bg, fg, fontSize, fallbackBg, oneLine, height }: TileProps) {
  const size = fontSize ?? NAME_SIZE;
  // Only a line clamp puts an ellipsis on text that runs out at the bottom.
  const clamp = !oneLine && height !== undefined ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: nameLines(height, size) } : {};
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '8px',
        bgcolor: tileColor(bg) ?? fallbackBg,
        color: tileColor(fg) ?? 'text.primary',
        border: 2,
        borderColor: selected ? 'primary.main' : 'transparent',
        justifyContent: 'center',
        px: 1,
        overflow: 'hidden',
      }}
    >
      <Typography
        noWrap={oneLine}
        sx={{
          fontSize: size,
          fontWeight: selected ? 700 : 500,
          textTransform: 'uppercase',
          lineHeight: NAME_LINE,
          textAlign: 'center',
          maxWidth: '100%',
          maxHeight: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...clamp,
        }}
      >
        {name}
      </Typography>
    </ButtonBase>
  );
}

export interface ItemTileProps {
  name: string;
  selected: boolean;
  onTap: () => void;
  price: string;
  showPrice: boolean;
  bg: unknown;
  fg: unknown;
  height: number;
  nameSize: number | null;
  priceSize: number | null;
  labels: ItemLabels;
}

const TILE_PAD = 6;
/** Right margin that keeps the name clear of the label column. */
const BADGE_PAD = 20;

function badgeGlyphSize(height: number): number {
  if (height < 55) return 9;
  if (height < 85) return 10;
  return 12;
}

export function ItemTile(p: ItemTileProps) {
  const badges = p.labels.isNotEmpty;
  const inner = p.height - 2 * TILE_PAD;
  return (
    <ButtonBase
      onClick={p.onTap}
      aria-pressed={p.selected}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '8px',
        bgcolor: tileColor(p.bg) ?? 'action.hover',
        color: tileColor(p.fg) ?? 'text.primary',
        border: 2,
        borderColor: p.selected ? 'primary.main' : 'divider',
        flexDirection: 'column',
        alignItems: 'stretch',
        p: `${TILE_PAD}px`,
        pr: `${badges ? BADGE_PAD : TILE_PAD}px`,
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography
          sx={{
            fontSize: itemNameFontSize(inner, p.nameSize),
            // Selection shows only in the border; the name keeps its weight.
            fontWeight: 500,
            lineHeight: 1.15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textAlign: 'center',
          }}
        >
          {p.name}
        </Typography>
      </Box>
      {p.showPrice && p.price !== '' && (
        <Typography data-testid="tile-price" noWrap sx={{ fontSize: itemPriceFontSize(inner, p.priceSize), textAlign: 'center' }}>
          {p.price}
        </Typography>
      )}
      {badges && (
        <Box data-testid="tile-labels" sx={{ position: 'absolute', right: 3, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <ItemLabelBadges labels={p.labels} fontSize={badgeGlyphSize(p.height)} stacked />
        </Box>
      )}
    </ButtonBase>
  );
}
