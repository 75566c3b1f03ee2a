// The parts the report panels share: the date line with its pickers, the boxed summary list and
// the placeholder of a report still to come.

import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import type { CSSObject } from '@emotion/react';
import { Box, ButtonBase, IconButton, styled, Typography, type Theme } from '@mui/material';
import { Tip } from '../../../widgets/tip_layer';
import { looksPerTheme } from '../../../theme/looks_per_theme';
import { useState, type ReactNode } from 'react';
import { DayPickerDialog, type DayRange } from '../../../widgets/pickers/day_picker_dialog';
import type { SummaryRow } from '../utils/summary_row';
import { dayText, dayTimeText, PICKER_SPAN_MS, rangeEndText } from '../utils/report_dates';

/**
 * The time in epoch milliseconds, passed in so that a test can fix the days the pickers offer.
 */
export interface PanelClock {
  now(): number;
}

/**
 * Takes the time once, so both ends lie equally far from the same instant. The limits centre on
 * now, not on the shown date.
 */
function bounds(clock: PanelClock): { first: Date; last: Date } {
  const now = clock.now();
  return { first: new Date(now - PICKER_SPAN_MS), last: new Date(now + PICKER_SPAN_MS) };
}

/**
 * `whiteSpace: 'pre'` keeps the double spaces around the arrow of a range text, which HTML would
 * otherwise fold into one; it also keeps the text on one line.
 */
function DateChip({ text, icon, onClick }: { text: string; icon: ReactNode; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} data-testid="report-date" sx={{ px: 1.5, py: 0.75, border: 1, borderColor: 'divider', borderRadius: 2, bgcolor: 'action.hover', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: { xs: 13, sm: 16 }, whiteSpace: 'pre' }}>{text}</Typography>
      {icon}
    </ButtonBase>
  );
}

// A panel is drawn with the page that opens it: plain parts of one styled root, written out once
// per theme, in place of a styled box for each.
const panelLooks = (theme: Theme): CSSObject => ({
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  minHeight: 0,
  padding: theme.spacing(1),
  '& > .rk-dates': { display: 'flex', alignItems: 'center' },
  '& > .rk-gap': { height: 16 },
  '& > .rk-body': { flex: 1, minHeight: 0, overflow: 'auto' },
});
/**
 * The looks reach the `rk-` classes with `>`, so they apply to direct children of this root; a
 * part wrapped in another element would lose its layout.
 */
const PanelRoot = styled('div')(looksPerTheme(panelLooks));
const ROW = { display: 'flex', alignItems: 'center' } as const;
const GAP4 = { width: 4 } as const;

/**
 * A given `datePill` takes the place of the built-in chip, and with it the one control that opens
 * this panel's own picker. The date line stays put while the body scrolls beneath it. `date`
 * belongs to the caller, so a pick shows after the caller passes it back.
 */
export function ReportPanelBase({ date, onDateChanged, body, datePill, clock }: { date: Date; onDateChanged: (d: Date) => void; body: ReactNode; datePill?: ReactNode; clock: PanelClock }) {
  const [picking, setPicking] = useState(false);
  return (
    <PanelRoot>
      <div className="rk-dates">{datePill ?? <DateChip text={dayTimeText(date)} icon={<DateRangeIcon fontSize="small" />} onClick={() => setPicking(true)} />}</div>
      <div className="rk-gap" />
      <div className="rk-body">{body}</div>
      {picking && (
        <DayPickerDialog
          {...bounds(clock)}
          day={{
            initial: date,
            // Closing without a day hides the picker and leaves the date as it was.
            onClose: (d) => {
              setPicking(false);
              if (d) onDateChanged(d);
            },
          }}
        />
      )}
    </PanelRoot>
  );
}

/**
 * Holds nothing but which picker is open; the dates and the day or range mode come from the
 * caller, which also works out the shifted day. A single state for both pickers means they cannot
 * be open together.
 */
