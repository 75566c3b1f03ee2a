// What a store share holds: the chosen settings documents, as their working copies,
// keyed by document; and how a fetched document lands in this store's session.

import type { SettingSession } from '../../../../data/setting_session';
import { deepClone, isJsonMap, type JsonMap } from '../../../../utils/json_map';

/** The offered choices in display order; "hardware" is the one group. */
export const SHARE_CHOICES: Readonly<Record<string, readonly string[]>> = {
  menu: ['menu'],
  fees: ['fees'],
  workflow: ['workflow'],
  config: ['config'],
  hardware: ['printers', 'kds', 'zuz', 'callerid', 'cust_disp'],
  customer: ['customer'],
  house: ['house'],
  reasons: ['reasons'],
  store: ['store'],
  users: ['users'],
  report: ['report'],
  messaging: ['messaging'],
};
export const DEFAULT_CHOICE: readonly string[] = ['menu', 'fees', 'workflow', 'config'];

/** Document keys of the chosen ids, in order, each once. */
export function expandSelectedIds(choice: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const id of choice) for (const k of SHARE_CHOICES[id] ?? [id]) out.add(k);
  return [...out];
}

/** Whole working copies of the chosen documents this store holds. */
export function buildPayload(choice: Iterable<string>, sessions: ReadonlyMap<string, SettingSession>): JsonMap {
  const payload: JsonMap = {};
  for (const key of expandSelectedIds(choice)) {
    const doc = sessions.get(key)?.curr([]);
    if (isJsonMap(doc)) payload[key] = deepClone(doc);
  }
  return payload;
}

/** The choice a stored payload stands for: whole groups first, then every other key. */
export function chipSelectionFromPayloadKeys(keys: Iterable<string>): string[] {
  const names = [...new Set(keys)];
  const out: string[] = [];
  const covered = new Set<string>();
  for (const [id, members] of Object.entries(SHARE_CHOICES)) {
    if (members.length < 2 || !members.every((m) => names.includes(m))) continue;
    out.push(id);
    for (const m of members) covered.add(m);
  }
  for (const n of names) if (!covered.has(n)) out.push(n);
  return out;
}

/**
 * Replaces each chosen document of this store with the fetched one's content, saved locally
 * for a later upload; answers how many were written. A failure stops the walk.
 */
export async function importDocuments(
  storeId: string,
  payload: JsonMap,
  choice: Iterable<string>,
  sessions: ReadonlyMap<string, SettingSession>,
  nowIso: () => string,
): Promise<number> {
  let n = 0;
  for (const key of expandSelectedIds(choice)) {
    const doc = payload[key];
    const session = sessions.get(key);
    if (!isJsonMap(doc) || !session || !isJsonMap(doc.data)) continue;
    session.patch_curr({ store_id: storeId, id: key, tb: 'settings', version: -1, ts: nowIso(), data: deepClone(doc.data) });
    await session.save();
    n++;
  }
  return n;
}
