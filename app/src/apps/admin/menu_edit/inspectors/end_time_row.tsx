// When an out-of-stock mark ends: the stored local time shown as the menu
// writes it, picked as a day and then a time, or cleared.

import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import { useState } from 'react';
import { FieldRow } from '../../../../widgets/inspector/field_row';
import { DayPickerDialog } from '../../../../widgets/pickers/day_picker_dialog';
import { TimePickerDialog } from '../../../../widgets/pickers/time_picker_dialog';
import { formatHmsMs, formatMonDayYearTime, formatYmd, parseLocalDateTime } from '../../../../utils/date_format';

/**
 * With no stored end time the picker opens this far ahead of the clock: at 23:30 it starts on the
 * following day at 00:30.
 */
const HOUR_MS = 3_600_000;
/**
 * The day picker reaches 365 of these past the opening moment. That is a fixed span, not a
 * calendar year, so across a leap day it ends one date short of the same date next year.
 */
const DAY_MS = 86_400_000;

export interface EndTimeRowProps {
  label: string;
  /** The stored text; empty for no end time. */
  value: string;
  changed: boolean;
  onRevert: () => void;
  onEndTime: (text: string) => void;
  now: () => number;
}

/** The stored end time as a moment, or null when it is empty or does not read as one. */
function endTimeOf(text: string): Date | null {
  if (text === '') return null;
  // The local reading is tried first. Text it yields nothing for gets a second try with the
  // built-in Date parser, whose NaN for unreadable text is turned into null here.
  return parseLocalDateTime(text) ?? (Number.isNaN(Date.parse(text)) ? null : new Date(text));
}

/**
 * The two dialogs in turn, with null for neither. The day step keeps the clock reading it opened
 * with, so its first and last day stay put across renders; the time step adds the day just picked.
 */
type Step = { kind: 'day'; initial: Date; now: number } | { kind: 'time'; initial: Date; day: Date };

export function EndTimeRow({ label, value, changed, onRevert, onEndTime, now }: EndTimeRowProps) {
  const at = endTimeOf(value);
  const [step, setStep] = useState<Step | null>(null);
  const start = () => {
    const t = now();
    setStep({ kind: 'day', initial: at ?? new Date(t + HOUR_MS), now: t });
  };
  return (
    <FieldRow label={label} changed={changed} onRevert={onRevert}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase aria-label={label} onClick={start} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', border: 1, borderColor: 'divider', borderRadius: 1, px: 1, py: 0.5 }}>
          <Typography variant="body2" sx={{ color: at ? 'text.primary' : 'text.disabled' }} data-testid="end-time-text">
            {at ? formatMonDayYearTime(at) : 'Tap to set end time'}
          </Typography>
        </ButtonBase>
        {value !== '' && (
          <Tooltip title="Clear schedule">
            <IconButton aria-label="Clear schedule" onClick={() => onEndTime('')}>
              <ClearIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {step?.kind === 'day' && (
        <DayPickerDialog
          first={new Date(step.now)}
          last={new Date(step.now + 365 * DAY_MS)}
          day={{ initial: step.initial, onClose: (d) => setStep(d ? { kind: 'time', initial: step.initial, day: d } : null) }}
        />
      )}
      {step?.kind === 'time' && (
        <TimePickerDialog
          initial={{ hour: step.initial.getHours(), minute: step.initial.getMinutes() }}
          onClose={(t) => {
            // The dialog closes whatever the outcome; backing out at this point drops the picked
            // day too and leaves the stored end time alone.
            setStep(null);
            if (!t) return;
            // Built from local parts with seconds and milliseconds left at 0: a picked 14 March
            // with 9:05 becomes 09:05:00.000 local time on that day.
            const d = new Date(step.day.getFullYear(), step.day.getMonth(), step.day.getDate(), t.hour, t.minute);
            onEndTime(`${formatYmd(d)}T${formatHmsMs(d)}`);
          }}
        />
      )}
    </FieldRow>
  );
}
