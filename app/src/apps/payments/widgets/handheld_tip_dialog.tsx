// The handheld's tip question: presets, a typed amount, No Tip, and a count-down that confirms.

import { alpha, Box, Button, ButtonBase, Dialog, DialogContent, DialogTitle, IconButton, InputAdornment, TextField, Typography, useTheme } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { fixed2 } from '../../../utils/num';
import type { Scheduler } from '../../../utils/time_source';
import { initialPreset, presetsOrDefault, presetTip, typedTip, type HandheldTipProps } from '../models/handheld_tip';

/**
 * Closes with null from the X (no decision), with 0 from No Tip, and otherwise with the tip read
 * from the text field. That field is the single source of the amount: a preset only writes into
 * it, and the Continue button, its total and the count-down all read it back through typedTip.
 */
export function HandheldTipDialog({ p, l, scheduler, close }: { p: HandheldTipProps; l: AppLocalizations; scheduler: Scheduler | null; close: (tip: number | null) => void }) {
  const theme = useTheme();
  const presets = presetsOrDefault(p.presets);
  const [selected, setSelected] = useState(initialPreset(presets));
  // The field starts with the tip of the initial preset, so a guest who touches nothing confirms
  // that tip when time runs out.
  const [text, setText] = useState(fixed2(presetTip(p.baseAmount, presets[initialPreset(presets)])));
  const [left, setLeft] = useState(p.timeoutSeconds);
  // The tick counts in a ref because its closure outlives many renders and would see an old
  // `left`; the state is only there to redraw.
  const leftRef = useRef(p.timeoutSeconds);
  const textRef = useRef(text);
  // Refreshed on each render so the last tick confirms what is in the field then, not what was
  // there when the interval started.
  textRef.current = text;
  // If `close` or the scheduler changes, a new interval starts but the count goes on, since
  // leftRef is kept. Without a scheduler nothing counts down.
  useEffect(() => {
    if (!scheduler) return;
    const t = scheduler.interval(1000, () => {
      leftRef.current -= 1;
      setLeft(leftRef.current);
      // The count drops first and is tested after, so 180 s closes on the 180th tick.
      if (leftRef.current < 1) {
        t.dispose();
        close(typedTip(textRef.current));
      }
    });
    return () => t.dispose();
  }, [scheduler, close]);
  // Both the ref and the state must be set: the ref alone would leave the old number on screen,
  // the state alone would be overwritten by the next tick. The interval itself keeps running.
  const restart = () => {
    leftRef.current = p.timeoutSeconds;
    setLeft(p.timeoutSeconds);
  };
  return (
    <Dialog open aria-label={l.add_tip} fullWidth slotProps={{ paper: { sx: { maxWidth: 400, maxHeight: '90vh' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {l.add_tip}
        </Typography>
        <IconButton aria-label="Close" onClick={() => close(null)}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>{`${l.subtotal}: $${fixed2(p.baseAmount)}`}</Typography>
        {left <= 15 ? <Typography color="error">{l.auto_confirm_seconds(String(left))}</Typography> : null}
        {presets.map((pr, i) => (
          <ButtonBase
            key={pr}
            onClick={() => {
              restart();
              setSelected(i);
              setText(fixed2(presetTip(p.baseAmount, pr)));
            }}
            sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, borderRadius: 1, border: selected === i ? 2 : 1, borderColor: selected === i ? 'primary.main' : 'divider', bgcolor: selected === i ? alpha(theme.palette.primary.main, 0.12) : 'transparent' }}
          >
            <Typography sx={{ fontWeight: 700 }}>{`${Math.round(pr * 100)}%`}</Typography>
            <Typography>{`$${fixed2(presetTip(p.baseAmount, pr))}`}</Typography>
          </ButtonBase>
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>{l.cust_amt}</Typography>
          <TextField
            value={text}
            onChange={(e) => {
              restart();
              // -1 matches no preset index, so a typed amount leaves no preset highlighted.
              setSelected(-1);
              setText(e.target.value);
            }}
            slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': l.cust_amt, style: { textAlign: 'center', fontWeight: 700 } }, input: { startAdornment: <InputAdornment position="start">$</InputAdornment> } }}
          />
        </Box>
        <Button fullWidth variant="outlined" onClick={() => close(0)} sx={{ minHeight: 48 }}>
          {l.no_tip}
        </Button>
        <Button fullWidth variant="contained" onClick={() => close(typedTip(text))} sx={{ minHeight: 48 }}>
          {`${l.continue_payment}  ($${fixed2(p.totalChargeForTip(typedTip(text)))})`}
        </Button>
      </DialogContent>
    </Dialog>
  );
}
