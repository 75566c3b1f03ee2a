// The weekly availability of a menu node: a start and an end time per day.

import { Box, Button, Typography, alpha } from '@mui/material';
import { useRef, useState } from 'react';
import {
  DAY_NAMES,
  DEFAULT_PICK,
  formatHm,
  isDayChanged,
  parseHm,
  readScheduleList,
  scheduleEquals,
  toOutput,
  withTime,
  type DayRow,
  type ScheduleEntry,
} from '../models/widgets/schedule_model';
import { TimePickerDialog } from './pickers/time_picker_dialog';

/**
 * value seeds the rows, and original is what each day is compared with to mark it as changed. Both
 * are unknown because readScheduleList does the reading.
 */
export interface ScheduleEditorProps {
  value: unknown;
  original: unknown;
  /**
   * Receives the whole week's output, not the single edited day, and is called only when that
   * output differs from the last one.
   */
  onChanged: (schedule: ScheduleEntry[]) => void;
}

/**
 * original is kept only to notice by reference that a new one arrived. rows are what the buttons
 * show, baseline is the same reading of original, and last is the output that the next pick is
 * compared with.
 */
interface State {
  original: unknown;
  rows: DayRow[];
  baseline: DayRow[];
  last: ScheduleEntry[];
}

/**
 * last starts as the output of the rows just read, so a first pick that leaves the output equal
 * reports nothing.
 */
function stateFor(value: unknown, original: unknown): State {
  const rows = readScheduleList(value);
  return { original, rows, baseline: readScheduleList(original), last: toOutput(rows) };
}

export function ScheduleEditor({ value, original, onChanged }: ScheduleEditorProps) {
  const [state, setState] = useState(() => stateFor(value, original));
  const [picking, setPicking] = useState<{ day: number; field: 'start' | 'end' } | null>(null);
  // Only a new original (a fresh load or save) re-reads the rows; our own reports coming back do not.
  let shown = state;
  // The test is by reference, so the parent must pass the same original object between loads. An
  // equal copy would reset the rows to value. Setting state during render makes React render again
  // at once, and shown already holds the new rows for the rest of this pass.
  if (state.original !== original) {
    shown = stateFor(value, original);
    setState(shown);
  }
  // Rewritten on every render, so pick compares with the output of the latest render, a reset
  // included.
  const lastRef = useRef(shown.last);
  lastRef.current = shown.last;

  // The rows are stored even when the output stays equal, so the button shows the picked time
  // although nothing is reported.
  const pick = (day: number, field: 'start' | 'end', hm: string) => {
    const rows = withTime(shown.rows, day, field, hm);
    const out = toOutput(rows);
    const changed = !scheduleEquals(lastRef.current, out);
    setState({ ...shown, rows, last: changed ? out : shown.last });
    if (changed) onChanged(out);
  };

  // A missing row or a text that parseHm turns into nothing opens the dialog at DEFAULT_PICK.
  const initialFor = (day: number, field: 'start' | 'end') =>
    parseHm(shown.rows[day]?.[field] ?? '') ?? DEFAULT_PICK;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {DAY_NAMES.map((dayName, d) => {
        // d indexes DAY_NAMES, the rows and the baseline alike, so all three must keep the same
        // day order.
        const changed = isDayChanged(shown.rows, shown.baseline, d);
        const row = shown.rows[d] as DayRow;
        return (
          <Box
            key={dayName}
            data-testid={`day-${d}`}
            data-changed={changed ? 'true' : 'false'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1,
              borderRadius: '10px',
              border: changed ? '1.5px solid' : '1px solid',
              borderColor: changed ? 'error.main' : 'divider',
              bgcolor: (t) => (changed ? alpha(t.palette.error.main, 0.08) : t.palette.background.paper),
            }}
          >
            <Typography
              noWrap
              sx={{ width: 100, fontWeight: 500, color: changed ? 'error.main' : undefined }}
            >
              {dayName}
            </Typography>
            {(['start', 'end'] as const).map((field) => (
              <Button
                key={field}
                variant="outlined"
                aria-label={`${dayName} ${field}`}
                onClick={() => setPicking({ day: d, field })}
                sx={{
                  flex: 1,
                  minWidth: 96,
                  maxWidth: 160,
                  minHeight: 48,
                  borderRadius: 2,
                  borderColor: 'divider',
                  bgcolor: row[field] ? 'action.hover' : 'background.paper',
                }}
              >
                <Typography noWrap component="span">
                  {row[field] || (field === 'start' ? 'Start' : 'End')}
                </Typography>
              </Button>
            ))}
          </Box>
        );
      })}
      {picking && (
        <TimePickerDialog
          initial={initialFor(picking.day, picking.field)}
          onClose={(t) => {
            const p = picking;
            setPicking(null);
            // Closing without a time leaves the rows alone. t is an object, so midnight, with hour
            // 0 and minute 0, still counts as a pick.
            if (t) pick(p.day, p.field, formatHm(t.hour, t.minute));
          }}
        />
      )}
    </Box>
  );
}
