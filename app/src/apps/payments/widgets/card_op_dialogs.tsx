// The processing cover and the answer of a tip adjust or void on a recorded card payment.

import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { CardOpProcessingProps, CardOpResultProps } from '../../../services/card_terminal/card_op_dialog';

/**
 * Keeps the buttons at least 48 px high, so they are easy to hit on a touch screen.
 */
const tall = { minHeight: 48 } as const;

/** Tapping outside does not close it; only the logic does, through the dialog's signal. */
export function CardOpProcessingDialog({ p, l }: { p: CardOpProcessingProps; l: AppLocalizations }) {
  // Any mode other than 'TIP' gets the void wording. The title is also the dialog's accessible
  // name, by which the tests find it.
  const title = p.mode === 'TIP' ? l.card_op_processing_tip : l.card_op_processing_void;
  return (
    <Dialog open onClose={() => undefined} aria-label={title}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={24} thickness={(2.5 / 24) * 44} />
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography>{l.card_op_please_wait}</Typography>
        <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>{l.card_op_contacting_gateway}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onCancel()} sx={tall}>
          {l.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the final answer and waits for OK, which closes it with true. Escape and a click outside
 * are ignored through the empty onClose, so the answer cannot be dismissed by accident.
 */
export function CardOpResultDialog({ p, l, close }: { p: CardOpResultProps; l: AppLocalizations; close: (v: true) => void }) {
  const word = p.success ? l.card_op_approved : l.card_op_declined;
  // Label and value pairs in display order. A null value drops its row, while an empty string
  // would still show the bare label. The two are joined with nothing between them, so the
  // translated label must bring its own colon and space. Values are printed as given, so the
  // reference has to be shortened before it gets here. Labels also serve as React keys and must
  // differ. The wider top gap belongs to the first pair by position, so it goes missing when there
  // is no approval code.
  const lines: [string, string | null][] = [
    [l.card_op_auth_code, p.approvalCode],
    [l.card_op_ref, p.referenceNumber],
    [l.card_op_card, p.cardType],
    [l.card_op_account, p.maskedAccount],
  ];
  return (
    <Dialog open onClose={() => undefined} aria-label={word}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {p.success ? <CheckCircleIcon sx={{ color: '#2E7D32' }} /> : <ErrorIcon color="error" />}
        {word}
      </DialogTitle>
      <DialogContent>
        <Typography>{p.message}</Typography>
        {lines.map(([label, value], i) =>
          value === null ? null : (
            <Box key={label} sx={{ mt: i === 0 ? 1 : 0.5 }}>
              <Typography>{`${label}${value}`}</Typography>
            </Box>
          ),
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close(true)} sx={tall}>
          {l.card_op_ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
