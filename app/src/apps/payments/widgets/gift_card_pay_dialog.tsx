// The gift-card tender: the card typed or swiped and looked up, then the amount redeemed.

import { Alert, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import SearchIcon from '@mui/icons-material/Search';
import { useListenable } from '../../../hooks/use_listenable';
import { fixed2 } from '../../../utils/num';
import type { GiftCardPayModel, GiftCardRedeemed } from '../models/gift_card_pay';

export function GiftCardPayDialog({ model: m, close }: { model: GiftCardPayModel; close: (r: GiftCardRedeemed | null) => void }) {
  useListenable(m);
  const redeem = async () => {
    const r = await m.redeem();
    if (r) close(r);
  };
  return (
    <Dialog open aria-label="Gift Card Payment" slotProps={{ paper: { sx: { width: 320 } } }}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <CardGiftcardIcon sx={{ color: '#6A1B9A' }} />
        Gift Card Payment
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        <TextField
          autoFocus
          label="Card Number"
          placeholder="Enter or swipe card"
          value={m.cardText}
          onFocus={() => (m.field = 'card')}
          onChange={(e) => ((m.cardText = e.target.value), m.notifyListeners())}
          onKeyDown={(e) => (e.key === 'Enter' ? void m.lookUp() : undefined)}
          slotProps={{
            htmlInput: { 'aria-label': 'Card Number' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {m.searching ? (
                    <CircularProgress size={20} />
                  ) : (
                    <IconButton aria-label="Look up card" onClick={() => void m.lookUp()}>
                      <SearchIcon />
                    </IconButton>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        {m.found ? (
          <Box sx={{ p: 1, border: 1, borderRadius: 1, borderColor: m.active ? '#2E7D32' : '#C62828', bgcolor: m.active ? '#E8F5E9' : '#FFEBEE' }} data-testid="giftcard-status">
            <Typography sx={{ fontWeight: 700 }}>{m.active ? 'Card Found' : 'Card Inactive'}</Typography>
            <Typography>{`Balance: $${fixed2(m.balance ?? 0)}`}</Typography>
          </Box>
        ) : null}
        <TextField
          label="Redeem Amount"
          value={m.amountText}
          onFocus={() => (m.field = 'amount')}
          onChange={(e) => ((m.amountText = e.target.value), m.notifyListeners())}
          onKeyDown={(e) => (e.key === 'Enter' && m.canRedeem ? void redeem() : undefined)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Redeem Amount', style: { fontWeight: 700, fontSize: 20 } }, input: { startAdornment: <InputAdornment position="start">$</InputAdornment> } }}
        />
        {m.error ? <Alert severity="error">{m.error}</Alert> : null}
      </DialogContent>
      <DialogActions>
        {m.processing ? <CircularProgress size={20} /> : null}
        <Button disabled={m.processing} onClick={() => close(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={!m.canRedeem} onClick={() => void redeem()} sx={{ minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
