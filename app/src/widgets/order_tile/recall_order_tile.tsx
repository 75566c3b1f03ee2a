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
import { alpha, Box, Button, ButtonBase, getLuminance, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { cssColor } from '../../models/widgets/color_hex';
import { PaymentSession } from '../../services/payment_session/payment_session';
import { PrintQueue } from '../../services/print_queue/print_queue';
import { useOpenStoreOrNull } from '../open_store';
import { useL10n } from '../widget_env';
import { getOrderKind } from '../../apps/orders/models/order_kinds';
import { orderSourceColor, sourceShortLabel } from '../../apps/orders/models/order_source';
import { canSendOrderReadySms } from '../../apps/recall/models/order_ready_sms';
import { formatCreatedAt, formatServiceTime, formatTilePhone } from '../../apps/recall/models/recall_tile_format';
import type { RecallTileData } from '../../apps/recall/models/recall_tile_data';
import { OrderReadySmsChip } from './order_ready_sms_chip';

export interface RecallOrderTileProps {
  data: RecallTileData;
  kindColor: string;
  selected?: boolean;
  large?: boolean;
  onTap?: () => void;
  onDoubleTap?: () => void;
  onReviewConflict?: () => void;
}

function background(d: RecallTileData, selected: boolean, kindColor: string): string | undefined {
  if (d.voided) return '#FFEBEE';
  if (d.refunded) return '#FFF3E0';
  if (selected) return alpha(kindColor, 0.12);
  return undefined;
}

function border(d: RecallTileData, selected: boolean, kindColor: string): string {
  if (d.voided) return '#E57373';
  if (d.refunded) return '#FFB74D';
  return selected ? kindColor : 'divider';
}

function emphasis(d: RecallTileData): string | undefined {
  if (d.voided) return '#D32F2F';
  return d.refunded ? '#F57C00' : undefined;
}

function secondary(d: RecallTileData): string {
  if (d.voided) return '#B71C1C';
  return d.refunded ? '#E65100' : 'text.secondary';
}

function StatusChip({ color, icon, label }: { color: string; icon: ReactNode; label?: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.5, borderRadius: '4px', bgcolor: color, color: '#fff', '& svg': { fontSize: 10 } }}>
      {icon}
      {label && <Typography sx={{ fontSize: 9, fontWeight: 'bold' }}>{label}</Typography>}
    </Box>
  );
}

function Stamp({ text, color, size, spacing }: { text: string; color: string; size: number; spacing: number }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Typography sx={{ transform: 'rotate(-0.35rad)', fontSize: size, fontWeight: 900, letterSpacing: spacing, color, border: `2px solid ${color}`, borderRadius: '4px', px: 1 }}>{text}</Typography>
    </Box>
  );
}

function CornerBadge({ left, color, label, icon }: { left: number; color: string; label: string; icon: ReactNode }) {
  return (
    <Box aria-label={label} sx={{ position: 'absolute', left, top: 4, display: 'flex', p: '2px', borderRadius: '4px', bgcolor: color, color: '#fff', '& svg': { fontSize: 14 } }}>
      {icon}
    </Box>
  );
}

/** Follows the print queue: a failed or dead kitchen/receipt print of this order. */
function PrintFailBadge({ orderId }: { orderId: string }) {
  useListenable(PrintQueue.instance);
  const worst = PrintQueue.instance.worstForOrder(orderId);
  if (worst !== 'failed' && worst !== 'dead') return null;
  return <CornerBadge left={4} color={worst === 'failed' ? '#EF6C00' : 'error.main'} label={`print ${worst}`} icon={<PrintDisabledIcon />} />;
}

/** Follows the payment journal: a card payment of this order whose outcome is not known. */
function PaymentDoubtBadge({ orderId }: { orderId: string }) {
  useListenable(PaymentSession.instance);
  const worst = PaymentSession.instance.worstForOrder(orderId);
  if (worst !== 'unknown' && worst !== 'unresolved') return null;
  return <CornerBadge left={30} color={worst === 'unknown' ? '#EF6C00' : 'error.main'} label={`payment ${worst}`} icon={<CreditCardIcon />} />;
}

