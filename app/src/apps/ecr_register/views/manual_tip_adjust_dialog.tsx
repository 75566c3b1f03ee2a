// "Manual Tip Adjust": a sale's reference and its new tip, sent to a ZUZ station's terminal or
// to CodePay; closes with the dispatcher's answer.

import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, MenuItem, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { textOf } from '../../../utils/doc_read';
import { checkManualTip, sendManualTip, type ManualGateway, type ManualTipProps } from '../models/manual_tip_adjust';

/**
 * Collects a reference, a tip and, for ZUZ, a target station, and sends them as one tip
 * adjustment. The form lives in local state; submit has checkManualTip turn the two texts into a
 * checked value or an error, then waits for sendManualTip. An error from either step is shown in
 * the dialog, which stays open for another try, while a result is passed to close and ends it. The
 * chosen gateway decides the explanation, the placeholder and whether the station choice appears.
 */
const EXPLAIN: Readonly<Record<ManualGateway, string>> = {
  zuz: 'Use when you have the original ZUZ reference number but no order in this terminal (e.g. typing from a paper receipt).',
  codepay: 'Use when you have the CodePay transaction number (trans_no) but no order in this terminal. The tip is adjusted store-wide via the CodePay cloud Open API.',
};

// A bare text in the field's flex row loses its trailing space; the adornment keeps the gap.
const DOLLAR = <InputAdornment position="start">$ </InputAdornment>;

/**
 * Reports through close: the dispatcher's result after a completed request, or null when the user
 * leaves. The station starts at p.initialStation and may stay null, which the select shows as an
 * empty choice.
 */
export function ManualTipAdjustDialog({ p, close }: { p: ManualTipProps; close: (r: EcrTransactionResult | null) => void }) {
  const [gateway, setGateway] = useState<ManualGateway>('zuz');
  const [reference, setReference] = useState('');
  const [tip, setTip] = useState('');
  const [station, setStation] = useState<string | null>(p.initialStation);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because submit reads it after an await: a state value would still be the
  // one captured when Submit was pressed, while the ref shows a cancel made in the meantime.
  const open = useRef(true);
  const ids = Object.keys(p.stations);
  // Runs check, busy, send, answer in that order. The tip field has already dropped everything but
  // digits and dots, so '$12.50' arrives as '12.50'; whether what remains is a usable amount is
  // left to checkManualTip.
  const submit = async () => {
    // The form is checked before the request starts, so a refused Submit never shows as busy.
    const checked = checkManualTip({ reference, tip });
    if ('error' in checked) return setError(checked.error);
    setBusy(true);
    setError(null);
    // The station choice survives a switch to CodePay and back, so it is replaced by null here
    // when the gateway is CodePay, which is not addressed by station.
    const r = await sendManualTip(p, gateway, checked, gateway === 'zuz' ? station : null);
    // After a cancel, close has already been called with null; going on would call it a second
    // time with the late result.
    if (!open.current) return;
    setBusy(false);
    if ('error' in r) setError(r.error);
    else {
      open.current = false;
      close(r.result);
    }
  };
  const cancel = () => {
    open.current = false;
    close(null);
  };
  return (
    // Tapping outside closes with nothing even while a request runs; its late answer is only logged.
    <Dialog open onClose={cancel} aria-label="Manual Tip Adjust" slotProps={{ paper: { sx: { width: 380 } } }}>
      <DialogTitle>Manual Tip Adjust</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={gateway}
          disabled={busy}
          onChange={(_e, v: ManualGateway | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring it keeps one gateway chosen at all times.
            if (!v) return;
            setGateway(v);
            // An error raised for one gateway would be misleading beside the other's form.
            setError(null);
          }}
        >
          <ToggleButton value="zuz">
            <PointOfSaleIcon fontSize="small" sx={{ mr: 0.5 }} />
            ZUZ
          </ToggleButton>
          <ToggleButton value="codepay">
            <QrCodeIcon fontSize="small" sx={{ mr: 0.5 }} />
            CodePay
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography variant="body2" color="textSecondary">
          {EXPLAIN[gateway]}
        </Typography>
        <TextField
          autoFocus
          size="small"
          label="Reference Number"
          placeholder={gateway === 'zuz' ? 'Original ZUZ trans_id' : 'CodePay trans_no'}
          value={reference}
          disabled={busy}
          onChange={(e) => setReference(e.target.value)}
        />
        <TextField
          size="small"
          label="Tip Amount"
          value={tip}
          disabled={busy}
          slotProps={{ input: { startAdornment: DOLLAR }, htmlInput: { inputMode: 'decimal' } }}
          onChange={(e) => setTip(e.target.value.replace(/[^0-9.]/g, ''))}
        />
        {gateway === 'zuz' &&
          (ids.length === 0 ? (
            <Typography variant="body2" color="error">
              No ZUZ terminals configured. Request will use the current station&apos;s live comm settings.
            </Typography>
          ) : (
            <TextField select size="small" label="Send to Terminal" value={station ?? ''} disabled={busy} onChange={(e) => setStation(e.target.value)}>
              {ids.map((id) => {
                // A station whose ip reads as empty text is listed by its id alone, without empty
                // brackets.
                const ip = textOf(p.stations[id].ip);
                return (
                  <MenuItem key={id} value={id}>
                    {/* The two spaces before the address are kept, in the list and in the field. */}
                    <span style={{ whiteSpace: 'pre' }}>{ip === '' ? id : `${id}  (${ip})`}</span>
                  </MenuItem>
                );
              })}
            </TextField>
          ))}
        {error && (
          <Typography variant="body2" color="error" role="alert">
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={cancel}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          {busy ? <CircularProgress size={16} /> : 'Submit'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
