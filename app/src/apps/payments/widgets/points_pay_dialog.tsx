// The points tender: the customer's phone, their balance in dollars, the amount paid with points.
// Both fields take their input from the keypad only.

import { alpha, Box, CircularProgress, Dialog, DialogContent, DialogTitle, IconButton, InputAdornment, TextField, Typography, useTheme } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import { useEffect, useRef, type ReactElement } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { fixed2 } from '../../../utils/num';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import type { PointsField, PointsPayModel, PointsRedeemed } from '../models/points_pay';

/**
 * Draws the model's state and sends keypad input back to it; the component holds no payment state
 * of its own. Calling close ends the dialog, with the redemption when one succeeded or with null
 * from the cross.
 */
export function PointsPayDialog({ model: m, close }: { model: PointsPayModel; close: (r: PointsRedeemed | null) => void }) {
  // The model is changed in place, so this subscription is what redraws the dialog after a key, a
  // lookup or an error.
  useListenable(m);
  const theme = useTheme();
  const amountRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  // A found customer moves the keypad to the amount; the caret follows.
  useEffect(() => {
    // This also runs after the first render, putting the caret in whichever field the model starts
    // with. Focusing a field calls setActive with the same name, so model and caret agree whether
    // the change began with a click or in the model.
    (m.active === 'amount' ? amountRef : phoneRef).current?.focus();
  }, [m.active]);
  const ok = async () => {
    // The same OK key serves both steps. A lookup that finds the customer gives no result here, so
    // the dialog stays open for the amount; a completed redemption gives one and closes it.
    const r = await m.ok();
    if (r) close(r);
  };
  const tint = alpha(theme.palette.primary.main, 0.1);
  // A plain function called during render, not a component. Declared as a component in here it
  // would have a new identity on each render, and React would remount the inputs and lose the
  // focus. The name ties a field to the model's active field, which decides the tint and where
  // keypad input goes.
  const field = (name: PointsField, label: string, value: string, icon: ReactElement, ref: React.RefObject<HTMLInputElement | null>) => (
    <TextField
      label={label}
      value={value}
      inputRef={ref}
      autoFocus={name === 'phone'}
      onFocus={() => m.setActive(name)}
      onClick={() => m.setActive(name)}
      // Not read-only, so the browser draws the caret; the controlled value drops whatever is typed.
      onChange={() => undefined}
      sx={{ '& .MuiInputBase-root': { bgcolor: m.active === name ? tint : undefined } }}
      slotProps={{
        htmlInput: { inputMode: 'none', 'aria-label': label },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
  // Open is constant because the dialog is shown for as long as it is mounted. With no onClose
  // handler, Escape and backdrop clicks do nothing, which leaves the cross and a finished
  // redemption as the ways out. The balance row checks for null rather than a falsy value, so a
  // customer with nothing left still sees $0.00.
  return (
    <Dialog open aria-label="Points Payment" slotProps={{ paper: { sx: { width: '100%', maxWidth: 600, maxHeight: 'min(600px, calc(100% - 64px))' } } }}>
      <DialogTitle component="div" sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: tint }}>
        <AccountBalanceWalletIcon color="primary" />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>Points Payment</Typography>
        <IconButton aria-label="Close" onClick={() => close(null)}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '16px !important' }}>
        {field('phone', 'Phone Number', m.phoneText, <PhoneIcon />, phoneRef)}
        {m.balance !== null && m.phone !== null ? (
          <Box sx={{ display: 'flex', p: 1, bgcolor: '#E8F5E9', borderRadius: 1 }} data-testid="points-balance">
            <Typography sx={{ flex: 1 }}>Available Balance:</Typography>
            <Typography sx={{ color: '#2E7D32', fontWeight: 700, fontSize: 18 }}>${fixed2(m.balance)}</Typography>
          </Box>
        ) : null}
        {field('amount', 'Redeem Amount', m.amountText, <AttachMoneyIcon />, amountRef)}
        {m.error ? (
          <Box sx={{ p: 1, borderRadius: 1, bgcolor: alpha(theme.palette.error.main, 0.1) }} role="alert">
            <Typography sx={{ color: 'error.main', textAlign: 'center' }}>{m.error}</Typography>
          </Box>
        ) : null}
        {m.busy ? <CircularProgress sx={{ alignSelf: 'center' }} /> : null}
        {/* A key press leaves the focus, and so the caret, in the field it writes to. */}
        <Box onMouseDown={(e) => e.preventDefault()}>
          <SimpleNumberPad showDoubleZero showOk okDisabled={!m.okEnabled} onKey={(k) => m.key(k)} onBackspace={() => m.backspace()} onClear={() => m.clear()} onOk={() => void ok()} />
        </Box>
      </DialogContent>
    </Dialog>
  );
}
