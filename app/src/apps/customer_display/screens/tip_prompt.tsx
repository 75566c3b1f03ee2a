// The guest picks a tip before the card is charged; every choice is answered at once.
import { Box, Button, Fade, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { fixed2 } from '../../../utils/num';
import { backToPresets, clampSelected, currentTip, padKey, presetLabel, presetsOr, selectPreset, startEntry, tipFor, type TipEntry } from '../models/tip_entry';
import { TipPresetButton } from './tip_preset_button';

/**
 * Here total is the sum before the tip, and action is watched for its change to 'commit'.
 */
export interface TipPromptProps {
  tipBase: number;
  total: number;
  action: string;
  tipNote: string;
  presets: number[];
  showNoTip: boolean;
  defaultToPreset: boolean;
  compact?: boolean;
  /**
   * Gets the tip in the unit of total, with 0 for a skipped tip. It can be called more than once,
   * as each tap on a preset answers again.
   */
  onTip: (tip: number) => void;
}

export function CustDispTipPrompt(p: TipPromptProps) {
  const presets = presetsOr(p.presets);
  const { scheduler } = useWidgetEnv();
  // Evaluated on the first render alone; new props later do not reset what the guest has chosen.
  const [entry, setEntry] = useState<TipEntry>(() => startEntry(p.tipBase, presets, p.defaultToPreset));
  // Guards against a stored index that no longer fits the current presets.
  const shown = clampSelected(entry, presets);
  const tip = currentTip(shown);
  // Starts with the action present at mount, so a prompt mounted while the action is already
  // 'commit' does not answer by itself.
  const lastAction = useRef(p.action);
  // These refs let the delayed commit read the tip and the callback of the latest render instead
  // of those of the render that scheduled it.
  const latestTip = useRef(tip);
  latestTip.current = tip;
  const onTip = useRef(p.onTip);
  onTip.current = p.onTip;

  // The cashier's commit takes whatever the guest has chosen so far, once.
  useEffect(() => {
    const was = lastAction.current;
    // Stored before the early return, so that leaving 'commit' is remembered too. Going from
    // 'commit' to another action and back answers a second time, while a plain render in between
    // does not.
    lastAction.current = p.action;
    if (p.action !== 'commit' || was === 'commit') return;
    // Waiting for the frame lets a choice still being rendered reach latestTip first. If the
    // action changes or the prompt unmounts before then, the cleanup cancels the answer.
    const t = scheduler.afterFrame(() => onTip.current(latestTip.current));
    return () => t.dispose();
  }, [p.action, scheduler]);

  const note = p.tipNote.trim();
  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', width: '100%', textAlign: 'center' }} data-testid="tip-prompt">
      {!shown.custom ? (
        <Stack sx={{ alignItems: "center" }} spacing={2}>
          <Typography variant="h3">Add a Tip?</Typography>
          {note && <Typography sx={{ fontStyle: 'italic' }}>{note}</Typography>}
          <Typography variant="h5">{`Total: $${fixed2(p.total + tip)}`}</Typography>
          <Stack sx={{ gap: 2, justifyContent: "center", flexWrap: "wrap" }} direction="row">
            {presets.map((f, i) => (
              <TipPresetButton
                key={i}
                label={presetLabel(f)}
                amount={tipFor(p.tipBase, f)}
                selected={i === shown.selected}
                compact={p.compact}
                width={p.compact ? 120 : 150}
                onTap={() => {
                  setEntry(selectPreset(p.tipBase, presets, i, shown));
                  // The tip is computed again from the preset because setEntry takes effect on the
                  // next render; tip here still holds the previous choice.
                  p.onTip(tipFor(p.tipBase, f));
                }}
              />
            ))}
          </Stack>
          <Stack sx={{ gap: 2 }} direction="row">
            <Button variant="outlined" onClick={() => setEntry({ ...shown, custom: true, selected: -1, cents: '' })}>
              Custom tip
            </Button>
            {p.showNoTip && (
              <Button variant="outlined" onClick={() => p.onTip(0)}>
                Skip tip
              </Button>
            )}
          </Stack>
        </Stack>
      ) : (
        <Fade in timeout={180}>
          <Stack sx={{ alignItems: "center" }} spacing={2}>
            <Stack sx={{ gap: 2, alignItems: "center" }} direction="row">
              <Button onClick={() => setEntry(backToPresets(p.tipBase, presets, shown))}>Presets</Button>
              <Typography variant="h6">Enter custom tip</Typography>
            </Stack>
            <Typography variant="h4" data-testid="tip-entry">{`Tip: $ ${fixed2(tip)}`}</Typography>
            <Box sx={{ width: 320 }}>
              <SimpleNumberPad
                showDoubleZero
                showOk
                keyHeight={p.compact ? 40 : 52}
                onKey={(k) => setEntry(padKey(shown, k))}
                onBackspace={() => setEntry(padKey(shown, '←'))}
                onClear={() => setEntry(padKey(shown, 'CC'))}
                onOk={() => p.onTip(tip)}
              />
            </Box>
          </Stack>
        </Fade>
      )}
    </Box>
  );
}
