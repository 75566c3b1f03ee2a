// The parts an item tile is made of, shared by the scan-and-order page and the site's menu.
import RestaurantIcon from '@mui/icons-material/Restaurant';
import { alpha, Box, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { format_price_compact } from '../../../utils/money';
import type { MenuItemRow } from '../../kolvane_online/utils/menu_data_helper';
import { tilePicture } from '../utils/pictures';

/** "99+" above 99. */
export const countPill = (n: number) => (n > 99 ? '99+' : String(n));

/** The tile's picture box: the picture, else the icon's glyph, else the placeholder where the store asks for it. */
export function TilePicture(props: { row: MenuItemRow; pictures: string[]; size: number; placeholder: boolean; onOpen: (() => void) | null }) {
  const [failed, setFailed] = useState(false);
  const { src, glyph } = tilePicture(props.row.icon.trim(), props.pictures, props.row.image_url);
  if (src === '' && glyph === '' && !props.placeholder) return null;
  const size = props.size;
  return (
    <Box onClick={props.onOpen ?? undefined} data-testid={`picture-${props.row.id}`}
      sx={{ width: size, height: size, flexShrink: 0, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.hover', display: 'grid', placeItems: 'center', cursor: props.onOpen ? 'pointer' : 'default' }}>
      {src !== '' && !failed ? (
        <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : glyph !== '' && src === '' ? (
        <Typography sx={{ fontSize: size / 2, color: 'primary.main', lineHeight: 1 }}>{glyph}</Typography>
      ) : (
        <RestaurantIcon color="primary" />
      )}
    </Box>
  );
}

/** The minus, the count and the plus of a line; taps stay off the tile underneath. */
export function QtyPill(props: { count: number; onMinus: (() => void) | null; onPlus: () => void; testId?: string }) {
  return (
    <Box onClick={(e) => e.stopPropagation()} data-testid={props.testId}
      sx={{ display: 'flex', alignItems: 'center', borderRadius: 4, bgcolor: (th) => alpha(th.palette.primary.light, 0.3) }}>
      <IconButton size="small" aria-label="-" disabled={props.onMinus === null} onClick={() => props.onMinus?.()}>−</IconButton>
      <Box sx={{ px: 0.75, minWidth: 20, textAlign: 'center', borderRadius: 2, bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 12, fontWeight: 700 }}>{props.count}</Box>
      <IconButton size="small" aria-label="+" onClick={props.onPlus}>+</IconButton>
    </Box>
  );
}

/** A size's row text: its name in the guest's language and its price, two blanks apart. */
export function sizeText(size: JsonMap, lan2: boolean): string {
  const second = textOf(size.lan2).trim();
  const first = textOf(size.size).trim();
  const name = lan2 && second !== '' ? second : first || second;
  return [name, format_price_compact(size.price) ?? ''].filter((p) => p !== '').join('  ');
}
