// Mode TRANSACTIONS: one row per pay record of today's register orders, and "Transaction
// Details" with Print and the hand-over to the void, refund and tip modes.

import CancelIcon from '@mui/icons-material/Cancel';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ListIcon from '@mui/icons-material/List';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PrintIcon from '@mui/icons-material/Print';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { Box, Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, Divider, List, ListItemButton, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useL10n } from '../../../widgets/widget_env';
import type { EcrKeypadState } from '../models/ecr_keypad_state';
import { canAdjustTip, canRefund, canVoid, handedOver, registerTime, tipAmount, totalAmount, type EcrTransaction } from '../models/ecr_transactions';
import { Empty, TicketCircle } from './ecr_transaction_rows';

/**
 * Lists payment rows and opens a details dialog over them for the one that was tapped.
 * TransactionsBody holds that transaction as its only state: a tap on a Row sets it, and Close, a
 * tap outside or an action button clears it. Print leaves through the print callback with the
 * order id, while void, refund and tip go to the keypad state's handOver, each offered only when
 * its own check on the transaction passes. List and dialog take their action colours from the one
 * table below.
 */
const ACTION_COLOR: Readonly<Record<string, string>> = { SALE: '#4CAF50', AUTH: '#00BCD4', REFUND: '#FF9800', VOID: '#F44336', TIP: '#9C27B0' };
/**
 * The lookup is made in upper case, so 'Sale' and 'SALE' give the same green; an action that is
 * not in the table falls back to grey.
 */
const actionColor = (a: string) => ACTION_COLOR[a.toUpperCase()] ?? '#9E9E9E';

