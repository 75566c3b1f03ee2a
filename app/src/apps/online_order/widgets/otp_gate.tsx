// The one-time-code gate: e-mail or phone, the code, a 30 s resend countdown; a phone number
// is texted only once the guest agreed to it.
import { Box, Button, Card, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import EmailIcon from '@mui/icons-material/EmailOutlined';
import LockIcon from '@mui/icons-material/LockOutlined';
import PhoneIcon from '@mui/icons-material/PhoneIphoneOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CloudError } from '../../../cloud/cloud_error';
import type { Disposable } from '../../../utils/time_source';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { SmsDisclosure } from '../../../widgets/sms_disclosure';
import { usePublicStore } from './public_store_boundary';
import { useOnlineSite, useSiteTexts } from './online_site_scope';

type Method = 'none' | 'email' | 'phone';

// Digits only; a digit typed into a full code is refused rather than pushing one out.
function codeTyped(typed: string, previous: string): string {
  const digits = typed.replace(/\D/g, '');
  if (digits.length <= 6) return digits;
  return previous.length === 6 ? previous : digits.slice(0, 6);
}

export function OnlineOrderOtpGate(props: { storeName: string; phoneLoginOnly: boolean; onVerified: (contact: string, email: string | null) => void }) {
  const t = useSiteTexts();
  const { auth } = useOnlineSite();
  const { scheduler } = usePublicStore();
  // Read once: a setting that changes while the gate is open must not bring the method choice back.
  const [phoneOnly] = useState(props.phoneLoginOnly);
  const [method, setMethod] = useState<Method>(phoneOnly ? 'phone' : 'none');
  const [contact, setContact] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Messages go to a snack bar at the foot of the screen, over the host's sheet.
  const [snacks] = useState(() => new ReactUiHost());
  const snack = (text: string) => snacks.showSnack({ text, durationMs: 4000 });
  const [cooldown, setCooldown] = useState(0);
  const timer = useRef<Disposable | null>(null);
  const live = useRef(true);
  const codeInput = useRef<HTMLInputElement | null>(null);
  // Asked after every code sent, also a resend, where the focus was left on the resend button.
  // A layout effect, so the focus moves in the same step that disables that button.
  const [codeFocus, setCodeFocus] = useState(0);
  useLayoutEffect(() => {
    if (codeFocus > 0) codeInput.current?.focus();
  }, [codeFocus]);
  // Set again on every mount: a development remount must not leave the gate thinking it is gone.
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      timer.current?.dispose();
    };
  }, []);

  const choose = (m: Method) => {
    setMethod(m);
    setSent(false);
    setConsent(false);
    setContact('');
    setCode('');
  };
  const startCooldown = () => {
    timer.current?.dispose();
    setCooldown(30);
    timer.current = scheduler.interval(1000, () => {
      if (!live.current) return;
      setCooldown((n) => {
        if (n > 1) return n - 1;
        timer.current?.dispose();
        return 0;
      });
    }, { name: 'otp.cooldown' });
  };
  const send = async () => {
    const to = contact.trim();
    if (to === '') {
      snack(method === 'email' ? t.oo_enter_your_email : t.oo_enter_your_phone);
      return;
    }
    setBusy(true);
    try {
      if (method === 'email') await auth.sendEmailCode(to);
      else await auth.sendSmsCode(to);
      if (!live.current) return;
      setSent(true);
      startCooldown();
      setCodeFocus((n) => n + 1);
      snack(method === 'email' ? t.oo_code_sent_email : t.oo_code_sent_sms);
    } catch (e) {
      // The service's refusals are told to the guest; anything else is a fault for the app's handler.
      if (!(e instanceof CloudError)) throw e;
      if (live.current) snack(e.message);
    } finally {
      if (live.current) setBusy(false);
    }
  };
  const verify = async () => {
    const c = code.trim();
    if (c === '') {
      snack(t.oo_enter_6_digit_code);
      return;
    }
    setBusy(true);
    const to = contact.trim();
    try {
      if (method === 'email') await auth.verifyEmailCode(to, c);
      else await auth.verifySmsCode(to, c);
      if (live.current) props.onVerified(to, method === 'email' ? to : null);
    } catch (e) {
      // The service's refusals are told to the guest; anything else is a fault for the app's handler.
      if (!(e instanceof CloudError)) throw e;
      if (live.current) snack(e.message);
    } finally {
      if (live.current) setBusy(false);
    }
  };
  const sendEnabled = !busy && !(method === 'phone' && !consent);
  const ring = <CircularProgress size={18} sx={{ color: 'white' }} />;
  return (
    <Card data-testid="otp-gate" sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3, alignItems: 'stretch', maxWidth: 400, mx: 'auto', my: 2, overflowY: 'auto' }}>
      <Box sx={{ textAlign: 'center' }}>
        <StorefrontIcon sx={{ fontSize: 48 }} color="primary" />
        <Typography variant="h6" sx={{ fontWeight: 700 }}>{props.storeName}</Typography>
        <Typography color="textSecondary">{t.oo_online_ordering}</Typography>
      </Box>
      {method === 'none' && (
        <>
          <Typography>{t.oo_verify_identity}</Typography>
          <Button variant="contained" startIcon={<EmailIcon />} onClick={() => choose('email')}>{t.oo_continue_with_email}</Button>
          <Button variant="outlined" startIcon={<PhoneIcon />} onClick={() => choose('phone')}>{t.oo_continue_with_phone}</Button>
        </>
      )}
      {method !== 'none' && !sent && (
        <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} onSubmit={(e) => { e.preventDefault(); if (sendEnabled) void send(); }}>
          <Typography>{method === 'email' ? t.oo_enter_email_to_start : t.oo_enter_phone_to_start}</Typography>
          <TextField
            autoFocus
            value={contact}
            onChange={(e) => setContact(e.target.value)}
            placeholder={method === 'email' ? 'you@example.com' : '+1 (555) 123-4567'}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">{method === 'email' ? <EmailIcon /> : <PhoneIcon />}</InputAdornment> },
              htmlInput: { 'data-testid': 'otp-contact', inputMode: method === 'email' ? 'email' : 'tel', enterKeyHint: 'send' },
            }}
          />
          <Button type="submit" variant="contained" disabled={!sendEnabled} data-testid="otp-send">{busy ? ring : t.oo_send_code}</Button>
          {method === 'phone' && <SmsDisclosure purpose="one-time verification codes and order updates" value={consent} onChanged={setConsent} />}
          {!phoneOnly && <Button onClick={() => choose('none')}>← {t.oo_back}</Button>}
        </Box>
      )}
      {method !== 'none' && sent && (
        <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} onSubmit={(e) => { e.preventDefault(); if (!busy) void verify(); }}>
          <Typography>{method === 'email' ? t.oo_enter_code_sent_to_email : t.oo_enter_code_sent_to_phone}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, bgcolor: 'action.hover' }}>
            {method === 'email' ? <EmailIcon /> : <PhoneIcon />}
            <Typography sx={{ fontWeight: 600, flex: 1 }}>{contact.trim()}</Typography>
            <Button onClick={() => { setSent(false); setCode(''); }}>{t.oo_change}</Button>
          </Box>
          <TextField
            autoFocus
            value={code}
            placeholder="6-digit code"
            inputRef={codeInput}
            onChange={(e) => setCode(codeTyped(e.target.value, code))}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> },
              htmlInput: { 'data-testid': 'otp-code', inputMode: 'numeric', enterKeyHint: 'done' },
            }}
          />
          <Button type="submit" variant="contained" disabled={busy} data-testid="otp-verify">{busy ? ring : t.oo_verify}</Button>
          <Button disabled={busy || cooldown > 0} onClick={() => void send()}>{cooldown > 0 ? t.oo_resend_in(String(cooldown)) : t.oo_resend_code}</Button>
        </Box>
      )}
      <UiHostOutlet host={snacks} />
    </Card>
  );
}
