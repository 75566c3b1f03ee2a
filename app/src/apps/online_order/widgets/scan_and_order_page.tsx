// The scan-and-order page: the store's published menu by category, the cart beside it (wide
// screens) or in a sheet from the bottom bar, and the main button that places the order.
import {
  AppBar, Badge, Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton,
  InputAdornment, Menu, MenuItem, Slide, TextField, Toolbar, Tooltip, Typography, alpha,
} from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PaletteIcon from '@mui/icons-material/Palette';
import TranslateIcon from '@mui/icons-material/Translate';
import PhoneIcon from '@mui/icons-material/Phone';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import NoteIcon from '@mui/icons-material/Note';
import SendIcon from '@mui/icons-material/Send';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import CheckIcon from '@mui/icons-material/Check';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { R } from '../../../utils/route_names';
import { MoveWindow } from '../../../widgets/move_window';
import { DraggableSheet, SheetHandle, type SheetExtent } from '../../../widgets/draggable_sheet';
import { useListenable } from '../../../hooks/use_listenable';
import { useWindowSize } from '../../../hooks/use_window_size';
import { lookupAppLocalizations, type AppLocalizations } from '../../../l10n/app_localizations';
import type { GuestAuth } from '../../../repos/guest_auth';
import { textOf } from '../../../utils/doc_read';
import { money } from '../../../utils/money';
import { parseFloatStrict } from '../../../utils/num';
import { ScanAndOrderController, type GuestPorts, type MainIcon } from '../../kolvane_online/models/scan_and_order_controller';
import { CheckoutDialog, useCheckoutShown } from '../../../widgets/hosted_checkout/checkout_dialog';
import { ItemEditorModel, type ModGroupView, type ModItemView, type Refusal } from '../../kolvane_online/models/item_editor';
import { cssColor, tryParseHex } from '../../../models/widgets/color_hex';
import type { Snack } from '../../../state/ui_port';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { CartTip } from '../../kolvane_online/models/cart_tip';
import { TipRow } from './tip_row';
import { formatCardNumber, formatCvv, formatExpiration, typedCardField, validateCard, type CardErrors, type CardFields, type CardResult } from '../../kolvane_online/utils/card_form';
import { SCAN_ORDER_SERVICE } from '../../kolvane_online/models/online_order_session';
import { catCountsForDraft, findLastDetailIdForItem, findSimpleDetailIdForItem, itemCountsForDraft, loadItemsForCategory, loadMenuCategories, menuDisplayName, subPriceCountsForItem, rowLabels, type MenuItemRow } from '../../kolvane_online/utils/menu_data_helper';
import { orderHeader } from '../../kolvane_online/utils/public_order_document';
import { usePublicStore } from './public_store_boundary';
import { ScanAndOrderTicketQuickEdit } from './ticket_quick_edit';
import { ItemLabelBadges, ItemLabelLegend } from '../../../widgets/item_labels';
import { OnlineOrderOtpGate } from './otp_gate';
import { DiscountBanner } from './promotions';
import { flagOn, phoneLast4 } from '../utils/checkout_rules';
import { sendGuestReceipt } from '../../../services/receipts/guest_receipt_request';
import type { OrderReceiptData } from '../../kolvane_online/models/order_receipt';
import { useOnlineSite } from './online_site_scope';
import { OnlineOrderReceiptStep } from './receipt_step';
import { galleryPictures } from '../utils/pictures';
import { ItemGalleryDialog } from './item_gallery_dialog';
import { countPill, QtyPill, sizeText, TilePicture } from './item_tile_parts';

// Shares of the window's height: where a sheet opens, and how far it drags down and up.
const CART_SHEET: SheetExtent = { initial: 0.9, min: 0.5, max: 0.95 };
/**
 * On a window 800 high the sign-in sheet opens at 560 and drags between 320 and 720. It starts
 * lower than the cart sheet, which would open at 720.
 */
const SIGN_IN_SHEET: SheetExtent = { initial: 0.7, min: 0.4, max: 0.9 };

// Messages float clear of the cart bar at the bottom.
const SNACK_INSET = { bottom: 70, side: 15 };

/**
 * Order amounts come as text. A missing one is read as '0' and one that doesn't parse counts as 0,
 * so the total line draws a money amount either way.
 */
const amount = (text: unknown) => money(parseFloatStrict(textOf(text, '0')) ?? 0);

const MAIN_ICONS: Record<MainIcon, ReactNode> = {
  send: <SendIcon />,
  checkout: <ShoppingCartCheckoutIcon />,
  done: <CheckIcon />,
  empty: <RemoveShoppingCartIcon />,
};

/** Answers of the page's own dialogs, as promises the controller can wait for. */
function useAsk<T>() {
  // Holds the resolver of the question being asked, and null while none is. There is room for one,
  // so a caller must have its answer before it asks again; a second ask would take the first
  // resolver's place.
  const [pending, setPending] = useState<((v: T | null) => void) | null>(null);
  // The resolver is wrapped in another function because React calls a function given to a state
  // setter as an updater. Passed bare, it would be run with the old state, which would settle the
  // promise before the guest has answered.
  const ask = () => new Promise<T | null>((resolve) => setPending(() => resolve));
  const answer = (v: T | null) => {
    pending?.(v);
    setPending(null);
  };
  return { open: pending !== null, ask, answer };
}

/**
 * The dialog has two ways out, Cancel with null and Continue with the digits as typed. An empty or
 * short number is passed on too, so judging it is left to whoever asked.
 */
