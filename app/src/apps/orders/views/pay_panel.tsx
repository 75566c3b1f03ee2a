// The pay panel of one ticket: the amount fields, the quick amounts, the keypad, the pay
// buttons and the ticket's payment records.

import { Badge, Box, Button, Paper, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useWindowSize } from '../../../hooks/use_window_size';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import { FitDown } from '../../../widgets/fit_down';
import { useListenable } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { formatCents, typedCents } from '../../payments/models/pay_amounts';
import { methodText, visibleMethods, type PayMethod } from '../../payments/models/pay_method';
import { PaymentRecordsView, type RecordAction } from '../../../widgets/payments/payment_records_view';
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

// A label and its figure on one line, the figure on its own line below when both do not fit.
const FIELD_ROW = { display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, py: 0.5 } as const;
const FIELD_LABEL = { flex: '1 0 auto', color: 'text.secondary' } as const;

function Field({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={FIELD_ROW}>
      <Typography sx={FIELD_LABEL}>{label}</Typography>
      <Typography variant="h6" noWrap sx={{ fontWeight: 700, ml: 'auto' }} data-testid={testId}>
        ${value}
      </Typography>
    </Box>
  );
}

/** Approved pay records by their method text, upper-cased. */
function approvedCounts(records: readonly JsonMap[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of records) {
    if (textOf(r.status).toUpperCase() !== 'APPROVED') continue;
    const m = textOf(r.method).toUpperCase();
    counts.set(m, (counts.get(m) ?? 0) + 1);
  }
  return counts;
}

const COMPACT_BELOW = 600;
// Between the amount fields and the keypad.
const ROW_GAP = 12;

