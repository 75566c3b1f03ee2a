// The stored form of a store's gateway credentials: records of which one is active. The cloud
// never sends a password back; a record read from it says only whether it has one.
import type { JsonMap } from '../../utils/json_map';
import { isJsonMap } from '../../utils/json_map';

export const MAGENSA_SETTING_ID = 'magensa_credentials';

export const PROCESSOR_NAMES = ['TSYS - Production', 'TSYS - Pilot', 'Rapid Connect v3 - Pilot', 'Rapid Connect v3 - Production'] as const;

export const DESCRIPTION_MAX = 100;

export interface CredentialsCopy {
  activeId: string | null;
  records: JsonMap[];
}

function parseObject(value: string): JsonMap | null {
  try {
    const doc: unknown = JSON.parse(value);
    return isJsonMap(doc) ? doc : null;
  } catch {
    return null;
  }
}

/** The one line the settings list shows for a non-empty value. */
export function credentialsSummary(value: string): string {
  const doc = parseObject(value);
  if (!doc) return '(invalid)';
  const records = doc.records ?? null;
  const activeId = doc.active_id ?? null;
  if ((records !== null && !Array.isArray(records)) || (activeId !== null && typeof activeId !== 'string')) return '(invalid)';
  if (records === null || records.length === 0) return '(no credentials configured)';
  if (activeId === null) return `${records.length} record(s), none active`;
  let active: JsonMap | null = null;
  for (const r of records) {
    if (!isJsonMap(r)) return '(invalid)';
    if (r.id === activeId) {
      active = r;
      break;
    }
  }
  if (!active) return `${records.length} record(s), none active`;
  const processor = typeof active.processor_name === 'string' ? active.processor_name : 'Unknown';
  const user = typeof active.username === 'string' ? active.username : '';
  return `${processor} (${user})`;
}

/**
 * The working copy the manager edits. A value that is not a JSON object starts empty; one with a
 * non-text active id or a record that is not an object gives null (the manager does not open).
 */
export function openCredentials(value: string): CredentialsCopy | null {
  const doc = parseObject(value);
  if (!doc) return { activeId: null, records: [] };
  const activeId = doc.active_id ?? null;
  if (activeId !== null && typeof activeId !== 'string') return null;
  const records = doc.records ?? null;
  if (records === null) return { activeId, records: [] };
  if (!Array.isArray(records) || !records.every(isJsonMap)) return null;
  return { activeId, records: records.map((r) => ({ ...r })) };
}

/** The value to save: active_id first, then records, compact. */
export function encodeCredentials(copy: CredentialsCopy): string {
  return JSON.stringify({ active_id: copy.activeId, records: copy.records });
}

export const recordId = (r: JsonMap): string => (typeof r.id === 'string' ? r.id : '');

/** Appends a record; the first one of an empty list becomes active. */
export function addRecord(copy: CredentialsCopy, record: JsonMap): CredentialsCopy {
  const records = [...copy.records, record];
  return { activeId: records.length === 1 ? recordId(record) : copy.activeId, records };
}

export function replaceRecord(copy: CredentialsCopy, index: number, record: JsonMap): CredentialsCopy {
  return { ...copy, records: copy.records.map((r, i) => (i === index ? record : r)) };
}

/** Removes a record; when it was active the first remaining one becomes active. */
export function removeRecord(copy: CredentialsCopy, index: number): CredentialsCopy {
  const gone = copy.records[index];
  const records = copy.records.filter((_, i) => i !== index);
  if (!gone || recordId(gone) !== copy.activeId) return { ...copy, records };
  return { activeId: records.length > 0 ? recordId(records[0]!) : null, records };
}

export interface RecordFields {
  username: string;
  /** Empty keeps the password the cloud holds for an existing record. */
  password: string;
  customerCode: string;
  processorName: string;
  description: string;
}

/**
 * The record the dialog saves, or null without a user name. A blank password is left out so
 * the cloud keeps the one it has; a typed one is sent as typed, spaces included.
 */
export function buildRecord(fields: RecordFields, existingId: string | null, newId: () => string): JsonMap | null {
  const username = fields.username.trim();
  if (username === '') return null;
  const record: JsonMap = { id: existingId ?? newId(), username };
  if (fields.password !== '') record.password = fields.password;
  record.customer_code = fields.customerCode.trim();
  record.processor_name = fields.processorName;
  const description = fields.description.trim().slice(0, DESCRIPTION_MAX);
  if (description !== '') record.description = description;
  return record;
}