function PhoneDialog(props: { open: boolean; t: AppLocalizations; current: string; onDone: (phone: string | null) => void }) {
  const { t, open, current } = props;
  const [phone, setPhone] = useState('');
  useEffect(() => {
    // Each opening starts again from the current number rather than from what was typed and
    // cancelled before. Only digits stay, 15 at most, the same rule as for typing: '+1 555-0100'
    // becomes '15550100'.
    if (open) setPhone(current.replace(/\D/g, '').slice(0, 15));
  }, [open, current]);
  return (
    <Dialog open={open} data-testid="phone-dialog">
      <DialogTitle>{t.so_phone_required}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <Typography sx={{ mb: 2 }}>{t.so_phone_required_msg}</Typography>
        <TextField
          fullWidth
          autoFocus
          placeholder={t.so_enter_phone}
          value={phone}
          onChange={(e) => setPhone(e.target.value.replace(/\D/g, '').slice(0, 15))}
          slotProps={{ htmlInput: { 'data-testid': 'guest-phone', inputMode: 'tel' }, input: { startAdornment: <PhoneIcon sx={{ mr: 1 }} color="action" /> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => props.onDone(phone)}>{t.oo_continue}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The card of a card-not-present payment; nothing leaves the page but to its caller. */
function MagensaCardFormDialog(props: { amount: number | null; onDone: (card: CardResult | null) => void }) {
  // What is typed is held in this component's state. The page mounts the form while a card is
  // being asked for and unmounts it on the answer, so number and CVV are gone by the next time it
  // opens.
  const [f, setF] = useState<CardFields>({ number: '', expiry: '', cvv: '', name: '' });
  const [errors, setErrors] = useState<CardErrors>({});
  // The early return stays below the useState calls, as React needs the same hooks in the same
  // order on each render.
  if (props.amount === null) return null;
  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type at each render, and React would remount the input and lose the focus after each
  // key. The formatter is handed on with the input element and the previous value. The single
  // space as helper text keeps the row's height when there is no error.
  const field = (key: keyof CardFields, label: string, format: (v: string, previous: string) => string, extra: Record<string, unknown> = {}, icon?: ReactNode) => (
    <TextField
      label={label}
      value={f[key]}
      error={errors[key] !== undefined}
      helperText={errors[key] ?? ' '}
      onChange={(e) => setF({ ...f, [key]: typedCardField(key, e.target, format, f[key]) })}
      slotProps={{ htmlInput: { 'data-testid': `card-${key}`, ...extra }, ...(icon ? { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } } : {}) }}
    />
  );
  // The errors are replaced on each try, so those of corrected fields go away. Only a valid result
  // reaches the caller; otherwise the form stays open with what was typed.
  const pay = () => {
    const v = validateCard(f);
    setErrors(v.errors);
    if (v.result) props.onDone(v.result);
  };
  return (
    <Dialog open data-testid="card-form">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockIcon fontSize="small" />
        Secure Payment
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: 360, pt: '8px !important' }}>
        {field('number', 'Card Number', formatCardNumber, { inputMode: 'numeric', placeholder: '1234 5678 9012 3456' }, <CreditCardIcon />)}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {field('expiry', 'Expiry', formatExpiration, { inputMode: 'numeric', placeholder: 'MM/YY' })}
          {field('cvv', 'CVV', formatCvv, { inputMode: 'numeric', placeholder: '123', type: 'password' })}
        </Box>
        {field('name', 'Cardholder Name', (v) => v, { autoCapitalize: 'words' }, <PersonIcon />)}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>Cancel</Button>
        <Button variant="contained" startIcon={<LockIcon />} onClick={pay}>Pay {money(props.amount)}</Button>
      </DialogActions>
    </Dialog>
  );
}

function LinePicture({ url }: { url: string }) {
  // Once true, it stays true for the life of the component, even if another url is passed in. The
  // editor therefore puts the url into the key, so that a different picture gets a fresh try.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ width: '100%', aspectRatio: '16 / 9', flexShrink: 0, borderRadius: 1, overflow: 'hidden', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {broken ? <BrokenImageIcon color="disabled" /> : <Box component="img" src={url} alt="" onError={() => setBroken(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </Box>
  );
}

const REFUSED_COLOR = '#ff9800';
/** A refused tap shows 2 seconds, in orange unless the order itself refused; a failed "OK" 4 seconds. */
const tapSnack = (r: Refusal): Snack => ({ text: r.text, durationMs: 2000, ...(r.plain ? {} : { backgroundColor: REFUSED_COLOR }) });
const okSnack = (text: string): Snack => ({ text, durationMs: 4000, backgroundColor: REFUSED_COLOR });

const colorOf = (v: unknown): string | undefined => {
  const c = tryParseHex(textOf(v));
  return c === null ? undefined : cssColor(c);
};

/** A modifier's chip: its count after the name, the menu's colours until it is chosen. */
function ModifierChip(props: { item: ModItemView; label: string; count: number; onTap: () => void; onRemoveAll: () => void }) {
  const { item, count } = props;
  // Comes before everything else: an out-of-stock modifier gets neither a tap nor a remove
  // handler, even if it has a count.
  if (item.outOfStock)
    return <Chip label={props.label} aria-disabled="true" sx={{ textDecoration: 'line-through', color: 'text.secondary' }} />;
  const selected = count > 0;
  const bg = colorOf(item.node.bg_color);
  const fg = colorOf(item.node.text_color);
  // With the label 'Ketchup $0.50' a count of 1 shows the label alone and a count of 2 shows
  // 'Ketchup $0.50 (2)'. The hover rule repeats the menu's background because a clickable chip
  // otherwise changes colour under the pointer. The remove cross appears only on a chosen modifier
  // that isn't a toggle.
  return (
    <Chip
      label={count > 1 ? `${props.label} (${count})` : props.label}
      color={selected ? 'primary' : 'default'}
      aria-pressed={selected}
      sx={selected ? undefined : { ...(bg ? { bgcolor: bg, '&:hover': { bgcolor: bg } } : {}), ...(fg ? { color: fg } : {}) }}
      onClick={props.onTap}
      onDelete={!item.toggle && selected ? props.onRemoveAll : undefined}
    />
  );
}

