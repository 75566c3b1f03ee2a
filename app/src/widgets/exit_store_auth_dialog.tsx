// "Confirm Exit Store": a one-time code of the signed-in account before the
// station leaves the store, or a full logout, which needs no code.

import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import TagIcon from '@mui/icons-material/Tag';
import { useEffect, useRef } from 'react';
import { useListenable } from '../hooks/use_listenable';
import { ExitStoreResult } from '../models/widgets/exit_store';
import { OtpFlow, type OtpAuthService } from '../models/widgets/otp_flow';
import { OtpErrorBox } from './otp_panel';
import { useOwned, useWidgetEnv } from './widget_env';

/**
 * The dialog is drawn open for as long as it is mounted, so the owner has to take it away when
 * onClose brings a result: verified, fullLogout or cancelled.
 */
export interface ExitStoreAuthDialogProps {
  auth: OtpAuthService;
  onClose: (result: ExitStoreResult) => void;
}

/**
 * Sets up the code flow and leaves the drawing to ExitStoreView; nothing is drawn while useOwned
 * has no flow to give. The flow reports back through two refs, one for the result and one for the
 * focus.
 */
export function ExitStoreAuthDialog({ auth, onClose }: ExitStoreAuthDialogProps) {
  const { scheduler } = useWidgetEnv();
  // The flow holds on to the callbacks it was built with. Reading onClose through a ref that is
  // refreshed on each render makes a verified code reach the owner's latest handler, not the one
  // from the first render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Starts as a function that does nothing, because the code field belongs to the child view;
  // ExitStoreView puts the real one in after it mounts, and a call before that is harmless.
  const focus = useRef<() => void>(() => {});
  const flow = useOwned(
    () =>
      new OtpFlow(auth, scheduler, {
        onVerified: () => closeRef.current(ExitStoreResult.verified),
        focusCode: () => focus.current(),
      }),
  );
  return flow ? <ExitStoreView flow={flow} onClose={onClose} focus={focus} /> : null;
}

/**
 * Draws the flow's state and turns presses into sendOtp, verifyOtp or a result for the owner. A
 * verified code does not pass through this onClose; it leaves by the flow's onVerified.
 */
function ExitStoreView({
  flow,
  onClose,
  focus,
}: {
  flow: OtpFlow;
  onClose: (r: ExitStoreResult) => void;
  focus: { current: () => void };
}) {
  // The flow is changed in place, outside React state, so this subscription is what redraws the
  // dialog when a code is sent, an error comes or the cooldown counts down.
  useListenable(flow);
  const codeRef = useRef<HTMLInputElement | null>(null);
  // The lookup happens at call time, since the field exists only after a code has been sent.
  // Before that codeRef is empty and the call does nothing; the field's autoFocus takes the focus
  // when it first appears.
  useEffect(() => {
    focus.current = () => codeRef.current?.focus();
  }, [focus]);
  const target = <b>{flow.target}</b>;
  // Covers sending as well as verifying. While it is set the buttons and the code field are
  // disabled, so no second request can be started from them.
  const busy = flow.busy;
  // codeSent is asked before otpError, and the body below follows the same split. An error after a
  // code was sent, such as a refused code, keeps the field and shows under it; an error with no
  // code sent replaces the field with the error box and a retry button.
  let sentence;
  if (flow.codeSent) sentence = <>Enter the verification code sent to {target}</>;
  else if (flow.otpError === null)
    sentence = busy ? (
      <>Sending verification code to {target}...</>
    ) : (
      <>A verification code will be sent to {target}</>
    );
  else sentence = <>Failed to send verification code</>;
  // A tap beside the dialog is ignored, so a stray touch does not drop a code being typed; Escape
  // still cancels.
  return (
    <Dialog
      open
      onClose={(_e, reason) => reason !== 'backdropClick' && onClose(ExitStoreResult.cancelled)}
      aria-labelledby="exit-store-title"
    >
      <DialogTitle id="exit-store-title" sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>Confirm Exit Store</Box>
        <Button
          color="error"
          disabled={busy}
          onClick={() => onClose(ExitStoreResult.fullLogout)}
          sx={{ minHeight: 48 }}
        >
          Full Logout
        </Button>
      </DialogTitle>
      <DialogContent
        sx={{ width: 400, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="body2">{sentence}</Typography>
        {flow.otpError === null || flow.codeSent ? (
          busy && !flow.codeSent ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label="Sending" />
            </Box>
          ) : flow.codeSent ? (
            <>
              <TextField
                inputRef={codeRef}
                autoFocus
                label="6-digit code"
                value={flow.code}
                disabled={busy}
                error={flow.otpError !== null}
                helperText={flow.otpError ?? undefined}
                onChange={(e) => flow.setCode(e.target.value)}
                onKeyDown={(e) => {
                  // Does the same as the Verify button. The promise is dropped because the outcome
                  // comes back through the flow: an error in otpError, success through onVerified.
                  if (e.key === 'Enter') void flow.verifyOtp();
                }}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <TagIcon />
                      </InputAdornment>
                    ),
                  },
                  htmlInput: { inputMode: 'numeric' },
                }}
              />
              {flow.cooldown > 0 && (
                <Typography variant="caption">Resend code in {flow.cooldown}s</Typography>
              )}
            </>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="contained"
                startIcon={<SendIcon />}
                disabled={busy}
                onClick={() => void flow.sendOtp()}
                sx={{ minHeight: 48 }}
              >
                Send Code
              </Button>
            </Box>
          )
        ) : (
          <>
            <OtpErrorBox text={flow.otpError} />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="outlined"
                startIcon={<SendIcon />}
                disabled={busy}
                onClick={() => void flow.sendOtp()}
                sx={{ minHeight: 48 }}
              >
                Retry Send Code
              </Button>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          disabled={busy}
          onClick={() => onClose(ExitStoreResult.cancelled)}
          sx={{ minHeight: 48 }}
        >
          Cancel
        </Button>
        {flow.codeSent && flow.cooldown === 0 && (
          <Button disabled={busy} onClick={() => void flow.sendOtp()} sx={{ minHeight: 48 }}>
            Resend Code
          </Button>
        )}
        {flow.codeSent && (
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void flow.verifyOtp()}
            sx={{ minHeight: 48 }}
          >
            {busy ? <CircularProgress size={20} aria-label="Verifying" /> : 'Verify'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
