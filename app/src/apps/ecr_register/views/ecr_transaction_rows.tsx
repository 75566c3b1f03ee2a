// The register's transaction rows and the void, refund and tip bodies and headers.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CheckIcon from '@mui/icons-material/Check';
import ReceiptIcon from '@mui/icons-material/Receipt';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { Box, Button, Chip, Divider, List, ListItemButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useElementHeight } from '../../../hooks/use_element_width';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import { formatCents, MODE_COLOR, type EcrKeypadState } from '../models/ecr_keypad_state';
import { registerTime, tipAmount, type EcrTransaction } from '../models/ecr_transactions';

const mono = { fontFamily: 'monospace' } as const;

/**
 * The width is a minimum, so a long ticket number stretches the badge sideways instead of spilling
 * out of it.
 */
export function TicketCircle({ ticket, color }: { ticket: number; color: string }) {
  return (
    <Box sx={{ minWidth: 36, height: 36, borderRadius: '50%', bgcolor: color, color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, fontWeight: 700, mr: 1 }}>
      #{ticket}
    </Box>
  );
}

/**
 * Fills and centres itself with flex: 1, which works only inside a flex column such as the
 * keypad's body box.
 */
export function Empty({ icon, title, hint }: { icon: ReactNode; title: string; hint: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary', p: 2, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography variant="body2">{hint}</Typography>
    </Box>
  );
}

/**
 * The three modes that act on an existing transaction. The names double as keys of MODE_COLOR, so
 * they must match the mode names exactly.
 */
type RowKind = 'void' | 'refund' | 'adjust';

/**
 * One row for all three lists; kind decides the colour and the wording. Passing null for onTap is
 * how a caller makes the row disabled, so the handler and the disabled look cannot disagree.
 */
function TxnRow({ t, kind, selected, onTap }: { t: EcrTransaction; kind: RowKind; selected: boolean; onTap: (() => void) | null }) {
  const color = MODE_COLOR[kind];
  // Applies to the void list alone: an order already voided stays visible there but is drawn as
  // finished.
  const off = kind === 'void' && t.orderVoided;
  // For a voided order the VOID chip takes the place of the card type, the amount is struck
  // through and the trailing icon is left out. A tip of 250 cents reads Tip: $2.50 in the adjust
  // list and +$2.50 in the others, where it is extra to the amount; a zero tip shows no chip.
  return (
    <ListItemButton dense disabled={!onTap} selected={selected} onClick={onTap ?? undefined} sx={selected ? { bgcolor: `${color}22` } : undefined} aria-label={`Ticket ${t.ticket} ${t.reference}`}>
      <TicketCircle ticket={t.ticket} color={off ? '#9E9E9E' : selected ? color : '#757575'} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700, color: off ? 'text.disabled' : selected ? color : undefined, textDecoration: off ? 'line-through' : undefined }}>${t.amount}</Typography>
          {off ? <Chip size="small" label="VOID" color="error" /> : t.cardType !== '' && <Chip size="small" label={t.cardType} />}
          {t.last4 !== '' && <Typography variant="body2">••{t.last4}</Typography>}
          {t.tipCents > 0 && <Chip size="small" sx={{ bgcolor: '#9C27B0', color: '#fff' }} label={kind === 'adjust' ? `Tip: $${tipAmount(t)}` : `+$${tipAmount(t)}`} />}
        </Box>
        <Typography sx={{ fontSize: 11 }} color="textSecondary">{`Ref: ${t.reference}  •  ${registerTime(t.createdAt)}`}</Typography>
      </Box>
      {off ? null : selected ? <CheckIcon sx={{ color }} /> : <ChevronRightIcon />}
    </ListItemButton>
  );
}

/**
 * Shows the rows it is given and writes the tapped one into the keypad state; which transactions
 * qualify is decided earlier by voidableTransactions. Nothing is voided here, that waits for the
 * submit key.
 */
export function VoidBody({ k, rows }: { k: EcrKeypadState; rows: EcrTransaction[] }) {
  if (rows.length === 0) return <Empty icon={<ReceiptIcon />} title="No voidable transactions" hint="Only unbatched SALE/REFUND transactions can be voided" />;
  const c = k.chosenVoid;
  // A row counts as selected only if both order and reference match, and a voided order is neither
  // selected nor tappable, even if it was chosen before it was voided. The index in the key keeps
  // keys unique should an order hold two rows with the same reference.
  return (
    <List sx={{ flex: 1, overflow: 'auto' }} data-testid="ecr-void-list">
      {rows.map((t, i) => (
        <Box key={`${t.orderId}:${t.reference}:${i}`}>
          {i > 0 && <Divider />}
          <TxnRow t={t} kind="void" selected={!t.orderVoided && !!c && c.orderId === t.orderId && c.reference === t.reference} onTap={t.orderVoided ? null : () => k.chooseVoid(t)} />
        </Box>
      ))}
    </List>
  );
}

/**
 * Used for providers other than ZUZ, whose refunds are typed as an amount. Unlike the void list,
 * each row here can be tapped, because the void state plays no part in drawing a refund row.
 */