/**
 * Needs a six-digit hex colour, because two more digits are appended as alpha for the background:
 * '#4CAF50' becomes '#4CAF5022', the same green at 34/255, about 13 %. A palette name would not
 * survive that.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return <Chip size="small" label={text} sx={{ color, bgcolor: `${color}22`, fontWeight: 700 }} />;
}

function Row({ t, onTap }: { t: EcrTransaction; onTap: () => void }) {
  // Voided orders and declined payments are both greyed, but just the voided ones get their amount
  // struck through. The dialog greys for a void alone, so a declined payment keeps its action
  // colour there.
  const grey = t.orderVoided || t.status === 'DECLINED';
  // An empty card type, empty last digits or a zero tip drops its piece of the line. The pre-wrap
  // keeps the double spaces around the bullet, which HTML would collapse.
  return (
    <ListItemButton dense onClick={onTap} aria-label={`Transaction ${t.ticket} ${t.action}`}>
      <TicketCircle ticket={t.ticket} color={grey ? '#9E9E9E' : '#795548'} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'nowrap' }}>
          <Badge text={t.action} color={grey ? '#9E9E9E' : actionColor(t.action)} />
          <Typography sx={{ fontWeight: 700, color: grey ? 'text.disabled' : undefined, textDecoration: t.orderVoided ? 'line-through' : undefined }}>${t.amount}</Typography>
          {t.cardType !== '' && <Chip size="small" label={t.cardType} />}
          {t.last4 !== '' && <Typography variant="body2" sx={grey ? { color: 'text.disabled' } : undefined}>••{t.last4}</Typography>}
          {t.tipCents > 0 && <Chip size="small" sx={{ bgcolor: '#9C27B0', color: '#fff' }} label={`+$${tipAmount(t)}`} />}
          {t.orderVoided && <Chip size="small" color="error" label="VOIDED" />}
          {t.status === 'DECLINED' && <Chip size="small" color="warning" label="DECLINED" />}
        </Box>
        <Typography sx={{ fontSize: 11, color: grey ? 'text.disabled' : 'text.secondary', whiteSpace: 'pre-wrap' }}>{`Ref: ${t.reference}  •  ${registerTime(t.createdAt)}`}</Typography>
      </Box>
      <ChevronRightIcon />
    </ListItemButton>
  );
}

function Detail({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography color="textSecondary">{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 600 }}>{value}</Typography>
    </Box>
  );
}

function ActionButton({ color, icon, label, run }: { color: string; icon: ReactNode; label: string; run: () => void }) {
  return (
    <Button variant="contained" size="small" startIcon={icon} onClick={run} sx={{ bgcolor: color }}>
      {label}
    </Button>
  );
}

export function TransactionsBody({ k, rows, print }: { k: EcrKeypadState; rows: EcrTransaction[]; print: (orderId: string) => void }) {
  // Keeps the tapped transaction object, not its index, so the dialog goes on showing the same
  // payment when rows is replaced or reordered under it.
  const [open, setOpen] = useState<EcrTransaction | null>(null);
  const l10n = useL10n();
  // Comes after both hooks, since React needs them to run in the same order on each render, with
  // or without rows.
  if (rows.length === 0) return <Empty icon={<ListIcon />} title={l10n.ecr_no_txns} hint={l10n.ecr_no_txns_hint} />;
  // Clears the dialog first, then runs the action. Clearing takes effect in the next render; the
  // button's closure still holds the transaction it was drawn with, so handedOver(open) gets that
  // one and not null.
  const act = (f: () => void) => () => {
    setOpen(null);
    f();
  };
  // Several rows may share an order, so the order id alone could repeat as a key; with the
  // position added, two payments of 'o1' become 'o1:0' and 'o1:1'.
  return (
    <>
      <List sx={{ flex: 1, overflow: 'auto' }} data-testid="ecr-transactions">
        {rows.map((t, i) => (
          <Box key={`${t.orderId}:${i}`}>
            {i > 0 && <Divider />}
            <Row t={t} onTap={() => setOpen(t)} />
          </Box>
        ))}
      </List>
      {open && (
        <Dialog open onClose={() => setOpen(null)} aria-label={l10n.ecr_txn_details}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
            <TicketCircle ticket={open.ticket} color={open.orderVoided ? '#9E9E9E' : '#795548'} />
            <Box>
              <Box sx={{ display: 'flex', gap: 0.5 }}>
                <Badge text={open.action} color={open.orderVoided ? '#9E9E9E' : actionColor(open.action)} />
                {open.orderVoided && <Chip size="small" color="error" label="VOIDED" />}
                {open.status === 'DECLINED' && <Chip size="small" color="warning" label="DECLINED" />}
              </Box>
              <Typography>{l10n.ecr_txn_details}</Typography>
            </Box>
          </DialogTitle>
          <DialogContent sx={{ minWidth: 300 }}>
            <Detail label="Amount" value={`$${open.amount}`} />
            {open.tipCents > 0 && <Detail label="Tip" value={`$${tipAmount(open)}`} />}
            {open.tipCents > 0 && <Detail label="Total" value={`$${totalAmount(open)}`} bold />}
            <Divider sx={{ my: 1 }} />
            {open.cardType !== '' && <Detail label="Card" value={open.cardType} />}
            {open.last4 !== '' && <Detail label="Account" value={`••••${open.last4}`} />}
            {open.reference !== '' && <Detail label="Ref #" value={open.reference} />}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
              <ActionButton color="primary.main" icon={<PrintIcon />} label="Print" run={act(() => print(open.orderId))} />
              {canVoid(open) && <ActionButton color="#F44336" icon={<CancelIcon />} label="Void" run={act(() => k.handOver('void', handedOver(open)))} />}
              {canRefund(open) && <ActionButton color="#FF9800" icon={<MoneyOffIcon />} label="Refund" run={act(() => k.handOver('refund', handedOver(open)))} />}
              {canAdjustTip(open) && <ActionButton color="#9C27B0" icon={<VolunteerActivismIcon />} label="Tip" run={act(() => k.handOver('adjust', handedOver(open)))} />}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(null)}>Close</Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
