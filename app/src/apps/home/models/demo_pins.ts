// The PINs the demo users document ships with. They are public (the README names them), so the
// store home keeps reminding the owner until each one is changed in the users administration.

import { textOrJson } from '../../../utils/doc_read';
import { isJsonMap } from '../../../utils/json_map';
import { codeMatches, type PinKey } from '../../../utils/secret_hash';

/** Demo employee id → the PIN it ships with. */
export const DEMO_PINS: Readonly<Record<string, string>> = { admin: '9999', server1: '1111' };

/** The demo employees (by id) whose PIN is still the shipped one. */
export function demoPinsInUse(usersData: unknown, key: PinKey | null): string[] {
  if (!isJsonMap(usersData)) return [];
  return Object.entries(DEMO_PINS)
    .filter(([id, pin]) => {
      const e = usersData[id];
      return isJsonMap(e) && e.kind === 'EMPLOYEE' && codeMatches(e.code, pin, key);
    })
    .map(([id]) => id);
}

/** The store home's reminder, or null once every demo PIN has been changed. */
export function demoPinNotice(usersData: unknown, key: PinKey | null): string | null {
  const ids = demoPinsInUse(usersData, key);
  if (ids.length === 0) return null;
  const names = ids.map((id) => {
    const e = isJsonMap(usersData) ? usersData[id] : null;
    const name = isJsonMap(e) ? `${textOrJson(e.first_name)} ${textOrJson(e.last_name)}`.trim() : '';
    return name || id;
  });
  return `${names.join(' and ')} still ${ids.length === 1 ? 'uses its' : 'use their'} demo PIN: change ${ids.length === 1 ? 'it' : 'them'} in Admin › User.`;
}
