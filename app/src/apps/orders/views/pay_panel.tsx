// The pay panel of one ticket: the amount fields, the quick amounts, the keypad, the pay
// buttons and the ticket's payment records.

import { Box, Button, ButtonBase, Paper, TextField, Typography } from '@mui/material';
import BackspaceIcon from '@mui/icons-material/Backspace';
import { useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { formatCents } from '../../payments/models/pay_amounts';
import { visibleMethods, type PayMethod } from '../../payments/models/pay_method';
import { shownRecords } from '../../payments/models/pay_record_card';
import { PaymentRecordsView } from './payment_records_view';
import type { PayPanelLogic } from '../../../services/payments/pay_panel_logic';

function methodLabel(l: AppLocalizations, m: PayMethod): string {
  switch (m) {
    case 'cash':
      return l.cash;
    case 'credit_card':
      return l.pay_credit_card;
    case 'gift_card':
      return l.giftcard;
    case 'on_house':
      return l.pay_on_house;
    case 'online_pay':
      return l.pay_online_pay;
    case 'points':
      return l.points;
  }
}

const METHOD_COLOR: Record<PayMethod, string> = {
  cash: '#2E7D32',
  credit_card: '#1565C0',
  gift_card: '#6A1B9A',
  on_house: '#EF6C00',
  online_pay: '#00838F',
  points: '#AD1457',
};

function Field({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Typography sx={{ flex: 1, color: 'text.secondary' }}>{label}</Typography>
      <Typography variant="h6" sx={{ fontWeight: 700 }} data-testid={testId}>
        ${value}
      </Typography>
    </Box>
  );
}

export interface PayPanelProps {
  logic: PayPanelLogic;
  l10n: AppLocalizations;
  /** The station's "hidden_methods". */
  hidden?: unknown;
  /** A method tap pays at once; otherwise the first tap selects and the second pays. */
  oneClick?: boolean;
  /** Asks for an employee allowed to take the method; absent, every method is open. */
  authorize?: (method: PayMethod) => Promise<boolean>;
  /** Actions offered on one payment record (print, void, refund). */
  recordActions?: (record: JsonMap) => { label: string; run: () => Promise<void> }[];
  /** Leaves voided records out of the records view. */
  hideVoided?: boolean;
  /** The cash price beside the balance, for a store with a cash-discount program. */
  showPayCash?: boolean;
  /** The change handed back. */
  showTender?: boolean;
  /** The cash-discount field, shown while the payment being entered carries a discount. */
  showCd?: boolean;
  /** The store's own name for the cash discount. */
  cdLabel?: string;
  onSnack: (text: string, durationMs?: number) => void;
}

export function PayPanel({ logic, l10n, hidden, oneClick = false, authorize, recordActions, hideVoided = false, showPayCash = false, showTender = false, showCd = false, cdLabel = 'CD', onSnack }: PayPanelProps) {
  const s = logic.state;
  useListenable(s);
  const [typed, setTyped] = useState<string | null>(null);
  const pay = (m: PayMethod) =>
    void logic.handlePay(m).catch((e: unknown) => {
      onSnack(errorText(e));
    });
  const tap = async (m: PayMethod) => {
    if (authorize && !(await authorize(m))) return;
    if (s.method !== m) s.setMethod(m);
    else if (!oneClick) return pay(m);
    if (oneClick) pay(m);
  };
  const key = (k: Parameters<typeof s.pressKey>[0]) => {
    setTyped(null);
    s.pressKey(k);
  };
  const ticket = logic.ticket();
  const records = (ticket && isJsonMap(ticket.data) && Array.isArray(ticket.data.pay) ? ticket.data.pay : []).filter(isJsonMap);
  const shown = shownRecords(records, { hideVoided });
  const pad: { label: string; run: () => void }[] = [
    ...[7, 8, 9, 4, 5, 6, 1, 2, 3].map((d) => ({ label: String(d), run: () => key({ digit: d }) })),
    { label: '00', run: () => key('double_zero') },
    { label: '0', run: () => key({ digit: 0 }) },
    { label: '⌫', run: () => key('backspace') },
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, maxWidth: 720, width: '100%', mx: 'auto' }} data-testid="pay-panel">
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <Paper variant="outlined" sx={{ flex: 1, minWidth: 240, p: 1.5 }}>
          <Field label={l10n.pay_balance} value={s.balanceText} testId="pay-balance" />
          {showPayCash ? <Field label={l10n.pay_cash_price} value={s.figures.cashText} testId="pay-cash-price" /> : null}
          <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
            <Typography sx={{ flex: 1, color: 'text.secondary' }}>{l10n.pay_cust_pay}</Typography>
            <TextField
              size="small"
              value={typed ?? s.custPayText}
              onChange={(e) => {
                setTyped(e.target.value);
                s.typed(e.target.value);
              }}
              onBlur={() => setTyped(null)}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': l10n.pay_cust_pay, 'data-testid': 'pay-cust-pay', style: { textAlign: 'right', fontWeight: 700, fontSize: 20 } } }}
              sx={{ width: 160 }}
            />
          </Box>
          {showTender ? <Field label={l10n.pay_change} value={s.figures.changeText} testId="pay-change" /> : null}
          {showCd && s.payCdAmount > 0 ? <Field label={cdLabel} value={s.figures.cdText} testId="pay-cd" /> : null}
        </Paper>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1, minWidth: 200 }}>
          {s.quick.map((c) => (
            <Button
              key={c}
              variant={c === s.custPayCents ? 'contained' : 'outlined'}
              sx={{ minHeight: 48, fontWeight: 700 }}
              onClick={() => {
                setTyped(null);
                s.setCustPayCents(c);
                if (oneClick && s.method === 'cash') pay('cash');
              }}
            >
              ${formatCents(c)}
            </Button>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {pad.map((k) => (
          <ButtonBase key={k.label} onClick={k.run} aria-label={k.label === '⌫' ? 'Backspace' : k.label} sx={{ minHeight: 56, border: 1, borderColor: 'divider', borderRadius: 1, fontSize: 22, fontWeight: 600 }}>
            {k.label === '⌫' ? <BackspaceIcon /> : k.label}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {visibleMethods(hidden).map((m) => (
          <Button
            key={m}
            variant={s.method === m ? 'contained' : 'outlined'}
            disabled={logic.payInProgress}
            onClick={() => void tap(m)}
            sx={{ minHeight: 56, fontWeight: 700, ...(s.method === m ? { bgcolor: METHOD_COLOR[m] } : { color: METHOD_COLOR[m], borderColor: METHOD_COLOR[m] }) }}
          >
            {methodLabel(l10n, m)}
          </Button>
        ))}
      </Box>
      {shown.length > 0 ? (
        <Box>
          <Typography variant="subtitle2" sx={{ mb: 1 }}>
            {l10n.pay_records}
          </Typography>
          <PaymentRecordsView
            records={records}
            hideVoided={hideVoided}
            selectedPayId={s.selectedPaymentId}
            onSelect={(id) => s.setSelectedPaymentId(id)}
            showActions
            actionsBuilder={(r) => recordActions?.(r) ?? []}
            onSign={logic.handheldFlow ? (x) => void logic.runManualSignature(x) : undefined}
            onSnack={onSnack}
          />
        </Box>
      ) : null}
    </Box>
  );
}
