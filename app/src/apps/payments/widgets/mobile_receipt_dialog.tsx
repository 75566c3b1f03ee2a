// The handheld's receipt offer: choose, type an address or number, sending, sent.

import { alpha, Box, Button, Chip, CircularProgress, Dialog, DialogContent, Stack, TextField, Typography } from '@mui/material';
import ReceiptIcon from '@mui/icons-material/Receipt';
import EmailIcon from '@mui/icons-material/Email';
import SmsIcon from '@mui/icons-material/Sms';
import PrintIcon from '@mui/icons-material/Print';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { errorText } from '../../../utils/errors';
import { applyEmailChip, EMAIL_CHIPS, type MobileReceiptProps } from '../models/mobile_receipt';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * The steps of the dialog. 'choose' leads to 'email' or 'sms' for typing, or for paper straight to
 * 'sending'; 'sending' ends in 'sent', or returns to the step it came from on failure.
 */
type Mode = 'choose' | 'email' | 'sms' | 'sending' | 'sent';

/**
 * Closes with true only from the Done button, which is drawn once a send has succeeded, and with
 * false from No Thanks. No Thanks stays available while sending, so the dialog can be gone before
 * the work finishes; the outcome of that work is then no longer drawn.
 */
export function MobileReceiptDialog({ p, l, close }: { p: MobileReceiptProps; l: AppLocalizations; close: (v: boolean) => void }) {
  const [mode, setMode] = useState<Mode>('choose');
  const [text, setText] = useState('');
  // Drawn above the buttons in 'choose' and under the field while typing, so a failure appears on
  // the step the guest is returned to.
  const [error, setError] = useState<string | null>(null);
  // A function rather than a flag, so that it can be asked again after the await, when the answer
  // may have changed.
  const shown = useMounted();
  // Runs one delivery and moves the mode along with it. `back` is the step to return to on
  // failure: the typing step for an email or text, 'choose' for paper. Errors end here as text on
  // screen, which is why the callers can drop the promise with `void`.
  const run = async (back: Mode, work: () => Promise<unknown>) => {
    setMode('sending');
    setError(null);
    try {
      // Inside the try, so an error thrown before the promise exists is caught as well as a
      // rejection.
      await work();
      if (shown()) setMode('sent');
    } catch (e) {
      if (!shown()) return;
      // The typed text is left as it is, so after a failed send the guest can correct the address
      // or number instead of typing it again.
      setMode(back);
      setError(errorText(e));
    }
  };
  // Called by both the Send button and the Enter key, so the check for blank input lives here.
  // Spaces around the value are cut off, and an entry of spaces alone does nothing.
  const send = () => {
    const v = text.trim();
    if (v === '') return;
    // `mode` here is the value of the render that drew the button, so it still says 'email' or
    // 'sms' after run has switched the state to 'sending'. This function is only wired up while
    // typing, so anything but 'email' means 'sms'.
    void run(mode, () => (mode === 'email' ? p.senders.sendEmail(v) : p.senders.sendText(v)));
  };
  const typing = mode === 'email' || mode === 'sms';
  const full = { minHeight: 48 } as const;
  return (
    <Dialog open aria-label={l.need_receipt} fullWidth maxWidth="xs">
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
          <Box sx={{ textAlign: 'center' }}>
            <ReceiptIcon color="primary" sx={{ fontSize: 40 }} />
            <Typography variant="h6">{l.need_receipt}</Typography>
          </Box>
          {mode === 'choose' ? (
            <>
              {error ? <Typography color="error">{error}</Typography> : null}
              {p.choices.email ? (
                <Button variant="outlined" startIcon={<EmailIcon />} sx={full} onClick={() => setMode('email')}>
                  {l.email_label}
                </Button>
              ) : null}
              {p.choices.text ? (
                <Button variant="outlined" startIcon={<SmsIcon />} sx={full} onClick={() => setMode('sms')}>
                  {l.text_label}
                </Button>
              ) : null}
              {p.choices.paper ? (
                <Button variant="outlined" startIcon={<PrintIcon />} sx={full} onClick={() => void run('choose', () => p.senders.printPaper())}>
                  Paper
                </Button>
              ) : null}
            </>
          ) : null}
          {typing ? (
            <>
              <TextField
                autoFocus
                value={text}
                placeholder={mode === 'email' ? l.enter_email : l.enter_phone}
                error={error !== null}
                helperText={error ?? ' '}
                onChange={(e) => setText(e.target.value)}
                onKeyDown={(e) => (e.key === 'Enter' ? send() : undefined)}
                slotProps={{ htmlInput: { inputMode: mode === 'email' ? 'email' : 'tel', 'aria-label': mode === 'email' ? l.enter_email : l.enter_phone } }}
              />
              {mode === 'email' ? (
                <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                  {EMAIL_CHIPS.map((c) => (
                    <Chip key={c} label={c} onClick={() => setText(applyEmailChip(text, c))} />
                  ))}
                </Box>
              ) : null}
              <Button variant="contained" sx={full} onClick={send}>
                {l.send_label}
              </Button>
            </>
          ) : null}
          {mode === 'sending' ? <CircularProgress sx={{ alignSelf: 'center' }} /> : null}
          {mode === 'sent' ? (
            <Box sx={{ textAlign: 'center' }}>
              <CheckCircleIcon sx={{ color: '#2E7D32', fontSize: 48 }} />
              <Typography>{l.receipt_sent}</Typography>
            </Box>
          ) : null}
          {typing ? (
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Button
                onClick={() => {
                  setMode('choose');
                  // Email and phone share this one text, so it is emptied here; otherwise a
                  // half-typed address would turn up in the phone field.
                  setText('');
                  setError(null);
                }}
              >
                {l.back_arrow}
              </Button>
              <Button color="error" onClick={() => close(false)}>
                {l.no_thanks}
              </Button>
            </Box>
          ) : mode === 'sent' ? (
            <Button variant="contained" sx={full} onClick={() => close(true)}>
              {l.done}
            </Button>
          ) : (
            <Button color="error" sx={{ ...full, bgcolor: (t) => alpha(t.palette.error.main, 0.12) }} onClick={() => close(false)}>
              {l.no_thanks}
            </Button>
          )}
        </Stack>
      </DialogContent>
    </Dialog>
  );
}
