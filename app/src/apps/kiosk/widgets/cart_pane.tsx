// The self-order cart: a header with the count and the clear button, the lines to edit, and
// the summary with the pay (or, at the table, place-order) button.
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import RemoveIcon from '@mui/icons-material/Remove';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { Box, Button, Chip, CircularProgress, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { textOf } from '../../../utils/doc_read';
import { safeListOfMaps, safeListString, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { tertiaryColor } from '../../../theme/app_theme';
import { useL10n } from '../../../widgets/widget_env';
import { haptic } from '../../../widgets/haptics';
import type { SelfOrderController } from '../models/self_order_controller';
import { lineUnits, unitLines } from '../models/self_order_menu';
import { cartAction, cartCounts, cartSummary } from '../models/self_order_totals';
import { isSent, lineName, linePrice, modifierChip, sizeLabel, subPriceChips } from '../models/quick_edit_lines';

/**
 * Both exported panes take these same props. The layout follows `page.mode`, not which of the two
 * was rendered, so the caller has to pick the pane that matches the page.
 */
export interface CartPaneProps {
  page: SelfOrderController;
  order: JsonMap | null;
  isLan2: boolean;
  /**
   * Has an effect at the table only: there it lets the action turn from placing the order to
   * paying once no line is pending.
   */
  creditPay: boolean;
  /**
   * Runs from the pay button alone. Placing an order does not pass through here; the summary calls
   * `page.placeOrder` itself.
   */
  onPay: () => void;
  /** The menu item's `use_sub_price_name`. */
  subPriceNameOf: (itemId: string) => boolean;
  /**
   * Called only for a size that is not the selected one, and only when both the line and the size
   * have a non-empty id.
   */
  setSize: (lineId: string, sub: JsonMap) => void;
}

/** The kiosk's cart; the page's close action hides it. */
export function KioskCartPane(props: CartPaneProps) {
  // Nothing is set here: `CartPane` shows the close button, larger type and kiosk summary because
  // `page.mode` is 'kiosk'.
  return <CartPane {...props} />;
}

/** The tableside cart: no close button, and the summary offers placing the order. */
export function TableSideCartPane(props: CartPaneProps) {
  return <CartPane {...props} />;
}

/**
 * The body has three states: a spinner while a draft is being created and has no id yet, the
 * editable lines once there is an id and at least one unit, and the empty-cart text otherwise. The
 * summary depends on the id alone, so a draft without items shows the empty text above a summary;
 * in that case the kiosk offers no button.
 */
function CartPane({ page, order, isLan2, creditPay, onPay, subPriceNameOf, setSize }: CartPaneProps) {
  const t = useL10n();
  const kiosk = page.mode === 'kiosk';
  // These are units, not lines. With a sent line of 2 and a pending line of 3, the chip shows 5
  // and `pending` is 3, so the clear button appears; once both are sent, `pending` is 0 and the
  // button goes away while the chip stays at 5.
  const counts = cartCounts(order);
  // A null, undefined or empty id all count as having no draft, which hides both the lines and the
  // summary.
  const hasId = !!page.draftOrderId;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderLeft: 1, borderColor: 'divider' }} data-testid="self-order-cart">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, bgcolor: 'primary.light', color: 'primary.contrastText' }}>
        {kiosk ? (
          <Tooltip title={t.close}>
            <IconButton aria-label={t.close} onClick={() => page.setCartOpen(false)} color="inherit">
              <CloseIcon />
            </IconButton>
          </Tooltip>
        ) : null}
        <ShoppingCartIcon sx={{ fontSize: kiosk ? 32 : 24 }} />
        <Typography variant={kiosk ? 'h5' : 'h6'} noWrap sx={{ flex: 1, fontWeight: 'bold' }}>
          {t.my_order}
        </Typography>
        {counts.items > 0 ? <Chip color="primary" label={counts.items} data-testid="cart-count" /> : null}
        {counts.pending > 0 ? (
          <Tooltip title={t.clear_pending}>
            <IconButton aria-label={t.clear_pending} onClick={() => void page.confirmClear()}>
              <DeleteOutlinedIcon color="error" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {page.draftCreating && !hasId ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        ) : hasId && counts.items > 0 ? (
          <QuickEdit page={page} order={order} isLan2={isLan2} subPriceNameOf={subPriceNameOf} setSize={setSize} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 1 }}>
            <ShoppingCartOutlinedIcon sx={{ fontSize: kiosk ? 96 : 64, opacity: 0.5 }} />
            <Typography variant="h6">{t.cart_empty}</Typography>
            <Typography color="textSecondary">{t.tap_to_add}</Typography>
          </Box>
        )}
      </Box>
      <Divider />
      {!hasId ? null : kiosk ? <KioskTicketSummary page={page} order={order} onPay={onPay} /> : <TableSideTicketSummary page={page} order={order} creditPay={creditPay} onPay={onPay} />}
    </Box>
  );
}

