// The three steps of deleting the signed-in account: warning, code, done.

import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SecurityIcon from '@mui/icons-material/Security';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useState, type ReactNode } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import type { DeleteAccountFlow } from './models/delete_account_flow';

/**
 * Walks the user through deleting an account, drawing whichever step the flow object is in. The
 * flow owns the step, the busy flag, the error and the resend cooldown, and the dialog redraws
 * when it reports a change; only the typed code is kept here. Buttons call sendOtp and
 * verifyAndDelete on the flow and do not change the step themselves. The caller hears through
 * close whether the deletion was completed.
 */
const spinner = <CircularProgress size={18} color="inherit" aria-label="working" />;

function Heading({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      {text}
    </DialogTitle>
  );
}

/**
 * Calls close(true) from the final step alone; both Cancel buttons give false. The code is local
 * state of the whole dialog, so it outlives the redraws that the flow causes, including those of
 * the cooldown.
 */
export function DeleteAccountDialog({ flow, close }: { flow: DeleteAccountFlow; close: (done: boolean) => void }) {
  const [code, setCode] = useState('');
  useListenable(flow);
  // Read afresh on each render, after the subscription above. The values are plain copies, so
  // without that subscription a change in the flow would not reach the screen.
  const { step, busy, error, cooldown } = flow;

  let body: ReactNode;
  // Nothing is sent until Continue is pressed. While the flow is busy the button is disabled and
  // shows the spinner, so one press cannot become two requests.
  if (step === 0) {
    body = (
      <>
        <Heading icon={<WarningAmberIcon color="error" />} text="Delete Account" />
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {'This will permanently delete your account and all associated data. This action cannot be undone.\n\nYou will need to verify your identity with a verification code.'}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button color="error" variant="contained" disabled={busy} onClick={() => void flow.sendOtp()}>
            {busy ? spinner : 'Continue'}
          </Button>
        </DialogActions>
      </>
    );
  } else if (step === 3) {
    // The deletion is already done at this point, so there is no Cancel, only an OK that reports
    // true.
    body = (
      <>
        <Heading icon={<CheckCircleIcon color="success" />} text="Account Deleted" />
        <DialogContent>
          <Typography>Your account has been permanently deleted.</Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => close(true)}>
            OK
          </Button>
        </DialogActions>
      </>
    );
  } else {
    // Covers every step other than 0 and 3. The helper text falls back to a single space, which
    // keeps its line in place so the layout does not jump when an error appears. Resend is blocked
    // while the cooldown is above zero, a value of 30 reading 'Resend in 30 s', and also while a
    // request runs.
    body = (
      <>
        <Heading icon={<SecurityIcon color="error" />} text="Verify Identity" />
        <DialogContent>
          <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', mb: 2 }}>{`A verification code was sent to:\n${flow.contact}`}</Typography>
          <TextField
            autoFocus
            fullWidth
            value={code}
            placeholder="------"
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              // Enter does the same as the Delete Account button, passing the code exactly as
              // typed.
              if (e.key === 'Enter') void flow.verifyAndDelete(code);
            }}
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                'aria-label': 'Verification code',
                style: { textAlign: 'center', fontSize: 28, letterSpacing: 8 },
              },
            }}
          />
          <Box sx={{ textAlign: 'center' }}>
            <Button disabled={cooldown > 0 || busy} onClick={() => void flow.sendOtp()}>
              {cooldown > 0 ? `Resend in ${cooldown} s` : 'Resend Code'}
            </Button>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button disabled={busy} onClick={() => close(false)}>
            Cancel
          </Button>
          <Button color="error" variant="contained" disabled={busy} onClick={() => void flow.verifyAndDelete(code)}>
            {busy ? spinner : 'Delete Account'}
          </Button>
        </DialogActions>
      </>
    );
  }
  // Only its own buttons close it.
  return (
    <Dialog open aria-label="Delete Account">
      {body}
    </Dialog>
  );
}
