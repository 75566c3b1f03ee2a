/*
 * Signs a user in with a one-time code sent to a phone number or an email address. The page shows
 * one of two views, and each channel keeps its own address, code, sent flag and cool-down, so
 * switching between them loses nothing. A successful send reveals the code field; a successful
 * verify saves or forgets the address and then goes to "/landing". Sending and verifying both go
 * through run, which shares one busy flag and one snack bar between them. Timers and the saved
 * addresses come from AccountEnv.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  FormControlLabel,
  LinearProgress,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Disposable } from '../platform/types';
import {
  AccountEnv,
  AccountService,
  isAuthError,
  SAVED_EMAIL,
  SAVED_PHONE,
  type OtpChannel,
} from '../services/process/account_service';
import { PageBar, usePageSnack } from './page_kit';
import { useMounted } from '../hooks/use_mounted';
import { SmsDisclosure } from '../widgets/sms_disclosure';
import { WidgetEnvProvider } from '../widgets/widget_env';

type AuthView = 'phone' | 'email';
const COOLDOWN_SECONDS = 30;

/** A channel's resend cool-down: 30 → 1 once a second, then 0. */
function useCooldown(mounted: () => boolean): [number, () => void] {
  // The number that counts is n inside start; this state only mirrors it for rendering. The
  // interval callback would otherwise keep seeing the value of left from the render that started
  // it.
  const [left, setLeft] = useState(0);
  const timer = useRef<Disposable | null>(null);
  // The ref is read at unmount, not at mount, so the interval disposed is the one running by then.
  useEffect(() => () => timer.current?.dispose(), []);
  const start = () => {
    // A resend replaces the earlier interval, so two of them never count down the same state.
    timer.current?.dispose();
    let n = COOLDOWN_SECONDS;
    setLeft(n);
    timer.current = AccountEnv.timers.interval(1000, () => {
      if (!mounted()) return;
      // Tick 1 shows 29 and tick 29 shows 1. Tick 30 finds n at 1, stops the interval and shows 0,
      // which enables Resend again.
      if (n > 1) {
        n -= 1;
        setLeft(n);
      } else {
        timer.current?.dispose();
        timer.current = null;
        n = 0;
        setLeft(0);
      }
    });
  };
  return [left, start];
}

