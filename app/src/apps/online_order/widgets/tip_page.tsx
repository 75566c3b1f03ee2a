// The tip page of a placed order: presets and a custom amount, then the card form of the
// card gateway or the hosted checkout, and the thanks.
import { Box, Button, Checkbox, CircularProgress, FormControlLabel, Snackbar, SnackbarContent, TextField, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { textOf } from '../../../utils/doc_read';
import type { Snack } from '../../../state/ui_port';
import { errorText } from '../../../utils/errors';
import { isJsonMap } from '../../../utils/json_map';
import { logw } from '../../../utils/log';
import { safeFloat } from '../../../utils/num';
import { HostedCheckoutWatch } from '../../../widgets/hosted_checkout/hosted_checkout_watch';
import { CARD_ERROR_TEXTS, formatCardNumber, formatCvv, formatExpiration, typedCardField, validateCard, type CardErrors, type CardFields } from '../../kolvane_online/utils/card_form';
import { usePublicStore } from './public_store_boundary';
import { CheckoutDialog, useCheckoutShown } from '../../../widgets/hosted_checkout/checkout_dialog';
import { customTipText, tipOfText, tipPresetAmounts, tipReturnUrl } from '../models/tip_payment';
import { newPayId } from '../../orders/models/pay_temp';
import { useOnlineSite } from './online_site_scope';

/**
 * Lets a guest add a tip to a placed order and pay it. The page asks for the order and for the
 * gateway side by side: the order decides whether there is a form to show, the gateway which way
 * of paying it offers. A preset or the custom text gives one amount, which pay sends to the
 * tip-checkout function. The card gateway's verdict comes back in that answer, while a hosted
 * checkout opens a dialog and is awaited. Success sets paid and swaps the form for the thanks; a
 * failed payment sets payError and leaves the form ready for another try.
 */
const dollars = (n: number) => `$${n.toFixed(2)}`;

export function TipPaymentPage() {
  const { ctx, remote, scheduler } = usePublicStore();
  const { site, publicSite } = useOnlineSite();
  const [params] = useSearchParams();
  const orderId = params.get('order_id') ?? '';
  const seqParam = params.get('seq') ?? '';
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [storeName, setStoreName] = useState('');
  // Starts as the link's number and gives way to the order's own, unless that reads as empty.
  // seqParam is kept apart because the return link needs it unchanged.
  const [seq, setSeq] = useState(seqParam);
  const [total, setTotal] = useState(0);
  // Null until a gateway is settled on, and while it is null there is no pay button. The name
  // magensa brings the card form; any other name goes to the hosted checkout.
  const [gateway, setGateway] = useState<string | null>(null);
  // The preset's dollar amount, not its percent. It is kept while the custom box is ticked, so
  // unticking brings the earlier choice back.
  const [selected, setSelected] = useState<number | null>(null);
  const [useCustom, setUseCustom] = useState(false);
  const [custom, setCustom] = useState('');
  const [card, setCard] = useState<CardFields>({ number: '', expiry: '', cvv: '', name: '' });
  const [cardErrors, setCardErrors] = useState<CardErrors>({});
  const [payError, setPayError] = useState<string | null>(null);
  const [processing, setProcessing] = useState(false);
  // The amount that was paid, or null while nothing has been; a value here switches the page to
  // the thanks.
  const [paid, setPaid] = useState<number | null>(null);
  const [checkout, setCheckout] = useCheckoutShown();
  // The checkout dialog's own word on a declined or cancelled payment; the site's shell that
  // carries snack bars is not around this page.
  const [notice, setNotice] = useState<(Snack & { id: number }) | null>(null);
  // Requests can outlive the page, so their handlers look here before they set state. A ref is
  // needed because a handler made in an earlier render must still see the current value.
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount: a development remount runs the cleanup and then mounts anew.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The two requests do not wait for each other. Only the order's ends the loading state, so the
  // form may show for a while without its pay button.
  useEffect(() => {
    site.orderForTip(ctx.storeId, orderId).then((v) => {
      if (!live.current) return;
      // No order at all and an answer of the wrong shape get different messages; a rejected
      // request shares the second.
      if (v === null || v === undefined) setLoadError('Order not found');
      else if (!isJsonMap(v)) setLoadError('Failed to load order');
      else {
        setStoreName(textOf(v.store_name));
        setSeq(textOf(v.daily_seq) || seqParam);
        // A total that cannot be read counts as 0, which makes the presets worth $0.00 and leaves
        // only a custom amount to pay.
        setTotal(safeFloat(v.grand_total));
      }
      setLoading(false);
    }, () => {
      if (!live.current) return;
      setLoadError('Failed to load order');
      setLoading(false);
    });
    // An answer that is not a map leaves the page without a way to pay.
    remote.getPaymentGatewayInfo(ctx.storeId).then((g) => live.current && g.named !== undefined && setGateway(g.named ?? 'codepay'), (e: unknown) => {
      // A failed lookup falls back to the hosted checkout, just as a named of null does. Only an
      // answer without named leaves the page with no gateway.
      logw(`Could not fetch gateway info: ${errorText(e)}`);
      if (live.current) setGateway('codepay');
    });
  }, [site, remote, ctx.storeId, orderId, seqParam]);

  const presets = tipPresetAmounts(ctx.getSetting('tip_presets'), total);
  // While the box is ticked the preset is ignored, even if the custom field is still blank. With
  // nothing chosen the amount is 0, which canPay refuses.
  const amount = useCustom ? tipOfText(custom) : selected ?? 0;
  const magensa = gateway === 'magensa';
  // A quick length test that only enables the button; validateCard does the full check in pay.
  // Separators are not counted, so 12/30 passes with 4 characters, while 4292 4242 has 8 and falls
  // short of 13. The cardholder's name is not looked at here.
  const canPay = amount > 0 && (!magensa || (card.number.replace(/ /g, '').length >= 13 && card.expiry.replace('/', '').length === 4 && card.cvv.trim().length >= 3));

  // Carries one attempt from the click to its outcome. The returns inside the try still run the
  // finally block, which frees the button again.
  const pay = async () => {
    if (processing || !canPay) return;
    setProcessing(true);
    setPayError(null);
    // A new id for each attempt, so the status polled below belongs to this checkout and not to
    // one cancelled earlier.
    const paymentId = newPayId();
    const body: Record<string, unknown> = { store_id: ctx.storeId, order_id: orderId, tip_amount: amount, payment_id: paymentId };
    try {
      if (magensa) {
        const v = validateCard(card, { ...CARD_ERROR_TEXTS, invalidMonth: 'Invalid' });
        // Set on success too, which clears the marks left by an earlier try. With errors and no
        // result the attempt ends here, before anything is sent.
        setCardErrors(v.errors);
        if (!v.result) return;
        Object.assign(body, v.result);
      }
      // The way back is the link the guest came by, whatever number the order answer showed.
      body.return_url = tipReturnUrl(textOf(ctx.getSetting('site_url')) || publicSite, ctx.storeId, orderId, seqParam);
      const answer = await site.invoke('tip-checkout', body as never);
      if (!live.current) return;
      const a = answer.body;
      // This judges the call, not the card: a 402 with an error text stops here and shows that
      // text, while a 200 with success true and approved false goes on to the card branch below.
      if (answer.status !== 200 || !a || a.success !== true) {
        setPayError(textOf(a?.error) || 'Payment failed');
        return;
      }
      if (magensa) {
        // amount belongs to the render that started this attempt, so the thanks names the sum that
        // was sent even if the guest changed the choice meanwhile.
        if (a.approved === true) setPaid(amount);
        else setPayError(textOf(a.message) || 'Payment declined');
        return;
      }
      const url = textOf(a.checkout_url);
      if (url === '') {
        setPayError('No checkout URL returned');
        return;
      }
      // A status of null or undefined is passed on as PENDING, so a missing record does not read
      // as an outcome.
      const watch = new HostedCheckoutWatch(scheduler, async () => (await site.tipPaymentStatus(paymentId)) ?? 'PENDING', paymentId);
      watch.start();
      let ok: boolean;
      try {
        // Turns the dialog into a promise: done closes it and resolves with its verdict. Each
        // notice gets an id one higher than the last shown, which keys the snack bar anew so that
        // a following message starts its own timer.
        ok = await new Promise<boolean>((resolve) => setCheckout({ url, watch, snack: (n) => live.current && setNotice((was) => ({ ...n, id: (was?.id ?? 0) + 1 })), done: (v) => { setCheckout(null); resolve(v); } }));
      } finally {
        // Disposed ahead of the live check, so the return below cannot skip it.
        watch.dispose();
      }
      if (!live.current) return;
      // false stands for declined and cancelled alike; the dialog's notice is what tells them
      // apart.
      if (ok) setPaid(amount);
      else setPayError('Payment cancelled');
    } catch (e) {
      if (live.current) setPayError(`Error: ${errorText(e)}`);
    } finally {
      if (live.current) setProcessing(false);
    }
  };

  // Builds one controlled card field. typedCardField gets the input element, not just its text,
  // along with the previous value, so it can place the caret as well as format. The single space
  // as helper text keeps a line free under the field, so an error does not shift the form.
  const cardField = (k: keyof CardFields, label: string, format: (v: string, previous: string) => string, extra: Record<string, unknown> = {}) => (
    <TextField size="small" fullWidth label={label} value={card[k]} error={cardErrors[k] !== undefined} helperText={cardErrors[k] ?? ' '}
      onChange={(e) => setCard({ ...card, [k]: typedCardField(k, e.target, format, card[k]) })} slotProps={{ htmlInput: { 'data-testid': `tip-card-${k}`, ...extra } }} />
  );
  // The order of the branches counts: a load error hides the form, and once paid is set the form
  // with its button is gone, so the same view cannot pay twice.
  let content;
  if (loading) content = <CircularProgress />;
  else if (loadError) content = <Typography color="error" data-testid="tip-error">{loadError}</Typography>;
  else if (paid !== null) {
    content = (
      <Box sx={{ textAlign: 'center' }} data-testid="tip-thanks">
        <CheckCircleIcon color="success" sx={{ fontSize: 64 }} />
        <Typography variant="h5">Thank you!</Typography>
        <Typography>{`Your tip of ${dollars(paid)} for order #${seq} has been received.`}</Typography>
      </Box>
    );
  } else {
    // Trimmed, so a note of spaces alone leaves no empty line.
    const note = textOf(ctx.getSetting('tip_note')).trim();
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%' }}>
        <Typography variant="h5" sx={{ fontWeight: 700 }}>{storeName}</Typography>
        <Typography>Order #{seq}</Typography>
        <Typography>Total: {dollars(total)}</Typography>
        <Typography sx={{ fontWeight: 600 }}>Add a tip</Typography>
        {note !== '' && <Typography sx={{ fontStyle: 'italic' }}>{note}</Typography>}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {presets.map((p) => {
            // Matched by amount. Before any tap selected is null, so even presets worth 0 are not
            // lit for an order whose total is 0.
            const on = !useCustom && selected === p.amount;
            return (
              <Button key={p.percent} fullWidth variant={on ? 'contained' : 'outlined'} onClick={() => { setUseCustom(false); setSelected(p.amount); }} data-testid={`tip-${p.percent}`}
                sx={{ flexDirection: 'column' }}>
                <span>{p.percent}%</span>
                <span>{dollars(p.amount)}</span>
              </Button>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <FormControlLabel control={<Checkbox checked={useCustom} onChange={(e) => setUseCustom(e.target.checked)} data-testid="tip-custom-on" />} label="Custom amount" />
          <TextField size="small" disabled={!useCustom} placeholder="0.00" value={custom} onChange={(e) => setCustom(customTipText(e.target.value))}
            slotProps={{ input: { startAdornment: '$ ' }, htmlInput: { inputMode: 'decimal', 'data-testid': 'tip-custom' } }} />
        </Box>
        {magensa && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Card Information</Typography>
            {cardField('name', 'Cardholder Name', (v) => v, { autoCapitalize: 'words' })}
            {cardField('number', 'Card Number', formatCardNumber, { inputMode: 'numeric', placeholder: '1234 5678 9012 3456' })}
            <Box sx={{ display: 'flex', gap: 1 }}>
              {cardField('expiry', 'Expiry', formatExpiration, { inputMode: 'numeric', placeholder: 'MM/YY' })}
              {cardField('cvv', 'CVV', formatCvv, { inputMode: 'numeric', placeholder: '123', type: 'password' })}
            </Box>
          </Box>
        )}
        {payError && <Box sx={{ p: 1, borderRadius: 1, bgcolor: 'error.light', color: 'error.contrastText' }} data-testid="tip-pay-error">{payError}</Box>}
        {gateway !== null && (
          <Button variant="contained" size="large" disabled={!canPay || processing} onClick={() => void pay()} data-testid="tip-pay">
            {processing ? <CircularProgress size={20} /> : amount > 0 ? `Pay Tip ${dollars(amount)}` : 'Select Tip Amount'}
          </Button>
        )}
      </Box>
    );
  }
  // The dialog and the notice sit beside the content, not in it, so they do not depend on which
  // branch is drawn. A click elsewhere does not close the notice; it stays until its time is up.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', justifyContent: 'center', p: 2 }} data-testid="tip-page">
      {/* The spinner and a failed load stand alone in the middle of the page. */}
      <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: loading || loadError ? 0 : 4, justifyContent: loading || loadError ? 'center' : 'flex-start' }} data-testid="tip-column">
        {content}
      </Box>
      <CheckoutDialog shown={checkout} />
      {notice && (
        <Snackbar key={notice.id} open autoHideDuration={notice.durationMs} onClose={(_e, reason) => reason !== 'clickaway' && setNotice(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
          <SnackbarContent message={notice.text} sx={notice.backgroundColor ? { bgcolor: notice.backgroundColor } : undefined} data-testid="tip-notice" />
        </Snackbar>
      )}
    </Box>
  );
}