/** White on a dark kind colour, near-black on a light one. */
export function kindChipText(kindColor: string): string {
  let l = 0;
  try {
    l = getLuminance(kindColor);
  } catch {
    return '#fff';
  }
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'rgba(0,0,0,0.87)' : '#fff';
}

const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function RecallOrderTile(p: RecallOrderTileProps) {
  const d = p.data;
  const big = p.large === true;
  const selected = p.selected === true;
  const inStore = useOpenStoreOrNull() !== null;
  const l10n = useL10n();
  const kindLabel = getOrderKind(d.kind)?.label(l10n) ?? d.kind;
  const sms = inStore && canSendOrderReadySms(d);
  const delivery = d.kind.toLowerCase() === 'delivery';
  const service = formatServiceTime(d.serviceKind, d.serviceTime, d.createdAt);
  const created = formatCreatedAt(d.createdAt);
  const struck = d.voided ? 'line-through' : undefined;
  const serverLine = d.server ? (
    <Typography sx={{ ...line, fontSize: big ? 15 : 13, color: secondary(d) }}>Srv: {d.server}</Typography>
  ) : null;
  // The right-hand badges stack upwards from the bottom edge.
  let bottom = 4;
  const holdAt = bottom;
  if (d.hold) bottom += 22;
  const attentionAt = bottom;
  if (d.attention) bottom += 22;
  const smsAt = bottom;
  if (sms) bottom += 26;
  const sourceAt = bottom;
  const source = d.source !== '' && d.source.toLowerCase() !== 'pos' ? (d.source === 'thirdparty' && d.khProvider ? d.khProvider : sourceShortLabel(d.source)) : '';
  const chips = d.kitchenSent || d.receipted || d.hasCash || d.hasCredit;
  return (
    <ButtonBase
      component="div"
      data-testid="recall-tile"
      data-order-id={d.id}
      aria-selected={selected}
      onClick={p.onTap}
      onDoubleClick={p.onDoubleTap}
      sx={{
        display: 'block',
        position: 'relative',
        textAlign: 'left',
        width: '100%',
        height: '100%',
        p: 1,
        borderRadius: 2,
        border: `${selected || d.voided || d.refunded ? 2 : 1}px solid`,
        borderColor: border(d, selected, p.kindColor),
        bgcolor: background(d, selected, p.kindColor) ?? 'background.paper',
        overflow: 'hidden',
      }}
    >
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ ...line, fontWeight: 'bold', fontSize: big ? 22 : 18, color: emphasis(d), textDecoration: struck }}>#{d.ticketNo || d.id}</Typography>
        {kindLabel && (
          <Box sx={{ ...line, maxWidth: 96, px: 1, borderRadius: '12px', bgcolor: p.kindColor, color: kindChipText(p.kindColor), fontSize: big ? 15 : 12, fontWeight: 'bold' }}>{kindLabel}</Box>
        )}
      </Stack>
      {(d.tableName || service) && (
        <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 0.5 }}>
          <Typography sx={{ ...line, fontSize: big ? 15 : 12, color: d.voided || d.refunded ? secondary(d) : undefined }}>{d.tableName}</Typography>
          <Typography sx={{ ...line, fontSize: big ? 13 : 11, color: p.kindColor, fontWeight: 600 }}>{service}</Typography>
        </Stack>
      )}
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontSize: big ? 20 : 16, fontWeight: 'bold', color: emphasis(d), textDecoration: struck }}>${d.total}</Typography>
        {created && <Typography sx={{ fontSize: big ? 13 : 11, color: 'text.secondary' }}>{created}</Typography>}
      </Stack>
      {!delivery && serverLine}
      {d.customerName && <Typography sx={{ ...line, fontSize: big ? 15 : 13, color: secondary(d) }}>{d.customerName}</Typography>}
      {d.customerPhone && <Typography sx={{ ...line, fontSize: big ? 15 : 13, color: secondary(d) }}>{formatTilePhone(d.customerPhone)}</Typography>}
      {d.address && <Typography sx={{ ...line, fontSize: big ? 15 : 13, color: secondary(d) }}>{d.address}</Typography>}
      {delivery && serverLine}

      {d.splitCount > 0 && (
        <Box sx={{ position: 'absolute', top: 0, right: 0, px: 0.75, bgcolor: '#AB47BC', color: '#fff', fontSize: 11, fontWeight: 'bold', borderRadius: '0 0 0 8px' }}>{d.splitCount}</Box>
      )}
      {d.conflict && (
        <Box aria-label="Conflict" sx={{ position: 'absolute', top: 0, left: 0, px: 0.5, bgcolor: '#F57C00', color: '#fff', borderRadius: '0 0 8px 0', display: 'flex' }}>
          <WarningIcon sx={{ fontSize: 14 }} />
        </Box>
      )}
      {d.offline && (
        <Box sx={{ position: 'absolute', top: 0, right: 0, px: 0.75, display: 'flex', alignItems: 'center', gap: 0.25, color: '#fff', bgcolor: d.offlineRecoveredAt ? '#546E7A' : '#E64A19', '& svg': { fontSize: 12 } }}>
          {d.offlineRecoveredAt ? <CloudDoneIcon /> : <CloudOffIcon />}
          <Typography sx={{ fontSize: 10, fontWeight: 'bold' }}>{d.offlineRecoveredAt ? 'WAS OFFLINE' : 'OFFLINE'}</Typography>
        </Box>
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
            e.stopPropagation();
            p.onReviewConflict?.();
          }}
        >
          Review
        </Button>
      )}
      {d.voided && d.merged && <Stamp text={d.mergedIntoSeq ? `MERGED→#${d.mergedIntoSeq}` : 'MERGED'} color={alpha('#FF9800', 0.8)} size={18} spacing={2} />}
      {d.paid && !d.voided && !d.refunded && <Stamp text="PAID" color={alpha('#4CAF50', 0.5)} size={28} spacing={4} />}
      {sms && (
        <Box sx={{ position: 'absolute', right: 4, bottom: smsAt }}>
          <OrderReadySmsChip data={d} />
        </Box>
      )}
      {source && (
        <Box sx={{ ...line, position: 'absolute', right: 4, bottom: sourceAt, maxWidth: 72, px: 0.5, borderRadius: '4px', bgcolor: cssColor(orderSourceColor(d.source)), color: '#fff', fontSize: big ? 13 : 11, fontWeight: 600 }}>{source}</Box>
      )}
      {d.attention && (
        <Box sx={{ position: 'absolute', right: 4, bottom: attentionAt, '@keyframes attn': { from: { opacity: 0.4 }, to: { opacity: 1 } }, animation: 'attn 0.8s ease-in-out infinite alternate' }}>
          <StatusChip color="#FFA000" icon={<NotificationsActiveIcon />} label="ATTN" />
        </Box>
      )}
      {d.hold && (
        <Box sx={{ position: 'absolute', right: 4, bottom: holdAt }}>
          <StatusChip color="#FF9800" icon={<PauseIcon />} label="HOLD" />
        </Box>
      )}
      {chips && (
        <Stack direction="row" sx={{ position: 'absolute', left: 4, bottom: 4, gap: '3px' }}>
          {d.kitchenSent && <StatusChip color="#1976D2" icon={<RestaurantIcon />} label="K" />}
          {d.receipted && <StatusChip color="#388E3C" icon={<ReceiptIcon />} label="R" />}
          {d.hasCash && <StatusChip color="#00796B" icon={<PaymentsIcon />} label="$" />}
          {d.hasCredit && <StatusChip color="#3949AB" icon={<CreditCardIcon />} label="CC" />}
          {d.esign && <StatusChip color={d.esign === 'signed' ? '#2E7D32' : '#90A4AE'} icon={<EditIcon aria-label={`signature ${d.esign}`} />} />}
        </Stack>
      )}
    </ButtonBase>
  );
}