/**
 * `creditPay` is left out because only the table receives it from outside; its summary adds the
 * prop to this type.
 */
interface SummaryProps {
  page: SelfOrderController;
  order: JsonMap | null;
  onPay: () => void;
}

// The kiosk pays once something is in the cart, whatever the credit-pay setting says.
function KioskTicketSummary(props: SummaryProps) {
  // `TicketSummary` requires the prop, but the value changes nothing on a kiosk: `cartAction`
  // returns for that mode before it looks at `creditPay`.
  return <TicketSummary {...props} creditPay={false} />;
}

function TableSideTicketSummary(props: SummaryProps & { creditPay: boolean }) {
  return <TicketSummary {...props} />;
}

/**
 * Amounts come from `cartSummary` and the button from `cartCounts` through `cartAction`, all
 * worked out from the same `order` in the same render, so the figure on the pay button matches the
 * total above it.
 */
function TicketSummary({ page, order, creditPay, onPay }: SummaryProps & { creditPay: boolean }) {
  const t = useL10n();
  const kiosk = page.mode === 'kiosk';
  // The total is read from the order, not added up from the rows. With a balance of 21.60 and no
  // card pricing it shows 21.60; with `enable_cd` true, `cd_dollar` 0.65 and `pay_by_credit` 22.25
  // it shows 22.25.
  const s = cartSummary(order);
  const counts = cartCounts(order);
  // At the table with `creditPay` on, one sent and one pending line give 'place', and both sent
  // give 'pay'. With `creditPay` off the action stays 'place' even when all is sent, and the
  // button is then disabled because nothing is pending.
  const action = cartAction(page.mode, counts, creditPay);
  // Amounts arrive already formatted, which lets the discount put its minus sign in front of the
  // money text. Without a `color` the row keeps the inherited one.
  const row = (label: string, amount: string, color?: string | ((th: Theme) => string), testId?: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', color }} data-testid={testId}>
      <span>{label}</span>
      <span>{amount}</span>
    </Box>
  );
  // Subtotal, tax and total always show, even at zero, while discount, tip and card fee appear
  // only when the order has them. Place-order needs a pending line that holds units: a ticket with
  // nothing but notes has lines, yet its button stays disabled.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="self-order-summary">
      {row(t.subtotal, money(s.subtotal))}
      {s.discount > 0 ? row(t.discount, `-${money(s.discount)}`, tertiaryColor) : null}
      {row(t.self_order_tax, money(s.tax))}
      {s.tip ? row(s.tip.gratuity ? 'Gratuity' : t.tip, money(s.tip.amount), 'primary.main') : null}
      {s.cardFee ? row(s.cardFee.label, money(s.cardFee.amount)) : null}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 'bold', fontSize: 20 }}>
        <span>{t.total}</span>
        <Box component="span" sx={{ color: 'primary.main' }} data-testid="cart-total">
          {money(s.total)}
        </Box>
      </Box>
      {action === 'pay' ? (
        <Button variant="contained" fullWidth disabled={page.paying} onClick={onPay} sx={{ mt: 1, minHeight: kiosk ? 64 : 56 }} startIcon={page.paying ? <CircularProgress size={20} color="inherit" /> : <CreditCardIcon />}>
          {page.paying ? t.processing : kiosk ? t.card_pay_amount(money(s.total)) : t.pay_amount(money(s.total))}
        </Button>
      ) : action === 'place' ? (
        <Button
          variant="contained"
          fullWidth
          disabled={page.placing || !counts.hasLines || !counts.hasPending}
          onClick={() => {
            haptic('medium');
            // The promise is not awaited; the button learns about progress from `page.placing`,
            // which disables it and swaps in the spinner.
            void page.placeOrder();
          }}
          sx={{ mt: 1, minHeight: 56 }}
          startIcon={page.placing ? <CircularProgress size={20} color="inherit" /> : <RestaurantMenuIcon />}
        >
          {page.placing ? t.sending : t.place_order}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Edits go out through `page` or `setSize` and no copy of the line is kept here, so quantities and
 * sizes on screen change only when a new `order` is rendered. A sent line shows its quantity as
 * plain text and loses the quantity, edit and size controls.
 */
function QuickEdit({ page, order, isLan2, subPriceNameOf, setSize }: { page: SelfOrderController; order: JsonMap | null; isLan2: boolean; subPriceNameOf: (itemId: string) => boolean; setSize: (lineId: string, sub: JsonMap) => void }) {
  const t = useL10n();
  const lines = unitLines(order);
  const kiosk = page.mode === 'kiosk';
  // Width and height in pixels of the plus and minus buttons.
  const btn = kiosk ? 48 : 40;
  if (lines.length === 0) return <Typography sx={{ textAlign: 'center', mt: 4 }}>{t.cart_empty_short}</Typography>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: kiosk ? 1.5 : 1 }} data-testid="self-order-quick-edit">
      {lines.map((l, i) => {
        // Page calls address a line by this id. When it is empty the quantity and edit buttons are
        // disabled and a size tap does nothing.
        const id = textOf(l.id);
        const sent = isSent(l);
        const subs = safeListOfMaps(l.sub_prices);
        // With two or more sub prices the size is picked from chips further down, so the single
        // label is used only for none or one.
        const size = subs.length <= 1 ? sizeLabel(l, isLan2) : '';
        const mods = safeListOfMaps(l.subs);
        let groups: string[] = [];
        // Only the length of this list matters, to decide on the edit button. If reading it
        // throws, the line just goes without that button instead of the error breaking the render
        // of the whole cart.
        try {
          groups = safeListString(l.mod_groups);
        } catch {
          groups = [];
        }
        // The buttons send a step of -1 or +1, not a new quantity, and no lower limit is applied
        // here: minus on a line of 1 still calls `changeDetailQty`.
        const qty = lineUnits(l);
        // The id as key keeps each box tied to its line when another is removed; the index stands
        // in only for a line with an empty id.
        return (
          <Box key={id || i} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }} data-testid="quick-edit-line">
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Typography variant={kiosk ? 'h6' : 'subtitle1'} sx={{ fontWeight: 'bold', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {lineName(l, isLan2)}
              </Typography>
              <Typography variant={kiosk ? 'h6' : 'subtitle1'} sx={{ fontWeight: 'bold', color: 'primary.main' }}>
                {money(linePrice(l))}
              </Typography>
            </Box>
            {sent ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <CheckCircleIcon color="primary" fontSize="small" />
                <Typography sx={{ flex: 1 }}>{t.sent}</Typography>
                <Typography>x{qty}</Typography>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Tooltip title={t.decrease}>
                  <span>
                    <IconButton aria-label={t.decrease} disabled={id === ''} onClick={() => void page.changeDetailQty(id, -1)} sx={{ width: btn, height: btn }}>
                      <RemoveIcon />
                    </IconButton>
                  </span>
                </Tooltip>
                <Typography sx={{ minWidth: 24, textAlign: 'center', fontWeight: 'bold' }}>{qty}</Typography>
                <Tooltip title={t.increase}>
                  <span>
                    <IconButton aria-label={t.increase} disabled={id === ''} onClick={() => void page.changeDetailQty(id, 1)} sx={{ width: btn, height: btn }}>
                      <AddIcon />
                    </IconButton>
                  </span>
                </Tooltip>
                {l.has_mods === true && groups.length > 0 ? (
                  <Button size="small" startIcon={<EditIcon />} disabled={id === ''} onClick={() => void page.openItemEditor(id)}>
                    {t.edit}
                  </Button>
                ) : null}
              </Box>
            )}
            {size !== '' ? <Chip size="small" label={size} sx={{ alignSelf: 'flex-start' }} /> : null}
            {mods.length > 0 ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
                {mods.map((m, j) => (
                  <Chip key={j} size="small" color="primary" variant="outlined" label={modifierChip(m, isLan2)} />
                ))}
              </Box>
            ) : null}
            {subs.length >= 2 && !sent ? (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
                {subPriceChips(l, isLan2, subPriceNameOf(textOf(l.item_id))).map((c, j) => (
                  <Chip
                    key={j}
                    size="small"
                    label={c.label}
                    color={c.selected ? 'primary' : 'default'}
                    variant={c.selected ? 'filled' : 'outlined'}
                    onClick={() => {
                      // Tapping the selected size again must not send a change, and without both
                      // ids there is nothing to address the change to.
                      if (!c.selected && id !== '' && textOf(c.sub.id) !== '') setSize(id, c.sub);
                    }}
                  />
                ))}
              </Box>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
}
