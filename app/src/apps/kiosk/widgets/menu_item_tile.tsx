// One cell of the self-order item grid: the picture, the name and labels, the price and the
// quantity control, with a count badge on the corner. Everything comes from the page.
import AddIcon from '@mui/icons-material/Add';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RemoveIcon from '@mui/icons-material/Remove';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import type { ItemLabels } from '../../../models/widgets/item_labels';
import { ItemLabelBadges } from '../../../widgets/item_labels';
import { badgeText, isWeb, pictureSource, type SelfOrderMode } from '../models/self_order_menu';

/**
 * Sizes in pixels for each mode. The gap is the padding above and to the right of the card, which
 * leaves room for the badge on the corner: the badge sits at gap - 6, so 2 from the edges on the
 * kiosk and 6 at the table. Card and gap together make the tile 128 high on the kiosk and 112 at
 * the table, and the page's grid rows must stay at least that high.
 */
const SIZES = {
  kiosk: { card: 120, picture: 120, placeholder: 56, bar: [6, 22], galleryText: 11, glyph: 16, stepper: 20, plus: 24, badge: 36, gap: 8 },
  tableside: { card: 100, picture: 88, placeholder: 48, bar: [6, 20], galleryText: 9, glyph: 15, stepper: 18, plus: 20, badge: 32, gap: 12 },
} as const;
/**
 * Counted twice in the square's height, once above and once below the picture.
 */
const PICTURE_MARGIN = 4;

/**
 * The tile keeps nothing of the order: counts and prices come in as props, and each change goes
 * out through a callback.
 */
export interface MenuItemTileProps {
  mode: SelfOrderMode;
  name: string;
  description: string;
  /**
   * An empty label is shown as '$0.00'.
   */
  priceLabel: string;
  pictureUrl: string | null;
  /**
   * Either a glyph to print or a web address. The placeholder prints it only when it is neither
   * empty nor an address, and draws the restaurant icon otherwise.
   */
  icon: string;
  gallery: readonly string[];
  labels: ItemLabels;
  /**
   * Takes effect only together with more than one entry in subPrices.
   */
  multiPrice: boolean;
  subPrices: readonly unknown[];
  /**
   * Zero shows a lone plus button; any other number shows the stepper with minus, count and plus.
   */
  count: number;
  /**
   * With null the minus still shows for a non-zero count, but a tap on it does nothing.
   */
  onRemoveOne: (() => void) | null;
  onAdd: () => void;
  onTap: () => void;
}


