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

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const two = (n: number) => String(n).padStart(2, '0');
const clamp = (v: number, max: number) =>
  Number.isFinite(v) ? Math.max(0, Math.min(max, Math.trunc(v))) : 0;

export function TimePickerDialog({
  initial,
  onClose,
}: {
  initial: TimeOfDay;
  onClose: (picked: TimeOfDay | null) => void;
}) {
  const [hour, setHour] = useState(clamp(initial.hour, 23));
  const [minute, setMinute] = useState(clamp(initial.minute, 59));
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="time-picker-title">
      <DialogTitle id="time-picker-title">Select time</DialogTitle>
      <DialogContent sx={{ display: 'flex', gap: 2, pt: 1 }}>
        <TextField
          select
          label="Hour"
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
          label="Minute"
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
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose({ hour, minute })}
          sx={{ minHeight: 48 }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
