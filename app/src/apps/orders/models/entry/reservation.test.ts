/*
 * Checks the start values of the date and time pickers, the reading of a pick and its two texts,
 * against a fixed local clock so that the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { pickedReservation, pickerStart, reservationButtonText, reservationSnackText } from './reservation';

// Tuesday 5 January 2027, 09:05 local.
const NOW = new Date(2027, 0, 5, 9, 5).getTime();

describe('reservation time', () => {
  it.each([
    ['no reservation: an hour from now', null, { day: '2027-01-05', time: '10:05' }],
    ['a stored reservation', new Date(2027, 0, 9, 19, 30), { day: '2027-01-09', time: '19:30' }],
    ['a reservation in the past starts at today, at its own time', new Date(2026, 11, 1, 18, 0), { day: '2027-01-05', time: '18:00' }],
  ])('the pickers start with %s', (_name, reservedAt, want) => {
    expect(pickerStart(reservedAt, NOW)).toEqual({ ...want, min: '2027-01-05', max: '2028-01-05' });
  });

  it('takes today as an order for now and another day at the picked time, seconds 0', () => {
    expect(pickedReservation('2027-01-05', '20:00', NOW)?.today).toBe(true);
    const tomorrow = pickedReservation('2027-01-06', '19:30', NOW);
    expect(tomorrow).toEqual({ at: new Date(2027, 0, 6, 19, 30, 0), today: false });
    expect(reservationSnackText(tomorrow!.at)).toBe('Wed Jan 6, 7:30 PM');
    // Hours 0 and 12 both leave 0 after `% 12` and must be shown as 12, told apart by AM and PM.
    expect(reservationButtonText(new Date(2027, 0, 5, 0, 5))).toBe('Jan 5, 12:05 AM');
    expect(reservationButtonText(new Date(2027, 0, 5, 12, 0))).toBe('Jan 5, 12:00 PM');
  });

  // 30 February matches the pattern but becomes 2 March as a date, so formatting it back no longer
  // gives the picked day.
  it.each([['2027-02-30', '10:00'], ['', '10:00'], ['2027-01-06', '']])('refuses the unreadable pick %j %j', (day, time) => {
    expect(pickedReservation(day, time, NOW)).toBeNull();
  });
});
