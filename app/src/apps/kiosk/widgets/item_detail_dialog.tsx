// A menu item's detail: its pictures, description, and either its sizes or "Add to Cart".
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import CloseIcon from '@mui/icons-material/Close';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import { Box, Button, Dialog, Divider, IconButton, Typography } from '@mui/material';
import { ItemLabelBadges } from '../../../widgets/item_labels';
import { useL10n } from '../../../widgets/widget_env';
import type { ItemDetailChoice, ItemDetailProps } from '../models/self_order_dialogs';
import { subPriceLabel } from '../models/self_order_menu';
import { useRef } from 'react';
import { ImageGallery, useMouseDragScroll, WebPicture } from './image_gallery';

/**
 * Stands in when the item has no pictures at all; a picture that fails to load is replaced inside
 * `WebPicture` instead. The caller sets the height, 200 on the kiosk and 160 at the table.
 */
function Placeholder({ height }: { height: number }) {
  return (
    <Box sx={{ height, bgcolor: 'action.hover', display: 'grid', placeItems: 'center' }}>
      <RestaurantIcon color="primary" sx={{ fontSize: 64 }} />
    </Box>
  );
}

/** The kiosk's pictures side by side, each page most of the width, dragged by any pointer. */
function PictureStrip({ pictures }: { pictures: readonly string[] }) {
  // The same ref has to reach both the hook and the scrolling box, since the hook moves this
  // element's `scrollLeft` directly.
  const strip = useRef<HTMLDivElement | null>(null);
  const drag = useMouseDragScroll(strip);
  // At 92% a strip 500 px wide gives pages of 460, so part of a neighbour stays visible as a hint
  // to scroll. Cancelling `onDragStart` keeps the browser's own image drag from taking over the
  // mouse drag.
  return (
    <Box ref={strip} {...drag} sx={{ display: 'flex', gap: 1, overflowX: 'auto', scrollSnapType: 'x mandatory', userSelect: 'none' }} data-testid="picture-strip">
      {pictures.map((g, i) => (
        <Box key={i} sx={{ flex: '0 0 92%', scrollSnapAlign: 'center' }} onDragStart={(e) => e.preventDefault()}>
          <WebPicture src={g} height={280} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * `close` reports one of three results: a chosen size, `add: true`, or null when the guest leaves
 * without choosing. `open` is fixed, so the dialog stays up until the caller stops rendering it.
 */
export function ItemDetailDialog({ p, close }: { p: ItemDetailProps; close: (r: ItemDetailChoice | null) => void }) {
  const t = useL10n();
  const kiosk = p.mode === 'kiosk';
  // Both conditions are needed: an item marked `multiPrice` with a single sub price still gets its
  // price label and the add button, because there is nothing to choose between.
  const sizes = p.multiPrice && p.subPrices.length >= 2;
  // A size tap closes the dialog at once, with no separate confirm step. It hands back a shallow
  // copy, so replacing a top-level field of the result leaves `p.subPrices` unchanged.
  const choice = sizes ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        {t.select_option}
      </Typography>
      {p.subPrices.map((s, i) => (
        <Button key={i} variant="outlined" size="large" onClick={() => close({ size: { ...s } })}>
          {subPriceLabel(s, p.isLan2)}
        </Button>
      ))}
    </Box>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'center' }}>
      <Typography variant="h6" color="primary">
        {p.item.price_label}
      </Typography>
      <Button fullWidth variant="contained" size="large" startIcon={<AddShoppingCartIcon />} onClick={() => close({ add: true })}>
        {t.add_to_cart}
      </Button>
    </Box>
  );
  // `ImageGallery` handles a single picture itself but not an empty list, where its counter would
  // read 1 / 0, so the length check must stay in front of it. On the kiosk a single picture skips
  // the strip and fills the full width.
  const pictures = kiosk ? (
    p.gallery.length === 0 ? (
      <Placeholder height={200} />
    ) : p.gallery.length === 1 ? (
      <WebPicture src={p.gallery[0]} height={280} />
    ) : (
      <PictureStrip pictures={p.gallery} />
    )
  ) : p.gallery.length > 0 ? (
    <ImageGallery pictures={p.gallery} />
  ) : (
    <Placeholder height={160} />
  );
  // Escape and a click on the backdrop end in null, just like the close buttons. On the kiosk the
  // name and close button stay put while the rest scrolls; at the table the pictures and close
  // button scroll with the text.
  return (
    <Dialog open onClose={() => close(null)} maxWidth={false} slotProps={{ paper: { sx: { width: kiosk ? 600 : 500, maxWidth: '95vw', maxHeight: 700 } } }} data-testid="self-order-item-detail">
      {kiosk ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
            <Typography variant="h6" noWrap sx={{ flex: 1, fontWeight: 'bold' }}>
              {p.item.name}
            </Typography>
            <ItemLabelBadges labels={p.item.labels} fontSize={18} />
            <IconButton aria-label={t.close} onClick={() => close(null)}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Divider />
          <Box sx={{ overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {pictures}
            {p.item.description !== '' ? <Typography sx={{ textAlign: 'center' }}>{p.item.description}</Typography> : null}
            {choice}
          </Box>
        </>
      ) : (
        <Box sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {pictures}
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
              {p.item.name}
            </Typography>
            <ItemLabelBadges labels={p.item.labels} fontSize={16} />
            {p.item.description !== '' ? <Typography color="textSecondary">{p.item.description}</Typography> : null}
            {choice}
            <Button onClick={() => close(null)}>{t.close}</Button>
          </Box>
        </Box>
      )}
    </Dialog>
  );
}
