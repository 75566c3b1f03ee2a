// The payment step: contact, note, promo, the order's sums and the pay button of the way the
// guest pays.
import { Box, Button, CircularProgress, Divider, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import { formatCardNumber, formatCvv, formatExpiration, validateCard, type CardErrors, type CardFields } from '../../kolvane_online/utils/card_form';
import type { OnlineOrderController } from '../models/online_order_controller';
import type { OrderReceiptData } from '../models/order_receipt';
import { payPlan, type PaymentStep } from '../models/payment_step';
import { flagOn } from '../utils/checkout_rules';
import { formatOnlinePhone, isValidOnlinePhone, onlinePhoneEdit } from '../utils/online_phone';

const mapOf = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});

function SumRow(props: { label: string; value: number; minus?: boolean; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography>{props.label}</Typography>
      <Typography data-testid={props.testId}>{props.minus ? `-${money(props.value)}` : money(props.value)}</Typography>
    </Box>
  );
}

/** Formats the phone field as typed; the caret goes to the end, wherever the guest typed. */
function typedPhone(input: HTMLInputElement | HTMLTextAreaElement): string {
  const { text, caret } = onlinePhoneEdit(input.value);
  input.value = text;
  input.setSelectionRange(caret, caret);
  return text;
}

export function PaymentView(props: { t: AppLocalizations; c: OnlineOrderController; pay: PaymentStep; onReceipt: (r: OrderReceiptData) => void }) {
  const { t, c, pay } = props;
  useListenable(pay);
  useListenable(c.session);
  const profileName = textOf(c.profile?.name);
  const [name, setName] = useState(textOf(mapOf(mapOf(c.order?.data).customer).name) || profileName);
  const [phone, setPhone] = useState(formatOnlinePhone(c.guestPhone));
  const [note, setNote] = useState('');
  const [promo, setPromo] = useState('');
  const [card, setCard] = useState<CardFields>({ number: '', expiry: '', cvv: '', name: '' });
  const [cardErrors, setCardErrors] = useState<CardErrors>({});
  const [chosen, setChosen] = useState<'card' | 'cash' | null>(null);
  useEffect(() => {
    void pay.enter();
  }, [pay]);

  const ctx = c.ctx;
  const plan = payPlan(flagOn(ctx.getSetting('credit_pay'), true), flagOn(ctx.getSetting('cash_pay'), true), pay.gateway, pay.gatewayName);
  const method = plan.selector ? chosen ?? plan.method : plan.method;
  const byCard = method === 'card' && pay.cardConfigured;
  const magensa = byCard && pay.gatewayName === 'magensa';
  const h = mapOf(mapOf(c.order?.data).order);
  const fees = Object.entries(mapOf(mapOf(h.fee).data)).filter(([, f]) => isJsonMap(f) && safeFloat(f.amount) > 0);
  const phoneLocked = c.guestPhone !== '';
  const nameValid = name.trim() !== '';
  const phoneValid = isValidOnlinePhone(phone);
  const cardReady = !magensa || (card.number.replace(/ /g, '').length > 12 && card.expiry.replace('/', '').length === 4 && card.cvv.trim().length >= 3);
  const enabled = !pay.busy && !c.placing && nameValid && phoneValid && cardReady && plan.payable && !(method === 'card' && !pay.cardConfigured && plan.notice && !plan.payable);
  const total = pay.payTotal;
  const label = byCard ? t.oo_pay_with_card_amount(money(total)) : t.oo_place_order_amount(money(total));

  const go = async () => {
    await c.draft.setCustomer({ name: name.trim(), ...(note.trim() !== '' ? { custMsg: note.trim() } : {}), ...(phoneLocked ? {} : { phone }) });
    let receipt: OrderReceiptData | null;
    if (byCard && magensa) {
      const v = validateCard(card, { required: t.oo_required, enterValidCard: t.oo_enter_valid_card, invalidCard: t.oo_invalid_card, invalidMonth: t.oo_invalid });
      setCardErrors(v.errors);
      if (!v.result) return;
      receipt = await pay.payByCard(v.result);
    } else if (byCard) {
      receipt = await pay.payHosted();
    } else {
      receipt = await pay.payInStore();
    }
    if (receipt) props.onReceipt(receipt);
  };

  const cardField = (k: keyof CardFields, text: string, format: (v: string, previous: string) => string, extra: Record<string, unknown> = {}) => (
    <TextField size="small" label={text} value={card[k]} error={cardErrors[k] !== undefined} helperText={cardErrors[k] ?? ' '}
      onChange={(e) => setCard({ ...card, [k]: format(e.target.value, card[k]) })} slotProps={{ htmlInput: { 'data-testid': `card-${k}`, ...extra } }} fullWidth />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="payment-step">
      <TextField label={t.oo_your_name} placeholder={t.oo_enter_your_name} value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'pay-name' } }} />
      <TextField label={t.oo_phone} placeholder={t.oo_enter_phone} value={phone} disabled={phoneLocked}
        onChange={(e) => setPhone(typedPhone(e.target))} slotProps={{ htmlInput: { 'data-testid': 'pay-phone', inputMode: 'tel' } }} />
      {ctx.getSetting('allow_customer_note') === true && (
        <TextField multiline maxRows={3} placeholder={t.oo_order_note_hint} value={note} onChange={(e) => setNote(e.target.value)} />
      )}
      {pay.promoCode === '' ? (
        <Box component="form" sx={{ display: 'flex', gap: 1 }} onSubmit={(e) => { e.preventDefault(); void pay.applyPromo(promo).then(() => setPromo('')); }}>
          <TextField size="small" fullWidth placeholder={t.oo_promo_code} value={promo} onChange={(e) => setPromo(e.target.value.toUpperCase())} slotProps={{ htmlInput: { 'data-testid': 'promo-code' } }} />
          <Button type="submit" variant="outlined" disabled={pay.busy || promo.trim() === ''}>{pay.busy ? <CircularProgress size={16} /> : t.oo_apply}</Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, bgcolor: 'action.hover' }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{pay.promoName || t.oo_promo_applied}</Typography>
          <Button disabled={pay.busy} onClick={() => void pay.removePromo()}>{t.oo_remove}</Button>
        </Box>
      )}
      {pay.promoMessage && <Typography variant="body2" color="text.secondary" data-testid="promo-message">{pay.promoMessage}</Typography>}
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{t.oo_order_summary}</Typography>
        <SumRow label={t.oo_subtotal} value={safeFloat(h.sub_total)} />
        {safeFloat(mapOf(h.disc).total) > 0 && <SumRow label={t.oo_discount} value={safeFloat(mapOf(h.disc).total)} minus testId="sum-discount" />}
        {fees.map(([k, f]) => <SumRow key={k} label={textOf((f as JsonMap).name) || 'Fee'} value={safeFloat((f as JsonMap).amount)} testId={`fee-${k}`} />)}
        <SumRow label={t.oo_tax} value={safeFloat(mapOf(h.tax).total)} />
        {safeFloat(mapOf(h.grat).total) > 0 && <SumRow label={t.oo_tip} value={safeFloat(mapOf(h.grat).total)} />}
        <Divider sx={{ my: 0.5 }} />
        <SumRow label={t.oo_total} value={total} testId="sum-total" />
      </Box>
      {plan.selector && (
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{t.oo_payment_method}</Typography>
          <ToggleButtonGroup exclusive fullWidth value={method} onChange={(_e, v: 'card' | 'cash' | null) => v && setChosen(v)}>
            <ToggleButton value="card">{t.oo_credit_card}</ToggleButton>
            <ToggleButton value="cash">{t.oo_pay_in_store}</ToggleButton>
          </ToggleButtonGroup>
        </Box>
      )}
      {plan.notice && <Typography color="warning.main">{t.oo_card_not_configured}</Typography>}
      {magensa && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{t.oo_card_information}</Typography>
          {cardField('number', t.oo_card_number, formatCardNumber, { inputMode: 'numeric', placeholder: '1234 5678 9012 3456' })}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {cardField('expiry', t.oo_expiry, formatExpiration, { inputMode: 'numeric', placeholder: 'MM/YY' })}
            {cardField('cvv', 'CVV', formatCvv, { inputMode: 'numeric', type: 'password' })}
          </Box>
          {cardField('name', 'Cardholder Name', (v) => v)}
        </Box>
      )}
      <Button variant="contained" size="large" disabled={!enabled} onClick={() => void go()} data-testid="pay-button">
        {pay.busy || c.placing ? <CircularProgress size={20} sx={{ color: 'white' }} /> : label}
      </Button>
    </Box>
  );
}
