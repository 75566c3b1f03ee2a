// The self-order page's screen: the top bar, the categories (a column on the kiosk, a chip bar
// at the table), the item grid, and the cart (floating on the kiosk, a side column at the table).
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { Badge, Box, Chip, Fab, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useWindowSize } from '../../../hooks/use_window_size';
import type { StoreContext } from '../../../state/store_context';
import type { ThemeNotifier } from '../../../theme/theme_notifier';
import { textOf } from '../../../utils/doc_read';
import { safeListOfMaps, type JsonMap } from '../../../utils/json_map';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { ItemLabelLegend } from '../../../widgets/item_labels';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import { useMouseDragScroll } from '../../../widgets/ticket/mouse_drag_scroll';
import { useL10n } from '../../../widgets/widget_env';
import type { SelfOrderController } from '../models/self_order_controller';
import { badgeText, catCountsForDraft, findAnyDetailIdForItem, gridColumns, itemCountsForDraft, totalUnits, webGallery } from '../models/self_order_menu';
import { KioskCartPane, TableSideCartPane } from './cart_pane';
import { haptic } from '../../../widgets/haptics';
import { MenuItemTile } from './menu_item_tile';

/**
 * The screen gets the controller itself, not a copy of its state, and reads it during render.
 * Paying and changing a size come in as callbacks because they need the payment flow and the order
 * session, which the page does not know.
 */
export interface SelfOrderPageProps {
  page: SelfOrderController;
  ctx: StoreContext;
  theme: ThemeNotifier;
  onBack: () => void;
  onPay: () => void;
  setSize: (lineId: string, sub: JsonMap) => void;
}

/**
 * Puts a count on the corner of its child. The text comes from badgeText, and a null text hides
 * the badge while the child stays in place.
 */
function CountBadge({ n, children }: { n: number; children: React.ReactNode }) {
  const text = badgeText(n);
  return (
    <Badge badgeContent={text} color="error" invisible={text === null}>
      {children}
    </Badge>
  );
}

/**
 * Works out all it shows afresh in each render and keeps no order state. It does not listen to the
 * page, the store context or the theme either: SelfOrderApp does and redraws it, so any other
 * parent would have to listen as well.
 */
