// The last guest panel of a card payment: a receipt by e-mail or text, or none; it closes
// itself after 30 s, but never while the guest is typing.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmailIcon from '@mui/icons-material/Email';
import SmsIcon from '@mui/icons-material/Sms';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useWidgetEnv } from '../../../widgets/widget_env';
import type { Disposable } from '../../../utils/time_source';

const RECEIPT_SECONDS = 30;
/**
 * The countdown runs in 'choose' and 'sent' and stands still in 'email' and 'sms'.
 */
type Mode = 'choose' | 'email' | 'sms' | 'sent';

export interface ReceiptChoiceProps {
  emailOffered: boolean;
  textOffered: boolean;
  onSend: (isEmail: boolean, value: string) => void;
  onDone: () => void;
}

export function CustDispReceipt(p: ReceiptChoiceProps) {
  const { scheduler } = useWidgetEnv();
  const [mode, setMode] = useState<Mode>('choose');
  const [left, setLeft] = useState(RECEIPT_SECONDS);
  const [text, setText] = useState('');
  const timer = useRef<Disposable | null>(null);
  // Holds the newest callback, because the interval outlives the render that started it and would
  // otherwise call an old one.
  const onDone = useRef(p.onDone);
  onDone.current = p.onDone;

  const pause = () => {
    timer.current?.dispose();
    timer.current = null;
  };
  // Stops a running countdown first, so that two never tick together. The count lives in n because
  // left is fixed for the render that made this closure. From 30, the first tick shows 29, and the
  // thirtieth reaches 0 and calls onDone.
  const start = () => {
    pause();
    let n = RECEIPT_SECONDS;
    setLeft(n);
    const t = scheduler.interval(1000, () => {
      n -= 1;
      setLeft(n);
      if (n < 1) {
        // The interval is stopped before onDone is called, so one countdown fires it once even if
        // the panel stays mounted.
        t.dispose();
        if (timer.current === t) timer.current = null;
        onDone.current();
      }
    }, { name: 'cd.receipt' });
    timer.current = t;
  };
  // Starts on mount, with pause as the cleanup that stops the timer on unmount. start is a new
  // function on each render, so listing it as a dependency would restart the countdown with every
  // tick it draws.
  useEffect(() => {
    start();
    return pause;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const entering = mode === 'email' || mode === 'sms';
  const send = () => {
    // Text of spaces alone sends nothing and leaves the entry open. Otherwise the trimmed text
    // goes out and a fresh 30 s begins, which gives the guest time to read the confirmation.
    const v = text.trim();
    if (!v) return;
    p.onSend(mode === 'email', v);
    setMode('sent');
    start();
  };
  return (
    <Stack spacing={3} sx={{ alignItems: "center", maxWidth: 420, mx: 'auto', textAlign: 'center' }} data-testid="receipt-choice">
      <CheckCircleIcon color="primary" sx={{ fontSize: 72 }} />
      <Typography variant="h4">Payment Approved</Typography>
      {mode === 'choose' && (
        <>
          <Typography variant="h6">Would you like a receipt?</Typography>
          <Stack sx={{ gap: 2 }} direction="row">
            {p.emailOffered && (
              <Button variant="contained" startIcon={<EmailIcon />} onClick={() => (pause(), setMode('email'))}>
                Email
              </Button>
            )}
            {p.textOffered && (
              <Button variant="contained" startIcon={<SmsIcon />} onClick={() => (pause(), setMode('sms'))}>
                Text
              </Button>
            )}
          </Stack>
        </>
      )}
      {entering && (
        <>
          <Typography variant="h6">{mode === 'email' ? 'Enter your email' : 'Enter your phone number'}</Typography>
          <TextField
            autoFocus
            sx={{ width: 300 }}
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder={mode === 'email' ? 'guest@example.com' : '(555) 123-4567'}
            slotProps={{ htmlInput: { inputMode: mode === 'email' ? 'email' : 'tel', type: mode === 'email' ? 'email' : 'tel', 'aria-label': 'Receipt to' } }}
          />
          <Stack sx={{ gap: 2 }} direction="row">
            <Button
              onClick={() => {
                // Both entries share one text, so clearing it keeps a half-typed address from
                // turning up in the phone field. The countdown was stopped on entry and has to be
                // started again here, or the panel would no longer close itself.
                setMode('choose');
                setText('');
                start();
              }}
            >
              Back
            </Button>
            <Button variant="contained" onClick={send}>
              Send
            </Button>
          </Stack>
        </>
      )}
      {mode === 'sent' && (
        <Box>
          <CheckCircleIcon sx={{ color: 'green', fontSize: 48 }} />
          <Typography variant="h6">Receipt sent!</Typography>
        </Box>
      )}
      <Button variant="outlined" sx={{ minWidth: 200, minHeight: 48 }} onClick={() => p.onDone()}>
        {mode === 'sent' ? `Done (${left})` : `No Thanks (${left})`}
      </Button>
    </Stack>
  );
}
