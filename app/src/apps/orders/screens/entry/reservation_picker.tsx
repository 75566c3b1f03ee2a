// The reservation pickers of the customer details page: a day, then a time.
// Cancelling either step changes nothing.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { PickerStart } from '../../models/entry/reservation';

/**
 * onPicked fires after the second step, with both values together; until then the picks live in
 * this dialog alone.
 */
export interface ReservationPickerProps {
  l: AppLocalizations;
  start: PickerStart;
  onPicked: (day: string, time: string) => void;
  onCancel: () => void;
}

export function ReservationPicker({ l, start, onPicked, onCancel }: ReservationPickerProps) {
  // Moves from date to time on the first confirm. The `start` values seed the state once; later
  // changes of the prop don't reset it.
  const [step, setStep] = useState<'date' | 'time'>('date');
  const [day, setDay] = useState(start.day);
  const [time, setTime] = useState(start.time);
  const dateStep = step === 'date';
  // A date input reports zero-padded year, month and day, so comparing text equals comparing days:
  // month 09 sorts before 10. A cleared field gives '', which sorts below any non-empty min and
  // disables the button. The time pattern is open at the end, so a value with seconds passes too.
  const ok = dateStep ? day >= start.min && day <= start.max : /^\d{2}:\d{2}/.test(time);
  return (
    <Dialog open onClose={onCancel} data-testid="reservation-picker">
      <DialogTitle>{dateStep ? l.entry_reservation_date : l.entry_reservation_time}</DialogTitle>
      <DialogContent>
        {dateStep ? (
          <TextField type="date" value={day} onChange={(e) => setDay(e.target.value)} slotProps={{ htmlInput: { min: start.min, max: start.max, 'aria-label': l.entry_reservation_date } }} sx={{ mt: 1 }} />
        ) : (
          <TextField type="time" value={time} onChange={(e) => setTime(e.target.value)} slotProps={{ htmlInput: { 'aria-label': l.entry_reservation_time } }} sx={{ mt: 1 }} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          {l.cancel}
        </Button>
        <Button variant="contained" disabled={!ok} onClick={() => (dateStep ? setStep('time') : onPicked(day, time))} sx={{ minHeight: 48 }}>
          {l.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
