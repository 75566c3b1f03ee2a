// The "kds" document's station entries and store-wide options as the KDS
// panel reads and writes them.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

export const DEFAULT_KDS_COLOR = '#FF5722';

type Text = (t: AppLocalizations) => string;

export const KDS_NUMBER_OPTIONS: readonly { key: string; label: Text; def: number }[] = [
  { key: 'timer_warning_minutes', label: (t) => t.hw_kds_timer_warning, def: 15 },
  { key: 'timer_critical_minutes', label: (t) => t.hw_kds_timer_critical, def: 30 },
  { key: 'auto_clear_completed_seconds', label: (t) => t.hw_kds_auto_clear, def: 300 },
];

export interface KdsFlagOption {
  key: string;
  label: Text;
  help?: Text;
}

export const KDS_FLAG_OPTIONS: readonly KdsFlagOption[] = [
  { key: 'enable_course_separation', label: (t) => t.hw_kds_course_sep, help: (t) => t.hw_kds_course_sep_help },
  { key: 'show_customer_names', label: (t) => t.hw_kds_customer_names },
  { key: 'show_order_notes', label: (t) => t.hw_kds_order_notes },
  { key: 'item_level_tracking', label: (t) => t.hw_kds_item_tracking, help: (t) => t.hw_kds_item_tracking_help },
  { key: 'sound_alerts', label: (t) => t.hw_kds_sound },
];

/** The id an entry of the older list form names its station by. */
function listEntryId(e: unknown): string | null {
  if (!isJsonMap(e)) return null;
  const id = textOf(e.station_id ?? e.id ?? null);
  return id === '' ? null : id;
}

/**
 * The stations as a map keyed by station id. The older list form is read the
 * same way, each element under the station id it names, so showing it and
 * later writing it as a map keeps every station.
 */
export function kdsStationMap(stations: unknown): Record<string, JsonMap> {
  const out: Record<string, JsonMap> = {};
  if (Array.isArray(stations)) {
    for (const e of stations) {
      const id = listEntryId(e);
      if (id === null || !isJsonMap(e)) continue;
      const { station_id: _s, id: _i, ...rest } = e;
      out[id] = rest;
    }
    return out;
  }
  if (!isJsonMap(stations)) return out;
  for (const [id, e] of Object.entries(stations)) if (isJsonMap(e)) out[id] = e;
  return out;
}

export function sortedStationIds(map: Record<string, JsonMap>): string[] {
  return Object.keys(map).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** What is wrong with a colour text, null when it is "#" and six hex digits. */
export function colorError(text: string): 'required' | 'format' | null {
  const t = text.trim();
  if (t === '') return 'required';
  return /^#[0-9a-fA-F]{6}$/.test(t) ? null : 'format';
}

/** The CSS colour of a "#RRGGBB" text, or the fallback when it can't be read. */
export function swatchColor(text: string, fallback: string): string {
  const hex = text.replace(/#/g, '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex}` : fallback;
}

export interface KdsStationForm {
  name: string;
  desc: string;
  color: string;
  enabled: boolean;
  printerId: string | null;
  autoPrint: boolean;
}

export function formOf(entry: JsonMap | null): KdsStationForm {
  const e = entry ?? {};
  const printer = e.printer_id === null || e.printer_id === undefined ? null : textOf(e.printer_id);
  return {
    name: textOf(e.name),
    desc: textOf(e.desc),
    color: e.color === null || e.color === undefined ? DEFAULT_KDS_COLOR : textOf(e.color),
    enabled: e.enabled === true,
    printerId: printer,
    autoPrint: e.auto_print === true,
  };
}

/** The entry a saved form writes, whole: no printer leaves neither printer key. */
export function entryOf(f: KdsStationForm): JsonMap {
  const out: JsonMap = { name: f.name.trim(), desc: f.desc.trim(), color: f.color.trim(), enabled: f.enabled };
  if (f.printerId !== null) {
    out.printer_id = f.printerId;
    out.auto_print = f.autoPrint;
  }
  return out;
}

/** A number option's value as typed: digits read as a number, anything else its default. */
export function numberOption(text: string, def: number): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : def;
}