/** A one-line button text that shrinks to fit its button. */
function FitLabel({ text }: { text: string }) {
  return (
    <FitDown sx={{ width: '100%' }}>
      <span style={{ whiteSpace: 'nowrap' }}>{text}</span>
    </FitDown>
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
  recordActions?: (record: JsonMap) => RecordAction[];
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
  /** The station takes cards by tap to pay on this device. */
  tapToPay?: boolean;
  onSnack: (text: string, durationMs?: number) => void;
}

export function PayPanel({ logic, l10n, hidden, oneClick = false, authorize, recordActions, hideVoided = false, showPayCash = false, showTender = false, showCd = false, cdLabel = 'CD', tapToPay = false, onSnack }: PayPanelProps) {
  const s = logic.state;
  useListenable(s);
  const { w } = useWindowSize();
  const compact = w < COMPACT_BELOW;
  const [typed, setTyped] = useState<string | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // The keypad and the quick amounts leave the whole amount selected, so typing replaces it.
  const [selectTick, setSelectTick] = useState(1);
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.focus();
    el.select();
  }, [selectTick]);
  // Typed text shows as typed while it reads as the amount or not at all; an amount cut back
  // (a card never overpays) or reset elsewhere shows instead.
  const shownTyped = typed !== null && (typedCents(typed) ?? s.custPayCents) === s.custPayCents ? typed : null;
  const written = () => {
    setTyped(null);
    setSelectTick((n) => n + 1);
  };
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
  // The wide row's Points box always selects and pays.
  const tapPoints = async () => {
    if (authorize && !(await authorize('points'))) return;
    s.setMethod('points');
    pay('points');
  };
  const key = (k: Parameters<typeof s.pressKey>[0]) => {
    s.pressKey(k);
    written();
  };
  const ticket = logic.ticket();
  const records = (ticket && isJsonMap(ticket.data) && Array.isArray(ticket.data.pay) ? ticket.data.pay : []).filter(isJsonMap);
  const counts = approvedCounts(records);
  const methods = visibleMethods(hidden);
  const label = (m: PayMethod) => (m === 'credit_card' && tapToPay ? 'Tap to Pay on iPhone' : methodLabel(l10n, m));
  // handlePay refuses a second tender anyway; greying the buttons while one runs also keeps a tap
  // on another method from switching the method and amount under the running tender.
  const disabled = s.balanceCents <= 0 || logic.payInProgress;

  const payButton = (m: PayMethod, sx: object, small = false) => {
    const badge = counts.get(methodText(m)) ?? 0;
    return (
      <Badge key={m} badgeContent={badge > 0 ? badge : null} color="error" sx={{ display: 'flex', ...sx }} slotProps={{ badge: { 'data-testid': `pay-badge-${m}` } as object }}>
        <Button
          variant={s.method === m ? 'contained' : 'outlined'}
          size={small ? 'small' : 'medium'}
          disabled={disabled}
          onClick={() => void tap(m)}
          sx={{ flex: 1, minWidth: 0, fontWeight: 700, textTransform: 'none', ...(s.method === m ? { bgcolor: METHOD_COLOR[m] } : { color: METHOD_COLOR[m], borderColor: METHOD_COLOR[m] }) }}
        >
          <FitLabel text={label(m)} />
        </Button>
      </Badge>
    );
  };

  const fields = (
    <Paper variant="outlined" sx={{ flex: compact ? `0 0 calc((100% - ${ROW_GAP}px) * 2 / 5)` : '1 1 0', minWidth: 0, p: 1.5 }}>
      <Field label={l10n.pay_balance} value={s.balanceText} testId="pay-balance" />
      {s.balanceCents < 0 ? <Field label={l10n.pay_owed_back} value={formatCents(-s.balanceCents)} testId="pay-owed-back" /> : null}
      {showPayCash ? <Field label={l10n.pay_cash_price} value={s.figures.cashText} testId="pay-cash-price" /> : null}
      <Box sx={FIELD_ROW}>
        <Typography sx={FIELD_LABEL}>{l10n.pay_cust_pay}</Typography>
        <TextField
          size="small"
          value={shownTyped ?? s.custPayText}
          inputRef={input}
          // Typed text is not rewritten and selected at each character: the next character would
          // replace the amount.
          onChange={(e) => {
            setTyped(e.target.value);
            s.typed(e.target.value);
          }}
          onBlur={() => setTyped(null)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': l10n.pay_cust_pay, 'data-testid': 'pay-cust-pay', style: { textAlign: 'right', fontWeight: 700, fontSize: 20 } } }}
          // The entry field keeps its orange outline, focused or not.
          sx={{ width: compact ? '100%' : 160, ml: 'auto', '& .MuiOutlinedInput-root .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#FB8C00', borderWidth: 2 } }}
        />
      </Box>
      {showTender ? <Field label={l10n.pay_change} value={s.figures.changeText} testId="pay-change" /> : null}
      {showCd && s.payCdAmount > 0 ? <Field label={cdLabel} value={s.figures.cdText} testId="pay-cd" /> : null}
    </Paper>
  );
  // Keys keep the focus in the amount field.
  const keypad = (
    <Box sx={compact ? { flex: `0 0 calc((100% - ${ROW_GAP}px) * 3 / 5)`, minWidth: 0 } : { width: 260, flex: '0 0 260px' }} onMouseDown={(e) => e.preventDefault()} data-testid="pay-keypad">
      <SimpleNumberPad
        onKey={(k) => key(k === '00' ? 'double_zero' : { digit: Number(k) })}
        onBackspace={() => key('backspace')}
        onClear={() => {
          s.setCustPayCents(0);
          written();
        }}
        showDoubleZero
        keyHeight={compact ? 48 : 56}
      />
    </Box>
  );
  const quick = methods.includes('cash') ? (
    <Box sx={{ display: 'flex', gap: 1, height: 48 }} data-testid="pay-quick">
      {s.quick.map((c) => (
        <Button
          key={c}
          variant={c === s.custPayCents ? 'contained' : 'outlined'}
          onMouseDown={(e) => e.preventDefault()}
          sx={{ flex: '1 1 0', minWidth: 0, px: 0.5, fontWeight: 700 }}
          onClick={() => {
            s.setCustPayCents(c);
            written();
            if (oneClick && s.method === 'cash') pay('cash');
          }}
        >
          <FitLabel text={`$${formatCents(c)}`} />
        </Button>
      ))}
    </Box>
  ) : null;
  const recordsView =
    records.length > 0 ? (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          {l10n.pay_records}
        </Typography>
        <PaymentRecordsView
          records={records}
          hideVoided={hideVoided}
          selectedPayId={s.selectedPaymentId}
          onSelect={(id) => s.setSelectedPaymentId(s.selectedPaymentId === id ? null : id)}
          showActions
          actionsBuilder={(r) => recordActions?.(r) ?? []}
          onSign={logic.handheldFlow ? (x) => void logic.runManualSignature(x) : undefined}
          onSnack={onSnack}
        />
      </Box>
    ) : (
      <Box sx={{ flex: 1 }} />
    );
  let bottom;
  if (compact) {
    const perRow = Math.min(3, Math.max(1, methods.length));
    bottom = (
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: '6px' }} data-testid="pay-methods">
        {methods.map((m) => payButton(m, { height: 48 }))}
      </Box>
    );
  } else {
    const primary = methods.filter((m) => m === 'cash' || m === 'credit_card');
    const secondary = methods.filter((m) => m !== 'cash' && m !== 'credit_card');
    bottom = (
      <Box sx={{ display: 'flex', gap: 1, height: 64, alignItems: 'center' }} data-testid="pay-methods">
        {primary.map((m) => payButton(m, { flex: '1 1 0', minWidth: 0, height: 64 }))}
        {secondary.length > 0 ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 132px)', gap: '4px', alignContent: 'center' }}>
            {secondary.map((m) =>
              m === 'points' ? (
                <Button key={m} variant="outlined" size="small" onClick={() => void tapPoints()} sx={{ width: 132, height: 30, minWidth: 0, textTransform: 'none', color: METHOD_COLOR.points, borderColor: METHOD_COLOR.points }}>
                  <FitLabel text={methodLabel(l10n, m)} />
                </Button>
              ) : (
                payButton(m, { width: 132, height: 30 }, true)
              ),
            )}
          </Box>
        ) : null}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1, width: '100%', height: '100%', minHeight: 0 }} data-testid="pay-panel">
      <Box sx={{ display: 'flex', gap: `${ROW_GAP}px` }}>
        {fields}
        {keypad}
      </Box>
      {quick}
      {recordsView}
      {bottom}
    </Box>
  );
}
