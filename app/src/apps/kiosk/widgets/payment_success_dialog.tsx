// "Payment Successful": the amounts, the card, and a receipt by e-mail or text when the
// store offers them. It closes by itself after its countdown.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmailIcon from '@mui/icons-material/Email';
import SmsIcon from '@mui/icons-material/Sms';
import { Box, Button, Chip, CircularProgress, Dialog, DialogContent, Divider, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { money } from '../../../utils/money';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';
import { PaymentSuccessModel } from '../models/self_order_dialog_models';
import type { PaymentSuccessProps } from '../models/self_order_dialogs';

/**
 * Offered as chips under the e-mail field; a tap hands the whole string, with its @, to
 * model.chip.
 */
const DOMAINS = ['@gmail.com', '@yahoo.com', '@outlook.com', '@icloud.com'];

/**
 * The model holds the receipt's state and the countdown, and this component only draws them. The
 * model's close callback answers true; nothing here answers null.
 */
export function PaymentSuccessDialog({ p, close }: { p: PaymentSuccessProps; close: (r: true | null) => void }) {
  const t = useL10n();
  const { scheduler } = useWidgetEnv();
  // The initializer function runs once, so a redraw keeps the mode, the typed text and the
  // countdown. It also means that the model keeps the send and close it was given at the first
  // render, and later values of these props do not reach it.
  const [model] = useState(() => new PaymentSuccessModel(scheduler, p.send, () => close(true)));
  // Disposes the model when the dialog unmounts, however it was closed, so that the model does not
  // outlive it.
  useEffect(() => () => model.dispose(), [model]);
  useListenable(model);
  // The countdown notifies on its own, apart from the model, and the button's label shows its
  // seconds.
  useListenable(model.countdown);
  const kiosk = p.mode === 'kiosk';
  const left = model.countdown.secondsLeft;
  // The sent state is tested first, so its label shows the seconds whether or not the countdown
  // runs. Before that, a stopped countdown gives the plain label, and a running one with 12
  // seconds left gives no_thanks_countdown('12').
  const closeLabel = model.mode === 'sent' ? t.done_countdown(String(left)) : !model.countdown.running ? t.no_thanks : t.no_thanks_countdown(String(left));
  // One kind of receipt is enough to show the section; inside it, each button checks its own flag.
  const offered = p.emailReceipt || p.textReceipt;
  // The kiosk is handed its total; the tableside copy adds the tip to the subtotal itself.
  const total = kiosk ? p.total : p.subtotal + p.tip;
  // The total's label is bold only; its amount is bold in the primary colour.
  const row = (label: string, amount: number, o: { bold?: boolean; primary?: boolean; labelPrimary?: boolean } = {}) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: o.bold ? 'bold' : undefined }}>
      <Box component="span" sx={{ color: o.labelPrimary ? 'primary.main' : undefined }}>
        {label}
      </Box>
      <Box component="span" sx={{ color: o.primary ? 'primary.main' : undefined }}>
        {money(amount)}
      </Box>
    </Box>
  );
  // No onClose is given, so Escape and a tap on the backdrop do nothing: the dialog ends through
  // the button or the model. The rows follow the total worked out above: at the table a subtotal
  // of 20 and a tip of 3 show 23, while the kiosk shows p.total as it is. A tip of 0 gets no row.
  return (
    <Dialog open maxWidth={false} slotProps={{ paper: { sx: { width: kiosk ? 600 : 480, maxWidth: '95vw' } } }} data-testid="self-order-success-dialog">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'stretch', textAlign: 'center', overflowY: kiosk ? 'auto' : 'hidden' }}>
        <CheckCircleIcon color="primary" sx={{ fontSize: kiosk ? 100 : 56, alignSelf: 'center' }} />
        <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
          {t.payment_successful}
        </Typography>
        <Typography>{t.thank_you_purchase}</Typography>
        <Box sx={{ borderRadius: 2, bgcolor: 'action.hover', p: 2, display: 'flex', flexDirection: 'column', gap: 1, textAlign: 'left' }}>
          {row(t.subtotal, p.subtotal)}
          {p.tip > 0 ? row(t.tip, p.tip, { primary: true, labelPrimary: true }) : null}
          <Divider />
          {row(t.total, total, { bold: true, primary: true })}
        </Box>
        {p.last4 !== '' ? (
          <Typography color="textSecondary">
            {p.cardType ?? 'Card'} •••• {p.last4}
          </Typography>
        ) : null}
        {offered ? <ReceiptSection model={model} p={p} /> : null}
        <Button variant="contained" fullWidth sx={{ minHeight: kiosk ? 72 : 48 }} onClick={() => model.close()}>
          {closeLabel}
        </Button>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Draws one step of the receipt flow, picked by model.mode. It does not listen to the model itself
 * but relies on the dialog's redraw, so wrapping it in memo would freeze it: the model stays the
 * same object while its fields change.
 */
