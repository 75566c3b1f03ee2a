// The last checkout screen: the order confirmed, its summary, the receipt by e-mail or text,
// and the way back to the menu.
import { Box, Button, Chip, CircularProgress, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import EmailIcon from '@mui/icons-material/Email';
import MenuIcon from '@mui/icons-material/RestaurantMenu';
import SmsIcon from '@mui/icons-material/Sms';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { errorText } from '../../../utils/errors';
import { money } from '../../../utils/money';
import { SmsDisclosure } from '../../../widgets/sms_disclosure';
import type { OrderReceiptData } from '../../kolvane_online/models/order_receipt';
import { serviceTimeLabel } from '../utils/service_slots';

/** Common mail providers offered to finish the address. */
const MAIL_DOMAINS = ['@gmail.com', '@yahoo.com', '@outlook.com', '@icloud.com'];

/** The typed name with the chip's domain in place of any it already has. */
function withDomain(input: string, domain: string): string {
  const s = input.trim();
  const at = s.indexOf('@');
  return (at >= 0 ? s.slice(0, at) : s) + domain;
}

/**
 * The states of the receipt section. A button leads from 'choose' to 'email' or 'sms'; a send
 * passes through 'sending' to 'sent', or back to the form it came from when it fails. Back returns
 * a form to 'choose'. Nothing leads out of 'sent' except leaving the step through onOrderDone.
 */
type Mode = 'choose' | 'email' | 'sms' | 'sending' | 'sent';

// A name without a break (a long word, an address) wraps anywhere rather than push the amount
// beside it out of a phone's width.
const wraps = { minWidth: 0, overflowWrap: 'anywhere' } as const;

/**
 * Only the label may shrink and wrap; the box with the icon and the value has flexShrink 0, so a
 * long fee name folds onto more lines and the amount stays whole.
 */
function Row(props: { label: string; value: string; strong?: boolean; icon?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
      <Typography sx={{ ...wraps, ...(props.strong ? { fontWeight: 700 } : {}) }}>{props.label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
        {props.icon}
        <Typography sx={props.strong ? { fontWeight: 800 } : undefined}>{props.value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The order is drawn as the receipt gives it: amounts are formatted here but never added up, so
 * the caller must pass sums that agree. The component's own state concerns only the sending of a
 * receipt, which is optional, and the guest can leave without it. The section for it sits between
 * the summary and the button back to the menu.
 */
export function OnlineOrderReceiptStep(props: {
  t: AppLocalizations;
  receipt: OrderReceiptData;
  /**
   * Reached from the close icon, the large button and the OK after a sent receipt. The first two
   * are there while a send is still running, so the caller can be told the order is done before
   * send has settled.
   */
  onOrderDone: () => void;
  /**
   * This flag and the next one decide which channel buttons are offered; with both false the whole
   * receipt section is left out.
   */
  emailEnabled: boolean;
  textEnabled: boolean;
  /**
   * Read for the starting state only: null and '' both mean there is no address, and a value that
   * arrives after the first render does not fill the field.
   */
  verifiedEmail: string | null;
  /**
   * The address comes trimmed and not empty, but otherwise as typed, with no check of its form.
   * The promise must reject when sending fails, since any fulfilment shows the receipt as sent.
   */
  send: (channel: 'email' | 'sms', to: string) => Promise<void>;
}) {
  const { t, receipt: r } = props;
  // With mail on and an address known, the choice is skipped and the form opens already filled in.
  // With mail off, a known address is ignored and the step begins at 'choose'.
  const startEmail = props.emailEnabled && (props.verifiedEmail ?? '') !== '';
  const [mode, setMode] = useState<Mode>(startEmail ? 'email' : 'choose');
  const [input, setInput] = useState(startEmail ? props.verifiedEmail ?? '' : '');
  // null means no error; the field then shows a single blank as helper text, which holds the
  // line's height so the form does not jump when a message appears.
  const [error, setError] = useState<string | null>(null);
  // Back clears the consent, so it is asked for again on the next visit to the text form. A failed
  // send leaves it ticked, and a retry needs no second tick.
  const [consent, setConsent] = useState(false);
  // Every payMethod other than 'card' reads as payment in the store, in the line under the heading
  // as well as in the last row and its icon.
  const card = r.payMethod === 'card';
  // Mail needs no consent, a text does. In 'choose', 'sending' and 'sent' this is false.
  const canSend = mode === 'email' || (mode === 'sms' && consent);
  const sendNow = async () => {
    const to = input.trim();
    // The keyboard's submit goes through here too, so it obeys what disables Send.
    if (!canSend || to === '') return;
    // Past the check above only 'email' and 'sms' are left, so the plain else is enough. The value
    // also names the form to return to when the send fails.
    const channel = mode === 'email' ? 'email' : 'sms';
    // Set before send is called: the form, with its Send button, gives way to the spinner, so the
    // guest cannot submit twice while waiting. The old error goes too, and a retry does not start
    // under the last message.
    setMode('sending');
    setError(null);
    try {
      await props.send(channel, to);
      setMode('sent');
    } catch (e) {
      setError(errorText(e));
      // Input and consent are not touched, so the form comes back as the guest left it, with the
      // error's text below the field.
      setMode(channel);
    }
  };
  // Discount, cash discount and tip get a row only above 0; subtotal, tax and total always have
  // one. The order number needs a dailySeq above 0, so both null and 0 hide it. The time is chosen
  // in order: ASAP wins over any serviceTime, a null time falls back to the plain word for
  // scheduled, and only then is the time formatted for the locale of the texts.
  return (
    // Inset like the checkout's other steps: nothing sits under the sheet's edge or its scrollbar.
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, minWidth: 0 }} data-testid="receipt-step">
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton title={t.oo_back_to_menu} onClick={props.onOrderDone}><CloseIcon /></IconButton>
      </Box>
      <Box sx={{ textAlign: 'center', ...wraps }}>
        <CheckCircleIcon color="primary" sx={{ fontSize: 64 }} />
        <Typography variant="h5" color="primary" sx={{ fontWeight: 700 }}>{t.oo_order_confirmed}</Typography>
        <Typography>{r.paidElsewhere === true ? t.oo_order_paid : card ? t.oo_payment_received : t.oo_pay_on_receive}</Typography>
        {r.dailySeq !== null && r.dailySeq > 0 && <Typography sx={{ fontWeight: 700 }} data-testid="order-number">{t.oo_order_number(String(r.dailySeq))}</Typography>}
        {r.storeName !== '' && <Typography>{r.storeName}</Typography>}
        {r.storeAddress && <Typography variant="body2" color="textSecondary">{r.storeAddress}</Typography>}
        {r.storePhone && <Typography variant="body2" color="textSecondary">{r.storePhone}</Typography>}
      </Box>
      {/* A table's order is served at the table: no pickup or delivery to tell. */}
      {r.kind !== 'dinein' && <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover', display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        {r.kind === 'delivery' ? <DeliveryDiningIcon color="primary" data-testid="service-delivery" /> : <StorefrontIcon color="primary" data-testid="service-pickup" />}
        <Box sx={wraps}>
          <Typography sx={{ fontWeight: 600 }}>{r.kind === 'delivery' ? t.oo_delivery : t.oo_pickup}</Typography>
          <Typography variant="body2">{r.isAsap ? 'ASAP' : r.serviceTime === null ? t.oo_scheduled : serviceTimeLabel(r.serviceTime, t.localeName)}</Typography>
          {r.deliveryAddress && <Typography variant="body2" color="textSecondary">{r.deliveryAddress}</Typography>}
        </Box>
      </Box>}
      <Typography sx={{ fontWeight: 700, mt: 1 }}>{t.oo_items}</Typography>
      {r.items.map((it, i) => (
        <Box key={i} sx={{ display: 'flex', gap: 1 }}>
          <Typography color="primary" sx={{ fontWeight: 700, width: 36, flexShrink: 0 }}>{it.qty}x</Typography>
          <Typography sx={{ flex: 1, ...wraps }}>{it.name}</Typography>
          <Typography sx={{ flexShrink: 0 }}>{money(it.lineTotal)}</Typography>
        </Box>
      ))}
      <Divider />
      <Row label={t.oo_subtotal} value={money(r.subtotal)} />
      {r.discount > 0 && <Row label={t.oo_discount} value={`-${money(r.discount)}`} />}
      {r.fees.map((f, i) => <Row key={i} label={f.name} value={money(f.amount)} />)}
      {r.cashDiscount > 0 && <Row label={r.cdText || t.oo_cash_discount} value={money(r.cashDiscount)} />}
      <Row label={t.oo_tax} value={money(r.tax)} />
      {r.tip > 0 && <Row label={t.oo_tip} value={money(r.tip)} />}
      <Divider />
      <Row label={t.oo_total} value={money(r.total)} strong />
      <Row label={card ? t.oo_paid_with : t.oo_pay_with} value={card ? t.oo_credit_card : t.oo_pay_in_store}
        icon={card ? <CreditCardIcon fontSize="small" data-testid="paid-card" /> : <StorefrontIcon fontSize="small" data-testid="paid-store" />} />
      {(props.emailEnabled || props.textEnabled) && (
        <Box sx={{ mt: 1 }} data-testid="receipt-section">
          {mode === 'choose' && (
            <>
              <Typography sx={{ fontWeight: 600 }}>{t.oo_need_receipt}</Typography>
              <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                {props.emailEnabled && <Button fullWidth variant="outlined" startIcon={<EmailIcon />} onClick={() => setMode('email')}>{t.oo_email}</Button>}
                {props.textEnabled && <Button fullWidth variant="outlined" startIcon={<SmsIcon />} onClick={() => setMode('sms')}>{t.text_label}</Button>}
              </Box>
            </>
          )}
          {(mode === 'email' || mode === 'sms') && (
            <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} onSubmit={(e) => { e.preventDefault(); void sendNow(); }}>
              <TextField autoFocus fullWidth size="small" value={input} onChange={(e) => setInput(e.target.value)} placeholder={mode === 'email' ? t.oo_enter_email : t.oo_enter_phone}
                error={error !== null} helperText={error ?? ' '} slotProps={{
                  htmlInput: { 'data-testid': 'receipt-input', inputMode: mode === 'email' ? 'email' : 'tel' },
                  input: { startAdornment: <InputAdornment position="start">{mode === 'email' ? <EmailIcon fontSize="small" /> : <SmsIcon fontSize="small" />}</InputAdornment> },
                }} />
              {mode === 'email' && (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {MAIL_DOMAINS.map((d) => <Chip key={d} size="small" label={d} onClick={() => setInput(withDomain(input, d))} />)}
                </Box>
              )}
              {mode === 'sms' && <SmsDisclosure purpose="a receipt" value={consent} onChanged={setConsent} />}
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Button variant="text" onClick={() => { setMode('choose'); setInput(''); setError(null); setConsent(false); }}>{`← ${t.btn_back}`}</Button>
                <Button type="submit" variant="contained" sx={{ minHeight: 48 }} disabled={!canSend}>{t.oo_send}</Button>
              </Box>
            </Box>
          )}
          {mode === 'sending' && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <CircularProgress size={16} />
              <Typography color="textSecondary">{t.sending_receipt}</Typography>
            </Box>
          )}
          {mode === 'sent' && (
            <>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <CheckCircleOutlineIcon color="primary" />
                <Typography color="primary">{t.oo_receipt_sent}</Typography>
              </Box>
              <Button variant="contained" fullWidth sx={{ mt: 1, height: 48 }} onClick={props.onOrderDone}>OK</Button>
            </>
          )}
        </Box>
      )}
      {mode !== 'sent' && <Button variant="contained" size="large" fullWidth startIcon={<MenuIcon />} sx={{ mt: 2, height: 48 }} onClick={props.onOrderDone} data-testid="back-to-menu">{t.oo_back_to_menu}</Button>}
    </Box>
  );
}
