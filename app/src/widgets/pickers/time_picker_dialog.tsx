// A modal time picker: hour and minute, 24-hour clock.

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
} from '@mui/material';
import { useState } from 'react';

/**
 * A picked time is within 0 to 23 and 0 to 59, but the one passed in as `initial` may lie outside,
 * because it is clamped before use.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Cuts the fraction first, then bounds the result to 0..max: with max 23, 7.9 gives 7, 24 gives 23
 * and -3 gives 0. NaN and both infinities give 0. The select fields need this, as their value must
 * equal one of the menu items.
 */
const clamp = (v: number, max: number) =>
  Number.isFinite(v) ? Math.max(0, Math.min(max, Math.trunc(v))) : 0;

/** The dialog's words in the page's language, instead of English. */
export interface TimePickerTexts {
  title: string;
  hour: string;
  minute: string;
  cancel: string;
  ok: string;
}

const ENGLISH: TimePickerTexts = { title: 'Select time', hour: 'Hour', minute: 'Minute', cancel: 'Cancel', ok: 'OK' };

export function TimePickerDialog({
  initial,
  onClose,
  texts = ENGLISH,
}: {
  initial: TimeOfDay;
  /**
   * Gets null from Cancel, Escape or a click on the backdrop. The dialog is drawn with `open`
   * fixed on, so it goes away only when the caller stops rendering it.
   */
  onClose: (picked: TimeOfDay | null) => void;
  /**
   * Replaces the English set as a whole; nothing is merged word by word.
   */
  texts?: TimePickerTexts;
}) {
  // `initial` counts on the first render only. A later change of the prop does not move the
  // selection unless the dialog is mounted anew.
  const [hour, setHour] = useState(clamp(initial.hour, 23));
  const [minute, setMinute] = useState(clamp(initial.minute, 59));
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="time-picker-title">
      <DialogTitle id="time-picker-title">{texts.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', gap: 2, pt: 1 }}>
        <TextField
          select
          label={texts.hour}
          value={hour}
          onChange={(e) => setHour(Number(e.target.value))}
          sx={{ minWidth: 96, mt: 1 }}
        >
          {range(24).map((h) => (
            <MenuItem key={h} value={h} sx={{ minHeight: 48 }}>
              {two(h)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label={texts.minute}
          value={minute}
          onChange={(e) => setMinute(Number(e.target.value))}
          sx={{ minWidth: 96, mt: 1 }}
        >
          {range(60).map((m) => (
            <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
              {two(m)}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 48 }}>
          {texts.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose({ hour, minute })}
          sx={{ minHeight: 48 }}
        >
          {texts.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