function ReceiptSection({ model, p }: { model: PaymentSuccessModel; p: PaymentSuccessProps }) {
  const t = useL10n();
  const kiosk = p.mode === 'kiosk';
  if (model.mode === 'choose') {
    // MUI sets a button's start icon size with a nested selector, which outranks a fontSize on the
    // icon itself, so the size goes through the startIcon class here.
    const button = { flex: 1, ...(kiosk ? { minHeight: 56 } : {}), '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: kiosk ? 24 : 20 } };
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{t.need_receipt}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {p.emailReceipt ? (
            <Button variant="outlined" sx={button} startIcon={<EmailIcon />} onClick={() => model.choose('email')}>
              {t.email_label}
            </Button>
          ) : null}
          {p.textReceipt ? (
            <Button variant="outlined" sx={button} startIcon={<SmsIcon />} onClick={() => model.choose('sms')}>
              {t.text_label}
            </Button>
          ) : null}
        </Box>
      </Box>
    );
  }
  // The field and the Send button are gone in this state, so a second send cannot be started from
  // here. The dialog's closing button stays in place.
  if (model.mode === 'sending') {
    return (
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', alignItems: 'center' }}>
        <CircularProgress size={20} />
        <Typography>{t.sending_receipt}</Typography>
      </Box>
    );
  }
  // The dialog's button changes to its done label in this same state.
  if (model.mode === 'sent') {
    return (
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', alignItems: 'center', color: 'primary.main' }}>
        <CheckCircleIcon />
        <Typography>{t.receipt_sent}</Typography>
      </Box>
    );
  }
  // Whatever is not choose, sending or sent ends up here: e-mail gets its own keyboard, hint and
  // domain chips, and the rest is treated as a phone number.
  const email = model.mode === 'email';
  // The field shows model.text and reports each change to the model, so text set by a chip appears
  // without any state here. A null error means none; otherwise its text stands under the field.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        autoFocus
        size="small"
        value={model.text}
        onChange={(e) => model.type(e.target.value)}
        onKeyDown={(e) => {
          // Enter takes the same path as the Send button. The promise is dropped because the
          // outcome is read from the model's mode and error.
          if (e.key === 'Enter') void model.sendReceipt();
        }}
        placeholder={email ? t.enter_email : t.enter_phone}
        error={model.error !== null}
        helperText={model.error ?? undefined}
        slotProps={{ htmlInput: { inputMode: email ? 'email' : 'tel', 'aria-label': email ? t.enter_email : t.enter_phone }, input: { startAdornment: email ? <EmailIcon sx={{ mr: 1 }} /> : <SmsIcon sx={{ mr: 1 }} /> } }}
      />
      {email ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, justifyContent: 'center' }}>
          {DOMAINS.map((d) => (
            <Chip key={d} label={d} size={kiosk ? 'medium' : 'small'} sx={kiosk ? undefined : { fontSize: 12 }} onClick={() => model.chip(d)} />
          ))}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button onClick={() => model.back()}>{t.back_arrow}</Button>
        <Button variant="contained" onClick={() => void model.sendReceipt()}>
          {t.send_label}
        </Button>
      </Box>
    </Box>
  );
}