export function MenuItemTile(p: MenuItemTileProps) {
  const s = SIZES[p.mode];
  // The kiosk's 120 square with its margin would not fit its 120-high card: it gives up the margin's share.
  const square = Math.min(s.picture, s.card - 2 * PICTURE_MARGIN);
  // The result need not be a web address, so isWeb is asked again before an img is drawn.
  const source = pictureSource(p.icon, p.gallery, p.pictureUrl);
  // The address that failed to load: a new address (the menu changed) is tried again.
  const [failedSource, setFailedSource] = useState<string | null>(null);
  // Comparing addresses needs no reset when the picture changes: after A fails, B gives false in
  // the same render. Going back to A gives true again, without a new try, as long as B has not
  // failed in the meantime.
  const failed = failedSource === source;
  // The gallery mark appears from two pictures on, with one bar fewer than there are pictures and
  // at most three: 2 gives one bar, 3 gives two, 4 or more give three.
  const n = p.gallery.length;
  const badge = badgeText(p.count);
  // Shared by both plus buttons. An item with several prices opens its detail, as a tap on the
  // card does, since a plain add would not say which price is meant. With multiPrice set but a
  // single sub price, the item is added directly.
  const add = () => (p.multiPrice && p.subPrices.length > 1 ? p.onTap() : p.onAdd());
  const placeholder = (
    <Box sx={{ width: '100%', height: '100%', bgcolor: 'surfaceContainerHighest', display: 'grid', placeItems: 'center' }}>
      {p.icon !== '' && !isWeb(p.icon) ? <Typography sx={{ fontSize: s.placeholder, color: 'primary.main', lineHeight: 1 }}>{p.icon}</Typography> : <RestaurantIcon color="primary" sx={{ fontSize: s.placeholder }} />}
    </Box>
  );
  return (
    <Box sx={{ position: 'relative', pt: `${s.gap}px`, pr: `${s.gap}px` }} data-testid="self-order-tile">
      {/* No margin from the round-card looks: the badge and the outer gap are measured from the card's edges. */}
      <Card elevation={2} onClick={p.onTap} sx={{ m: 0, height: s.card, display: 'flex', borderRadius: 3, cursor: 'pointer', overflow: 'hidden' }}>
        <Box sx={{ position: 'relative', width: square, height: square, m: `${PICTURE_MARGIN}px`, alignSelf: 'center', borderRadius: 2, overflow: 'hidden', flexShrink: 0 }} data-testid="tile-picture">
          {isWeb(source) && !failed ? <Box component="img" src={source} alt="" onError={() => setFailedSource(source)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : placeholder}
          {n > 1 ? (
            <Box sx={{ position: 'absolute', right: 4, bottom: 4, display: 'flex', alignItems: 'flex-end', gap: '2px' }} data-testid="gallery-indicator">
              {[0.8, 0.6, 0.4].slice(0, Math.min(3, n - 1)).map((o) => (
                <Box key={o} sx={{ width: s.bar[0], height: s.bar[1], bgcolor: `rgba(255,255,255,${o})`, borderRadius: 1 }} />
              ))}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', px: 0.5, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.7)', color: '#fff', fontSize: s.galleryText }}>
                <PhotoLibraryIcon sx={{ fontSize: s.galleryText + 2 }} />
                {n}
              </Box>
            </Box>
          ) : null}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, p: 1, display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ fontWeight: 'bold', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.name}</Typography>
          {p.labels.isEmpty ? null : (
            <Box sx={{ mt: 0.25 }}>
              <ItemLabelBadges labels={p.labels} fontSize={s.glyph} />
            </Box>
          )}
          {p.description !== '' ? (
            <Typography variant="caption" color="textSecondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {p.description}
            </Typography>
          ) : null}
          <Box sx={{ mt: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography noWrap sx={{ color: 'primary.main', fontWeight: 'bold' }}>
              {p.priceLabel || '$0.00'}
            </Typography>
            {p.count !== 0 ? (
              // Only the two buttons keep their tap: the count and the pill around it belong to the card.
              <Box sx={{ display: 'flex', alignItems: 'center', borderRadius: 5, bgcolor: 'surfaceContainerHighest' }}>
                <IconButton
                  size="small"
                  aria-label="remove one"
                  onClick={(e) => {
                    // The buttons lie inside the card, whose own onClick opens the detail.
                    // Stopping the event comes first and happens also when onRemoveOne is null, so
                    // the minus never opens the detail.
                    e.stopPropagation();
                    p.onRemoveOne?.();
                  }}
                >
                  <RemoveIcon sx={{ fontSize: s.stepper }} />
                </IconButton>
                <Typography sx={{ fontWeight: 'bold', minWidth: 24, textAlign: 'center' }} data-testid="tile-count">
                  {p.count}
                </Typography>
                <IconButton
                  size="small"
                  aria-label="add one"
                  onClick={(e) => {
                    // Without this the card would call onTap after the add, and for an item with
                    // several prices, where add itself calls onTap, the detail would be asked for
                    // twice.
                    e.stopPropagation();
                    add();
                  }}
                >
                  <AddIcon sx={{ fontSize: s.stepper }} />
                </IconButton>
              </Box>
            ) : (
              <IconButton
                aria-label="add"
                onClick={(e) => {
                  // The lone plus lies inside the card too, so it needs the same stop as the
                  // stepper's buttons.
                  e.stopPropagation();
                  add();
                }}
                sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
              >
                <AddIcon sx={{ fontSize: s.plus }} />
              </IconButton>
            )}
          </Box>
        </Box>
      </Card>
      {badge ? (
        <Box sx={{ position: 'absolute', top: s.gap - 6, right: s.gap - 6, minWidth: s.badge, height: s.badge, px: 0.5, borderRadius: s.badge / 2, bgcolor: 'error.main', color: 'error.contrastText', display: 'grid', placeItems: 'center', fontWeight: 'bold', boxShadow: 2 }} data-testid="tile-badge">
          {badge}
        </Box>
      ) : null}
    </Box>
  );
}