export function ReportDateRangePill(p: { start: Date; end: Date; isRange: boolean; onPickDay: (d: Date) => void; onPickRange: (r: DayRange) => void; onShiftDay: (n: number) => void; clock: PanelClock }) {
  const [picking, setPicking] = useState<'day' | 'range' | null>(null);
  // A day is shown with its time, as in 'Tuesday, Feb 25 2025 • 03:00:00'; a range shows two dates
  // without the start's time.
  const text = p.isRange ? `${dayText(p.start)}  →  ${rangeEndText(p.end)}` : dayTimeText(p.start);
  // The chip opens the day picker in range mode too, which gives a way back to a single day. The
  // arrows are drawn for a single day alone, as a step of one day has no meaning for a range.
  const chip = <DateChip text={text} icon={p.isRange ? <EventRepeatIcon fontSize="small" /> : <DateRangeIcon fontSize="small" />} onClick={() => setPicking('day')} />;
  return (
    <div style={ROW}>
      {!p.isRange && (
        <Tip title="Previous day">
          <IconButton aria-label="Previous day" onClick={() => p.onShiftDay(-1)}>
            <ChevronLeftIcon />
          </IconButton>
        </Tip>
      )}
      {chip}
      {!p.isRange && (
        <Tip title="Next day">
          <IconButton aria-label="Next day" onClick={() => p.onShiftDay(1)}>
            <ChevronRightIcon />
          </IconButton>
        </Tip>
      )}
      <div style={GAP4} />
      <Tip title="Select date range">
        <IconButton aria-label="Select date range" onClick={() => setPicking('range')}>
          <DateRangeIcon />
        </IconButton>
      </Tip>
      {picking === 'day' && (
        <DayPickerDialog
          {...bounds(p.clock)}
          day={{
            initial: p.start,
            // Hides the picker first, then passes on a chosen day; a dismissed picker changes
            // nothing.
            onClose: (d) => {
              setPicking(null);
              if (d) p.onPickDay(d);
            },
          }}
        />
      )}
      {picking === 'range' && (
        <ReportRangePicker
          clock={p.clock}
          initial={{ start: p.start, end: p.end }}
          onClose={(r) => {
            // A cancelled range arrives as null and leaves the shown dates alone.
            setPicking(null);
            if (r) p.onPickRange(r);
          }}
        />
      )}
    </div>
  );
}

/** The reports' range picker: a year either side of now, confirmed with "APPLY". */
export function ReportRangePicker({ clock, initial, onClose }: { clock: PanelClock; initial: DayRange; onClose: (r: DayRange | null) => void }) {
  // Passing `range` where the other callers pass `day` is what turns the shared dialog into a
  // range picker. `onClose` goes straight through, so the caller has to handle both null and
  // closing the dialog.
  return <DayPickerDialog {...bounds(clock)} range={{ initial, confirmText: 'APPLY', filledActions: true, onClose }} />;
}

/**
 * A header row draws dashes where its value would be, so any `value` it carries is not shown. Rows
 * are keyed by position because labels can repeat: the voided orders summary has two rows named
 * 'Total'.
 */
export function SummaryList({ rows }: { rows: readonly SummaryRow[] }) {
  return (
    <Box sx={{ width: '100%', border: 1, borderColor: 'divider', borderRadius: 2, bgcolor: 'action.hover', px: 1.5, py: 1 }}>
      {rows.map((r, i) => (
        <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
          <Typography sx={{ fontWeight: r.isHeader ? 700 : 400 }}>{r.label}</Typography>
          <Typography color="textSecondary">{r.isHeader ? '--------------' : r.value}</Typography>
        </Box>
      ))}
    </Box>
  );
}

export function ReportPlaceholder({ label }: { label: string }) {
  return (
    <Box sx={{ m: 1, p: 4, border: 1, borderColor: 'divider', borderRadius: 2, bgcolor: 'action.hover', textAlign: 'center' }}>
      <Typography color="textSecondary">{`Details and filters for "${label}" will appear here.`}</Typography>
    </Box>
  );
}
