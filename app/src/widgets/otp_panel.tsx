// The code panel of the PIN pad: send a one-time code to the signed-in
// account, then type it and verify.

import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { useEffect, useRef } from 'react';
import { useListenable } from '../hooks/use_listenable';
import type { OtpFlow } from '../models/widgets/otp_flow';

/**
 * Shows a failure to send the first code. Once a code is out, errors appear under the code field
 * instead. The alert role makes screen readers announce the text when the box appears.
 */
export function OtpErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        p: 1.5,
        borderRadius: 2,
        bgcolor: 'error.light',
        color: 'error.contrastText',
      }}
    >
      <ErrorOutlineIcon />
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shows one of two steps, chosen by flow.codeSent: ask for a code, or type and verify it. Code,
 * error, busy state and cooldown all live in the flow; the panel only draws them and calls its
 * methods.
 */
export function OtpPanel({ flow, focusSeq }: { flow: OtpFlow; focusSeq: number }) {
  // The flow is changed in place, so without this subscription the panel would not redraw when a
  // code is sent, a digit is typed or the cooldown ticks.
  useListenable(flow);
  const codeRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // focusSeq is not read here; a new value just runs the effect again, which lets the parent
    // bring the focus back to the field. The effect runs after the field has been drawn, so the
    // ref is already set when codeSent turns true.
    if (flow.codeSent) codeRef.current?.focus();
  }, [focusSeq, flow.codeSent]);
  const target = flow.target;
  // Without an error this step shows either the Send button or, while busy, a spinner in its
  // place. After an error the message stays and Retry is disabled during the new attempt, so
  // neither path can start two sends at once.
  if (!flow.codeSent) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2">A verification code will be sent to {target}</Typography>
        {flow.otpError === null ? (
          flow.busy ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 48 }}>
              <CircularProgress aria-label="Sending" />
            </Box>
          ) : (
            <Button
              variant="contained"
              fullWidth
              startIcon={<SendIcon />}
              sx={{ minHeight: 48 }}
              onClick={() => void flow.sendOtp()}
            >
              Send Code
            </Button>
          )
        ) : (
          <>
            <OtpErrorBox text={flow.otpError} />
            <Button
              variant="outlined"
              startIcon={<SendIcon />}
              disabled={flow.busy}
              sx={{ minHeight: 48 }}
              onClick={() => void flow.sendOtp()}
            >
              Retry
            </Button>
          </>
        )}
      </Box>
    );
  }
  // Resend Code replaces the countdown once less than a second is left. While the flow is busy the
  // field and both buttons are disabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="body2">Enter the code sent to {target}</Typography>
      <TextField
        inputRef={codeRef}
        value={flow.code}
        disabled={flow.busy}
        placeholder="------"
        error={flow.otpError !== null}
        helperText={flow.otpError ?? undefined}
        onChange={(e) => flow.setCode(e.target.value)}
        onKeyDown={(e) => {
          // Does the same as the Verify button. The length of the code is not checked here, so a
          // short code reaches the flow too; its answer comes back through flow.otpError and not
          // through the dropped promise.
          if (e.key === 'Enter') void flow.verifyOtp();
        }}
        slotProps={{
          htmlInput: {
            maxLength: 6,
            inputMode: 'numeric',
            'aria-label': 'Verification code',
            style: { textAlign: 'center' },
          },
        }}
      />
      {flow.cooldown >= 1 ? (
        <Typography variant="caption" sx={{ textAlign: 'center' }}>
          Resend code in {flow.cooldown}s
        </Typography>
      ) : (
        <Button disabled={flow.busy} sx={{ minHeight: 48 }} onClick={() => void flow.sendOtp()}>
          Resend Code
        </Button>
      )}
      <Button
        variant="contained"
        fullWidth
        disabled={flow.busy}
        sx={{ minHeight: 48 }}
        onClick={() => void flow.verifyOtp()}
      >
        {flow.busy ? <CircularProgress size={20} aria-label="Verifying" /> : 'Verify'}
      </Button>
    </Box>
  );
}