export function RefundBody({ k, rows }: { k: EcrKeypadState; rows: EcrTransaction[] }) {
  if (rows.length === 0) return <Empty icon={<ReceiptIcon />} title="No refundable transactions" hint="Only batched SALE transactions can be refunded" />;
  return (
    <List sx={{ flex: 1, overflow: 'auto' }} data-testid="ecr-refund-list">
      {rows.map((t, i) => (
        <Box key={`${t.orderId}:${t.reference}:${i}`}>
          {i > 0 && <Divider />}
          <TxnRow t={t} kind="refund" selected={k.chosenRefund?.reference === t.reference} onTap={() => k.chooseRefund(t)} />
        </Box>
      ))}
    </List>
  );
}

/** Four rows of keys in what is left under the typed tip. */
function tipKeyHeight(padArea: number): number {
  // 32 is taken off before dividing, so an area of 232 gives keys of 50. Below 128 the minimum of
  // 24 applies and the rows no longer shrink with the area.
  return Math.max(24, (padArea - 32) / 4);
}

/**
 * Works in two steps driven by k.chosenTip: the list while it is null, then the pad for typing the
 * new tip. The typed digits go into the same k.amount that a sale uses, and the submit key below
 * the body acts on them.
 */
export function TipBody({ k, rows }: { k: EcrKeypadState; rows: EcrTransaction[] }) {
  // Has to stay above the early returns, because React requires the same hooks in the same order
  // on every render, although the measured box exists only in the second step.
  const [padRef, padArea] = useElementHeight();
  // Checked before the chosen tip, so if the last adjustable transaction drops out of the rows,
  // this notice replaces the pad even in the middle of typing.
  if (rows.length === 0) return <Empty icon={<VolunteerActivismIcon />} title="No adjustable transactions" hint="Only unbatched SALE/AUTH transactions can have tips adjusted" />;
  // No row is marked as selected, since a tap sets chosenTip and the list gives way to the pad on
  // the next draw.
  if (!k.chosenTip)
    return (
      <List sx={{ flex: 1, overflow: 'auto' }} data-testid="ecr-tip-list">
        {rows.map((t, i) => (
          <Box key={`${t.orderId}:${t.reference}:${i}`}>
            {i > 0 && <Divider />}
            <TxnRow t={t} kind="adjust" selected={false} onTap={() => k.chooseTip(t)} />
          </Box>
        ))}
      </List>
    );
  // Change sets the choice back to null, which returns to the list and also brings back the
  // keypad's mode row. The pad sits in its own measured box so that its keys fit under the title
  // and the typed amount.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ color: '#9C27B0', flex: 1, fontWeight: 600 }}>Enter New Tip Amount</Typography>
        <Button size="small" onClick={() => k.chooseTip(null)}>
          Change
        </Button>
      </Box>
      <Typography sx={{ ...mono, fontSize: 32, fontWeight: 700, textAlign: 'center' }} data-testid="ecr-tip-amount">
        {formatCents(k.amount)}
      </Typography>
      <Box ref={padRef} sx={{ flex: 1, minHeight: 0 }}>
        <SimpleNumberPad showDoubleZero keyHeight={tipKeyHeight(padArea)} onKey={(d) => k.onDigit(d)} onBackspace={() => k.onBackspace()} onClear={() => k.onClear()} />
      </Box>
    </Box>
  );
}

/**
 * Title and hint for each kind, shown while nothing is chosen. Record makes an entry for each
 * RowKind compulsory.
 */
const HEADER_TEXT: Readonly<Record<RowKind, [string, string]>> = {
  void: ['Select a transaction to void', 'Only unbatched transactions can be voided'],
  refund: ['Select a transaction to refund', 'Only SALE transactions can be refunded'],
  adjust: ['Select a transaction to adjust tip', 'Only unbatched SALE/AUTH can have tips adjusted'],
};

/**
 * Stands where the amount panel would be in the void, refund and tip modes. With no transaction it
 * prompts for a choice; otherwise it repeats the chosen one, so the cashier can still check
 * ticket, amount and card when the list is scrolled away or replaced by the tip pad.
 */
export function TxnHeader({ kind, t }: { kind: RowKind; t: EcrTransaction | null }) {
  const color = MODE_COLOR[kind];
  if (!t)
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <TouchAppIcon color="action" />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{HEADER_TEXT[kind][0]}</Typography>
          <Typography variant="body2" color="textSecondary">
            {HEADER_TEXT[kind][1]}
          </Typography>
        </Box>
      </Box>
    );
  // The current tip appears only when adjusting and above zero, next to the new tip being typed in
  // the body. Card type and last digits are left out when empty, and the reference stays at the
  // right edge either way because of its automatic left margin.
  return (
    <Box sx={{ p: 1 }} data-testid="ecr-txn-header">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {kind === 'adjust' ? <VolunteerActivismIcon sx={{ color }} /> : <ReceiptIcon sx={{ color }} />}
        <Typography sx={{ flex: 1 }}>
          Ticket <b>#{t.ticket}</b>
        </Typography>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ ...mono, fontSize: 24, fontWeight: 700, color }}>${t.amount}</Typography>
          {kind === 'adjust' && t.tipCents > 0 && <Typography variant="body2">{`Current tip: $${tipAmount(t)}`}</Typography>}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {t.cardType !== '' && <Chip size="small" label={t.cardType} />}
        {t.last4 !== '' && <Typography variant="body2">••••{t.last4}</Typography>}
        <Typography variant="body2" sx={{ ml: 'auto' }}>{`Ref: ${t.reference}`}</Typography>
      </Box>
    </Box>
  );
}
