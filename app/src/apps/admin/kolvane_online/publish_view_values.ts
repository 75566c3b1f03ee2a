// What the publish dialog shows beside its fields: the store's address and hours as the store
// document holds them, the relative age of a publication, the distance tiers, masked gateway
// identifiers and the card gateway summary read from the platform and organisation settings.

import type { OnlineAdminRemote } from '../../../repos/online_admin_repository';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

const text = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v));

/** Up to three lines: addr1, addr2, then the non-empty city, state and zip. */
export function addressText(store: JsonMap): string {
  const place = ['city', 'state', 'zip'].map((k) => text(store[k])).filter((p) => p !== '').join(', ');
  return [text(store.addr1), text(store.addr2), place].filter((l) => l !== '').join('\n');
}

const DAYS = [['monday', 'Mon'], ['tuesday', 'Tue'], ['wednesday', 'Wed'], ['thursday', 'Thu'], ['friday', 'Fri'], ['saturday', 'Sat'], ['sunday', 'Sun']] as const;

/** One line per day present, Monday first: "Closed" or the slots "open-close" joined by ", ". */
export function hoursLines(hours: unknown): [string, string][] {
  if (!isJsonMap(hours)) return [];
  const out: [string, string][] = [];
  for (const [key, label] of DAYS) {
    const day = hours[key];
    if (day === undefined || day === null) continue;
    const d = isJsonMap(day) ? day : {};
    const slots = Array.isArray(d.slots) ? d.slots.filter(isJsonMap) : [];
    if (d.enabled !== true || slots.length === 0) {
      out.push([label, 'Closed']);
      continue;
    }
    const time = (v: unknown) => (text(v) === '' ? '?' : text(v));
    out.push([label, slots.map((s) => `${time(s.open)}-${time(s.close)}`).join(', ')]);
  }
  return out;
}

export type StampParts = { unit: 'now' | 'm' | 'h' | 'd'; n: number } | { unit: 'date'; date: string };

/** How old a publication is, in whole units rounded down; a week or more is its date as M/D/YYYY. */
export function formatStampParts(stamp: number, now: number): StampParts {
  const minutes = Math.floor((now - stamp) / 60_000);
  if (minutes < 1) return { unit: 'now', n: 0 };
  if (minutes < 60) return { unit: 'm', n: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { unit: 'h', n: hours };
  const days = Math.floor(hours / 24);
  if (days < 7) return { unit: 'd', n: days };
  const d = new Date(stamp);
  return { unit: 'date', date: `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}` };
}

/** "$3.00 within 2 mi  ·  $5.00 beyond"; null when the fees document has no tiers to show. */
export function tiersText(fees: JsonMap): string | null {
  if (!Array.isArray(fees.delivery_fee) || fees.delivery_fee.length === 0) return null;
  const bounds = Array.isArray(fees.by_distance) ? fees.by_distance : [];
  const money = (v: unknown) => {
    const n = typeof v === 'number' ? v : Number.parseFloat(text(v));
    return Number.isFinite(n) ? n.toFixed(2) : text(v);
  };
  return fees.delivery_fee
    .map((fee, i) => {
      const b = typeof bounds[i] === 'number' ? bounds[i] : Number.parseFloat(text(bounds[i]));
      return i < bounds.length && Number.isFinite(b) ? `$${money(fee)} within ${b.toFixed(0)} mi` : `$${money(fee)} beyond`;
    })
    .join('  ·  ');
}

/** The picture moved from one place of the strip to another, the target lowered when it moves right. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(to > from ? to - 1 : to, 0, item);
  return out;
}

/** The last six characters, the rest as dots; short texts unchanged. */
export function maskValue(v: string | null): string {
  if (v === null || v === '') return '(not configured)';
  if (v.length <= 6) return v;
  return '\u2022'.repeat(v.length - 6) + v.slice(-6);
}

export interface GatewaySummary {
  appId: string | null;
  privateKeySet: boolean;
  merchantNo: string | null;
  storeNo: string | null;
  gateway: string;
  magensa: JsonMap | null;
}

export const EMPTY_GATEWAY: GatewaySummary = { appId: null, privateKeySet: false, merchantNo: null, storeNo: null, gateway: 'magensa', magensa: null };

const settingText = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError('a setting value is not a text');
  return v;
};

/** The active Magensa record without its password, or null; an unreadable value counts as none. */
function activeMagensa(value: unknown): JsonMap | null {
  try {
    const parsed: unknown = JSON.parse(typeof value === 'string' ? value : '{}');
    if (!isJsonMap(parsed) || parsed.active_id === null || parsed.active_id === undefined) return null;
    const records = Array.isArray(parsed.records) ? parsed.records : [];
    const found = records.find((r) => isJsonMap(r) && r.id === parsed.active_id);
    if (!isJsonMap(found)) return null;
    const { password: _hidden, ...rest } = found;
    return rest;
  } catch {
    return null;
  }
}

/** The three reads in order; a refusal of any fails the whole summary. */
export async function loadGateway(remote: OnlineAdminRemote, storeId: string): Promise<GatewaySummary> {
  const app = await remote.platformSetting('codepay_app_id');
  const privateKeySet = await remote.platformSettingIsSet('codepay_private_key');
  const out: GatewaySummary = { ...EMPTY_GATEWAY, appId: settingText(app?.value ?? null), privateKeySet };
  let gateway: string | null = null;
  for (const row of await remote.orgStoreSettings(storeId)) {
    if (row.id === 'codepay_merchant_no') out.merchantNo = settingText(row.value);
    else if (row.id === 'codepay_store_no') out.storeNo = settingText(row.value);
    else if (row.id === 'payment_gateway') gateway = settingText(row.value);
    else if (row.id === 'magensa_credentials') out.magensa = activeMagensa(row.value);
  }
  out.gateway = gateway ?? 'magensa';
  return out;
}
