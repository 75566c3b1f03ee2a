// One order as a tile: number, kind, table, times, amount, server and customer, and its state stamps.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import EditIcon from '@mui/icons-material/Edit';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PauseIcon from '@mui/icons-material/Pause';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/Warning';
import type { CSSObject } from '@emotion/react';
import { alpha, Button, ButtonBase, getLuminance, styled, useTheme, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { useTapOrDoubleTap } from '../../hooks/use_tap_or_double_tap';
import { useListenable } from '../../hooks/use_listenable';
import { cssColor } from '../../models/widgets/color_hex';
import { PaymentSession } from '../../services/payment_session/payment_session';
import { PrintQueue } from '../../services/print_queue/print_queue';
import { useOpenStoreOrNull } from '../open_store';
import { useL10n, useSchedulerOrNull } from '../widget_env';
import { getOrderKind } from '../../apps/orders/models/order_kinds';
import { orderSourceColor, sourceShortLabel } from '../../apps/orders/models/order_source';
import { canSendOrderReadySms } from '../../apps/recall/models/order_ready_sms';
import { formatCreatedAt, formatServiceTime, formatTilePhone } from '../../apps/recall/models/recall_tile_format';
import type { RecallTileData } from '../../apps/recall/models/recall_tile_data';
import { looksPerTheme } from '../../theme/looks_per_theme';
import { OrderReadySmsChip } from './order_ready_sms_chip';

/**
 * Only data and kindColor are required. Selected and large count as false when left out, and the
 * Review button needs both a conflict on the order and onReviewConflict.
 */
export interface RecallOrderTileProps {
  data: RecallTileData;
  kindColor: string;
  selected?: boolean;
  large?: boolean;
  onTap?: () => void;
  onDoubleTap?: () => void;
  onReviewConflict?: () => void;
}

/**
 * Voided wins over refunded, and refunded over selected, so a selected void keeps its red fill.
 * Undefined leaves the inline style out, and the paper colour of the root class shows through.
 */
function background(d: RecallTileData, selected: boolean, kindColor: string): string | undefined {
  if (d.voided) return '#FFEBEE';
  if (d.refunded) return '#FFF3E0';
  if (selected) return alpha(kindColor, 0.12);
  return undefined;
}

/** The border colour, or undefined for the theme's divider. */
function border(d: RecallTileData, selected: boolean, kindColor: string): string | undefined {
  // The same order of precedence as the fill. A selected tile gets the full kind colour here
  // against 12% of it in the background.
  if (d.voided) return '#E57373';
  if (d.refunded) return '#FFB74D';
  return selected ? kindColor : undefined;
}

/**
 * Colours the order number and the total. Undefined lets them inherit the normal text colour; an
 * order both voided and refunded shows as voided.
 */
function emphasis(d: RecallTileData): string | undefined {
  if (d.voided) return '#D32F2F';
  return d.refunded ? '#F57C00' : undefined;
}

/** The colour of the smaller lines, or undefined for the theme's secondary text. */
function secondary(d: RecallTileData): string | undefined {
  // Darker shades than emphasis() uses for the same two states, as these lines are set in smaller
  // type.
  if (d.voided) return '#B71C1C';
  return d.refunded ? '#E65100' : undefined;
}

// A busy grid draws dozens of tiles at once: the tile is one styled root over plain elements
// whose looks are classes of that root, written out once per theme, and only what differs per
// order is an inline style.
const tileLooks = (theme: Theme): CSSObject => ({
  display: 'block',
  position: 'relative',
  textAlign: 'left',
  width: '100%',
  height: '100%',
  padding: theme.spacing(1),
  borderRadius: typeof theme.shape.borderRadius === 'number' ? theme.shape.borderRadius * 2 : theme.shape.borderRadius,
  border: '1px solid',
  borderColor: theme.palette.divider,
  backgroundColor: theme.palette.background.paper,
  overflow: 'hidden',
  fontFamily: theme.typography.fontFamily,
  lineHeight: theme.typography.body1.lineHeight,
  letterSpacing: theme.typography.body1.letterSpacing,
  '& p': { margin: 0 },
  '& .rt-row': { display: 'flex', justifyContent: 'space-between', gap: theme.spacing(0.5) },
  '& .rt-line': { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  // The number shrinks to the width its row leaves it, measured by the browser's layout (a size
  // container), not by script on every tile.
  '& .rt-fit': { flex: 1, minWidth: 0, containerType: 'inline-size' },
  '& .rt-sub': { color: theme.palette.text.secondary },
  '& .rt-kind': { maxWidth: 96, padding: theme.spacing(0, 1), borderRadius: 12, fontWeight: 'bold' },
  '& .rt-abs': { position: 'absolute' },
  '& .rt-chip': { display: 'inline-flex', alignItems: 'center', gap: theme.spacing(0.25), padding: theme.spacing(0, 0.5), borderRadius: 4, color: '#fff', '& svg': { fontSize: 10 } },
  '& .rt-chip-label': { fontSize: 9, fontWeight: 'bold' },
  '& .rt-corner': { position: 'absolute', top: 4, display: 'flex', padding: 2, borderRadius: 4, color: '#fff', '& svg': { fontSize: 14 } },
  '& .rt-stamp': { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' },
  '& .rt-stamp p': { transform: 'rotate(-0.35rad)', fontWeight: 900, border: '2px solid', borderRadius: 4, padding: theme.spacing(0, 1) },
  '& .rt-split': { top: 0, right: 0, padding: theme.spacing(0, 0.75), backgroundColor: '#AB47BC', color: '#fff', fontSize: 11, fontWeight: 'bold', borderRadius: '0 0 0 8px' },
  '& .rt-conflict': { top: 0, left: 0, padding: theme.spacing(0, 0.5), backgroundColor: '#F57C00', color: '#fff', borderRadius: '0 0 8px 0', display: 'flex', '& svg': { fontSize: 14 } },
  '& .rt-offline': { top: 0, right: 0, padding: theme.spacing(0, 0.75), display: 'flex', alignItems: 'center', gap: theme.spacing(0.25), color: '#fff', '& svg': { fontSize: 12 } },
  '& .rt-offline p': { fontSize: 10, fontWeight: 'bold' },
  '& .rt-source': { right: 4, maxWidth: 72, padding: theme.spacing(0, 0.5), borderRadius: 4, color: '#fff', fontWeight: 600 },
  '& .rt-attn': { right: 4, animation: 'rt-attn 0.8s ease-in-out infinite alternate' },
  '@keyframes rt-attn': { from: { opacity: 0.4 }, to: { opacity: 1 } },
  '& .rt-stamps': { position: 'absolute', left: 4, bottom: 4, display: 'flex', gap: 3 },
});
/**
 * The cast keeps the component prop in the type, which styled() would otherwise drop. The tile
 * needs it to render as a div, because the SMS chip and the Review button inside it are buttons
 * and HTML does not allow a button within a button.
 */
const TileRoot = styled(ButtonBase)(looksPerTheme(tileLooks)) as typeof ButtonBase;

/**
 * A small filled chip used for the stamps at the bottom left and for HOLD and ATTN at the right.
 * The label may be left out: the signature chip is an icon alone, and names itself through the
 * icon's aria-label.
 */
function StatusChip({ color, icon, label }: { color: string; icon: ReactNode; label?: string }) {
  return (
    <span className="rt-chip" style={{ backgroundColor: color }}>
      {icon}
      {label && <span className="rt-chip-label">{label}</span>}
    </span>
  );
}

/**
 * A slanted word across the whole tile. Its layer covers the other content but has pointer events
 * switched off, so clicks still reach what lies below. The frame takes the text colour unless
 * given; MERGED passes a fainter one, PAID does not.
 */
function Stamp({ text, color, frame = color, size, spacing }: { text: string; color: string; frame?: string; size: number; spacing: number }) {
  return (
    <div className="rt-stamp">
      <p style={{ fontSize: size, letterSpacing: spacing, color, borderColor: frame }}>{text}</p>
    </div>
  );
}

/**
 * The word "error" stands for the theme's error colour, which is known only at render; any other
 * value is used as a CSS colour. A badge is 18 pixels wide, a 14 pixel icon plus 2 of padding on
 * each side, so one at left 4 ends at 22 and leaves room for the one at 30.
 */
function CornerBadge({ left, color, label, icon }: { left: number; color: string; label: string; icon: ReactNode }) {
  const theme = useTheme();
  return (
    <div aria-label={label} className="rt-corner" style={{ left, backgroundColor: color === 'error' ? theme.palette.error.main : color }}>
      {icon}
    </div>
  );
}

/** Follows the print queue: a failed or dead kitchen/receipt print of this order. */
function PrintFailBadge({ orderId }: { orderId: string }) {
  // The subscription sits in the badge and not in the tile, so a change in the queue redraws this
  // small part alone. It must stay above the early return, since hooks have to run in the same
  // order on every render.
  useListenable(PrintQueue.instance);
  const worst = PrintQueue.instance.worstForOrder(orderId);
  // Only these two results are shown; others, such as succeeded, leave the corner empty. A failed
  // print is orange, a dead one takes the error colour.
  if (worst !== 'failed' && worst !== 'dead') return null;
  return <CornerBadge left={4} color={worst === 'failed' ? '#EF6C00' : 'error'} label={`print ${worst}`} icon={<PrintDisabledIcon />} />;
}

/** Follows the payment journal: a card payment of this order whose outcome is not known. */
function PaymentDoubtBadge({ orderId }: { orderId: string }) {
  // Works like the print badge, with its own subscription and its own place, so an order can show
  // both troubles at once.
  useListenable(PaymentSession.instance);
  const worst = PaymentSession.instance.worstForOrder(orderId);
  // Approved and other results draw nothing. Unknown is orange and unresolved takes the error
  // colour.
  if (worst !== 'unknown' && worst !== 'unresolved') return null;
  return <CornerBadge left={30} color={worst === 'unknown' ? '#EF6C00' : 'error'} label={`payment ${worst}`} icon={<CreditCardIcon />} />;
}

/** White on a dark kind colour, near-black on a light one. */
/** Order tiles in a list: one column per 260 pixels of its width, one to five. */
export function tileColumns(width: number): number {
  // Rounding down keeps columns at least 260 pixels wide until the limits apply: 800 gives 3, 200
  // gives 0 and is raised to 1, and 2000 gives 7 and is cut to 5.
  return Math.min(5, Math.max(1, Math.floor(width / 260)));
}

/** A bold line's size: its full size, or smaller so that the text fits its container's width. */
function fitFontSize(text: string, full: number): string {
  // A bold digit is a little over half an em wide.
  const ems = Math.max(1, [...text].length * 0.62);
  // cqw is a hundredth of the width of the nearest size container, which is the rt-fit box around
  // the number; without that box the unit would measure the viewport. "#12" counts as 1.86 em, so
  // it keeps 18px from about 34 pixels of width upwards, while a 37-character text counts as 22.94
  // em and gets about 4.8px in a 110 pixel box. The floor of 1 em keeps an empty text from
  // dividing by zero.
  return `min(${full}px, calc(100cqw / ${ems.toFixed(2)}))`;
}

/**
 * Chooses the text colour for the kind chip from the luminance of its fill, which runs from 0 for
 * black to 1 for white.
 */
export function kindChipText(kindColor: string): string {
  let l = 0;
  try {
    // Throws on a string it cannot read as a colour. Kind colours arrive as plain strings, so
    // without the catch one bad value would stop the tile from rendering.
    l = getLuminance(kindColor);
  } catch {
    return '#fff';
  }
  // Equal to asking whether the luminance is above about 0.337, since the square root of 0.15 is
  // 0.387. For #1976D2, 0.178 + 0.05 squared is 0.05 and the text is white; for #FFEB3B, 0.81 +
  // 0.05 squared is 0.74 and it is dark.
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'rgba(0,0,0,0.87)' : '#fff';
}

/**
 * Works out labels, colours and badge positions from the order first, then draws the text rows in
 * normal flow and lays badges and stamps over them by absolute position. It keeps no state of its
 * own: the print and payment badges and the SMS chip look after theirs. PAID is held back on a
 * voided or refunded order, and MERGED appears only on an order that is both voided and merged.
 */
export function RecallOrderTile(p: RecallOrderTileProps) {
  const d = p.data;
  const big = p.large === true;
  const selected = p.selected === true;
  // The tile can also be drawn where no store is open. The SMS chip reads the store's id, name and
  // sessions, so it is offered only when there is a store.
  const inStore = useOpenStoreOrNull() !== null;
  const l10n = useL10n();
  // A kind that is not in the list shows its raw name. If the result is empty, the kind chip is
  // left out altogether.
  const kindLabel = getOrderKind(d.kind)?.label(l10n) ?? d.kind;
  // Having a store is not enough: the order itself must qualify. A third-party or a dine-in order,
  // for instance, gets no chip.
  const sms = inStore && canSendOrderReadySms(d);
  // For a delivery the server line moves below the customer's name, phone and address; for other
  // kinds it comes before them.
  const delivery = d.kind.toLowerCase() === 'delivery';
  const service = formatServiceTime(d.serviceKind, d.serviceTime, d.createdAt);
  const created = formatCreatedAt(d.createdAt);
  // Only a void strikes out the number and the total; a refund just changes their colour.
  const struck = d.voided ? 'line-through' : undefined;
  const sub = big ? 15 : 13;
  const subStyle = { fontSize: sub, color: secondary(d) };
  // Built once and placed at one of two spots further down, depending on whether the order is a
  // delivery.
  const serverLine = d.server ? (
    <p className="rt-line rt-sub" style={subStyle}>Srv: {d.server}</p>
  ) : null;
  // The right-hand badges stack upwards from the bottom edge.
  let bottom = 4;
  // Each badge takes the current height before adding its own, so an absent badge leaves no gap.
  // With hold, attention and SMS all present they sit at 4, 26 and 48 and the source label at 74;
  // with SMS alone it sits at 4 and the source at 30. A taller badge needs a larger step here, or
  // it will overlap the one above.
  const holdAt = bottom;
  if (d.hold) bottom += 22;
  const attentionAt = bottom;
  if (d.attention) bottom += 22;
  const smsAt = bottom;
  if (sms) bottom += 26;
  // The source label is the top of the stack, so nothing is added after it.
  const sourceAt = bottom;
  // An empty source or "pos" in any case gets no label. A third-party order shows its khProvider
  // if it has one, otherwise the short label. The label's colour still follows d.source, whichever
  // text is shown.
  const source = d.source !== '' && d.source.toLowerCase() !== 'pos' ? (d.source === 'thirdparty' && d.khProvider ? d.khProvider : sourceShortLabel(d.source)) : '';
  // Decides whether the stamp row is drawn at all. The signature is not counted, so its mark
  // appears only next to at least one of these four.
  const chips = d.kitchenSent || d.receipted || d.hasCash || d.hasCredit;
  // These tiles get a 2 pixel border; the rest keep the 1 pixel from the root class.
  const marked = selected || d.voided || d.refunded;
  // With both handlers given, a tap is reported only once the double-tap time has passed, so a
  // double tap does not also run onTap. The scheduler is what times this wait, and it may be null.
  const onClick = useTapOrDoubleTap(useSchedulerOrNull(), p.onTap, p.onDoubleTap);
  return (
    <TileRoot
      component="div"
      data-testid="recall-tile"
      data-order-id={d.id}
      aria-selected={selected}
      onClick={onClick}
      style={{ borderWidth: marked ? 2 : undefined, borderColor: border(d, selected, p.kindColor), backgroundColor: background(d, selected, p.kindColor) }}
    >
      <div className="rt-row" style={{ alignItems: 'center' }}>
        <div className="rt-fit">
          <p className="rt-line" style={{ fontWeight: 'bold', fontSize: fitFontSize(`#${d.ticketNo || d.id}`, big ? 22 : 18), color: emphasis(d), textDecoration: struck }}>
            #{d.ticketNo || d.id}
          </p>
        </div>
        {kindLabel && (
          <div className="rt-line rt-kind" style={{ backgroundColor: p.kindColor, color: kindChipText(p.kindColor), fontSize: big ? 15 : 12 }}>{kindLabel}</div>
        )}
      </div>
      {(d.tableName || service) && (
        <div className="rt-row">
          <p className="rt-line" style={{ fontSize: big ? 15 : 12, color: secondary(d) }}>{d.tableName}</p>
          <p className="rt-line" style={{ fontSize: big ? 13 : 11, color: p.kindColor, fontWeight: 600 }}>{service}</p>
        </div>
      )}
      <div className="rt-row" style={{ alignItems: 'baseline', gap: 0 }}>
        <p style={{ fontSize: big ? 20 : 16, fontWeight: 'bold', color: emphasis(d), textDecoration: struck }}>${d.total}</p>
        {created && <p className="rt-sub" style={{ fontSize: big ? 13 : 11 }}>{created}</p>}
      </div>
      {!delivery && serverLine}
      {d.customerName && <p className="rt-line rt-sub" style={subStyle}>{d.customerName}</p>}
      {d.customerPhone && <p className="rt-line rt-sub" style={subStyle}>{formatTilePhone(d.customerPhone)}</p>}
      {d.address && <p className="rt-line rt-sub" style={subStyle}>{d.address}</p>}
      {delivery && serverLine}

      {d.splitCount > 0 && <div className="rt-abs rt-split">{d.splitCount}</div>}
      {d.conflict && (
        <div aria-label="Conflict" className="rt-abs rt-conflict">
          <WarningIcon />
        </div>
      )}
      {d.offline && (
        <div className="rt-abs rt-offline" style={{ backgroundColor: d.offlineRecoveredAt ? '#546E7A' : '#E64A19' }}>
          {d.offlineRecoveredAt ? <CloudDoneIcon /> : <CloudOffIcon />}
          <p>{d.offlineRecoveredAt ? 'WAS OFFLINE' : 'OFFLINE'}</p>
        </div>
      )}
      <PrintFailBadge orderId={d.id} />
      <PaymentDoubtBadge orderId={d.id} />
      {d.conflict && p.onReviewConflict && (
        <Button
          size="small"
          variant="contained"
          startIcon={<SearchIcon />}
          sx={{ position: 'absolute', right: 6, bottom: 6, borderRadius: 4, bgcolor: '#F57C00', fontWeight: 'bold', fontSize: 12 }}
          onClick={(e) => {
            // Without this the click would also reach the tile's own handler and count as a tap on
            // the order.
            e.stopPropagation();
            p.onReviewConflict?.();
          }}
        >
          Review
        </Button>
      )}
      {d.voided && d.merged && <Stamp text={d.mergedIntoSeq ? `MERGED→#${d.mergedIntoSeq}` : 'MERGED'} color={alpha('#FF9800', 0.8)} frame={alpha('#FF9800', 0.6)} size={18} spacing={2} />}
      {d.paid && !d.voided && !d.refunded && <Stamp text="PAID" color={alpha('#4CAF50', 0.5)} size={28} spacing={4} />}
      {sms && (
        <div className="rt-abs" style={{ right: 4, bottom: smsAt }}>
          <OrderReadySmsChip data={d} />
        </div>
      )}
      {source && (
        <div className="rt-abs rt-line rt-source" style={{ bottom: sourceAt, backgroundColor: cssColor(orderSourceColor(d.source)), fontSize: big ? 13 : 11 }}>{source}</div>
      )}
      {d.attention && (
        <div className="rt-abs rt-attn" style={{ bottom: attentionAt }}>
          <StatusChip color="#FFA000" icon={<NotificationsActiveIcon />} label="ATTN" />
        </div>
      )}
      {d.hold && (
        <div className="rt-abs" style={{ right: 4, bottom: holdAt }}>
          <StatusChip color="#FF9800" icon={<PauseIcon />} label="HOLD" />
        </div>
      )}
      {chips && (
        <div className="rt-stamps">
          {d.kitchenSent && <StatusChip color="#1976D2" icon={<RestaurantIcon />} label="K" />}
          {d.receipted && <StatusChip color="#388E3C" icon={<ReceiptIcon />} label="R" />}
          {d.hasCash && <StatusChip color="#00796B" icon={<PaymentsIcon />} label="$" />}
          {d.hasCredit && <StatusChip color="#3949AB" icon={<CreditCardIcon />} label="CC" />}
          {d.esign && <StatusChip color={d.esign === 'signed' ? '#2E7D32' : '#90A4AE'} icon={<EditIcon aria-label={`signature ${d.esign}`} />} />}
        </div>
      )}
    </TileRoot>
  );
}
