// A notice of the card charge with one OK button ("Payment in progress"); tapping outside closes it too.

import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { NoticeProps } from '../../services/payment_session/payment_notice';

export function PaymentNoticeDialog({ title, text, filled = false, close }: NoticeProps & { close: (ok: true | null) => void }) {
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant={filled ? 'contained' : 'text'} onClick={() => close(true)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
