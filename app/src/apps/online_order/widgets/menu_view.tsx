// The site's menu: a category column and the chosen category's items on wide screens, an
// accordion on narrow ones; each item tile with its count, sizes and minus.
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { alpha, Box, Chip, Divider, IconButton, Typography } from '@mui/material';
import { Fragment, useEffect, useMemo, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { ItemLabelBadges, ItemLabelLegend } from '../../../widgets/item_labels';
import {
  catCountsForDraft, findDetailIdForSubPrice, findLastDetailIdForItem, findSimpleDetailIdForItem, itemCountsForDraft,
  loadItemsForCategory, menuDisplayName, subPriceCountsForItem, rowLabels, type MenuCategory, type MenuItemRow,
} from '../../kolvane_online/utils/menu_data_helper';
import type { OnlineOrderController } from '../models/online_order_controller';
import { galleryPictures } from '../utils/pictures';
import { ItemGalleryDialog } from './item_gallery_dialog';
import { countPill, QtyPill, sizeText, TilePicture } from './item_tile_parts';

function ItemTile(props: { t: AppLocalizations; row: MenuItemRow; c: OnlineOrderController; counts: Map<string, number>; lan2: boolean; dual: boolean; showCode: boolean; placeholder: boolean; compact: boolean }) {
  const { row, c } = props;
  const small = props.compact;
  const [gallery, setGallery] = useState(false);
  const pictures = galleryPictures(row.gallery);
  const order = c.order;
  const qty = props.counts.get(row.id) ?? 0;
  const minusLine = qty < 1 ? null : row.quick_eligible ? findSimpleDetailIdForItem(order, row.id) : findLastDetailIdForItem(order, row.id);
  const multi = row.has_multi_price && row.sub_prices.length >= 2;
  const sizeCounts = multi ? subPriceCountsForItem(order, row.id) : new Map<string, number>();
  const add = () => void c.addItem(row.id, row.name, row.category);
  // A tap on the tile adds only an item not yet in the cart and sold in one size.
  const tapAdds = qty === 0 && !multi;
  return (
    <Box data-testid={`item-${row.id}`} onClick={() => { if (tapAdds) add(); }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pl: 1.5, pr: 1.5, pt: 1.5, pb: 1, cursor: tapAdds ? 'pointer' : 'default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {/* A picture that opens the gallery (and the gallery itself) keeps its taps from the tile. */}
        <Box onClick={(e) => { if (pictures.length > 0) e.stopPropagation(); }}>
          <TilePicture row={row} pictures={pictures} size={small ? 56 : 72} placeholder={props.placeholder} onOpen={pictures.length > 0 ? () => setGallery(true) : null} />
          {gallery && <ItemGalleryDialog t={props.t} pictures={pictures} onClose={() => setGallery(false)} onAdd={() => c.addItem(row.id, row.name, row.category)} />}
        </Box>
        {props.showCode && row.code !== '' && <Chip size="small" label={row.code} />}
        <Typography sx={{ fontWeight: 700, flex: 1, fontSize: small ? 13 : 15, display: '-webkit-box', WebkitLineClamp: props.dual ? 4 : 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {menuDisplayName(row.name, row.lan2, props.dual, props.lan2)}
        </Typography>
        <ItemLabelBadges labels={rowLabels(row)} fontSize={small ? 13 : 15} />
      </Box>
      {row.description.trim() !== '' && <Typography variant="body2" color="textSecondary" sx={small ? { fontSize: 12 } : undefined}>{row.description.trim()}</Typography>}
      {multi ? (
        row.sub_prices.map((size) => {
          const id = textOf(size.id);
          const n = sizeCounts.get(id) ?? 0;
          return (
            <Box key={id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, fontSize: small ? 13 : 14 }}>{sizeText(size, props.lan2)}</Typography>
              {n !== 0 ? (
                <QtyPill count={n} testId={`qty-${row.id}-${id}`} onPlus={() => void c.addItemWithSize(row.id, row.name, row.category, { ...size })} onMinus={() => {
                  const line = findDetailIdForSubPrice(order, row.id, id);
                  if (line) void c.changeQty(line, -1);
                }} />
              ) : (
                <IconButton size="small" aria-label="+" data-testid={`add-${row.id}-${id}`} onClick={() => void c.addItemWithSize(row.id, row.name, row.category, { ...size })}>+</IconButton>
              )}
            </Box>
          );
        })
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, color: 'primary.main', fontSize: small ? 14 : 16 }} noWrap>{row.price_label || '$0.00'}</Typography>
          {qty > 0 ? (
            <QtyPill count={qty} testId={`qty-${row.id}`} onMinus={minusLine ? () => void c.changeQty(minusLine, -1) : null} onPlus={add} />
          ) : (
            <IconButton size="small" aria-label="+" data-testid={`add-${row.id}`} onClick={(e) => { e.stopPropagation(); add(); }}>+</IconButton>
          )}
        </Box>
      )}
    </Box>
  );
}

export function MenuView(props: { t: AppLocalizations; c: OnlineOrderController; categories: MenuCategory[]; wide: boolean; lan2: boolean; dual: boolean; showCode: boolean; compact?: boolean }) {
  // Tiles of items without a picture show a placeholder only when the store asked for it.
  const placeholder = props.c.ctx.getSetting('show_no_image_icon') === true;
  const { t, c, categories } = props;
  // The wide menu always shows a category: the first when none is chosen yet. The choice is the
  // page's, so the menu shows it again when it comes back from the checkout or the profile.
  // A choice the newer published menu no longer has counts as none (the page opens on the
  // stored menu and the cloud's may drop its categories).
  const first = categories[0]?.id ?? null;
  const chosen = categories.some((x) => x.id === c.selectedCategoryId) ? c.selectedCategoryId : null;
  const selected = chosen ?? (props.wide ? first : null);
  useEffect(() => {
    if (props.wide && chosen === null && first !== null) c.selectCategory(first);
  }, [props.wide, c, chosen, first]);
  // The narrow accordion keeps its own open category: none at the start, one at a time.
  const [openCat, setOpenCat] = useState<string | null>(null);
  const order = c.order;
  const catCounts = catCountsForDraft(order);
  const itemCounts = itemCountsForDraft(order);
  // The chosen category's items are read once per choice (and per menu), not at every redraw.
  const menu = c.ctx.menu;
  // Every tap on a category row reads its items again, also on the row already chosen; a switch
  // of service kind does too, or the tiles would show the other kind's prices.
  const [taps, setTaps] = useState(0);
  const chosenItems = useMemo(
    () => (selected === null ? [] : loadItemsForCategory(menu, selected, c.kind, c.session.now())),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [menu, selected, taps, c.kind],
  );
  // Prices and sizes follow the service kind, so a switch of kind reads the open category again.
  const openItems = useMemo(
    () => (openCat === null ? [] : loadItemsForCategory(menu, openCat, c.kind, c.session.now())),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [menu, openCat, c.kind],
  );
  const tiles = (rows: MenuItemRow[], divided = false) => (
    <>
      {/* The wide menu keeps its compact legend; the phone list follows the page's width. */}
      {rows.some((r) => !rowLabels(r).isEmpty) && <ItemLabelLegend compact={props.wide || props.compact === true} l10n={t} />}
      {rows.map((row, i) => (
        <Fragment key={row.id}>
          {divided && i > 0 && <Divider />}
          <ItemTile t={t} row={row} c={c} counts={itemCounts} lan2={props.lan2} dual={props.dual} showCode={props.showCode} placeholder={placeholder} compact={props.compact === true} />
        </Fragment>
      ))}
    </>
  );
  const name = (cat: MenuCategory) => cat.displayName(props.lan2, props.dual);
  if (props.wide) {
    const cat = categories.find((x) => x.id === selected) ?? null;
    const rows = cat ? chosenItems : [];
    return (
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <Box sx={{ width: 200, borderRight: 1, borderColor: 'divider', overflow: 'auto' }}>
          {categories.map((x) => {
            const n = catCounts.get(x.id) ?? 0;
            return (
              <Box key={x.id} data-testid={`cat-${x.id}`} onClick={() => { c.selectCategory(x.id); setTaps((n) => n + 1); }} sx={{ p: 1.5, cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ flex: 1, fontWeight: x.id === selected ? 700 : 500, color: x.id === selected ? 'primary.main' : 'text.primary' }}>{name(x)}</Typography>
                {n > 0 && <Box sx={{ px: 0.75, borderRadius: 2, bgcolor: 'error.main', color: 'white', fontSize: 11, fontWeight: 700 }}>{countPill(n)}</Box>}
              </Box>
            );
          })}
        </Box>
        <Box sx={{ flex: 1, overflow: 'auto' }}>
          {cat && (
            <Box sx={{ p: 2 }}>
              <Typography variant="h6" color="primary" sx={{ fontWeight: 700 }}>{name(cat)}</Typography>
              {cat.description !== '' && <Typography color="textSecondary">{cat.description}</Typography>}
              <Typography variant="body2">{cat.itemCount} Items</Typography>
            </Box>
          )}
          <Divider />
          {rows.length === 0 ? (
            <Typography sx={{ p: 4, textAlign: 'center' }}>{cat ? t.oo_no_items_in_category : t.oo_select_category}</Typography>
          ) : tiles(rows, true)}
        </Box>
      </Box>
    );
  }
  return (
    // A phone-sized body spaces the accordion by 8, a wider one by 16.
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: props.compact ? 1 : 2, p: props.compact ? 1 : 2 }} data-testid="menu-accordion">
      {categories.map((x) => {
        const isOpen = openCat === x.id;
        const n = catCounts.get(x.id) ?? 0;
        return (
          <Box key={x.id} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, overflow: 'hidden' }}>
            <Box data-testid={`cat-${x.id}`} aria-expanded={isOpen} onClick={() => setOpenCat(isOpen ? null : x.id)}
              sx={{ p: 1.5, gap: 1.5, cursor: 'pointer', display: 'flex', alignItems: 'center', bgcolor: (th) => (isOpen ? alpha(th.palette.primary.light, 0.3) : th.palette.background.paper) }}>
              <RestaurantMenuIcon color={isOpen ? 'primary' : 'action'} />
              {/* No width of its own, so a long description is cut here instead of widening the page. */}
              <Box sx={{ flex: 1, minWidth: 0, width: 0 }}>
                <Typography sx={{ fontWeight: isOpen ? 700 : 400, color: isOpen ? 'primary.main' : 'text.primary' }}>{name(x)}</Typography>
                <Typography variant="body2" color="textSecondary" noWrap>
                  {`${x.itemCount} ${t.items_count}`}{x.description !== '' ? ` · ${x.description}` : ''}
                </Typography>
              </Box>
              {n > 0 && <Box data-testid={`cat-count-${x.id}`} sx={{ px: 0.75, minWidth: 20, textAlign: 'center', borderRadius: 2, bgcolor: 'error.main', color: 'error.contrastText', fontSize: 12, fontWeight: 700 }}>{countPill(n)}</Box>}
              {isOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            </Box>
            {isOpen && (openItems.length === 0
              ? <Typography sx={{ p: 2, textAlign: 'center' }} color="textSecondary">{t.oo_no_items_in_category}</Typography>
              : tiles(openItems))}
          </Box>
        );
      })}
    </Box>
  );
}
