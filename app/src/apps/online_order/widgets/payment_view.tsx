// The payment step: contact, note, promo, the order's sums and the pay button of the way the
// guest pays.
import { Box, Button, CircularProgress, Divider, InputAdornment, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LockIcon from '@mui/icons-material/Lock';
import NoteIcon from '@mui/icons-material/NoteAlt';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PaymentsIcon from '@mui/icons-material/Payments';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useEffect, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { money } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import { formatCardNumber, formatCvv, formatExpiration, typedCardField, validateCard, type CardErrors, type CardFields } from '../../kolvane_online/utils/card_form';
import type { OnlineOrderController } from '../models/online_order_controller';
import type { OrderReceiptData } from '../../kolvane_online/models/order_receipt';
import { payPlan, type PaymentStep } from '../models/payment_step';
import { flagOn } from '../utils/checkout_rules';
import { formatOnlinePhone, isValidOnlinePhone, OnlinePhoneFormatter } from '../utils/online_phone';
import { parseIsoDateTime } from '../../../utils/date_format';
import { publicUiLocale } from '../utils/public_locale';
import { serviceTimeLabel } from '../utils/service_slots';

/**
 * Shows one order's payment step and turns a press of its button into a card charge, a hosted
 * payment or a pay-in-store order. The payment step object and the order controller hold the
 * shared state: what is loaded, busy, applied as promo and owed. The component keeps just what the
 * guest types and derives the rest anew on each render. Contact and note edits go to the order's
 * draft while the guest types, and the button handler writes name and phone once more before it
 * starts a payment. A receipt that comes back is handed to the parent, which decides what follows.
 */
const mapOf = (v: unknown): JsonMap => (isJsonMap(v) ? v : {});

/**
 * The minus is put in front of the formatted text, so callers pass a positive value: a discount of
 * 5 with minus set reads as the money text of 5 with "-" before it.
 */
function SumRow(props: { label: string; value: number; minus?: boolean; testId?: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography sx={props.strong ? { fontWeight: 700 } : undefined}>{props.label}</Typography>
      <Typography sx={props.strong ? { fontWeight: 800 } : undefined} data-testid={props.testId}>{props.minus ? `-${money(props.value)}` : money(props.value)}</Typography>
    </Box>
  );
}

/** "ASAP", the scheduled time as "MMM d, h:mm a" in the guest's language, or null when unreadable. */
function serviceTimeText(order: JsonMap | null, locale: string): string | null {
  // An empty service_kind counts as ASAP, so service_time matters just for orders of another kind.
  if ((textOf(order?.service_kind) || 'ASAP') === 'ASAP') return 'ASAP';
  const v = order?.service_time;
  // A finite number is taken as milliseconds since the epoch; anything else goes through textOf
  // and is parsed as ISO text.
  const at = typeof v === 'number' && Number.isFinite(v) ? new Date(v) : parseIsoDateTime(textOf(v));
  // The NaN check is needed besides the null check: a finite number beyond the range of Date still
  // gives a Date object, but an invalid one. The caller shows a general "scheduled" text for null.
  if (!at || Number.isNaN(at.getTime())) return null;
  return serviceTimeLabel(at, locale);
}

/** The delivery address in one line; empty parts are left out. */
function deliveryAddressLine(customer: JsonMap): string {
  // Trimming the pair keeps a lone part tidy: state "MA" with no zip gives "MA" without a trailing
  // space, and two empty parts give an empty string that the filter below drops.
  const stateZip = `${textOf(customer.state)} ${textOf(customer.zip)}`.trim();
  // For example "1 Main St", an empty addr2, "Boston" and "MA 02110" become "1 Main St, Boston, MA
  // 02110".
  return [textOf(customer.addr1), textOf(customer.addr2), textOf(customer.city), stateZip].filter((p) => p !== '').join(', ');
}

/** The phone the field starts from: the verified one, else the one the draft already holds. */
function startPhone(verified: string, order: JsonMap | null): string {
  // A verified value that doesn't pass as an online phone is shown as it stands, since the
  // formatter is meant for phone digits.
  if (verified !== '') return isValidOnlinePhone(verified) ? formatOnlinePhone(verified) : verified;
  // Each mapOf step turns a missing or malformed level into an empty map, so a null order or a
  // draft without a customer ends in formatting an empty text instead of throwing.
  return formatOnlinePhone(textOf(mapOf(mapOf(order?.data).customer).phone));
}

/** Formats the phone field as typed; the caret goes to the end, wherever the guest typed. */
function typedPhone(input: HTMLInputElement | HTMLTextAreaElement, previous: string): string {
  // selectionStart may be null for some input types; the end of the text then serves as the caret.
  const next = { text: input.value, caret: input.selectionStart ?? input.value.length };
  const { text, caret } = OnlinePhoneFormatter.formatEditUpdate({ text: previous, caret: previous.length }, next);
  // The formatted text goes into the DOM input before React renders. The caret can then be placed
  // on the final text, and the later render finds the same value there and has no reason to
  // rewrite it, which would move the caret.
  input.value = text;
  input.setSelectionRange(caret, caret);
  return text;
}

/**
 * All hooks stand above the two early returns further down, so their order stays the same whether
 * the order is missing, still loading or ready. Keep new hooks above those returns as well.
 */
export function OnlineOrderPaymentStep(props: {
  t: AppLocalizations;
  c: OnlineOrderController;
  pay: PaymentStep;
  onReceipt: (r: OrderReceiptData) => void;
  /** The name to start from: the profile's, or the one typed on an earlier visit, which the panel keeps. */
  initialName?: string | null;
  onNameChanged?: (name: string) => void;
}) {
  const { t, c, pay } = props;
  // Values such as busy, payTotal and promoCode are read straight from these objects while
  // rendering and are not copied into state, so the view depends on these subscriptions to follow
  // them.
  useListenable(pay);
  useListenable(c.session);
  const profileName = textOf(c.profile?.name);
  // An empty initialName still wins over the profile's name, because ?? skips just null and
  // undefined. A guest who cleared the field earlier therefore finds it empty again.
  const [name, setName] = useState(props.initialName ?? profileName);
  // The function form runs startPhone on the first render alone; afterwards the field belongs to
  // the guest's typing.
  const [phone, setPhone] = useState(() => startPhone(c.guestPhone, c.order));
  const [note, setNote] = useState('');
  // The typed code is emptied only when applyPromo resolves to a truthy value, so a code that was
  // not applied stays in the field for correction.
  const [promo, setPromo] = useState('');
  // The name entry stays empty here. The guest's name from the contact field takes its place when
  // the card is validated.
  const [card, setCard] = useState<CardFields>({ number: '', expiry: '', cvv: '', name: '' });
  const [cardErrors, setCardErrors] = useState<CardErrors>({});
  // Null means the guest has not picked a way to pay yet, and the plan's own method stands.
  const [chosen, setChosen] = useState<'card' | 'cash' | null>(null);
  // enter and leave are paired per payment step object: a different pay object leaves the old one
  // before entering the new one, and unmounting leaves the last. enter is not awaited; the spinner
  // shows until pay.loaded is set.
  useEffect(() => {
    void pay.enter();
    return () => pay.leave();
  }, [pay]);

  const ctx = c.ctx;
  const plan = payPlan(flagOn(ctx.getSetting('credit_pay'), true), flagOn(ctx.getSetting('cash_pay'), true), pay.gateway, pay.gatewayName);
  // The guest's pick counts only while the selector is offered. If the plan later allows a single
  // way, an earlier pick is ignored and the plan's method applies.
  const method = plan.selector ? chosen ?? plan.method : plan.method;
  // Label, icon and the branch taken in go() all hang on this flag, so they can't disagree about
  // how the guest pays.
  const byCard = method === 'card' && pay.cardConfigured;
  // This gateway takes card details typed into the fields below; with other gateways a card
  // payment goes through payHosted and no card fields are shown.
  const magensa = byCard && pay.gatewayName === 'magensa';
  const h = mapOf(mapOf(c.order?.data).order);
  // Keeps just fees that are maps with a positive amount. Of { a: { amount: 2 }, b: { amount: 0 },
  // c: null } only a gets a row, and its key becomes part of the test id.
  const fees = Object.entries(mapOf(mapOf(h.fee).data)).filter(([, f]) => isJsonMap(f) && safeFloat(f.amount) > 0);
  // A verified phone makes the field read-only, counts as valid without a format check and is left
  // out of the draft writes.
  const phoneLocked = c.guestPhone !== '';
  const nameValid = name.trim() !== '';
  const phoneValid = phoneLocked || isValidOnlinePhone(phone);
  // A cheap length test that just decides whether the button can be pressed: at least 13
  // characters of number without spaces, four of expiry ("12/27" gives "1227") and three of CVV.
  // The real check is validateCard in go().
  const cardReady = !magensa || (card.number.replace(/ /g, '').length > 12 && card.expiry.replace('/', '').length === 4 && card.cvv.trim().length >= 3);
  // busy and placing keep a second press from starting another payment while one is running.
  const enabled = !pay.busy && !c.placing && nameValid && phoneValid && cardReady && plan.payable && !(method === 'card' && !pay.cardConfigured && plan.notice && !plan.payable);
  // The amount comes from the payment step and is not added up from the rows shown, so the total
  // row and the button label carry the same figure.
  const total = pay.payTotal;
  const label = byCard ? t.oo_pay_with_card_amount(money(total)) : t.oo_place_order_amount(money(total));
  const cdDollar = safeFloat(h.cd_dollar);
  const delivery = textOf(c.order?.kind) === 'delivery';
  // Null is possible here when a scheduled time doesn't read; the service row then falls back to a
  // fixed text.
  const when = serviceTimeText(c.order, publicUiLocale(ctx.locale));
  const addressLine = delivery ? deliveryAddressLine(mapOf(mapOf(c.order?.data).customer)) : '';

  // Without an order uuid there is nothing to pay, so the step renders nothing, not even the
  // spinner.
  if (textOf(c.order?.uuid) === '') return null;
  if (!pay.loaded) return <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress /></Box>;

  const go = async () => {
    // Awaited before any payment so that the payment calls run after the draft has the final name
    // and phone. If this write fails, go() ends here and no payment is started.
    await c.draft.setCustomer({ name: name.trim(), ...(phoneLocked ? {} : { phone: isValidOnlinePhone(phone) ? phone : '' }) });
    let receipt: OrderReceiptData | null;
    if (byCard && magensa) {
      // The card is charged in the guest's name.
      const v = validateCard({ ...card, name }, { required: t.oo_required, enterValidCard: t.oo_enter_valid_card, invalidCard: t.oo_invalid_card, invalidMonth: t.oo_invalid });
      // Set on success too, when it clears the marks of an earlier attempt. A name error appears
      // under the contact name field, as the card block has no name input.
      setCardErrors(v.errors);
      // Invalid card details stop here: the contact data is already in the draft, but payByCard
      // has not been called.
      if (!v.result) return;
      receipt = await pay.payByCard(v.result);
    } else if (byCard) {
      receipt = await pay.payHosted();
    } else {
      receipt = await pay.payInStore();
    }
    // Without a receipt the guest stays on this step with the fields as typed.
    if (receipt) props.onReceipt(receipt);
  };

  // Builds one card input bound to card[k]. The formatter gets the previous text next to the new
  // one, and the single-space helper text holds the line's height so the layout doesn't jump when
  // an error appears.
  const cardField = (k: keyof CardFields, text: string, format: (v: string, previous: string) => string, extra: Record<string, unknown> = {}) => (
    <TextField size="small" label={text} value={card[k]} error={cardErrors[k] !== undefined} helperText={cardErrors[k] ?? ' '}
      onChange={(e) => setCard({ ...card, [k]: typedCardField(k, e.target, format, card[k]) })} slotProps={{ htmlInput: { 'data-testid': `card-${k}`, ...extra } }} fullWidth />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="payment-step">
      <TextField label={t.oo_your_name} placeholder={t.oo_enter_your_name} value={name} error={magensa && cardErrors.name !== undefined} helperText={magensa ? cardErrors.name : undefined}
        onChange={(e) => {
          // The raw text stays in state so that a space between two names can be typed, while the
          // parent gets the trimmed form.
          setName(e.target.value);
          props.onNameChanged?.(e.target.value.trim());
        }} slotProps={{
          htmlInput: { 'data-testid': 'pay-name', autoCapitalize: 'words' },
          input: { startAdornment: <InputAdornment position="start"><PersonIcon fontSize="small" /></InputAdornment> },
        }} />
      <TextField label={t.oo_phone} placeholder={t.oo_enter_phone} value={phone}
        onChange={(e) => {
          // Second guard next to readOnly, so a change event that arrives anyway can't alter a
          // verified phone.
          if (phoneLocked) return;
          // typedPhone needs the phone from before this edit, so it runs ahead of setPhone.
          const text = typedPhone(e.target, phone);
          setPhone(text);
          // The draft holds the number only once it is whole; a verified phone is never written here.
          void c.draft.setCustomer({ phone: isValidOnlinePhone(text) ? text : '' }).catch(() => {});
        }} slotProps={{
          htmlInput: { 'data-testid': 'pay-phone', inputMode: 'tel', readOnly: phoneLocked },
          input: {
            startAdornment: <InputAdornment position="start"><PhoneIcon fontSize="small" /></InputAdornment>,
            ...(phoneLocked ? { endAdornment: <InputAdornment position="end"><LockIcon fontSize="small" data-testid="phone-locked" /></InputAdornment> } : {}),
          },
        }} />
      {ctx.getSetting('allow_customer_note') === true && (
        <TextField multiline minRows={1} maxRows={2} placeholder={t.oo_order_note_hint} value={note} onChange={(e) => {
          setNote(e.target.value);
          // go() doesn't send the note, so this write per keystroke is how it reaches the draft. A
          // failed write is dropped silently and typing goes on.
          void c.draft.setCustomer({ custMsg: e.target.value }).catch(() => {});
        }} slotProps={{
          htmlInput: { 'data-testid': 'pay-note', enterKeyHint: 'done' },
          input: { startAdornment: <InputAdornment position="start"><NoteIcon fontSize="small" /></InputAdornment> },
        }} />
      )}
      {pay.promoCode === '' ? (
        <Box component="form" sx={{ display: 'flex', gap: 1 }} onSubmit={(e) => { e.preventDefault(); void pay.applyPromo(promo).then((applied) => applied && setPromo('')); }}>
          <TextField size="small" fullWidth placeholder={t.oo_promo_code} value={promo} onChange={(e) => {
            // Upper-casing happens in state, so what the guest sees is exactly what applyPromo
            // receives.
            setPromo(e.target.value.toUpperCase());
            // A message about the previous code would no longer fit the text being typed.
            pay.clearPromoMessage();
          }} slotProps={{
            htmlInput: { 'data-testid': 'promo-code', autoCapitalize: 'characters', enterKeyHint: 'go' },
            input: { startAdornment: <InputAdornment position="start"><LocalOfferIcon fontSize="small" /></InputAdornment> },
          }} />
          <Button type="submit" variant="outlined" disabled={pay.promoApplying || pay.busy}>{pay.promoApplying ? <CircularProgress size={16} /> : t.oo_apply}</Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, bgcolor: 'action.hover' }}>
          <LocalOfferIcon fontSize="small" color="primary" />
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{pay.promoName || t.oo_promo_applied}</Typography>
          <Button disabled={pay.busy} onClick={() => void pay.removePromo()}>{t.oo_remove}</Button>
        </Box>
      )}
      {pay.promoMessage && <Typography variant="body2" color="error" data-testid="promo-message">{pay.promoMessage}</Typography>}
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{t.oo_order_summary}</Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: 1, my: 0.5, borderRadius: 1, bgcolor: 'action.hover' }}>
          {delivery ? <DeliveryDiningIcon color="primary" /> : <StorefrontIcon color="primary" />}
          <Box data-testid="pay-service">
            <Typography>{delivery ? t.oo_delivery : t.oo_pickup} · {when ?? t.oo_scheduled}</Typography>
            {addressLine !== '' && <Typography variant="body2" color="textSecondary">{addressLine}</Typography>}
          </Box>
        </Box>
        <SumRow label={t.subtotal} value={safeFloat(h.sub_total)} />
        {safeFloat(mapOf(h.disc).total) > 0 && <SumRow label={t.discount} value={safeFloat(mapOf(h.disc).total)} minus testId="sum-discount" />}
        {fees.map(([k, f]) => <SumRow key={k} label={textOf((f as JsonMap).name, 'Fee')} value={safeFloat((f as JsonMap).amount)} testId={`fee-${k}`} />)}
        {cdDollar > 0 && <SumRow label={textOf(h.cd_text) || t.oo_cash_discount} value={cdDollar} testId="sum-cash-discount" />}
        <SumRow label={t.tax} value={safeFloat(mapOf(h.tax).total)} />
        {safeFloat(mapOf(h.grat).total) > 0 && <SumRow label={t.oo_tip} value={safeFloat(mapOf(h.grat).total)} />}
        <Divider sx={{ my: 0.5 }} />
        <SumRow label={t.total} value={total} testId="sum-total" strong />
      </Box>
      {plan.selector && (
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{t.oo_payment_method}</Typography>
          <ToggleButtonGroup exclusive fullWidth value={method} onChange={(_e, v: 'card' | 'cash' | null) => v && setChosen(v)}>
            <ToggleButton value="card" sx={{ gap: 1 }}><CreditCardIcon fontSize="small" />{t.oo_credit_card}</ToggleButton>
            <ToggleButton value="cash" sx={{ gap: 1 }}><StorefrontIcon fontSize="small" />{t.oo_pay_in_store}</ToggleButton>
          </ToggleButtonGroup>
        </Box>
      )}
      {plan.notice && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'warning.main' }} data-testid="card-not-configured">
          <InfoOutlinedIcon fontSize="small" /><Typography>{t.oo_card_not_configured}</Typography>
        </Box>
      )}
      {magensa && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{t.oo_card_information}</Typography>
          {cardField('number', t.oo_card_number, formatCardNumber, { inputMode: 'numeric', placeholder: '1234 5678 9012 3456' })}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {cardField('expiry', t.oo_expiry, formatExpiration, { inputMode: 'numeric', placeholder: 'MM/YY' })}
            {cardField('cvv', 'CVV', formatCvv, { inputMode: 'numeric', type: 'password', placeholder: '123' })}
          </Box>
        </Box>
      )}
      <Button variant="contained" size="large" disabled={!enabled} onClick={() => void go()} data-testid="pay-button"
        startIcon={pay.busy || c.placing ? <CircularProgress size={18} sx={{ color: 'white' }} /> : byCard ? (magensa ? <LockIcon data-testid="pay-icon-lock" /> : <CreditCardIcon data-testid="pay-icon-card" />) : <PaymentsIcon data-testid="pay-icon-cash" />}>
        {label}
      </Button>
    </Box>
  );
}