/** The line's size, modifiers and note; every tap goes into the order at once, the note on "OK". */
export function ItemEditorDialog(props: { model: ItemEditorModel; allowNote: boolean; onClose: () => void; onRefused: (snack: Snack) => void }) {
  const { model } = props;
  const { ctx, session } = usePublicStore();
  // The model isn't React state. The dialog redraws when the session or the context reports a
  // change, and `redraw` covers changes that only the model holds, such as a chosen action.
  useListenable(session);
  useListenable(ctx);
  const [, redraw] = useState(0);
  // The note is edited as a local copy and written to the model just before ok(). Cancel, Escape
  // and a click beside the dialog end in onClose without touching it, so the typed note is
  // dropped, while modifier taps made before have already gone through the model.
  const [note, setNote] = useState(model.note);
  // A refusal that arrives after the dialog closed is not shown.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs an effect, its
    // cleanup and the effect once more on mount. Without this line the ref would stay false there
    // and refusals would not be shown.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const heading = model.heading();
  // The common way for size, action and modifier taps that return a promise. When it settles, a
  // refusal becomes a snack, and the dialog redraws in both cases because the model's counts
  // aren't React state. After closing, neither happens.
  const run = (work: Promise<Refusal | null | void>) => void work.then((r) => {
    if (!shown.current) return;
    if (r) props.onRefused(tapSnack(r));
    redraw((n) => n + 1);
  });
  // Only the first violation of the group is shown. With action 'No' at 2 and its pair 'Add' at 1
  // the badge reads 'No 2 › Add 1'. Where there is none, the null lets the group's rule text take
  // its place.
  const swapBadge = (g: ModGroupView) => {
    const [v] = model.swapViolationsOf(g);
    return v ? <Chip size="small" icon={<ErrorOutlineIcon />} label={`${v.actionName} ${v.count} › ${v.pairedName} ${v.pairedCount}`} sx={{ color: '#e65100', bgcolor: '#fff3e0' }} /> : null;
  };
  // The first matching case wins, so a group with min 1 and max 3 says '(Select at least 1)' and
  // doesn't mention the 3. With min 0 and max 3 it says '(Select up to 3)', and with both at 0
  // nothing, unless it is a choose-one group.
  const rule = (g: ModGroupView) => (g.chooseOne ? '(Select 1)' : g.min >= 1 ? `(Select at least ${g.min})` : g.max >= 1 ? `(Select up to ${g.max})` : '');
  // OK closes the dialog only if the model answers no text; a text is shown as a snack and the
  // dialog stays. Action chips come in two kinds: those with asMod are counted and tapped like
  // modifiers, while the others only choose an action in the model, which is synchronous and so
  // needs its own redraw. As long as a group's modifiers are disabled they are dimmed and take no
  // pointer, and a hint asks for an option first.
  return (
    <Dialog open onClose={props.onClose} data-testid="item-editor" slotProps={{ paper: { sx: { m: 2, maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)' } } }}>
      <Box sx={{ width: 400, maxWidth: '100%', height: 600, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
          <Typography variant="h6" sx={{ flex: 1 }} noWrap>{heading.title}</Typography>
          <ItemLabelBadges labels={heading.labels} fontSize={20} />
          <Button onClick={props.onClose}>Cancel</Button>
          <Button variant="contained" onClick={() => { model.note = note; void model.ok().then((text) => { if (!shown.current) return; if (text) props.onRefused(okSnack(text)); else props.onClose(); }); }}>OK</Button>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {heading.pictures.map((u, i) => <LinePicture key={`${i}:${u}`} url={u} />)}
          {heading.description !== '' && <Typography color="textSecondary">{heading.description}</Typography>}
          {heading.priceLabel !== '' && <Typography color="primary" sx={{ fontWeight: 700 }}>{heading.priceLabel}</Typography>}
          {(heading.description !== '' || heading.priceLabel !== '') && <Divider />}
          {model.sizes.length > 0 && (
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Size / Option</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                {model.sizes.map((size, i) => (
                  <Chip key={`${i}:${textOf(size.id)}`} label={model.sizeLabel(size)} color={textOf(size.id) === model.selectedSize ? 'primary' : 'default'} onClick={() => run(model.chooseSize(size))} />
                ))}
              </Box>
            </Box>
          )}
          {props.allowNote && (
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Special Instructions</Typography>
              <TextField
                fullWidth
                multiline
                minRows={1}
                maxRows={2}
                placeholder="E.g. no onions, extra spicy..."
                value={note}
                onChange={(e) => setNote(e.target.value)}
                sx={{ mt: 1 }}
                slotProps={{ input: { startAdornment: <NoteIcon color="action" sx={{ mr: 1 }} /> } }}
              />
            </Box>
          )}
          {model.groups().length > 0 && <Divider />}
          {model.groups().map((g) => (
            <Box key={g.id} data-testid={`group-${g.id}`}>
              <Typography sx={{ fontWeight: 700 }}>
                {g.name}{' '}
                {swapBadge(g) ?? <Typography component="span" variant="body2" color="textSecondary">{rule(g)}</Typography>}
              </Typography>
              {g.actions.length > 0 && (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                  {g.actions.map((a) => (a.asMod ? (
                    <Chip key={a.id} label={a.name} variant="outlined" color={(model.counts.get(a.id) ?? 0) > 0 ? 'primary' : 'default'} onClick={() => run(model.tapAsModAction(g, a))} />
                  ) : (
                    <Chip key={a.id} label={a.name} variant="outlined" color={model.chosenAction(g)?.id === a.id ? 'primary' : 'default'} onClick={() => { model.chooseAction(g, a.id); redraw((n) => n + 1); }} />
                  )))}
                </Box>
              )}
              {model.modifiersDisabled(g) && <Typography variant="body2" sx={{ fontStyle: 'italic', mt: 1 }}>Choose one of the options above first</Typography>}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, ...(model.modifiersDisabled(g) ? { opacity: 0.5, pointerEvents: 'none' } : {}) }}>
                {g.items.map((item) => {
                  const price = model.priceLabelOf(g, item);
                  return (
                    <ModifierChip
                      key={item.id}
                      item={item}
                      label={`${item.name}${price ? ` ${price}` : ''}`}
                      count={model.counts.get(item.id) ?? 0}
                      onTap={() => run(model.tap(g, item))}
                      onRemoveAll={() => run(model.removeModifier(g, item.id))}
                    />
                  );
                })}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Dialog>
  );
}

/** The title bar's actions on a phone, under one "more" button. */
function MoreActions(props: { t: AppLocalizations; pdf: boolean; onPick: (value: 'pdf_menu' | 'language' | 'theme') => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  type Entry = ['pdf_menu' | 'language' | 'theme', string];
  const pdf: Entry[] = props.pdf ? [['pdf_menu', 'PDF Menu']] : [];
  // The PDF entry is present only if the store gave an address, so language and theme are the
  // fixed part. Picking an entry closes the menu first and then tells the page.
  const entries: Entry[] = [...pdf, ['language', props.t.oo_language], ['theme', props.t.so_theme]];
  return (
    <>
      <IconButton color="inherit" aria-label="More" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} data-testid="more-actions">
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([value, label]) => (
          <MenuItem key={value} onClick={() => { setAnchor(null); props.onPick(value); }}>{label}</MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * One menu item, drawn in one of two shapes: a row per size, each with its own count and buttons,
 * or a single price with one pill. Counts are worked out from the order on each render and taps go
 * to the controller, so the tile keeps no count of its own and only remembers whether its gallery
 * is open.
 */
function ItemTile(props: { t: AppLocalizations; row: MenuItemRow; c: ScanAndOrderController; counts: Map<string, number>; lan2: boolean; compact: boolean }) {
  const { row, c } = props;
  const qty = props.counts.get(row.id) ?? 0;
  // The flag alone isn't enough: an item with a single sub-price is drawn as a plain one, as there
  // is nothing to choose.
  const sizes = row.has_multi_price && row.sub_prices.length > 1 ? row.sub_prices : null;
  const sizeCounts = sizes ? subPriceCountsForItem(c.order, row.id) : new Map<string, number>();
  const pictures = galleryPictures(row.gallery);
  const [gallery, setGallery] = useState(false);
  const small = props.compact;
  // Adds without a size, so it serves the plain shape; size rows pass their own size. For the
  // minus button, a quick-eligible item needs a simple line in the order, and other items take the
  // last line found. If there is none, the pill gets null instead of a handler.
  const add = () => void c.addItem(row.category, row.id);
  // Out-of-stock items are left out of the rows, so no tile draws one as such.
  const canRemove = qty > 0 && (row.quick_eligible ? findSimpleDetailIdForItem(c.order, row.id) : findLastDetailIdForItem(c.order, row.id)) !== null;
  // The tile as a whole adds only while the count is 0 and there are no sizes. The plain plus
  // button stops its click from reaching the tile, or one tap would add twice, since the tile
  // still sees 0 at that moment. The pill's buttons need no such stop: above 0 the tile ignores
  // taps.
  return (
    <Box data-testid={`item-${row.id}`} onClick={() => qty === 0 && !sizes && add()}
      sx={{ display: 'flex', gap: 1, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2, cursor: qty === 0 && !sizes ? 'pointer' : 'default' }}>
      {/* Only a picture that opens the gallery (and the gallery itself) keeps the tap from the tile. */}
      <Box onClick={(e) => { if (pictures.length > 0) e.stopPropagation(); }}>
        <TilePicture row={row} pictures={pictures} size={props.compact ? 56 : 72} placeholder={c.ctx.getSetting('show_no_image_icon') === true} onOpen={pictures.length > 0 ? () => setGallery(true) : null} />
        {gallery && <ItemGalleryDialog t={props.t} pictures={pictures} onClose={() => setGallery(false)} onAdd={() => c.addItem(row.category, row.id)} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {c.ctx.showItemCode && row.code !== '' && <Chip size="small" label={row.code} />}
        <Typography sx={{ fontWeight: 700, flex: 1, fontSize: small ? 13 : 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {menuDisplayName(row.name, row.lan2, false, props.lan2)}
        </Typography>
        <ItemLabelBadges labels={rowLabels(row)} fontSize={small ? 13 : 15} />
      </Box>
      {row.description.trim() !== '' && <Typography variant="body2" color="textSecondary" sx={small ? { fontSize: 12 } : undefined}>{row.description.trim()}</Typography>}
      {sizes ? (
        sizes.map((size, i) => {
          const id = textOf(size.id);
          const n = sizeCounts.get(id) ?? 0;
          // A copy of the size goes to the controller, so setting a field on it there can't alter
          // the menu's own row. Removing passes the size id along with the item id, because
          // several sizes of one item can be in the cart.
          return (
            <Box key={`${i}:${id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid={`size-${row.id}-${id}`}>
              <Typography sx={{ flex: 1, fontSize: small ? 13 : 14 }}>{sizeText(size, props.lan2)}</Typography>
              {n > 0 ? (
                <QtyPill count={n} onMinus={() => void c.removeOne(row.id, false, id)} onPlus={() => void c.addItem(row.category, row.id, { ...size })} />
              ) : (
                <IconButton size="small" aria-label="+" onClick={() => void c.addItem(row.category, row.id, { ...size })}>+</IconButton>
              )}
            </Box>
          );
        })
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, color: 'primary.main', fontSize: small ? 14 : 16 }} noWrap>{row.price_label || '$0.00'}</Typography>
          {qty > 0 ? (
            <QtyPill count={qty} testId={`qty-${row.id}`} onMinus={canRemove ? () => void c.removeOne(row.id, row.quick_eligible) : null} onPlus={add} />
          ) : (
            <IconButton size="small" aria-label="+" data-testid={`add-${row.id}`} onClick={(e) => { e.stopPropagation(); add(); }}>+</IconButton>
          )}
        </Box>
      )}
      </Box>
    </Box>
  );
}

function AccordionMenu(props: { c: ScanAndOrderController; t: AppLocalizations; lan2: boolean; columns: number; compact: boolean }) {
  const { c, t } = props;
  // The menu is taken from the context on each render, but `loaded` uses it only the first time.
  // The page gives this component a key made from the menu's revision, and a new key mounts it
  // afresh, which reads the new menu and closes the open category.
  const menu = c.ctx.menu;
  // The categories as they were when the menu opened; a category's items as they were when it opened.
  const [loaded] = useState(() => loadMenuCategories(menu, c.session.now()));
  // One category open at a time, none at the start.
  const [open, setOpenCat] = useState<{ id: string; rows: MenuItemRow[] } | null>(null);
  // Reads the rows at the tap, with the session's time at that moment and for the scan-and-order
  // service. Closing and reopening a category therefore reads them again.
  const setOpen = (catId: string | null) =>
    setOpenCat(catId === null ? null : { id: catId, rows: loadItemsForCategory(menu, catId, SCAN_ORDER_SERVICE, c.session.now()) });
  // A menu that yields nothing and one without categories end in the same message. The return sits
  // after the hooks, whose order must not change.
  if (!loaded || loaded.categories.length === 0) return <Typography sx={{ p: 3 }}>{t.oo_no_menu_categories}</Typography>;
  const catCounts = catCountsForDraft(c.order);
  const itemCounts = itemCountsForDraft(c.order);
  const body = (rows: MenuItemRow[]) => {
    if (rows.length === 0) return <Typography sx={{ p: 2, textAlign: 'center' }} color="textSecondary">{t.oo_no_items_in_category}</Typography>;
    return (
      <>
        {rows.some((r) => !rowLabels(r).isEmpty) && <ItemLabelLegend compact={props.compact} l10n={t} />}
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${props.columns}, 1fr)`, gap: 1, p: 1 }}>
          {rows.map((row) => (
            <ItemTile key={row.id} t={t} row={row} c={c} counts={itemCounts} lan2={props.lan2} compact={props.compact} />
          ))}
        </Box>
      </>
    );
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: props.compact ? 1 : 2 }}>
      {loaded.categories.map((cat) => {
        const isOpen = open?.id === cat.id;
        const n = catCounts.get(cat.id) ?? 0;
        return (
          <Box key={cat.id} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, overflow: 'hidden' }}>
            <Box data-testid={`cat-${cat.id}`} aria-expanded={isOpen} onClick={() => setOpen(isOpen ? null : cat.id)}
              sx={{ p: 1.5, gap: 1.5, cursor: 'pointer', display: 'flex', alignItems: 'center', bgcolor: (th) => (isOpen ? alpha(th.palette.primary.light, 0.3) : th.palette.background.paper) }}>
              <RestaurantMenuIcon color={isOpen ? 'primary' : 'action'} />
              {/* No width of its own, so a long description is cut here instead of widening the page. */}
              <Box sx={{ flex: 1, minWidth: 0, width: 0 }}>
                <Typography sx={{ fontWeight: isOpen ? 700 : 400, color: isOpen ? 'primary.main' : 'text.primary' }}>{cat.displayName(props.lan2, false)}</Typography>
                <Typography variant="body2" color="textSecondary" noWrap>
                  {`${cat.itemCount} ${t.items_count}`}{cat.description !== '' ? ` · ${cat.description}` : ''}
                </Typography>
              </Box>
              {n > 0 && <Box data-testid={`cat-count-${cat.id}`} sx={{ px: 0.75, minWidth: 20, textAlign: 'center', borderRadius: 2, bgcolor: 'error.main', color: 'error.contrastText', fontSize: 12, fontWeight: 700 }}>{countPill(n)}</Box>}
              {isOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            </Box>
            {isOpen && open && body(open.rows)}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The same pane serves the side cart and the bottom sheet. Its lower part has three stages: no
 * summary without an order, a spinner while there is an order but the gateway isn't known, then
 * the totals, the note and the buttons. Waiting keeps the guest from being offered a button before
 * the page knows how the store takes cards.
 */
function ScanAndOrderCartPane(props: { c: ScanAndOrderController; t: AppLocalizations; tip: CartTip; phoneLast4: string; busy: boolean; loading: boolean; onPlace: () => void; onPayLater: () => void; onEdit: (lineId: string) => void }) {
  const { c, t } = props;
  const [confirmClear, setConfirmClear] = useState(false);
  // The note starts empty with each cart and each new order; every change goes into the order.
  const orderId = textOf(c.order?.uuid);
  const [typed, setNote] = useState({ orderId, text: '' });
  // Typed text counts only for the order it was typed on. With {orderId: 'A', text: 'No onions'}
  // kept and order 'B' current, the field is empty without an effect to reset it. The state setter
  // holds the field's text; c.setNote, called beside it, hands the same text to the order.
  const note = typed.orderId === orderId ? typed.text : '';
  const header = orderHeader(c.order);
  const fresh = c.newLines;
  const sent = c.sentLines;
  // While busy, the button is replaced by a disabled one, so a second tap can't start another
  // placement. Its null icon is what makes the spinner appear below.
  const button = props.busy ? { label: t.processing, enabled: false, icon: null } : c.mainButton();
  // When this gives something, its card and counter buttons take the place of the main button;
  // otherwise the main button alone is drawn. The two kinds are never shown together.
  const pay = c.payButtons();
  // Clearing is enabled by new and sent lines together, so 0 new and 1 sent are enough, and it
  // asks before it clears. The span inside the tooltip is needed because a disabled button doesn't
  // fire the events a tooltip listens for. The table spinner is shown only while there is no
  // order: an order that exists stays in view during loading.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, gap: 1 }} data-testid="cart-pane">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ShoppingCartIcon color="primary" sx={{ mr: 1 }} />
        <Typography variant="h6" sx={{ flex: 1, fontWeight: 700, color: 'primary.main' }}>{t.cart}</Typography>
        <Tooltip title={t.so_clear_cart}>
          <span>
            <IconButton aria-label={t.so_clear_cart} disabled={fresh.length + sent.length === 0} onClick={() => setConfirmClear(true)}><DeleteOutlineIcon /></IconButton>
          </span>
        </Tooltip>
        {props.phoneLast4 !== '' && <Typography variant="body2" color="textSecondary" sx={{ ml: 1 }} data-testid="cart-phone">**** {props.phoneLast4}</Typography>}
      </Box>
      <Divider />
      {sent.length > 0 && (
        <Box sx={{ p: 1, bgcolor: 'action.hover', borderRadius: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
          <InfoOutlinedIcon fontSize="small" />
          <Typography variant="body2">{t.so_items_already_sent}</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {props.loading && !c.order ? (
          <Box sx={{ display: 'grid', placeItems: 'center', mt: 4 }} data-testid="cart-loading"><CircularProgress /></Box>
        ) : (
          <ScanAndOrderTicketQuickEdit orderId={textOf(c.order?.uuid)} onChangeQty={(id, step) => void c.changeLine(id, step)} onEditItem={props.onEdit} />
        )}
      </Box>
      <TipRow tip={props.tip} t={t} hasLines={fresh.length + sent.length > 0} subtotal={parseFloatStrict(textOf(header.sub_total)) ?? 0} />
      <Divider />
      {c.order && !c.gatewayLoaded && <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }} data-testid="summary-loading"><CircularProgress /></Box>}
      {c.order && c.gatewayLoaded && (<>
      {c.summaryRows().map((row, i) => (
        <Box key={`${i}:${row.label}`} sx={{ display: 'flex' }}>
          <Typography sx={{ flex: 1 }}>{row.label}</Typography>
          <Typography data-testid={`sum-${row.label}`}>{row.minus ? '-' : ''}{money(row.amount)}</Typography>
        </Box>
      ))}
      <Divider />
      <Box sx={{ display: 'flex' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{t.oo_total}</Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid={`sum-${t.oo_total}`}>{amount(c.total)}</Typography>
      </Box>
      {c.ctx.getSetting('allow_customer_note') === true && (
        <TextField size="small" multiline minRows={1} maxRows={2} placeholder={t.so_order_note_hint} value={note} data-testid="order-note"
          onChange={(e) => { setNote({ orderId, text: e.target.value }); void c.setNote(e.target.value); }} />
      )}
      {pay && c.gateway !== null && !c.cardReady && c.creditPay && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'warning.dark' }}>
          <InfoOutlinedIcon fontSize="small" />
          <Typography variant="body2">{t.oo_card_not_configured}</Typography>
        </Box>
      )}
      {pay ? (
        <>
          {pay.card && (
            <Button variant="contained" size="large" disabled={!pay.card.enabled || props.busy} onClick={props.onPayLater} data-testid="pay-later"
              startIcon={props.busy ? null : <CreditCardIcon />}>
              {props.busy ? <CircularProgress size={20} color="inherit" /> : pay.card.label}
            </Button>
          )}
          {pay.counter && <Button variant="outlined" size="large" disabled={props.busy} onClick={() => c.payAtCounter()} startIcon={<StorefrontIcon />}>{t.so_pay_at_counter}</Button>}
        </>
      ) : (
        <Button variant="contained" size="large" disabled={!button.enabled} onClick={props.onPlace} data-testid="main-button"
          startIcon={button.icon === null ? <CircularProgress size={16} color="inherit" /> : MAIN_ICONS[button.icon]}>{button.label}</Button>
      )}
      </>)}
      <Dialog open={confirmClear} onClose={() => setConfirmClear(false)}>
        <DialogTitle>{t.so_clear_cart_title}</DialogTitle>
        <DialogContent><Typography>{t.oo_clear_cart_msg}</Typography></DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmClear(false)}>{t.cancel}</Button>
          <Button color="error" onClick={async () => { setConfirmClear(false); await c.clearCart(); }}>{t.clear}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Joins the store context and the session from the provider, the controller built over them, and
 * the dialogs drawn here. When the controller needs a sign-in, a phone number, a card or a
 * checkout, it calls a port, which opens a dialog and returns a promise. The guest's answer
 * settles that promise and the controller goes on from there.
 */
export function ScanAndOrderPage(props: { tableId: string | null; auth: GuestAuth }) {
  const { ctx, session, remote, scheduler, clock } = usePublicStore();
  const [checkout, setCheckout] = useCheckoutShown();
  // The editor's close also ends the wait of whoever opened it (a gallery's "Add to cart").
  const [editing, setEditing] = useState<{ model: ItemEditorModel; done: () => void } | null>(null);
  const [cardAsk, setCardAsk] = useState<{ amount: number; done: (c: CardResult | null) => void } | null>(null);
  // The controller isn't React state and isn't listened to. What it reads from the context and the
  // session is redrawn through these two listeners; the rest needs a state change here, as with
  // `busy` and the redraw after start.
  useListenable(ctx);
  useListenable(session);
  const { w } = useWindowSize();
  // The page's own texts are English; the guest's language choice names the menu's items.
  const t = useMemo(() => lookupAppLocalizations('en'), []);
  // Made once by the state initializer, so snacks go to the same host that the outlet at the end
  // of the page draws.
  const [snacks] = useState(() => new ReactUiHost());
  // Two separate flags: the sheet belongs to narrow windows and the side cart to wide ones. A
  // window dragged across 900 draws only its own kind, and the other flag keeps its value for the
  // way back.
  const [sheet, setSheet] = useState(false);
  const [sideCart, setSideCart] = useState(false);
  const [busy, setBusy] = useState(false);
  // Scan-and-order takes no tip at the table; the cart's tip row stays for the online site.
  const tip = useMemo(() => new CartTip([], false), []);
  const signIn = useAsk<{ contact: string; email: string | null }>();
  const phone = useAsk<string>();
  const [placed, setPlaced] = useState<OrderReceiptData | null>(null);
  const { site } = useOnlineSite();
  // The functions here only give the ref a complete value. The assignment below replaces them in
  // the same render, before the controller can call one.
  const ports = useRef<GuestPorts>({ currentGuest: async () => null, signIn: async () => null, askPhone: async () => null, snack: () => {}, showCheckout: async () => false, askCard: async () => null, editLine: async () => {}, showPlaced: () => {} });
  // Written anew on each render, so the ports close over the current props, context and setters.
  // The controller is kept for many renders and reaches them through the ref.
  ports.current = {
    currentGuest: () => props.auth.currentGuest(),
    signIn: () => signIn.ask(),
    askPhone: () => phone.ask(),
    snack: (text, ms = 3000, color) => snacks.showSnack({ text, durationMs: ms, backgroundColor: color }),
    editLine: (lineId) =>
      new Promise<void>((resolve) => {
        // Without a current order there is no line to edit. The promise is settled at once, or
        // whoever awaits the editor would wait for a dialog that doesn't open.
        const orderId = textOf(session.currentOrder?.uuid);
        if (orderId === '') return resolve();
        setEditing({ model: new ItemEditorModel(session, orderId, lineId, ctx.locale !== 'en', clock), done: resolve });
      }),
    askCard: (amount) =>
      new Promise<CardResult | null>((resolve) => setCardAsk({ amount, done: (card) => { setCardAsk(null); resolve(card); } })),
    // The state is cleared before the promise settles, so the page has already been told to drop
    // the checkout when the controller goes on with `approved`. The card form above works the same
    // way.
    showCheckout: (url, watch, pending) =>
      new Promise<boolean>((resolve) =>
        setCheckout({ url, watch, pending, snack: (s) => snacks.showSnack(s), done: (approved) => { setCheckout(null); resolve(approved); } }),
      ),
    showPlaced: (receipt) => setPlaced(receipt),
  };
  // Rebuilt only when the session, the context, the table or another listed value changes. The
  // ports aren't listed: each wrapper reads ports.current at the time of the call. Handing over
  // ports.current itself would freeze the functions of the render that built the controller.
  const c = useMemo(
    () => new ScanAndOrderController(session, ctx, props.tableId, t, {
      currentGuest: () => ports.current.currentGuest(),
      signIn: () => ports.current.signIn(),
      askPhone: () => ports.current.askPhone(),
      snack: (text, ms, color) => ports.current.snack(text, ms, color),
      showCheckout: (url, watch, pending) => ports.current.showCheckout(url, watch, pending),
      askCard: (amount) => ports.current.askCard(amount),
      editLine: (lineId) => ports.current.editLine(lineId),
      showPlaced: (receipt) => ports.current.showPlaced(receipt),
    }, { remote, scheduler, defaultSiteUrl: window.location.origin, orderNumber: (uuid) => site.orderDailySeq(uuid) }),
    [session, ctx, props.tableId, t, remote, scheduler, site],
  );
  const [loadingTable, setLoadingTable] = useState(props.tableId !== null && props.tableId !== '');
  // Redraws once the card gateway is known.
  const [, setStarted] = useState(0);
  useEffect(() => {
    // The callback ends the table spinner on its own, apart from the end of start. The redraw sits
    // in `finally`, so it comes whether start succeeds or fails. The cleanup disposes of the
    // controller when the page goes or when another controller replaces it.
    void c.start(() => setLoadingTable(false)).finally(() => setStarted((n) => n + 1));
    return () => c.dispose();
  }, [c]);

  // Three widths steer the layout. At 599 the page has one column and the phone title bar, at 800
  // two columns and the cart in a sheet, at 1000 the side cart joins the two columns, and from
  // 1200 there are three.
  const wide = w >= 900;
  const pdfUrl = c.pdfMenuUrl;
  const customerPhone = c.customerPhone;
  // The bar counts lines, not quantities.
  const lines = c.newLines.length + c.sentLines.length;
  // The cart shows it is busy while a placement or a payment runs.
  const during = (run: Promise<unknown>) => {
    // The promise is already running when it gets here. Its `finally` clears the flag on failure
    // as well, so a payment that breaks off doesn't leave the buttons disabled.
    setBusy(true);
    void run.finally(() => setBusy(false));
  };
  // The sheet closes once the placement ends, whatever its answer; the side cart stays.
  const place = () => during(c.placeOrder().then(() => setSheet(false)));
  const payLater = () => during(c.payLater());
  const compact = w < 600;
  // An address that cannot be opened as a web page does nothing.
  const openPdf = () => {
    // The check happens on the tap and not when the button is drawn, so a store with an address
    // like 'menu.pdf' still has the button, which then opens nothing. noopener and noreferrer keep
    // the opened page from getting a handle on this window or its address as referrer.
    const url = ScanAndOrderController.openablePdfUrl(pdfUrl);
    if (url !== null) window.open(url, '_blank', 'noopener,noreferrer');
  };
  // The side cart sticks at 64 from the top and is 64 shorter than the window, so it fits below
  // the title bar and keeps its buttons in view while the menu scrolls. On narrow windows the cart
  // bar is fixed to the bottom, and the padding under the menu makes room for it. A count of 100
  // lines reads '99+', and with no lines the bar isn't drawn.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {/* The store's home is the station app's page, not one of the guest routes: the document itself goes there. */}
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => window.location.assign(R.store(ctx.storeId))} data-testid="back">
            <ArrowBackIcon />
          </IconButton>
          <MoveWindow>
            {/* A phone's short title takes the theme's medium title style. */}
            <Typography variant={compact ? 'subtitle1' : 'h6'} data-testid="page-title">{c.title(!compact)}</Typography>
          </MoveWindow>
          {!compact && pdfUrl !== null && (
            <IconButton color="inherit" aria-label="PDF Menu" title="PDF Menu" onClick={openPdf} data-testid="pdf-menu">
              <PictureAsPdfIcon />
            </IconButton>
          )}
          {!compact && (
            <IconButton color="inherit" aria-label={t.oo_language} title={t.oo_language} onClick={() => void c.toggleLanguage()} data-testid="lang-toggle">
              <TranslateIcon />
            </IconButton>
          )}
          {!compact && (
            <IconButton color="inherit" aria-label={t.so_theme} title={t.so_theme} onClick={() => void c.cycleTheme()}>
              <PaletteIcon />
            </IconButton>
          )}
          <IconButton color="inherit" title={wide && sideCart ? 'Hide cart' : 'Show cart'} aria-label={wide && sideCart ? 'Hide cart' : 'Show cart'}
            onClick={() => (wide ? setSideCart((v) => !v) : setSheet(true))} data-testid="cart-toggle">
            {/* The title bar is filled with the primary colour, so a primary badge would vanish on it. */}
            <Badge badgeContent={lines > 99 ? '99+' : lines} invisible={lines === 0} color="secondary">
              {wide && sideCart ? <ShoppingCartIcon /> : <ShoppingCartOutlinedIcon />}
            </Badge>
          </IconButton>
          {compact && <MoreActions t={t} pdf={pdfUrl !== null} onPick={(v) => (v === 'pdf_menu' ? openPdf() : v === 'language' ? c.toggleLanguage() : c.cycleTheme())} />}
        </Toolbar>
      </AppBar>
      {!c.isOpen && (
        <Box sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'center', color: 'error.main' }} data-testid="closed-banner">
          <InfoOutlinedIcon />
          <Typography>{t.so_ordering_closed_banner}</Typography>
        </Box>
      )}
      <DiscountBanner t={t} ctx={ctx} />
      {/* The side cart slides in from past the window's edge; clipped here, it never makes the page
          wider than the window, which a scroll meanwhile (a focus, a touchpad) would leave shifted
          sideways until the slide ends and the page jumps back under the guest's next tap. */}
      <Box sx={{ flex: 1, display: 'flex', overflowX: 'clip' }}>
        <Box sx={{ flex: 1, pb: wide ? 0 : 10 }}>
          {loadingTable ? (
            <Box sx={{ p: 4, textAlign: 'center' }} data-testid="table-loading">
              <CircularProgress />
              <Typography sx={{ mt: 2 }}>{t.so_loading_table(props.tableId ?? '')}</Typography>
            </Box>
          ) : (
            // Read again only when a newer menu was built (the published one replacing the kept copy).
            <AccordionMenu key={`${ctx.publishedMenuRev ?? ''}:${ctx.menuSession ? 'built' : 'none'}`} c={c} t={t} lan2={ctx.locale !== 'en'} columns={w >= 1200 ? 3 : w >= 600 ? 2 : 1} compact={w < 600} />
          )}
        </Box>
        {wide && (
          <Slide direction="left" in={sideCart} timeout={180} mountOnEnter unmountOnExit>
            <Box sx={{ width: 420, borderLeft: 1, borderColor: 'divider', position: 'sticky', top: 64, height: 'calc(100vh - 64px)' }}>
              <ScanAndOrderCartPane c={c} t={t} tip={tip} phoneLast4={phoneLast4(customerPhone)} busy={busy} loading={loadingTable} onPlace={place} onPayLater={payLater} onEdit={(id) => ports.current.editLine(id)} />
            </Box>
          </Slide>
        )}
      </Box>
      {!wide && lines > 0 && (
        <Box sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, p: 1.5, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
          <Button fullWidth variant="contained" size="large" onClick={() => setSheet(true)} data-testid="cart-bar">
            <Box component="span" sx={{ flex: 1, textAlign: 'left' }}>{t.oo_item_count(lines)} | {money(c.cartTotal)}</Box>
            {t.oo_view_cart}
            <Badge badgeContent={lines > 99 ? '99+' : lines} color="secondary" sx={{ ml: 1.5 }}><ShoppingCartIcon /></Badge>
          </Button>
        </Box>
      )}
      {!wide && sheet && (
        <DraggableSheet extent={CART_SHEET} onClose={() => setSheet(false)} header={<SheetHandle />} radius={20} clearBackdrop testId="cart-sheet">
          <ScanAndOrderCartPane c={c} t={t} tip={tip} phoneLast4={phoneLast4(customerPhone)} busy={busy} loading={loadingTable} onPlace={place} onPayLater={payLater} onEdit={(id) => ports.current.editLine(id)} />
        </DraggableSheet>
      )}
      {signIn.open && (
        <DraggableSheet extent={SIGN_IN_SHEET} onClose={() => signIn.answer(null)} header={<SheetHandle />} radius={20} clearBackdrop testId="guest-sign-in">
          <OnlineOrderOtpGate storeName={c.storeName} phoneLoginOnly={ctx.getSetting('phone_login_only') === true} onVerified={(contact, email) => signIn.answer({ contact, email })} />
        </DraggableSheet>
      )}
      <PhoneDialog open={phone.open} t={t} current={customerPhone} onDone={(p) => phone.answer(p)} />
      <CheckoutDialog shown={checkout} />
      {editing && (
        <ItemEditorDialog
          model={editing.model}
          allowNote={ctx.getSetting('allow_item_note') === true}
          onClose={() => {
            // Cancel and a finished OK both arrive here. Calling done settles the editLine
            // promise; without it the opener would go on waiting after the editor has gone.
            editing.done();
            setEditing(null);
          }}
          onRefused={(s) => snacks.showSnack(s)}
        />
      )}
      {cardAsk && <MagensaCardFormDialog amount={cardAsk.amount} onDone={cardAsk.done} />}
      <Dialog open={placed !== null} onClose={() => setPlaced(null)} fullWidth maxWidth="xs" data-testid="placed-order">
        {placed && (
          <OnlineOrderReceiptStep
            t={t}
            receipt={placed}
            onOrderDone={() => setPlaced(null)}
            emailEnabled={flagOn(ctx.getSetting('email_receipt'), true)}
            textEnabled={flagOn(ctx.getSetting('text_receipt'), true)}
            verifiedEmail={null}
            send={(channel, to) => sendGuestReceipt((fn, body) => site.call(fn, body), channel, placed.storeId, to, placed.orderMap)}
          />
        )}
      </Dialog>
      <UiHostOutlet host={snacks} snackInset={SNACK_INSET} />
    </Box>
  );
}
