// The store's weekly hours as the page edits them: a copy of `data.hours`
// (day key to {enabled, slots}) changed by pure operations, written on Save.

import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';

export const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export type Day = (typeof DAYS)[number];

const DEFAULT_OPEN = '09:00';
const DEFAULT_CLOSE = '17:00';

export type Hours = JsonMap;
export interface Slot {
  open: string;
  close: string;
}

/** The page's copy of the stored hours; a store without any gets seven open days 09:00–17:00. */
export function hoursCopy(stored: unknown): Hours {
  const map = isJsonMap(stored) ? stored : {};
  if (Object.keys(map).length > 0) return deepClone(map);
  return Object.fromEntries(DAYS.map((d) => [d, { enabled: true, slots: [{ open: DEFAULT_OPEN, close: DEFAULT_CLOSE }] }]));
}

const dayOf = (h: Hours, day: Day): JsonMap => (isJsonMap(h[day]) ? h[day] : {});

/** Open unless the day says false. */
export function dayEnabled(h: Hours, day: Day): boolean {
  return dayOf(h, day).enabled !== false;
}

export function daySlots(h: Hours, day: Day): Slot[] {
  const slots = dayOf(h, day).slots;
  if (!Array.isArray(slots)) return [];
  return slots.map((s) => {
    const m = isJsonMap(s) ? s : {};
    return { open: typeof m.open === 'string' ? m.open : DEFAULT_OPEN, close: typeof m.close === 'string' ? m.close : DEFAULT_CLOSE };
  });
}

const withDay = (h: Hours, day: Day, patch: JsonMap): Hours => ({ ...h, [day]: { ...dayOf(h, day), ...patch } });

export function toggleDay(h: Hours, day: Day, enabled: boolean): Hours {
  return withDay(h, day, { enabled });
}

export function addSlot(h: Hours, day: Day): Hours {
  return withDay(h, day, { slots: [...rawSlots(h, day), { open: DEFAULT_OPEN, close: DEFAULT_CLOSE }] });
}

/** The last slot of a day stays. */
export function removeSlot(h: Hours, day: Day, index: number): Hours {
  const slots = rawSlots(h, day);
  if (slots.length <= 1 || index < 0 || index >= slots.length) return h;
  return withDay(h, day, { slots: slots.filter((_, i) => i !== index) });
}

/** A slot that no longer exists is left alone. */
export function updateSlot(h: Hours, day: Day, index: number, field: 'open' | 'close', time: string): Hours {
  const slots = rawSlots(h, day);
  if (index < 0 || index >= slots.length) return h;
  const slot = isJsonMap(slots[index]) ? slots[index] : {};
  return withDay(h, day, { slots: slots.map((s, i) => (i === index ? { ...slot, [field]: time } : s)) });
}

function rawSlots(h: Hours, day: Day): unknown[] {
  const slots = dayOf(h, day).slots;
  return Array.isArray(slots) ? slots : [];
}

/** "HH:mm" read leniently: a missing or unreadable hour is 9, a missing or unreadable minute 0. */
export function parseTime(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(':');
  const whole = (s: string | undefined, dflt: number) => (s !== undefined && /^\s*[+-]?\d+\s*$/.test(s) ? parseInt(s, 10) : dflt);
  return { hour: whole(h, 9), minute: whole(m, 0) };
}

export function formatTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
