// Reading the stored time-card rows: the day map's entries (newest first) and the open one.

import { parseIsoDateTime } from '../../../utils/date_format';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

export function dayMapOf(row: JsonMap | null): JsonMap {
  return row && isJsonMap(row.data) ? row.data : {};
}

export function entriesOf(row: JsonMap | null): JsonMap[] {
  const list = dayMapOf(row).data;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** Open while its end is missing or blank. */
export function isOpenEntry(e: JsonMap): boolean {
  return e.end == null || String(e.end).trim() === '';
}

/** The newest open entry of the row. */
export function openEntryOf(row: JsonMap | null): JsonMap | null {
  return entriesOf(row).find(isOpenEntry) ?? null;
}

/** An entry time; a time without a zone is local, one with a zone (as other writers store it) is read at that zone; null when it does not parse. */
export function entryTime(v: unknown): Date | null {
  return typeof v === 'string' && v.trim() !== '' ? parseIsoDateTime(v) : null;
}
