// "Add a Tip?" before the card is charged. Its texts are fixed English on both pages.
import { Box, Button, Dialog, DialogContent, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { fixed2 } from '../../../utils/num';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { TipDialogModel, type TipChoice } from '../models/self_order_dialog_models';
import { percentLabel } from '../models/self_order_totals';

export function TipDialog({ base, percents, close }: { base: number; percents: readonly number[]; close: (tip: number | null) => void }) {
  const { scheduler } = useWidgetEnv();
  // Built once for the dialog's life; a later change of base, percents or close does not reach the
  // model.
  const [model] = useState(() => new TipDialogModel(scheduler, base, percents, close));
  useEffect(() => () => model.dispose(), [model]);
  useListenable(model.countdown);
  useListenable(model.choice);
  // The closing notice shows from 15 seconds down and stays hidden above that.
  const left = model.countdown.secondsLeft;
  // noTip, cancel and continue are handed over as bare references, so the model has to keep them
  // bound to itself. An ordinary method that uses "this" would lose it on the click.
  return (
    <Dialog open maxWidth={false} slotProps={{ paper: { sx: { width: 500, maxWidth: '95vw' } } }} data-testid="self-order-tip-dialog">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }}>
        <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
          Add a Tip?
        </Typography>
        <Typography>Subtotal: ${fixed2(base)}</Typography>
        {left <= 15 ? <Typography color="error">Auto-closing in {left}s</Typography> : null}
        <TipPresets choice={model.choice} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>Tip Amount: </Typography>
          <TipField choice={model.choice} width={120} label="Tip Amount" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignSelf: 'flex-end' }}>
          <Button onClick={model.noTip}>No Tip</Button>
          <Button onClick={model.cancel}>Cancel</Button>
          <Button variant="contained" onClick={model.continue}>
            Continue to Payment
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The label doubles as the switch between the two uses. Without it the presets are drawn for the
 * tip dialog and there is no "No Tip" chip, as that dialog has its own button. The component does
 * not subscribe to the choice; the dialog around it has to redraw it.
 */
export function TipPresets({ choice, noTipLabel }: { choice: TipChoice; noTipLabel?: string }) {
  // Before the charge a preset not chosen sits on the highest surface tone; the signature's chips keep a plain tint.
  const idleFill = noTipLabel === undefined ? 'surfaceContainerHighest' : 'action.hover';
  // "No Tip" is marked by a selected value of -2, which no preset can have, since presets are
  // matched by their index from 0 up.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5 }}>
      {choice.percents.map((p, i) => {
        // Amounts and selection go by position, not by percentage, so two presets with the same
        // percentage still act as separate chips.
        const amount = choice.amountOf(i);
        // Before the charge every preset shows its amount; on the signature only one that adds a tip.
        return <TipButton key={i} label={percentLabel(p)} amount={noTipLabel === undefined || amount > 0 ? amount : null} selected={choice.selected === i} idleFill={idleFill} onTap={() => choice.select(i)} />;
      })}
      {noTipLabel ? <TipButton label={noTipLabel} amount={null} selected={choice.selected === -2} idleFill={idleFill} onTap={() => choice.selectNoTip()} /> : null}
    </Box>
  );
}

/**
 * A null amount leaves the second line out, while an amount of 0 still prints $0.00. The caller
 * therefore has to pass null to hide it. Because this is a Box and not a button, the role and
 * aria-pressed are what tell assistive technology that it can be pressed and whether it is chosen.
 */
function TipButton({ label, amount, selected, idleFill, onTap }: { label: string; amount: number | null; selected: boolean; idleFill: string; onTap: () => void }) {
  return (
    <Box
      role="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        cursor: 'pointer',
        minWidth: 96,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        textAlign: 'center',
        bgcolor: selected ? 'primary.light' : idleFill,
        border: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
      }}
    >
      <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
        {label}
      </Typography>
      {amount !== null ? <Typography variant="body2">${fixed2(amount)}</Typography> : null}
    </Box>
  );
}

/**
 * A controlled input: it shows choice.text and passes each edit to choice.type, so what stays in
 * the field is up to the choice. Like the presets it relies on the dialog around it to listen to
 * the choice and redraw.
 */
export function TipField({ choice, width, label }: { choice: TipChoice; width: number; label: string }) {
  return (
    <TextField
      size="small"
      value={choice.text}
      onChange={(e) => choice.type(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': label, style: { textAlign: 'center', fontWeight: 'bold' } }, input: { startAdornment: <span>$&nbsp;</span> } }}
      sx={{ width }}
    />
  );
}
