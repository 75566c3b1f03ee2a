// A modal calendar for one day or a range of days between two bounds.

import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import { useState } from 'react';

/**
 * Both ends belong to the range. The dialog answers local midnights with `start` not after `end`,
 * and a single day has the same date in both.
 */
export interface DayRange {
  start: Date;
  end: Date;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/**
 * Drops the time of day in local time, so that `<` and `>` between two results compare whole days.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The cells of one month for a grid that starts on Sunday: a null for each weekday before the 1st,
 * then the days. June 2027 starts on a Tuesday, so `first` is 2 and the result is 2 nulls followed
 * by 30 dates.
 */
function monthDays(year: number, month: number): (Date | null)[] {
  const first = new Date(year, month, 1).getDay();
  // Day 0 of the following month is the last day of this one. December works too: month 12 rolls
  // over to January of the next year, and its day 0 is 31 December.
  const count = new Date(year, month + 1, 0).getDate();
  return [...Array.from({ length: first }, () => null), ...Array.from({ length: count }, (_, i) => new Date(year, month, i + 1))];
}

interface Props {
  /**
   * `first` and `last` can both be picked themselves, and their time of day is ignored.
   */
  first: Date;
  last: Date;
  /** A range picker when given; the chosen range then goes to onRange. */
  /** `filledActions`: both action buttons large, bold and filled in the primary colour; `boldActions`: both large and bold as text buttons. */
  range?: { initial: DayRange; confirmText: string; filledActions?: boolean; boldActions?: boolean; onClose: (r: DayRange | null) => void };
  /**
   * Used when `range` is absent, and one of the two has to be given: without `range` the code
   * reads `day` unchecked. Here the first tap answers and closes, so there is no confirm button.
   */
  day?: { initial: Date; onClose: (d: Date | null) => void };
  /** A line above the calendar saying what to pick. */
  helpText?: string;
  /** Month and weekday names in this language, and the dialog's own words, instead of English. */
  lang?: { locale: string; title: string; cancel: string };
}

/** "June 2027" and the weekday letters from Sunday, in the given language. */
function monthTitle(y: number, m: number, locale: string | undefined): string {
  // The month counts from 0, so (2027, 5) gives "June 2027" when no locale is set.
  return locale ? new Date(y, m, 1).toLocaleDateString(locale, { month: 'long', year: 'numeric' }) : `${MONTHS[m]} ${y}`;
}

/**
 * Formats seven days in a row, 7 to 13 January 2024. The order has to stay Sunday first, because
 * monthDays pads its cells by the same count.
 */
function weekdayLetters(locale: string | undefined): string[] {
  // 7 January 2024 was a Sunday.
  return locale ? WEEKDAYS.map((_, i) => new Date(2024, 0, 7 + i).toLocaleDateString(locale, { weekday: 'narrow' })) : WEEKDAYS;
}

export function DayPickerDialog({ first, last, range, day, helpText, lang }: Props) {
  // Also decides which month is open at the start: that of the range's first day, or of the given
  // day.
  const initial = midnight(range ? range.initial.start : day!.initial);
  const [shown, setShown] = useState({ y: initial.getFullYear(), m: initial.getMonth() });
  // With `day` both ends stay null for good. With `range`, an `end` of null means that the second
  // tap is still to come; confirming at that point answers `start` for both ends.
  const [start, setStart] = useState<Date | null>(range ? midnight(range.initial.start) : null);
  const [end, setEnd] = useState<Date | null>(range ? midnight(range.initial.end) : null);
  // The calendar's cells are midnights. A bound at 15:00 left as it is would make its own day
  // count as earlier than `first` and disable it.
  const lo = midnight(first);
  const hi = midnight(last);
  // Cancel, Escape and a click outside all end here and answer null.
  const close = () => (range ? range.onClose(null) : day!.onClose(null));
  // In range mode taps alternate between the ends. Starting from 3 to 8, a tap on 12 begins a new
  // range, a tap on 10 lies before it and moves the start, and a tap on 15 completes 10 to 15.
  // Tapping the start a second time gives a range of one day.
  const pick = (d: Date) => {
    if (day) return day.onClose(d);
    if (!start || end) {
      setStart(d);
      setEnd(null);
    } else if (d < start) {
      setStart(d);
    } else {
      setEnd(d);
    }
  };
  // Moves by one month and carries the year. From January, m + n is -1, so the year drops by one
  // and (0 − 1 + 12) % 12 gives 11, December. From December, 12 % 12 gives 0 and the year goes up.
  const shift = (n: number) => setShown(({ y, m }) => ({ y: m + n < 0 ? y - 1 : m + n > 11 ? y + 1 : y, m: (m + n + 12) % 12 }));
  // Before the second tap only the start day is filled in. With `day` this is false throughout,
  // and the button's own test marks the initial day instead.
  const inRange = (d: Date) => (start && end ? d >= start && d <= end : start ? sameDay(d, start) : false);
  return (
    <Dialog open onClose={close} aria-labelledby="day-picker-title">
      <DialogTitle id="day-picker-title">{lang?.title ?? (range ? 'Select date range' : 'Select date')}</DialogTitle>
      <DialogContent>
        {helpText && <Typography color="textSecondary">{helpText}</Typography>}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Previous month" onClick={() => shift(-1)}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 700 }}>
            {monthTitle(shown.y, shown.m, lang?.locale)}
          </Typography>
          <IconButton aria-label="Next month" onClick={() => shift(1)}>
            <ChevronRightIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 40px)', gap: 0.5 }}>
          {weekdayLetters(lang?.locale).map((w, i) => (
            <Typography key={i} variant="caption" align="center" color="textSecondary">
              {w}
            </Typography>
          ))}
          {monthDays(shown.y, shown.m).map((d, i) =>
            d ? (
              <Button
                key={i}
                size="small"
                aria-label={`${MONTHS[d.getMonth()]} ${d.getDate()} ${d.getFullYear()}`}
                disabled={d < lo || d > hi}
                variant={inRange(d) || (day && sameDay(d, day.initial)) ? 'contained' : 'text'}
                onClick={() => pick(d)}
                sx={{ minWidth: 40, p: 0.5 }}
              >
                {d.getDate()}
              </Button>
            ) : (
              <span key={i} />
            ),
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} variant={range?.filledActions ? 'contained' : 'text'} sx={range?.filledActions || range?.boldActions ? { fontWeight: 700, fontSize: 16 } : undefined}>
          {lang?.cancel ?? 'Cancel'}
        </Button>
        {range && (
          <Button variant={range.boldActions && !range.filledActions ? 'text' : 'contained'} disabled={!start} onClick={() => start && range.onClose({ start, end: end ?? start })} sx={{ fontWeight: 700, fontSize: 16 }}>
            {range.confirmText}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
