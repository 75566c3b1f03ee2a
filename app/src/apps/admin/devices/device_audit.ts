// One change of the device registry as its history shows it: what happened in a headline, how
// many fields it touched, which device it was, and the values before and after.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf, textOrJson } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { looseTime } from './device_rules';

/**
 * A registry change with its loose values already settled. The before and after maps are null when
 * the row carries no map for that side, as with the after side of a deletion, so readers must
 * allow for either being absent.
 */
export interface DeviceAuditRow {
  deviceId: string;
  instance: string;
  op: string;
  changedColumns: string[];
  before: JsonMap | null;
  after: JsonMap | null;
  actorUserId: string | null;
  actorEmployeeId: string | null;
  changedAt: Date | null;
}

/**
 * Keeps a missing value as null so that callers can tell it from text; undefined becomes null too,
 * while 0 becomes "0".
 */
const opt = (v: unknown): string | null => (v == null ? null : String(v));

/**
 * Lowercases the operation, so "DELETE" matches the 'delete' test below. A changed_columns value
 * that is not an array counts as no columns, and an unreadable time becomes null.
 */
export function auditFromRow(row: JsonMap): DeviceAuditRow {
  return {
    deviceId: textOf(row.device_id),
    instance: textOf(row.instance),
    op: textOf(row.op).toLowerCase(),
    changedColumns: Array.isArray(row.changed_columns) ? row.changed_columns.map((c) => textOf(c)) : [],
    before: isJsonMap(row.before) ? row.before : null,
    after: isJsonMap(row.after) ? row.after : null,
    actorUserId: opt(row.actor_user_id),
    actorEmployeeId: opt(row.actor_employee_id),
    changedAt: looseTime(row.changed_at),
  };
}

/**
 * A missing map counts as not revoked, which matters for a deletion, where there is no after side.
 */
const revokedIn = (m: JsonMap | null): boolean => m != null && m.revoked_at != null;

const wasDeleted = (r: DeviceAuditRow): boolean => r.op === 'delete';
const wasRevoked = (r: DeviceAuditRow): boolean => !revokedIn(r.before) && revokedIn(r.after);
const wasRestored = (r: DeviceAuditRow): boolean => revokedIn(r.before) && !revokedIn(r.after);
const wasRenamed = (r: DeviceAuditRow): boolean => r.changedColumns.includes('device_name');

export type AuditKind = 'deleted' | 'revoked' | 'restored' | 'renamed' | 'updated';

/**
 * The order decides when several tests match. Deleting a revoked device has revoked_at before and
 * nothing after, which also passes wasRestored, so deletion must be asked first. A change of both
 * revocation and name is shown as the revocation or restore.
 */
export function auditKind(r: DeviceAuditRow): AuditKind {
  if (wasDeleted(r)) return 'deleted';
  if (wasRevoked(r)) return 'revoked';
  if (wasRestored(r)) return 'restored';
  return wasRenamed(r) ? 'renamed' : 'updated';
}

/**
 * Each kind has its own case and there is no default, so a new AuditKind needs a case here.
 */
export function headline(r: DeviceAuditRow, t: AppLocalizations): string {
  switch (auditKind(r)) {
    case 'deleted':
      return t.dev_deleted;
    case 'revoked':
      return t.dev_revoked;
    case 'restored':
      return t.dev_restored;
    case 'renamed':
      return `${t.dev_renamed} ${textOf(r.before?.device_name)} → ${textOf(r.after?.device_name)}`;
    case 'updated':
      return r.changedColumns.length === 0 ? t.dev_update : `${t.dev_updated} ${r.changedColumns.join(', ')}`;
  }
}

/**
 * Only plain updates get a count, as the other headlines already say what happened; the empty
 * string lets the caller leave the part out. One column gives the singular word, while 0 and 2
 * take the plural.
 */
export function changeSummary(r: DeviceAuditRow, t: AppLocalizations): string {
  if (auditKind(r) !== 'updated') return '';
  const n = r.changedColumns.length;
  return `${n} ${n === 1 ? t.dev_field : t.dev_fields}`;
}

export function deviceLabel(r: DeviceAuditRow, t: AppLocalizations): string {
  // Prefers the value after the change and falls back to the one before when it is null or
  // missing, so a deleted device is still labelled from its last known values.
  const pick = (k: string) => textOf(r.after?.[k] ?? r.before?.[k]);
  const parts: string[] = [];
  if (pick('device_name')) parts.push(pick('device_name'));
  if (r.instance) parts.push(`${t.dev_instance} ${r.instance}`);
  if (pick('station_id')) parts.push(`${t.mon_station} ${pick('station_id')}`);
  // With no name, instance or station, the first eight characters of the device id stand in.
  return parts.length > 0 ? parts.join(' · ') : r.deviceId.slice(0, 8);
}

/** One line per changed column: its name, the value before and the value after ("∅" for none). */
export function changeLines(r: DeviceAuditRow): [string, string, string][] {
  if (!r.before) return [];
  // Only null and missing values become "∅"; false, 0 and an empty string are real values and are
  // passed on for display.
  const side = (m: JsonMap | null, k: string) => (m && m[k] != null ? textOrJson(m[k]) : '∅');
  return r.changedColumns.map((c) => [c, side(r.before, c), side(r.after, c)]);
}