export function SelfOrderPage({ page, ctx, theme, onBack, onPay, setSize }: SelfOrderPageProps) {
  const t = useL10n();
  const { w } = useWindowSize();
  const kiosk = page.mode === 'kiosk';
  const order = page.draft;
  // Units in the draft by item id, for the tiles; the next line does the same by category id, for
  // the category badges.
  const itemCounts = itemCountsForDraft(order);
  const catCounts = catCountsForDraft(order);
  // The table adds up the counts by item, so 2 of one item and 1 of another show 3; the kiosk
  // takes its total from totalUnits.
  const cartTotal = kiosk ? totalUnits(order) : [...itemCounts.values()].reduce((s, n) => s + n, 0);
  // Each mode has its own settings session. When it is not there, the column count is worked out
  // from null and paying by card stays off.
  const settings = ctx.sessions.get(kiosk ? 'kiosk_admin' : 'table_side_admin') ?? null;
  const columns = gridColumns(page.mode, settings?.curr(['data', 'num_of_column']) ?? null, w);
  // Compared with true itself, so a setting that is not there or is of another type leaves it off.
  // On the kiosk it is false whatever the settings say.
  const creditPay = !kiosk && settings?.curr(['data', 'credit_pay']) === true;
  const menu = ctx.menu_session;
  // At the table, a table without a name, or no table at all, falls back to the store's name.
  const title = kiosk ? ctx.storeName : page.table?.tableName ? t.table_name_label(page.table.tableName) : ctx.storeName;
  // Used for the table's side column only. Closed is 0, a window of 899 gives 360 and one of 900
  // gives 420.
  const cartWidth = page.cartOpen ? (w < 900 ? 360 : 420) : 0;
  // The legend is drawn only when at least one item on show carries a label.
  const anyLabels = page.items.some((i) => !i.labels.isEmpty);
  // A kiosk screen is dragged like a phone, also with a mouse.
  const catDrag = useMouseDragScroll(kiosk ? 'y' : 'x');
  const gridDrag = useMouseDragScroll();

  const toggleCart = () => {
    if (kiosk) haptic('medium');
    page.toggleCart();
  };
  const pick = (id: string) => {
    // The tick is felt only when selectCategory reports a change, not on each tap.
    if (page.selectCategory(id)) haptic('selection');
  };

  // Built once and placed differently: before the language and theme toggles on the kiosk, after
  // them at the table.
  const cartButton = (
    <Tooltip title={kiosk ? t.cart : page.cartOpen ? t.hide_cart : t.view_cart}>
      <IconButton color="inherit" aria-label={kiosk ? t.cart : page.cartOpen ? t.hide_cart : t.view_cart} onClick={toggleCart}>
        <CountBadge n={cartTotal}>{page.cartOpen ? <ShoppingCartIcon /> : <ShoppingCartOutlinedIcon />}</CountBadge>
      </IconButton>
    </Tooltip>
  );

  // Both panes take the same props, so one element below serves either mode.
  const Pane = kiosk ? KioskCartPane : TableSideCartPane;
  // Creating the element does not mount it. It appears in one place for each mode, and only while
  // the cart is open, so local state of the pane does not survive closing the cart.
  const cart = (
    <Pane page={page} order={order} isLan2={ctx.isLan2} creditPay={creditPay} onPay={onPay} setSize={setSize} subPriceNameOf={(id) => menu?.node('menu', id)?.use_sub_price_name === true} />
  );

  // The gallery, the sub prices and the multi flag are worked out once for each item and go both
  // to the tile and to its detail, so the two cannot disagree.
  const tiles = page.items.map((item) => {
    // An item that is not in the draft counts 0, which makes the tile show its lone plus.
    const count = itemCounts.get(item.id) ?? 0;
    // The minus works on a line of the order, not on the item: it lowers the one line found here
    // by 1, even when the item has several lines. Without a line the tile gets null and its minus
    // does nothing.
    const detailId = count >= 1 ? findAnyDetailIdForItem(order, item.id) : null;
    const subs = safeListOfMaps(item.sub_prices);
    // The flag alone is not enough: an item marked as having several prices but listing just one
    // is added directly, without opening its detail.
    const multi = item.has_multi_price && subs.length > 1;
    const gallery = webGallery(item.gallery);
    return (
      <MenuItemTile
        key={item.id}
        mode={page.mode}
        name={item.name}
        description={item.description}
        priceLabel={item.price_label}
        pictureUrl={item.image_url}
        icon={item.icon.trim()}
        gallery={gallery}
        labels={item.labels}
        multiPrice={multi}
        subPrices={subs}
        count={count}
        onRemoveOne={detailId ? () => void page.changeDetailQty(detailId, -1) : null}
        onAdd={() => void page.addItemToCart(item.id, textOf(item.name))}
        onTap={() => void page.showItemDetail(item, gallery, subs, multi)}
      />
    );
  });

  // The order of the tests picks the message: no categories at all, then none selected, then a
  // selected one without items, and the grid only after these. The header with the name and the
  // item count is left out in the first case alone. The grid's rows are 200 high on the kiosk and
  // 148 at the table, more than the tile's own 128 and 112.
  const itemArea =
    page.categories.length === 0 ? (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography color="textSecondary">{t.no_menu_categories}</Typography>
      </Box>
    ) : (
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <MenuBookIcon color="primary" />
          <Typography variant="h6" noWrap sx={{ flex: 1 }}>
            {page.headerName}
          </Typography>
          <Typography color="textSecondary">
            {page.items.length} {t.items_count}
          </Typography>
        </Box>
        {anyLabels ? <ItemLabelLegend compact={!kiosk} padding="0 16px" l10n={t} /> : null}
        {page.selectedCatId === null ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <Typography color="textSecondary">{t.select_category_view}</Typography>
          </Box>
        ) : page.items.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <Typography color="textSecondary">{t.no_items_category}</Typography>
          </Box>
        ) : (
          <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: kiosk ? 200 : 148, gap: kiosk ? '12px' : '4px', alignContent: 'start' }} data-testid="self-order-grid" {...gridDrag}>
            {tiles}
          </Box>
        )}
      </Box>
    );

  // The root is positioned so that the kiosk's scrim, floating cart and round button are placed
  // against the whole page. The cart's zIndex of 11 puts it above the scrim's 10, so a tap on the
  // cart does not close it while a tap beside it does. The round button shows only while the cart
  // is closed. At the table the cart takes its width from the grid instead; its inner box has the
  // full width from the start, so the content is not squeezed while the column opens.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', position: 'relative' }} data-testid={kiosk ? 'kiosk-order-page' : 'tableside-order-page'}>
      <WindowTitleBar>
        <Tooltip title={t.self_order_back}>
          <IconButton color="inherit" aria-label={t.self_order_back} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, minWidth: 0 }}>
          {kiosk ? <PointOfSaleIcon /> : <RestaurantIcon />}
          <Typography variant="h6" noWrap data-testid="self-order-title">
            {title}
          </Typography>
        </Box>
        {kiosk ? cartButton : null}
        <LangToggleBtn target={ctx} iconColor="inherit" />
        <ThemeToggleBtn target={theme} iconColor="inherit" />
        {kiosk ? null : cartButton}
      </WindowTitleBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {kiosk ? (
          <Box sx={{ width: 200, borderRight: 1, borderColor: 'divider', display: 'flex', flexDirection: 'column' }}>
            <Typography variant="subtitle1" sx={{ p: 1.5, fontWeight: 'bold' }}>
              {t.categories}
            </Typography>
            <Box sx={{ borderTop: 1, borderColor: 'divider', overflowY: 'auto', flex: 1 }} data-testid="self-order-categories" {...catDrag}>
              {page.categories.map((c) => {
                // With no category selected the id is null and no row is marked.
                const on = c.id === page.selectedCatId;
                // The badge needs a child to sit on, so an empty span at the end of the row
                // carries it; the name takes the rest of the width and is cut after two lines.
                return (
                  <Box key={c.id} role="button" aria-pressed={on} onClick={() => pick(c.id)} sx={{ px: 1.5, py: 1.5, cursor: 'pointer', bgcolor: on ? 'primary.light' : 'transparent', display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ flex: 1, fontWeight: on ? 'bold' : 'normal', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.name}</Typography>
                    <CountBadge n={catCounts.get(c.id) ?? 0}>
                      <span />
                    </CountBadge>
                  </Box>
                );
              })}
            </Box>
          </Box>
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {!kiosk && page.categories.length > 0 ? (
            <Box sx={{ height: 60, display: 'flex', alignItems: 'center', gap: '12px', px: 1.5, overflowX: 'scroll', overscrollBehavior: 'none', flexShrink: 0 }} data-testid="self-order-categories" {...catDrag}>
              {page.categories.map((c) => (
                <CountBadge key={c.id} n={catCounts.get(c.id) ?? 0}>
                  <Chip label={c.name} color={c.id === page.selectedCatId ? 'primary' : 'default'} onClick={() => pick(c.id)} />
                </CountBadge>
              ))}
            </Box>
          ) : null}
          {itemArea}
        </Box>
        {kiosk ? null : (
          <Box sx={{ width: cartWidth, transition: 'width 200ms ease-out', overflow: 'hidden', flexShrink: 0 }}>
            {page.cartOpen ? <Box sx={{ width: cartWidth, height: '100%' }}>{cart}</Box> : null}
          </Box>
        )}
      </Box>
      {kiosk && page.cartOpen ? (
        <>
          <Box onClick={() => page.setCartOpen(false)} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)', zIndex: 10 }} data-testid="cart-scrim" />
          <Paper elevation={12} sx={{ position: 'absolute', right: 16, top: '50%', transform: 'translateY(-50%)', width: 420, maxWidth: 'calc(100% - 32px)', height: '85vh', borderRadius: 6, overflow: 'hidden', zIndex: 11 }}>
            {cart}
          </Paper>
        </>
      ) : null}
      {kiosk && !page.cartOpen ? (
        <Fab color="primary" aria-label={t.cart} onClick={toggleCart} sx={{ position: 'absolute', right: 24, bottom: 24, width: 72, height: 72 }}>
          <CountBadge n={cartTotal}>
            <ShoppingCartIcon />
          </CountBadge>
        </Fab>
      ) : null}
    </Box>
  );
}
