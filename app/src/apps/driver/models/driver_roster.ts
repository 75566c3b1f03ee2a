// The store's drivers: employees of the "users" document ticked as drivers.

import { isJsonMap } from '../../../utils/json_map';

export interface Driver {
  id: string;
  name: string;
}

function fullName(entry: unknown): string {
  if (!isJsonMap(entry)) return '';
  const part = (v: unknown) => (typeof v === 'string' ? v : '');
  return `${part(entry.first_name)} ${part(entry.last_name)}`.trim();
}

/** The drivers of the users document's data, by name. */
export function driversOf(usersData: unknown): Driver[] {
  if (!isJsonMap(usersData)) return [];
  const out: Driver[] = [];
  for (const [id, v] of Object.entries(usersData)) {
    if (!isJsonMap(v) || v.kind !== 'EMPLOYEE' || v.driver !== true) continue;
    out.push({ id, name: fullName(v) || id });
  }
  return out.sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}

/** A user's name; the id when the entry is missing or has no name. */
export function driverNameOf(usersData: unknown, id: string): string {
  if (id === '') return '';
  return (isJsonMap(usersData) ? fullName(usersData[id]) : '') || id;
}
