// The values of the online-ordering administration: the published switches as the page reads
// them, the "scan_and_order_admin" intake options read leniently and laid back over the
// document, and the address a table's QR code opens.

import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { parseIntStrict } from '../../../utils/num';

/** The online-ordering administration speaks fixed English, whatever the station's language. */
export const ADMIN_TEXTS = new AppLocalizationsEn();

export interface OnlineToggles {
  onlineOpen: boolean;
  scanOrderOpen: boolean;
  pdfMenuEnabled: boolean;
  pdfMenuUrl: string;
  cateringEnabled: boolean;
}

export const DEFAULT_TOGGLES: OnlineToggles = { onlineOpen: true, scanOrderOpen: true, pdfMenuEnabled: false, pdfMenuUrl: '', cateringEnabled: false };

/** A channel is closed only by the boolean false; catering and the PDF menu are on only by true. */
export function readToggles(settings: JsonMap): OnlineToggles {
  const url = settings.pdf_menu_url;
  return {
    onlineOpen: settings.online_open !== false,
    scanOrderOpen: settings.scan_order_open !== false,
    pdfMenuEnabled: settings.pdf_menu_enabled === true,
    pdfMenuUrl: url === null || url === undefined ? '' : typeof url === 'string' ? url : JSON.stringify(url),
    cateringEnabled: settings.catering_enabled === true,
  };
}

export interface IntakeValues {
  auto_station: string;
  online_server_id: string;
  prep_time: number;
  slot_interval: number;
  auto_receipt: boolean;
  auto_delivery_receipt: boolean;
  scan_order_hold_time: number;
  scan_order_alert: boolean;
}

const INTAKE_DEFAULTS: IntakeValues = {
  auto_station: '',
  online_server_id: '',
  prep_time: 30,
  slot_interval: 0,
  auto_receipt: false,
  auto_delivery_receipt: false,
  scan_order_hold_time: 0,
  scan_order_alert: false,
};

function leniently<T extends string | number | boolean>(v: unknown, def: T): T {
  if (v === null || v === undefined) return def;
  if (typeof def === 'number') {
    if (typeof v === 'number') return (Number.isFinite(v) ? Math.trunc(v) : def) as T;
    if (typeof v === 'string') return (parseIntStrict(v.trim()) ?? def) as T;
    return def;
  }
  if (typeof def === 'string') return (typeof v === 'string' ? v : JSON.stringify(v)) as T;
  return (typeof v === 'boolean' ? v : def) as T;
}

/** The working copies; a value of the wrong kind reads as its default (a text "true" is off). */
export function readIntake(data: unknown): IntakeValues {
  const d: JsonMap = isJsonMap(data) ? data : {};
  const out = { ...INTAKE_DEFAULTS };
  for (const k of Object.keys(INTAKE_DEFAULTS) as (keyof IntakeValues)[]) (out as Record<string, unknown>)[k] = leniently(d[k], INTAKE_DEFAULTS[k]);
  return out;
}

/** The document's `data` with the eight intake keys laid over it, in their order; other keys stay. */
export function withIntake(data: unknown, v: IntakeValues): JsonMap {
  const out: JsonMap = { ...(isJsonMap(data) ? data : {}) };
  for (const k of Object.keys(INTAKE_DEFAULTS) as (keyof IntakeValues)[]) out[k] = v[k];
  return out;
}

/** A typed minute count: the whole number typed, or the fallback when the text is not one. */
export function minutesOf(text: string, fallback: number): number {
  return parseIntStrict(text.trim()) ?? fallback;
}

export const scanOrderBase = (siteUrl: string, storeId: string) => `${siteUrl}/scanorder/${encodeURIComponent(storeId)}`;

/** The address a table's QR code opens; the id goes in as one query value whatever it holds. */
export const tableUrl = (base: string, tableId: string) => `${base}?table=${encodeURIComponent(tableId)}`;
