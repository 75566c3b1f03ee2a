// The points tender: the customer's phone, their balance in dollars, the amount paid with points.

import { Alert, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CloseIcon from '@mui/icons-material/Close';
import { useListenable } from '../../../hooks/use_listenable';
import { fixed2 } from '../../../utils/num';
import type { PointsPayModel, PointsRedeemed } from '../models/points_pay';

export function PointsPayDialog({ model: m, close }: { model: PointsPayModel; close: (r: PointsRedeemed | null) => void }) {
  useListenable(m);
  const redeem = async () => {
    const r = await m.redeem();
    if (r) close(r);
  };
  return (
    <Dialog open aria-label="Points Payment" slotProps={{ paper: { sx: { width: 420, maxWidth: 600 } } }}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: 'rgba(0,121,107,0.1)' }}>
        <AccountBalanceWalletIcon color="primary" />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>Points Payment</Typography>
        <IconButton aria-label="Close" onClick={() => close(null)}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 2 }}>
        <TextField
          autoFocus
          label="Phone Number"
          value={m.phoneText}
          onChange={(e) => m.setPhone(e.target.value)}
          onKeyDown={(e) => (e.key === 'Enter' ? void m.lookUp() : undefined)}
          slotProps={{ htmlInput: { inputMode: 'tel', 'aria-label': 'Phone Number' } }}
        />
        {m.balance !== null && m.phone !== null ? (
          <Box sx={{ display: 'flex', p: 1, bgcolor: '#E8F5E9', borderRadius: 1 }} data-testid="points-balance">
            <Typography sx={{ flex: 1 }}>Available Balance:</Typography>
            <Typography sx={{ color: '#2E7D32', fontWeight: 700, fontSize: 18 }}>${fixed2(m.balance)}</Typography>
          </Box>
        ) : null}
        <TextField
          label="Redeem Amount"
          value={m.amountText}
          onChange={(e) => ((m.amountText = e.target.value), m.notifyListeners())}
          onKeyDown={(e) => (e.key === 'Enter' && m.canRedeem ? void redeem() : undefined)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Redeem Amount' } }}
        />
        {m.error ? <Alert severity="error">{m.error}</Alert> : null}
        {m.busy ? <CircularProgress sx={{ alignSelf: 'center' }} /> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void m.lookUp()} disabled={m.busy} sx={{ minHeight: 48 }}>
          Look up
        </Button>
        <Button variant="contained" disabled={!m.canRedeem} onClick={() => void redeem()} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
