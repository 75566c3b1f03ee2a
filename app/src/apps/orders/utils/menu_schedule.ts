// Whether a menu node is outside its availability schedule now, and the
// manager override that lets a cashier sell it anyway.
import { getAuthorizedEmployeeId, getAuthorizedEmployeeIdByCard } from '../../../utils/auth_utils';
import type { PinKey } from '../../../utils/secret_hash';
import { parseIntStrict, safeInt } from '../../../utils/num';
import { isPlainMap } from './doc_maps';
import { textOf } from '../../../utils/doc_read';

function minutesOf(text: string): number | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const h = parseIntStrict(parts[0]);
  const m = parseIntStrict(parts[1]);
  return h === null || m === null ? null : h * 60 + m;
}

/** True when the node may not be sold at `now` (station local time). */
export function isOutOfSchedule(node: unknown, now: Date): boolean {
  if (!isPlainMap(node) || node.use_schedule !== true) return false;
  const options = node.options;
  if (!isPlainMap(options) || !Array.isArray(options.schedule) || options.schedule.length === 0) return true;
  const today = now.getDay();
  const entry = options.schedule.find((e) => isPlainMap(e) && (typeof e.id === 'number' ? e.id : safeInt(textOf(e.id), { defaultValue: -1 })) === today);
  if (!isPlainMap(entry)) return true;
  const startText = textOf(entry.start);
  const endText = textOf(entry.end);
  if (startText === '' && endText === '') return true;
  const start = startText === '' ? null : minutesOf(startText);
  const end = endText === '' ? null : minutesOf(endText);
  const t = now.getHours() * 60 + now.getMinutes();
  if (start !== null && end !== null) return t < start || t >= end;
  if (start !== null) return t < start;
  if (end !== null) return t >= end;
  return false;
}

const SCHEDULE_OVERRIDE_TITLE = 'Schedule Override';

export function scheduleOverrideSubtitle(name: string): string {
  return `"${name}" is outside its availability schedule.\nEnter manager PIN to continue.`;
}

/** The PIN pad as the override uses it: each callback answers whether the entry was accepted. */
export interface OverridePadRequest {
  title: string;
  subtitle: string;
  icon: 'schedule';
  onPin(pin: string): boolean;
  onCard(swipe: string): boolean;
}

/**
 * Asks for a manager's PIN or card; true only when an employee allowed the
 * "ADMIN" function accepts. `openPad` shows the pad and resolves true when an
 * entry was accepted, false or null when it was closed.
 */
export async function showScheduleAuthDialog(
  openPad: (req: OverridePadRequest) => Promise<boolean | null>,
  users: unknown,
  name: string,
  pinKey: PinKey | null,
): Promise<boolean> {
  const answer = await openPad({
    title: SCHEDULE_OVERRIDE_TITLE,
    subtitle: scheduleOverrideSubtitle(name),
    icon: 'schedule',
    onPin: (pin) => getAuthorizedEmployeeId(users, pin, 'ADMIN', pinKey) !== null,
    onCard: (swipe) => getAuthorizedEmployeeIdByCard(users, swipe, 'ADMIN', pinKey) !== null,
  });
  return answer === true;
}
