// The group, category and item tiles of the menu and modifier editors.

import { Box, ButtonBase, Typography } from '@mui/material';
import type { ItemLabels } from '../../../../models/widgets/item_labels';
import { ItemLabelBadges } from '../../../../widgets/item_labels';
import { cssOfColorText } from '../../../../models/widgets/color_hex';
import { itemNameFontSize, itemPriceFontSize } from '../models/tile_style';

export interface TileProps {
  name: string;
  selected: boolean;
  onTap: () => void;
  bg: unknown;
  fg: unknown;
  fontSize: number | null;
  /** Theme colour used when the node's colour cannot be read. */
  fallbackBg: string;
  centred?: boolean;
}

export function NameTile({ name, selected, onTap, bg, fg, fontSize, fallbackBg, centred }: TileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '8px',
        bgcolor: cssOfColorText(bg) ?? fallbackBg,
        color: cssOfColorText(fg) ?? 'text.primary',
        border: 2,
        borderColor: selected ? 'primary.main' : 'transparent',
        justifyContent: centred ? 'center' : 'flex-start',
        px: 1,
        overflow: 'hidden',
      }}
    >
      <Typography
        sx={{ fontSize: fontSize ?? 14, fontWeight: selected ? 700 : 500, textTransform: 'uppercase', lineHeight: 1.15, textAlign: centred ? 'center' : 'left' }}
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
  mark?: boolean;
}

export function ItemTile(p: ItemTileProps) {
  return (
    <ButtonBase
      onClick={p.onTap}
      aria-pressed={p.selected}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '8px',
        bgcolor: cssOfColorText(p.bg) ?? 'action.hover',
        color: cssOfColorText(p.fg) ?? 'text.primary',
        border: 2,
        borderColor: p.selected ? 'primary.main' : 'divider',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'center',
        px: 1,
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <Typography
        sx={{
          fontSize: itemNameFontSize(p.height, p.nameSize),
          fontWeight: p.selected ? 700 : 500,
          lineHeight: 1.15,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textAlign: 'left',
        }}
      >
        {p.name}
      </Typography>
      {p.showPrice && p.price !== '' && (
        <Typography data-testid="tile-price" sx={{ fontSize: itemPriceFontSize(p.height, p.priceSize), textAlign: 'left', opacity: 0.85 }}>
          {p.price}
        </Typography>
      )}
      {p.labels.isNotEmpty && (
        <Box sx={{ position: 'absolute', right: 4, top: 4 }}>
          <ItemLabelBadges labels={p.labels} fontSize={10} stacked />
        </Box>
      )}
      {p.mark && <Box sx={{ position: 'absolute', left: 4, top: 4, width: 8, height: 8, borderRadius: '50%', bgcolor: 'error.main' }} />}
    </ButtonBase>
  );
}
