// The online order page: the app bar, the closed and discount banners, the menu with the cart
// beside it (wide) or in a sheet (narrow), the checkout, the code gate and the guest's profile.
import { AppBar, Badge, Box, Button, Dialog, Divider, IconButton, ListItemIcon, Menu, MenuItem, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import StorefrontIcon from '@mui/icons-material/Storefront';
import TranslateIcon from '@mui/icons-material/Translate';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { useWindowSize } from '../../../hooks/use_window_size';
import { textOf } from '../../../utils/doc_read';
import { money } from '../../../utils/money';
import { ItemEditorModel } from '../../kolvane_online/models/item_editor';
import { loadMenuCategories } from '../../kolvane_online/utils/menu_data_helper';
import { usePublicStore } from './public_store_boundary';
import { ItemEditorDialog } from './scan_and_order_page';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { DraggableSheet, SheetHandle, type SheetExtent } from '../../../widgets/draggable_sheet';
import { OnlineOrderController, type PagePorts } from '../models/online_order_controller';
import { reorder } from '../models/reorder';
import { ScanAndOrderCartPane } from './cart_pane';
import { useTipFollowsSubtotal } from './tip_row';
import { siteCartTip } from '../utils/checkout_rules';
import { OnlineOrderCheckoutPanel } from './checkout_panel';
import { countPill } from './item_tile_parts';
import { MenuView } from './menu_view';
import { OnlineOrderOtpGate } from './otp_gate';
import { useOnlineSite, useSiteTexts } from './online_site_scope';
import { OnlineOrderProfilePage } from './profile_page';
import { DiscountBanner, FeaturedCoupons } from './promotions';

/**
 * The page joins the shared store context and order session to one OnlineOrderController and draws
 * whatever those three report. The controller asks for things only a page can show, such as the
 * code gate, the item editor or an alert, through ports that return promises; the page keeps each
 * resolver in state and calls it when the dialog closes. The window width and the controller's
 * flags choose between profile, checkout and menu, and on narrow windows the cart and the checkout
 * share a sheet. The tip is held here, above the cart pane, so it outlives the pane.
 */
const REORDER_GREEN = '#2e7d32';
const AMBER = '#ffc107';
/** The narrow cart: opens at nine tenths of the window and is dragged between a half and 95 %. */
const CART_SHEET: SheetExtent = { initial: 0.9, min: 0.5, max: 0.95 };
/** The code gate: opens at seven tenths of the window, dragged between 40 % and 90 %. */
const GATE_SHEET: SheetExtent = { initial: 0.7, min: 0.4, max: 0.9 };
/** The more menu's entries keep a finger's height on wide screens too. */
const ENTRY = { minHeight: { xs: 48, sm: 48 } };

export function OnlineOrderPage() {
  const t = useSiteTexts();
  const { ctx, session, clock, remote } = usePublicStore();
  const { site, auth } = useOnlineSite();
  const navigate = useNavigate();
  const { w } = useWindowSize();
  // The initialiser function makes one host for the life of the page; snacks still on show survive
  // redraws.
  const [snacks] = useState(() => new ReactUiHost());
  // Holds the resolver of the controller's pending question, and doubles as the open flag: the
  // gate shows as long as this is not null.
  const [gate, setGate] = useState<((ok: boolean) => void) | null>(null);
  const [editing, setEditing] = useState<{ model: ItemEditorModel; done: () => void } | null>(null);
  const [alert, setAlert] = useState<{ text: string; done: () => void } | null>(null);
  const [sheet, setSheet] = useState(false);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Keeps the address that failed instead of a plain flag, so a store picture published later
  // under another address gets its own try.
  const [brokenIcon, setBrokenIcon] = useState<string | null>(null);
  // Lets answers that arrive after the guest has left be dropped; the controller reads it through
  // a callback, and the logout checks it before navigating.
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs the cleanup
    // once and mounts again, which would otherwise leave the page marked as gone.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The null is never seen by a caller, since the assignment just below runs in the same render,
  // before the controller is created.
  const ports = useRef<PagePorts>(null as unknown as PagePorts);
  // Replaced on each render, so the functions see the current session, context and store. The
  // controller must not hold on to this object itself.
  ports.current = {
    // The extra arrow is needed because React calls a function passed to a state setter as an
    // updater. Passing resolve directly would settle the promise at once and store undefined, and
    // the gate would not stay open.
    openGate: () => new Promise<boolean>((resolve) => setGate(() => resolve)),
    snack: (text, ms = 3000, color) => snacks.showSnack({ text, durationMs: ms, backgroundColor: color }),
    editLine: (lineId) => new Promise<void>((resolve) => {
      const orderId = textOf(session.currentOrder?.uuid);
      // Without a draft there is nothing to edit. Resolving at once keeps a caller that awaits the
      // editor from hanging.
      if (orderId === '') return resolve();
      // The promise settles when the editor closes, by whatever way; it carries no result, so the
      // caller must look at the draft for changes.
      setEditing({ model: new ItemEditorModel(session, orderId, lineId, ctx.isLan2, clock), done: resolve });
    }),
    alert: (text) => new Promise<void>((resolve) => setAlert({ text, done: resolve })),
    isBlocked: (phone) => remote.isCustomerBlocked(ctx.storeId, phone),
  };
  const c = useMemo(
    () => new OnlineOrderController(ctx, session, site, auth, t, {
      // Each port is a thin wrapper that looks up ports.current at the moment of the call. That is
      // how one long-lived controller reaches the functions of the latest render.
      openGate: () => ports.current.openGate(),
      snack: (text, ms, color) => ports.current.snack(text, ms, color),
      editLine: (id) => ports.current.editLine(id),
      alert: (text) => ports.current.alert(text),
      isBlocked: (phone) => ports.current.isBlocked(phone),
    }, () => live.current),
    // The controller lives as long as the page; a language change only swaps its texts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [ctx, session, site, auth],
  );
  c.setTexts(t);
  useEffect(() => {
    // Started in an effect and not during the render, so it runs after mounting, and again only if
    // a new controller replaces this one.
    void c.start();
  }, [c]);
  // These three subscriptions are what redraws the page. Fields such as c.showProfile are plain
  // values, so code that sets one must also call notifyListeners.
  useListenable(c);
  useListenable(session);
  useListenable(ctx);

  // One tip choice per draft: a new draft starts again from the store's default.
  const draftId = textOf(c.order?.uuid);
  // Read here so that they can serve as dependencies below: a change to the store's tip settings
  // makes a new tip choice even within the same draft.
  const presetsText = ctx.getSetting('tip_presets');
  const noTipDefault = ctx.getSetting('no_tip_default');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const tip = useMemo(() => siteCartTip((k) => ctx.getSetting(k)), [ctx, draftId, presetsText, noTipDefault]);
  // Called by the page and not by the cart pane, because the pane is unmounted during the checkout
  // while the subtotal can still change there.
  useTipFollowsSubtotal(tip);

  // The id is escaped so that it stays one path segment: an id "a/b" becomes "a%2Fb".
  const base = `/online/${encodeURIComponent(ctx.storeId)}`;
  // The || steps past blanks as well as missing values. With a store_name setting of 42 and no
  // other name the title is "42"; with nothing but spaces everywhere it is the store id.
  const name = textOf(ctx.storeInfo?.name).trim() || ctx.storeName.trim() || textOf(ctx.getSetting('store_name')).trim() || ctx.storeId;
  const icon = textOf(ctx.getSetting('store_icon'));
  const showIcon = icon !== '' && brokenIcon !== icon;
  // The two limits make three layouts. At 1000 the cart stands beside the menu; at 750 there is an
  // accordion with the cart in a sheet, but full-size tiles; at 400 the tiles and the app bar
  // shrink too.
  const wide = w >= 900;
  const compact = w < 600;
  // The categories are read once per published menu, not at every redraw.
  const menu = ctx.menu;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const categories = useMemo(() => loadMenuCategories(menu, session.now())?.categories ?? [], [menu]);
  // Names follow the guest's language, also one the site has no texts for (the texts read English).
  const lan2 = ctx.isLan2;
  const count = c.cartCount;
  // Answers the controller first and then takes the gate down. Both ways out pass through here,
  // true after a verified code and false when the sheet is closed, so the waiting add is not left
  // pending.
  const closeGate = (ok: boolean) => {
    gate?.(ok);
    setGate(null);
  };
  const checkout = () => {
    // The controller may refuse to open the checkout, and then nothing changes here. On a wide
    // window its showCheckout flag alone swaps the body, so the sheet is needed only on narrow
    // ones.
    void c.openCheckout().then((open) => open && !wide && setSheet(true));
  };
  const done = () => {
    // The controller is reset before the sheet closes, so a cart opened afterwards starts from the
    // state after the order.
    c.resetAfterOrder();
    setSheet(false);
  };

  // Creating these two elements mounts nothing. Each is placed by the layout below, either in the
  // body or in the sheet, so the checkout is written once for both widths.
  const panel = <OnlineOrderCheckoutPanel t={t} c={c} onBack={() => c.closeCheckout()} onOrderDone={done} />;
  const cart = <ScanAndOrderCartPane c={c} tip={tip} onCheckout={checkout} onEdit={(id) => void ports.current.editLine(id)} />;
  let body;
  // The profile is tested first and therefore wins over an open checkout in the body.
  if (c.showProfile) {
    // Assigning the flag alone would leave the profile on the screen; the notification is what
    // triggers the redraw.
    const closeProfile = () => { c.showProfile = false; c.notifyListeners(); };
    body = (
      <OnlineOrderProfilePage storeId={c.ctx.storeId} phone={c.guestPhone} email={c.guestEmail} onBack={closeProfile}
        onReorder={(lines, customer) => void reorder(c, lines, customer).then((text) => { c.snack(text, 2000, REORDER_GREEN); closeProfile(); })} />
    );
  } else if (wide && c.showCheckout) {
    // The zero minimum height lets the column become smaller than its content, which the scrolling
    // inside the panel depends on.
    body = <Box sx={{ maxWidth: 600, mx: 'auto', width: '100%', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{panel}</Box>;
  } else {
    // A narrow window keeps the menu here during the checkout as well, since the checkout is then
    // drawn in the sheet above it.
    body = (
      <>
        {!c.isOpen && (
          <Box sx={{ display: 'flex', gap: 1, p: 1.5, color: 'error.main' }} data-testid="closed-banner">
            <InfoIcon />
            <Typography>{t.oo_not_available_browse}</Typography>
          </Box>
        )}
        <DiscountBanner t={t} ctx={ctx} />
        <FeaturedCoupons t={t} ctx={ctx} onCopied={(code) => ports.current.snack(t.oo_code_copied(code), 2000)} onCopyFailed={() => ports.current.snack(t.copy_failed, 2000)} />
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: !wide && count > 0 ? 10 : 0 }}>
            {categories.length === 0 ? (
              <Typography sx={{ p: 4, textAlign: 'center' }}>{t.oo_no_menu_categories}</Typography>
            ) : (
              <MenuView t={t} c={c} categories={categories} wide={wide} compact={compact} lan2={lan2} dual={ctx.dualLan} showCode={ctx.showItemCode} />
            )}
          </Box>
          {wide && <Box sx={{ width: 420, borderLeft: 1, borderColor: 'divider' }}>{cart}</Box>}
        </Box>
        {!wide && count > 0 && !sheet && (
          <Box sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: '#8b1a1a', color: 'white', display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer', boxShadow: 6 }}
            onClick={() => setSheet(true)} data-testid="cart-bar">
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{t.oo_item_count(count)} | {money(c.cartTotal)}</Typography>
            <Typography>{t.oo_view_cart}</Typography>
            <Badge badgeContent={countPill(count)} sx={{ '& .MuiBadge-badge': { bgcolor: AMBER, color: 'black' } }} data-testid="cart-bar-badge"><ShoppingCartIcon /></Badge>
          </Box>
        )}
      </>
    );
  }

  // The sheet, gate, editor, alert and snacks are siblings of the body, so they can appear over
  // the menu, the checkout or the profile alike. Widening the window past 900 hides the cart sheet
  // without clearing its flag, so it returns when the window narrows again.
  return (
    // The wide checkout takes the window's height, so only its step scrolls.
    <Box sx={{ ...(wide && c.showCheckout && !c.showProfile ? { height: '100dvh' } : { minHeight: '100vh' }), display: 'flex', flexDirection: 'column' }} data-testid="online-order-page">
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton color="inherit" onClick={() => navigate(base)} aria-label={t.oo_back}><ArrowBackIcon /></IconButton>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0, cursor: 'pointer' }} onClick={() => navigate(base)}>
            {showIcon ? <Box component="img" src={icon} alt="" data-testid="store-icon" onError={() => setBrokenIcon(icon)} sx={{ width: compact ? 28 : 32, height: compact ? 28 : 32, borderRadius: '6px' }} /> : <StorefrontIcon sx={{ fontSize: compact ? 22 : 26 }} />}
            <Typography variant={compact ? 'subtitle1' : 'h6'} noWrap data-testid="page-title">{name}</Typography>
          </Box>
          {/* The wide cart is always beside the menu: no open flag to flip there, which would only
              hide the phone's cart bar once the window narrows. */}
          {count > 0 && (
            <IconButton color="inherit" onClick={() => (wide ? undefined : setSheet(true))} aria-label={t.cart}>
              <Badge badgeContent={count} max={Number.MAX_SAFE_INTEGER} color="warning" data-testid="bar-cart-badge"><ShoppingCartIcon /></Badge>
            </IconButton>
          )}
          <IconButton color="inherit" onClick={(e) => setMenuAt(e.currentTarget)} aria-label="more" data-testid="more-menu"><MoreVertIcon /></IconButton>
          <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
            {c.verified && (
              <MenuItem sx={ENTRY} onClick={() => { setMenuAt(null); c.showProfile = true; c.notifyListeners(); }}>
                <ListItemIcon><PersonIcon fontSize="small" /></ListItemIcon>{t.oo_my_profile}
              </MenuItem>
            )}
            <MenuItem sx={ENTRY} onClick={() => { setMenuAt(null); void ctx.toggleLocale(); }}>
              <ListItemIcon><TranslateIcon fontSize="small" /></ListItemIcon>{t.oo_language}
            </MenuItem>
            {c.verified && <Divider />}
            {c.verified && (
              <MenuItem sx={ENTRY} onClick={() => { setMenuAt(null); void c.logout().then(() => live.current && navigate(base)); }}>
                <ListItemIcon><LogoutIcon fontSize="small" /></ListItemIcon>{t.oo_logout}
              </MenuItem>
            )}
          </Menu>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>{body}</Box>
      {!wide && sheet && (
        // Going to the checkout and back opens a new sheet: at its first height and scrolled to the top.
        <DraggableSheet key={c.showCheckout ? 'checkout' : 'cart'} extent={CART_SHEET} onClose={() => setSheet(false)} header={<SheetHandle />} radius={20} clearBackdrop testId="cart-sheet">
          {c.showCheckout ? panel : cart}
        </DraggableSheet>
      )}
      {gate !== null && (
        <DraggableSheet extent={GATE_SHEET} onClose={() => closeGate(false)} header={<SheetHandle />} radius={20} clearBackdrop testId="gate-sheet">
          <OnlineOrderOtpGate storeName={name} phoneLoginOnly={ctx.getSetting('phone_login_only') === true} onVerified={(contact, email) => { c.onVerified(contact, email); closeGate(true); }} />
        </DraggableSheet>
      )}
      {editing && (
        <ItemEditorDialog model={editing.model} allowNote={ctx.getSetting('allow_item_note') === true}
          onClose={() => { editing.done(); setEditing(null); }} onRefused={(s) => snacks.showSnack(s)} />
      )}
      <Dialog open={alert !== null} onClose={() => { alert?.done(); setAlert(null); }}>
        <Box sx={{ p: 3, maxWidth: 420 }}>
          <Typography data-testid="alert-text">{alert?.text}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
            <Button onClick={() => { alert?.done(); setAlert(null); }}>OK</Button>
          </Box>
        </Box>
      </Dialog>
      <UiHostOutlet host={snacks} />
    </Box>
  );
}
