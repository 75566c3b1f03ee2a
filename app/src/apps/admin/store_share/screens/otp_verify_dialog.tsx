// "Identity Verification": a one-time code to the signed-in account before a share is
// published or imported. It answers true only when the code was accepted.

import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../../hooks/use_listenable';
import { otpAuthKey } from '../../../../models/widgets/exit_store';
import { OtpFlow, type OtpAuthService } from '../../../../models/widgets/otp_flow';
import { OtpErrorBox } from '../../../../widgets/otp_panel';
import { useOpenStore } from '../../../../widgets/open_store';
import { useOwned, useWidgetEnv } from '../../../../widgets/widget_env';

/**
 * Shows the state of an OtpFlow: first the offer to send a code, then the input with a resend
 * button that appears once the cooldown reaches zero. Acceptance arrives through the flow's
 * callback as true; Cancel and Escape answer false, and a click on the backdrop is ignored so that
 * it cannot discard a code in progress.
 */
function OtpVerifyDialog({ auth, onClose }: { auth: OtpAuthService; onClose: (ok: boolean) => void }) {
  const { scheduler } = useWidgetEnv();
  const close = useRef(onClose);
  // Refreshed on every render because the flow keeps the callback it was built with; going through
  // the ref makes it reach the current onClose.
  close.current = onClose;
  const codeRef = useRef<HTMLInputElement | null>(null);
  const flow = useOwned(() => new OtpFlow(auth, scheduler, { onVerified: () => close.current(true), focusCode: () => codeRef.current?.focus() }));
  // The flow changes outside React state, so the dialog has to listen to it in order to redraw.
  useListenable(flow);
  if (!flow) return null;
  const busy = flow.busy;
  return (
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && onClose(false)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><VerifiedUserIcon color="primary" />Identity Verification</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography align="center">{flow.codeSent ? `Enter the code sent to ${flow.target}` : `A verification code will be sent to ${flow.target}`}</Typography>
        {!flow.codeSent && flow.otpError && <OtpErrorBox text={flow.otpError} />}
        {flow.codeSent && (
          <>
            <TextField
              inputRef={codeRef}
              autoFocus
              placeholder="------"
              value={flow.code}
              disabled={busy}
              error={flow.otpError !== null}
              helperText={flow.otpError ?? undefined}
              onChange={(e) => flow.setCode(e.target.value.slice(0, 6))}
              onKeyDown={(e) => { if (e.key === 'Enter') void flow.verifyOtp(); }}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-label': 'Verification code', style: { textAlign: 'center', fontSize: 24, fontWeight: 600, letterSpacing: 8 } } }}
            />
            {flow.cooldown > 0 ? (
              <Typography variant="caption" align="center">{`Resend code in ${flow.cooldown}s`}</Typography>
            ) : (
              <Box sx={{ textAlign: 'center' }}><Button disabled={busy} onClick={() => void flow.sendOtp()}>Resend Code</Button></Box>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        {flow.codeSent ? (
          <Button variant="contained" disabled={busy} onClick={() => void flow.verifyOtp()}>{busy ? <CircularProgress size={18} /> : 'Verify'}</Button>
        ) : (
          <Button variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={16} /> : <SendIcon />} onClick={() => void flow.sendOtp()}>Send Code</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The one way the share panels ask for a fresh code; false without a signed-in account. */
export function useOtpVerify(): { verify: () => Promise<boolean>; dialog: ReactNode } {
  const auth = useOpenStore().objects.find(otpAuthKey);
  // The waiting caller's resolver; while it is set, the dialog is shown.
  const [pending, setPending] = useState<((ok: boolean) => void) | null>(null);
  // The same resolver in a ref, so that the unmount cleanup and a second verify call can reach the
  // current one without waiting for a render.
  const live = useRef<((ok: boolean) => void) | null>(null);
  // Answers false when the owner unmounts with the dialog open; otherwise the caller's await would
  // never finish.
  useEffect(() => () => live.current?.(false), []);
  const verify = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        if (!auth) return resolve(false);
        // A second request while one is open settles the first with false, so only one caller is
        // waiting at a time.
        live.current?.(false);
        live.current = resolve;
        // Wrapped in a function because a React state setter calls a function it is given as an
        // updater; passing resolve directly would settle the promise at once instead of storing
        // it.
        setPending(() => resolve);
      }),
    [auth],
  );
  const dialog = pending && auth && (
    <OtpVerifyDialog
      auth={auth}
      onClose={(ok) => {
        // Clears the ref only if it still holds this dialog's resolver, so that a newer request
        // keeps its place for the unmount cleanup.
        if (live.current === pending) live.current = null;
        setPending(null);
        // If this promise was already settled with false, the call has no effect, as a promise
        // settles only once.
        pending(ok);
      }}
    />
  );
  return { verify, dialog };
}
