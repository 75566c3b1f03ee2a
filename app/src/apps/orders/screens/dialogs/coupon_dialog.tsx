// "Apply Coupon": a redemption code typed or keyed in, looked up, then applied.

import SearchIcon from '@mui/icons-material/Search';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { alpha, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, Stack, TextField, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { textOf } from '../../../../utils/doc_read';
import type { JsonMap } from '../../../../utils/json_map';
import { safeFloat } from '../../../../utils/num';
import { SimpleNumberPad } from '../../../../widgets/simple_number_pad';
import { useL10n } from '../../../../widgets/widget_env';
import type { CouponLookup } from '../../handler/order_dialogs';

/**
 * Turns a redemption into one line of text. An item coupon with a known item name wins: type
 * "free" on Tea reads "Free Tea", other types give the coupon name and the item. After that a
 * dollar value of 2.5 reads "$2.50 off" and a percent value of 15 reads "15% off".
 */
function describe(red: JsonMap): string {
  // A redemption without coupon data is read as an empty map, so the item name lookup below has
  // something to read from.
  const data = (red.coupon_data ?? {}) as JsonMap;
  const item = textOf(data.item_name);
  const type = textOf(red.discount_type);
  // An item coupon whose item name is empty falls through to the dollar and percent cases.
  if (textOf(red.discount_scope) === 'item' && item !== '') return type === 'free' ? `Free ${item}` : `${textOf(red.coupon_name)} — ${item}`;
  if (type === 'dollar') return `$${safeFloat(red.discount_value).toFixed(2)} off`;
  if (type === 'percent') return `${safeFloat(red.discount_value).toFixed(0)}% off`;
  // Remaining types have no wording of their own, so the coupon's name stands in.
  return textOf(red.coupon_name);
}

/**
 * Closes with the found redemption, or with null on Cancel or dismissal. Apply stays disabled
 * until a lookup has found a coupon.
 */
export function CouponDialog({ p, close }: { p: { lookup(code: string): Promise<CouponLookup> }; close: (v: { redemption: JsonMap } | null) => void }) {
  const t = useL10n();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [found, setFound] = useState<JsonMap | null>(null);
  // A ref and not state, because the lookup resumes after an await and must read the present
  // value, not the one its render captured.
  const open = useRef(true);
  // The old error and coupon are cleared before the wait, so neither stands beside the spinner.
  const lookup = async () => {
    setBusy(true);
    setError(null);
    setFound(null);
    const answer = await p.lookup(code);
    // The dialog may have been closed during the wait; its answer is then dropped.
    if (!open.current) return;
    setBusy(false);
    // An "error" answer brings its own text, while the remaining kinds name a key in the localised
    // texts.
    if (answer.kind === 'found') setFound(answer.redemption);
    else setError(answer.kind === 'error' ? answer.text : t[answer.textKey]);
  };
  // Marks the dialog closed before telling the host, so a lookup still running finds the flag
  // already down.
  const done = (v: { redemption: JsonMap } | null) => {
    open.current = false;
    close(v);
  };
  // Shared by Enter and the pad's OK: the first press looks the code up, and a second one, once a
  // coupon is shown, applies it.
  const ok = () => (found ? done({ redemption: found }) : void lookup());
  // A changed code drops the coupon and error shown for the old one. Backspace on an empty code
  // changes nothing, so it passes false and a message stays readable.
  const edit = (next: string, clears: boolean) => {
    setCode(next);
    if (clears) {
      setFound(null);
      setError(null);
    }
  };
  return (
    <Dialog open onClose={() => done(null)} aria-labelledby="coupon-title">
      <DialogTitle id="coupon-title">Apply Coupon</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: '100%', pt: '8px !important' }}>
        <TextField
          autoFocus
          fullWidth
          label="Redemption Code *"
          value={code}
          onChange={(e) => edit(e.target.value, true)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') ok();
          }}
          error={error !== null}
          helperText={error ?? 'Enter 6-digit redemption code'}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  {busy ? (
                    <CircularProgress size={20} />
                  ) : (
                    <Tooltip title="Look up code">
                      <IconButton aria-label="Look up code" onClick={() => void lookup()}>
                        <SearchIcon />
                      </IconButton>
                    </Tooltip>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        {found && (
          <Stack direction="row" spacing={1} sx={{ my: 1, p: 1, borderRadius: 1, bgcolor: (th) => alpha(th.palette.success.main, 0.12), alignItems: 'center' }}>
            <CheckCircleIcon color="success" />
            <Box>
              <Typography sx={{ fontWeight: 'bold' }}>{textOf(found.coupon_name)}</Typography>
              <Typography variant="body2">{describe(found)}</Typography>
            </Box>
          </Stack>
        )}
        <SimpleNumberPad
          onKey={(d) => edit(code + d, true)}
          onBackspace={() => edit(code.slice(0, -1), code !== '')}
          onClear={() => edit('', true)}
          onOk={ok}
          showOk
          keyHeight={48}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)}>Cancel</Button>
        <Button variant="contained" disabled={!found} onClick={() => found && done({ redemption: found })}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}
