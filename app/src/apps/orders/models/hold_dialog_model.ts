// The hold dialog's rules: presets from the fees document, which lines may be
// held, the default time and its clock, and the rule that a time not after now
// means the same wall-clock time on the next date (so a daylight-saving change
// does not move 09:00 to 10:00).

import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import { parseIntStrict } from '../../../utils/num';
import { parseLocalDateTime } from '../../../utils/date_format';

const DEFAULT_HOLD_PRESETS = [5, 10, 30, 60, 90, 120, 240];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface HoldLine {
  id: string;
  label: string;
  /** Upper case. */
  status: string;
  holdTill: string;
}

/** Minutes from a text such as "5, 15, 45"; the defaults when nothing usable is left. */
export function holdPresets(text: unknown): number[] {
  const out = textOf(text)
    .split(',')
    .map((p) => parseIntStrict(p.trim()))
    .filter((n): n is number => n !== null && n >= 1);
  return out.length > 0 ? out : [...DEFAULT_HOLD_PRESETS];
}

export function durLabel(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  if (h === 0) return `${minutes}m`;
  const m = minutes - h * 60;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}

/** "MMM d, h:mm a". */
export function formatHoldTime(ms: number): string {
  const d = new Date(ms);
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

export function holdLineLabel(line: JsonMap): string {
  const name = textOf(line.name) || textOf(line.label);
  const c = line.count;
  const n = typeof c === 'number' ? c : Number(textOf(c).trim());
  return Number.isFinite(n) && n > 1 ? `${n} x ${name}` : name;
}

function ensureFuture(t: number, now: number): number {
  if (t > now) return t;
  const d = new Date(t);
  d.setDate(d.getDate() + 1);
  return d.getTime();
}

export const isEligible = (status: string) => status === 'PENDING' || status === 'HOLD';

export interface HoldState {
  readonly now: number;
  readonly defaultTime: number;
  readonly hour: number;
  readonly minute: number;
  readonly timed: ReadonlyMap<string, number>;
  readonly untilRelease: ReadonlySet<string>;
  readonly eligible: ReadonlySet<string>;
}

function withDefault(s: HoldState, t: number): HoldState {
  const d = new Date(t);
  return { ...s, defaultTime: t, hour: d.getHours(), minute: d.getMinutes() - (d.getMinutes() % 5) };
}

export function openHold(lines: readonly HoldLine[], now: number): HoldState {
  const base: HoldState = { now, defaultTime: now, hour: 0, minute: 0, timed: new Map(), untilRelease: new Set(), eligible: new Set() };
  const s = withDefault(base, now + 300_000);
  const timed = new Map<string, number>();
  const until = new Set<string>();
  const eligible = new Set<string>();
  for (const l of lines) {
    if (!isEligible(l.status)) continue;
    eligible.add(l.id);
    if (l.status !== 'HOLD') continue;
    if (l.holdTill === '') until.add(l.id);
    else timed.set(l.id, parseLocalDateTime(l.holdTill)?.getTime() ?? s.defaultTime);
  }
  return { ...s, timed, untilRelease: until, eligible };
}

export function presetSelected(s: HoldState, minutes: number): boolean {
  return Math.abs(s.defaultTime - (s.now + minutes * 60_000)) < 60_000;
}

export function choosePreset(s: HoldState, minutes: number): HoldState {
  return withDefault(s, s.now + minutes * 60_000);
}

/** Today at the clock's time, tomorrow when that is not after `now`. */
export function clockTime(hour: number, minute: number, now: number): number {
  const d = new Date(now);
  return ensureFuture(new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute, 0).getTime(), now);
}

export function setClock(s: HoldState, hour: number, minute: number, now: number): HoldState {
  return { ...s, now, defaultTime: clockTime(hour, minute, now), hour, minute };
}

// Every step that applies the future rule takes now again; presets count from it.
export function applyAll(s: HoldState, now: number): HoldState {
  const t = ensureFuture(s.defaultTime, now);
  return { ...s, now, timed: new Map([...s.eligible].map((id) => [id, t])), untilRelease: new Set() };
}

/** "Hold" on a line without a time: the default time. */
export function holdAtDefault(s: HoldState, id: string, now: number): HoldState {
  return { ...setTimed(s, id, ensureFuture(s.defaultTime, now)), now };
}

export function clearAll(s: HoldState): HoldState {
  return { ...s, timed: new Map(), untilRelease: new Set() };
}

export function toggleUntilRelease(s: HoldState, id: string): HoldState {
  const until = new Set(s.untilRelease);
  const timed = new Map(s.timed);
  if (until.has(id)) until.delete(id);
  else {
    timed.delete(id);
    until.add(id);
  }
  return { ...s, timed, untilRelease: until };
}

/** Gives the line a timed hold (taking it out of Until Release). */
export function setTimed(s: HoldState, id: string, t: number): HoldState {
  const until = new Set(s.untilRelease);
  until.delete(id);
  return { ...s, timed: new Map(s.timed).set(id, t), untilRelease: until };
}

export interface HoldResult {
  /** Line id → the local time of its release, in ms. */
  holdTill: Record<string, number>;
  untilRelease: string[];
}

export function holdResult(s: HoldState, now: number): HoldResult {
  const holdTill: Record<string, number> = {};
  for (const [id, t] of s.timed) if (s.eligible.has(id)) holdTill[id] = ensureFuture(t, now);
  return { holdTill, untilRelease: [...s.untilRelease].filter((id) => s.eligible.has(id)) };
}
