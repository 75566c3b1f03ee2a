/*
 * Exercises the pure operations on the weekly hours map with plain objects, without a page or a
 * session. The cases follow a map from the copy, through edits that return a new map, to the slots
 * read back with defaults filled in. Refused edits are checked by identity, because they hand back
 * the very map they were given. Time text is covered in both directions, parsing and formatting.
 */
import { describe, expect, it } from 'vitest';
import { addSlot, dayEnabled, daySlots, DAYS, hoursCopy, parseTime, removeSlot, toggleDay, updateSlot, formatTime } from './store_hours';

describe('store hours copy', () => {
  it('gives a store without hours seven open days of 09:00 to 17:00, and keeps a stored map as it is', () => {
    const fresh = hoursCopy(null);
    expect(Object.keys(fresh)).toEqual([...DAYS]);
    expect(DAYS.map((d) => [dayEnabled(fresh, d), daySlots(fresh, d)])).toEqual(DAYS.map(() => [true, [{ open: '09:00', close: '17:00' }]]));
    const stored = { monday: { enabled: false, slots: [{ open: '10:00' }] } };
    const copy = hoursCopy(stored);
    // The copy still lacks Monday's close time: defaults are filled in when slots are read, not
    // when the map is copied.
    expect(copy).toEqual(stored);
    expect(copy.monday).not.toBe(stored.monday);
    expect([dayEnabled(copy, 'monday'), daySlots(copy, 'monday')]).toEqual([false, [{ open: '10:00', close: '17:00' }]]);
    // Friday is absent from a non-empty map, so it counts as open but has no slots; the 09:00 to
    // 17:00 week is used only when the whole map is empty.
    expect([dayEnabled(copy, 'friday'), daySlots(copy, 'friday')]).toEqual([true, []]);
  });

  it('edits one day: off and on keeps the slots, the last slot stays, a vanished slot is ignored', () => {
    let h = hoursCopy({ monday: { slots: [{ open: '08:00', close: '12:00' }] } });
    h = toggleDay(toggleDay(h, 'monday', false), 'monday', true);
    expect(daySlots(h, 'monday')).toEqual([{ open: '08:00', close: '12:00' }]);
    expect(removeSlot(h, 'monday', 0)).toBe(h);
    h = addSlot(h, 'monday');
    h = updateSlot(h, 'monday', 1, 'close', '21:05');
    expect(updateSlot(h, 'monday', 5, 'open', '01:00')).toBe(h);
    // The added slot started as 09:00 to 17:00 and had its close changed, so it is what remains
    // once index 0 goes.
    expect(daySlots(removeSlot(h, 'monday', 0), 'monday')).toEqual([{ open: '09:00', close: '21:05' }]);
    expect(toggleDay(h, 'sunday', false).sunday).toEqual({ enabled: false });
  });

  it.each([
    ['21:05', 21, 5],
    ['7', 7, 0],
    ['x:30', 9, 30],
    ['', 9, 0],
    ['10:y', 10, 0],
  ])('reads "%s" as %i:%i', (text, hour, minute) => {
    // Each half falls back separately: "x:30" keeps minute 30 and takes hour 9, while "10:y" keeps
    // hour 10 and takes minute 0.
    expect(parseTime(text)).toEqual({ hour, minute });
  });

  it('writes times as two-digit hour and minute', () => {
    expect([formatTime(9, 5), formatTime(17, 30), formatTime(0, 0)]).toEqual(['09:05', '17:30', '00:00']);
  });
});