export function SignInPage() {
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = usePageSnack();
  const [view, setView] = useState<AuthView>('phone');
  const [phone, setPhone] = useState('');
  const [phoneCode, setPhoneCode] = useState('');
  const [email, setEmail] = useState('');
  const [emailCode, setEmailCode] = useState('');
  // Once set, the sent flags stay set while the page lives: the first send button gives way to the
  // code field and Resend.
  const [phoneSent, setPhoneSent] = useState(false);
  const [emailSent, setEmailSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [remember, setRemember] = useState(true);
  const [consent, setConsent] = useState(false);
  const [phoneCooldown, startPhoneCooldown] = useCooldown(mounted);
  const [emailCooldown, startEmailCooldown] = useCooldown(mounted);
  const phoneRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const emailSendRef = useRef<HTMLButtonElement>(null);
  const phoneCodeRef = useRef<HTMLInputElement>(null);
  const emailCodeRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Turns false in the cleanup, so preferences that answer after the page has gone change no
    // state.
    let live = true;
    void (async () => {
      const savedPhone = await AccountEnv.prefs.get(SAVED_PHONE);
      const savedEmail = await AccountEnv.prefs.get(SAVED_EMAIL);
      if (!live) return;
      // A saved phone number wins over a saved email. A missing, empty or non-text value is
      // ignored, and with neither saved the page stays on the empty phone view.
      if (typeof savedPhone === 'string' && savedPhone !== '') {
        setPhone(savedPhone);
        setView('phone');
      } else if (typeof savedEmail === 'string' && savedEmail !== '') {
        setEmail(savedEmail);
        setView('email');
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  // A focus that lands late never takes the caret from a field the user has gone into meanwhile:
  // on a busy tablet the code typed would go into the address.
  const focusUnlessTyping = (ref: React.RefObject<HTMLInputElement | null>) => {
    const at = document.activeElement;
    // A focused button or the page body does not count as typing, so after a tap on a send button
    // the code field still gets the caret.
    const typing = at instanceof HTMLInputElement || at instanceof HTMLTextAreaElement;
    if (mounted() && !(typing && at !== ref.current)) ref.current?.focus();
  };

  // Waits for a frame because on the first send the code field is not rendered yet, and until it
  // is its ref holds null.
  const focusLater = (ref: React.RefObject<HTMLInputElement | null>) => AccountEnv.timers.afterFrame(() => focusUnlessTyping(ref));

  /** Runs one request with the busy flag; the auth service's refusals are shown, the rest rethrown. */
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      if (isAuthError(e)) snack.show(e.message);
      else throw e;
    } finally {
      // Runs after success and failure alike. A successful verify may already have taken the page
      // down, hence the check.
      if (mounted()) setBusy(false);
    }
  };

  const send = async (channel: AuthView) => {
    // An address of nothing but spaces counts as empty, and no request is made for it.
    const address = (channel === 'phone' ? phone : email).trim();
    if (!address) {
      snack.show(channel === 'phone' ? 'Enter your phone number' : 'Enter your email');
      return;
    }
    await run(async () => {
      // A refusal throws here, so the sent flag, the cool-down and the message change only after
      // the request has succeeded. A failed resend therefore starts no new wait.
      await new AccountService().sendCode(channel === 'phone' ? { phone: address } : { email: address });
      if (channel === 'phone') {
        setPhoneSent(true);
        startPhoneCooldown();
        snack.show('Code sent. Check your messages.');
        focusLater(phoneCodeRef);
      } else {
        setEmailSent(true);
        startEmailCooldown();
        snack.show('Code sent to your email.');
        focusLater(emailCodeRef);
      }
    });
  };

  const complete = async () => {
    const prefs = AccountEnv.prefs;
    // Leaves at most one saved address: that of the view in use, or none with the switch off. The
    // next visit then opens the same view. The values are those of the render that started verify,
    // so edits made while the request runs do not change what is saved.
    if (!remember) {
      await prefs.remove(SAVED_PHONE);
      await prefs.remove(SAVED_EMAIL);
    } else if (view === 'phone') {
      await prefs.set(SAVED_PHONE, phone.trim());
      await prefs.remove(SAVED_EMAIL);
    } else {
      await prefs.set(SAVED_EMAIL, email.trim());
      await prefs.remove(SAVED_PHONE);
    }
    // The session's arrival takes this page down (the guard shows the page it stood in for, and
    // "/sign-in" moves on), so the move to "/landing" cannot wait on the page still being shown.
    void navigate('/landing', { replace: true });
  };

  const verify = async (channel: AuthView) => {
    // The target and the code are settled before run is called, so a missing entry is reported
    // without raising the busy flag.
    let to: OtpChannel;
    let code: string;
    if (channel === 'phone') {
      code = phoneCode.trim();
      if (!code) {
        snack.show('Enter the 6-digit code');
        return;
      }
      to = { phone: phone.trim() };
    } else {
      code = emailCode.trim();
      const address = email.trim();
      if (!address || !code) {
        snack.show('Enter your email and the 6-digit code');
        return;
      }
      to = { email: address };
    }
    await run(async () => {
      // A refused code throws, so complete is reached only with an accepted one. The busy flag
      // stays up until the preferences are written and the navigation has started.
      await new AccountService().verifyCode(to, code);
      await complete();
    });
  };

  const switchView = () => {
    // Takes the caret out of the old field, which focusUnlessTyping would otherwise treat as a
    // field in use and leave alone.
    (document.activeElement as HTMLElement | null)?.blur();
    const next: AuthView = view === 'phone' ? 'email' : 'phone';
    setView(next);
    // The delay lets the other view render and attach its ref. autoFocus does not help on a
    // switch: both branches begin with a TextField in the same place, so React keeps the input
    // element and does not mount a new one.
    AccountEnv.timers.timeout(100, () => focusUnlessTyping(next === 'phone' ? phoneRef : emailRef));
  };

  // The code field and Resend follow the visible view, while the hidden channel's cool-down goes
  // on counting.
  const sent = view === 'phone' ? phoneSent : emailSent;
  const cooldown = view === 'phone' ? phoneCooldown : emailCooldown;

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar backLabel="Back to login options" title={null} onBack={() => void navigate('/landing')} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'center', p: 2 }}>
        <Card data-testid="sign-in-page" sx={{ width: '100%', minWidth: 360, maxWidth: 520 }}>
          <CardContent>
            <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
              <Typography variant="h5" sx={{ textAlign: 'center' }}>
                Sign In
              </Typography>
              <Box component="img" src="/assets/icons/desktop/icon-128x128.png" alt="" sx={{ height: 100, alignSelf: 'center' }} />
              {view === 'phone' ? (
                <>
                  <TextField
                    label="Phone number"
                    type="tel"
                    placeholder="+1 555 123 4567"
                    autoFocus
                    inputRef={phoneRef}
                    value={phone}
                    onChange={(e) => setPhone(e.target.value)}
                  />
                  {!phoneSent && (
                    <>
                      <Button variant="contained" fullWidth disabled={busy || !consent} onClick={() => void send('phone')}>
                        Text me a code
                      </Button>
                      <WidgetEnvProvider env={{ scheduler: AccountEnv.timers }}>
                        <SmsDisclosure purpose="one-time verification codes" value={consent} onChanged={setConsent} />
                      </WidgetEnvProvider>
                    </>
                  )}
                </>
              ) : (
                <>
                  <TextField
                    label="Email"
                    type="email"
                    placeholder="you@example.com"
                    autoFocus={!emailSent}
                    inputRef={emailRef}
                    value={email}
                    slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', enterKeyHint: 'next' } }}
                    onChange={(e) => setEmail(e.target.value)}
                    onKeyDown={(e) => {
                      // The action key moves on: to the code once one was sent, else to the send button.
                      if (e.key !== 'Enter') return;
                      // Without this the same Enter could go on to press the button focused on the
                      // next line and send a code at once.
                      e.preventDefault();
                      (emailSent ? emailCodeRef : emailSendRef).current?.focus();
                    }}
                  />
                  {!emailSent && (
                    <Button ref={emailSendRef} variant="contained" fullWidth disabled={busy} onClick={() => void send('email')}>
                      Email me a code
                    </Button>
                  )}
                </>
              )}
              {sent && (
                <>
                  <TextField
                    label="6-digit code"
                    inputRef={view === 'phone' ? phoneCodeRef : emailCodeRef}
                    slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                    value={view === 'phone' ? phoneCode : emailCode}
                    onChange={(e) => (view === 'phone' ? setPhoneCode : setEmailCode)(e.target.value)}
                    onKeyDown={(e) => {
                      // Buttons are disabled during a request but this field is not, so the check
                      // keeps Enter from starting a second verify beside the first.
                      if (e.key === 'Enter' && !busy) void verify(view);
                    }}
                  />
                  <Stack direction="row" spacing={1}>
                    <Button variant="contained" sx={{ flex: 1 }} disabled={busy} onClick={() => void verify(view)}>
                      Verify &amp; continue
                    </Button>
                    <Button disabled={busy || cooldown > 0} onClick={() => void send(view)}>
                      {cooldown > 0 ? `Resend (${cooldown}s)` : 'Resend'}
                    </Button>
                  </Stack>
                </>
              )}
              <FormControlLabel
                control={<Switch size="small" checked={remember} onChange={(e) => setRemember(e.target.checked)} />}
                label={view === 'phone' ? 'Remember phone number' : 'Remember email'}
              />
              <Button variant="text" disabled={busy} onClick={switchView}>
                {view === 'phone' ? 'Use email instead' : 'Use phone instead'}
              </Button>
              {busy && <LinearProgress sx={{ height: 2 }} />}
            </Stack>
          </CardContent>
        </Card>
      </Box>
      {snack.node}
    </Box>
  );
}
