// The checkout's steps (service type, time, delivery address, payment) with their header and
// progress, and the receipt once the order is placed.
import { Box, Button, Divider, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { sendGuestReceipt } from '../../../services/receipts/guest_receipt_request';
import { CheckoutDialog, useCheckoutShown } from '../../../widgets/hosted_checkout/checkout_dialog';
import { usePublicStore } from './public_store_boundary';
import type { AddressFields, OnlineOrderController } from '../models/online_order_controller';
import { DeliveryAddressCheck } from '../models/delivery_address';
import type { OrderReceiptData } from '../../kolvane_online/models/order_receipt';
import { PaymentStep } from '../models/payment_step';
import { checkoutStartAddress, flagOn } from '../utils/checkout_rules';
import { DeliveryZips } from '../utils/delivery_zips';
import { prepTimeMinutes, slotIntervalMinutes } from '../utils/service_slots';
import { OnlineOrderAddressStep } from './address_step';
import { useOnlineSite } from './online_site_scope';
import { OnlineOrderPaymentStep } from './payment_view';
import { OnlineOrderReceiptStep } from './receipt_step';
import { ServiceTimeStep, ServiceTypeStep } from './service_steps';

type Step = 'serviceType' | 'serviceTime' | 'address' | 'payment';

// Only the step scrolls: the header stays at the top and Continue at the bottom of the space the
// page gives the panel.
const scrolls = { flex: 1, minHeight: 0, overflowY: 'auto' } as const;

export function OnlineOrderCheckoutPanel(props: { t: AppLocalizations; c: OnlineOrderController; onBack: () => void; onOrderDone: () => void }) {
  const { t, c } = props;
  const { ctx, session, remote, scheduler } = usePublicStore();
  const { site, publicSite } = useOnlineSite();
  useListenable(c);
  const [step, setStep] = useState<Step>('serviceType');
  const [canOrderToday, setCanOrderToday] = useState(true);
  const [receipt, setReceipt] = useState<OrderReceiptData | null>(null);
  const [checkout, setCheckout] = useCheckoutShown();
  const [kind, setKind] = useState<'pickup' | 'delivery'>(c.kind);
  const [asap, setAsap] = useState(true);
  const [time, setTime] = useState<number | null>(null);
  const [address, setAddress] = useState<AddressFields>(() => checkoutStartAddress(c.address, c.profile));
  // The guest's name starts from the profile; the payment step's edits replace it.
  const [payName, setPayName] = useState(() => textOf(c.profile?.name));
  // Continue waits while the address is verified, so one verification runs at a time.
  const [verifying, setVerifying] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Continue follows the last distance found beyond the radius until the guest changes the street,
  // city, state or ZIP, also only in letter case, which the distance check itself treats as the same.
  const [outOfRange, setOutOfRange] = useState(false);
  const shownAddress = useRef(address);
  const changeAddress = (a: AddressFields) => {
    const was = shownAddress.current;
    if ((['addr1', 'city', 'state', 'zip'] as const).some((k) => a[k].trim() !== was[k].trim())) setOutOfRange(false);
    shownAddress.current = a;
    setAddress(a);
  };
  const check = useMemo(() => {
    const k = new DeliveryAddressCheck({
      places: (body) => site.places(ctx.storeId, body),
      scheduler,
      settings: () => ctx.settings,
      onMiles: (miles) => {
        if (live.current) setOutOfRange(k.outOfRange);
        return c.draft.setDeliveryFeeByDistance(miles);
      },
    });
    return k;
  }, [site, ctx, scheduler, c]);
  useEffect(() => () => check.dispose(), [check]);
  useListenable(check);
  const pay = useMemo(
    () => new PaymentStep(c, remote, site, scheduler, publicSite, t, {
      snack: (text, ms, color) => c.snack(text, ms, color),
      showCheckout: (url, watch) => new Promise<boolean>((resolve) => setCheckout({ url, watch, pending: true, snack: (s) => c.snack(s.text, s.durationMs, s.backgroundColor), done: (ok) => { setCheckout(null); resolve(ok); } })),
    }),
    [c, remote, site, scheduler, publicSite, t, setCheckout],
  );

  const pickup = flagOn(ctx.getSetting('online_pickup_enabled'), true);
  const delivery = flagOn(ctx.getSetting('online_delivery_enabled'), true);
  const prep = prepTimeMinutes(ctx.getSetting('prep_time'));
  const interval = slotIntervalMinutes(ctx.getSetting('slot_interval'), prep);
  // Read from the setting, not the store info: a store that published no name has no store
  // info, and its hours must still bound the times offered.
  const hoursSetting = ctx.getSetting('store_hours');
  const hours = isJsonMap(hoursSetting) ? (hoursSetting as JsonMap) : null;
  const zips = DeliveryZips.parse(ctx.getSetting('delivery_zip_codes'));
  const steps: Step[] = kind === 'delivery' ? ['serviceType', 'serviceTime', 'address', 'payment'] : ['serviceType', 'serviceTime', 'payment'];
  const index = steps.indexOf(step);

  // The page learns the choices on each Continue and on each edit of the name.
  // The fields keep what the guest typed; the page and the order get the address trimmed.
  const report = (name = payName) => {
    const a = { addr1: address.addr1.trim(), addr2: address.addr2.trim(), city: address.city.trim(), state: address.state.trim(), zip: address.zip.trim() };
    c.choicesChanged({ kind, asap, time, address: a, name });
  };

  const canContinue = (): boolean => {
    // A service kind the store has switched off is not taken on.
    if (step === 'serviceType') return (kind === 'pickup' && pickup) || (kind === 'delivery' && delivery);
    if (step === 'serviceTime') return canOrderToday && (asap || time !== null);
    // A ZIP still short of five digits is not refused while typed, but it does not go on either.
    if (step === 'address') {
      const filled = [address.addr1, address.city, address.state, address.zip].every((p) => p.trim() !== '');
      return filled && DeliveryZips.allows(zips, address.zip) && !outOfRange;
    }
    return false;
  };
  const next = async () => {
    // A checkout closed meanwhile reports nothing more to the page.
    if (step === 'serviceType' && kind === 'delivery' && (!(await c.meetsMinOrder()) || !live.current)) return;
    if (step === 'address') {
      setVerifying(true);
      let ok = false;
      try {
        ok = await check.verify(address);
      } finally {
        if (live.current) setVerifying(false);
      }
      if (!ok || !live.current) return;
    }
    const to = steps[index + 1];
    if (to) {
      report();
      setStep(to);
    }
  };
  // On arriving at the payment step the page hears the choices once more, after the step is drawn.
  const paymentNotified = useRef(false);
  useEffect(() => {
    if (step !== 'payment') {
      paymentNotified.current = false;
      return;
    }
    if (paymentNotified.current) return;
    paymentNotified.current = true;
    let fired = false;
    const frame = scheduler.afterFrame(() => {
      fired = true;
      if (live.current) report();
    });
    return () => {
      frame.dispose();
      // A development remount asks again.
      if (!fired) paymentNotified.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step]);
  const back = () => {
    if (index <= 0) props.onBack();
    else setStep(steps[index - 1]);
  };

  if (receipt) {
    return (
      <Box sx={scrolls}>
        <OnlineOrderReceiptStep
          t={t}
          receipt={receipt}
          onOrderDone={props.onOrderDone}
          emailEnabled={flagOn(ctx.getSetting('email_receipt'), true)}
          textEnabled={flagOn(ctx.getSetting('text_receipt'), true)}
          verifiedEmail={c.guestEmail}
          send={(channel, to) => sendGuestReceipt((fn, body) => site.call(fn, body), channel, receipt.storeId, to, receipt.orderMap)}
        />
      </Box>
    );
  }
  const titles: Record<Step, string> = { serviceType: t.oo_service_type, serviceTime: t.oo_service_time, address: t.oo_delivery_address, payment: t.payment };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, flex: 1, minHeight: 0 }} data-testid="checkout-panel">
      <Box sx={{ flexShrink: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Tooltip title={t.btn_back}>
            <IconButton onClick={back} aria-label={t.btn_back} data-testid="checkout-back"><ArrowBackIcon /></IconButton>
          </Tooltip>
          <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>{titles[step]}</Typography>
          <Typography variant="body2" color="textSecondary" data-testid="step-of">{t.oo_step_of(String(index + 1), String(steps.length))}</Typography>
        </Box>
        <LinearProgress variant="determinate" value={((index + 1) / steps.length) * 100} sx={{ mt: 1 }} />
      </Box>
      <Box sx={{ ...scrolls, mt: -1, pt: 1 }} data-testid="checkout-content">
        {step === 'serviceType' && (
          <ServiceTypeStep t={t} kind={kind} pickup={pickup} delivery={delivery} onKind={setKind} />
        )}
        {step === 'serviceTime' && (
          <ServiceTimeStep t={t} now={session.now()} hours={hours} prep={prep} interval={interval} asap={asap} time={time}
            onAvailability={setCanOrderToday}
            onTime={(a, tm) => { setAsap(a); setTime(tm); }} />
        )}
        {step === 'address' && <OnlineOrderAddressStep t={t} address={address} zips={zips} check={check} onChange={changeAddress} />}
        {step === 'payment' && <OnlineOrderPaymentStep t={t} c={c} pay={pay} onReceipt={setReceipt} initialName={payName} onNameChanged={(n) => { setPayName(n); report(n); }} />}
      </Box>
      {step !== 'payment' && (
        <>
          <Divider sx={{ flexShrink: 0 }} />
          <Button sx={{ flexShrink: 0 }} variant="contained" fullWidth disabled={!canContinue() || verifying} onClick={() => void next()} data-testid="checkout-continue">{t.oo_continue}</Button>
        </>
      )}
      <CheckoutDialog shown={checkout} />
    </Box>
  );
}
