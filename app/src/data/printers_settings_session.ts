// The "printers" document: the pool of physical printers and which printer
// prints receipts (per station), kitchen tickets, packing slips and expo
// tickets. Every edit is saved at once.

import type { Box } from '../platform/types';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { parseIntStrict, safeInt } from '../utils/num';
import { mapOrNull, nonEmptyText, textOrJson } from '../utils/doc_read';
import type { DropdownItem } from './settings_sessions';
import { SettingSession, type SettingSessionOptions } from './setting_session';

/** A refused printer edit; the message is shown to the operator as it is. */
class PrinterArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  /**
   * Leaves out the "ArgumentError: " prefix that the standard Error text would add, so the
   * operator sees the bare message.
   */
  override toString(): string {
    return this.message;
  }
}

export interface PrinterAddress {
  /**
   * Either a network address or one of the markers 'windows_driver' and 'codepay_builtin', which
   * come with port 0. Null means none is set.
   */
  ip: string | null;
  port: number | null;
  printerName: string | null;
  /**
   * For receipts this is the printer map itself; for kitchen and expo it is the whole entry, with
   * its `printer` inside.
   */
  entry: JsonMap;
}

export const RECEIPT_SETTINGS_DEFAULTS: Readonly<JsonMap> = Object.freeze({
  kind_size: 2,
  online_time_size: 1,
  item_size: 1,
  mod_item_size: 1,
  lan2_size: 1,
  mod_item_size2: 1,
  phone_size: 2,
  cust_name_size: 1,
  cc_amount_size: 1,
  cc_body_size: 1,
  cd_cash_size: 2,
  pay_info_size: 1,
  print_merchant_copy_after_receipt: true,
  auto_print_customer_copy_on_cc: true,
  cash_receipt_num: 1,
  bottom_margin: 5,
  item_indent: 0,
  mod_item_indent: 2,
  tip_prompt: true,
  tip_prompt_with_checkbox: true,
  tip_prompt_on_receipt: false,
  tip_include_tax: false,
  no_tip_line: false,
  tip_qr: false,
  tip_qr_text: 'Scan to add tip',
  tip_qr_kinds: [],
  auto_print_merchant_copy_on_cc: true,
});

const PACK_KINDS_DEFAULT = ['pickup', 'togo', 'delivery', 'online', 'thirdparty', 'ecr'];
const PRINTER_TYPES = ['usb', 'network', 'codepay', 'windows'];

/**
 * The freeze on the defaults is shallow, so the kinds array is replaced with a new one here;
 * otherwise callers would share one array and could change it for each other.
 */
function receiptDefaults(): JsonMap {
  return { ...RECEIPT_SETTINGS_DEFAULTS, tip_qr_kinds: [] };
}

/**
 * A value that is not a list reads as empty, and items that are not maps are dropped. Edits that
 * start from this result therefore write the list back without such items.
 */
function maps(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** A kitchen or package entry's identity: its name, or its id when it has none. */
function entryKey(e: JsonMap): string {
  // Only a null or missing name falls back to the id; an empty name stays the key.
  return textOrJson(e.name ?? e.id);
}

function emptyToNull(s: string): string | null {
  return s === '' ? null : s;
}

/** Address of a kitchen or expo printer: no built-in CodePay case and no default port. */
function deviceAddress(printer: JsonMap, entry: JsonMap): PrinterAddress {
  if (printer.type === 'windows') {
    return { ip: 'windows_driver', port: 0, printerName: emptyToNull(textOrJson(printer.win_name)), entry };
  }
  const p = printer.port;
  // A whole number is taken as it is and text is parsed; a fraction such as 9100.5 or any other
  // type gives null, which leaves the choice of port to the caller.
  const port =
    typeof p === 'number' && Number.isInteger(p) ? p : typeof p === 'string' ? parseIntStrict(p) : null;
  // The presence of the `usb_name` key decides, not its value: with an empty `usb_name` the name
  // is null even when `name` is filled.
  const printerName = 'usb_name' in printer ? textOrJson(printer.usb_name) : textOrJson(printer.name);
  return { ip: emptyToNull(textOrJson(printer.ip)), port, printerName: emptyToNull(printerName), entry };
}

export class PrintersSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'printers', opts);
  }

  // ---- pool

  get pool(): JsonMap[] {
    return maps(this.curr(['data', 'pool', 'printers']));
  }

  private _pool_by_id(id: string): JsonMap | null {
    return this.pool.find((p) => textOrJson(p.id) === id) ?? null;
  }

  private _livePrinter(printer: JsonMap): JsonMap {
    const poolId = textOrJson(printer.pool_id);
    if (poolId === '') return printer;
    const live = this._pool_by_id(poolId);
    return live ? { ...printer, ...live, pool_id: poolId } : printer;
  }

  /**
   * Answers the first reason for refusal, or null when the entry may be stored. The caller puts
   * its own prefix in front. The type is checked first because the later checks depend on it;
   * 'codepay' needs nothing beyond a station.
   */
  _validate(p: JsonMap): string | null {
    const type = p.type;
    if (typeof type !== 'string' || !PRINTER_TYPES.includes(type)) {
      return 'type must be "usb", "network", "codepay", or "windows"';
    }
    if (typeof p.station !== 'string' || p.station === '') return 'station is required';
    if (type === 'usb' && !nonEmptyText(p.usb_name)) return 'usb_name is required';
    if (type === 'windows' && !nonEmptyText(p.win_name)) return 'win_name is required';
    if (type === 'network') {
      if (!nonEmptyText(p.ip)) return 'ip is required';
      if (!(typeof p.port === 'number' && Number.isInteger(p.port))) return 'port (int) is required';
    }
    return null;
  }

  /** Checks and adds the entry at once (a refusal throws); answers its id once saved. */
  add_printer(printer: JsonMap): Promise<string> {
    // Works on a copy, so the id and port filled in below do not appear in the caller's object.
    const p: JsonMap = { ...printer };
    if (p.id === undefined || p.id === null) p.id = globalThis.crypto.randomUUID();
    // Must come before the check, which insists on a whole-number port. Only a missing port is
    // filled in; text such as '9100' goes on to be refused.
    if (p.type === 'network' && (p.port === undefined || p.port === null)) p.port = 9100;
    const reason = this._validate(p);
    if (reason !== null) throw new PrinterArgumentError(`Invalid printer: ${reason}`);
    const id = textOrJson(p.id);
    if (this.pool.some((x) => textOrJson(x.id) === id)) throw new PrinterArgumentError(`Duplicate id: ${id}`);
    // The id is answered only after the save, so a failed write rejects and the caller gets no id.
    return this.set_curr_and_save(['data', 'pool', 'printers'], [...this.pool, p]).then(() => id);
  }

  update_printer(id: string, fields: JsonMap): Promise<void> {
    const list = this.pool;
    const i = list.findIndex((x) => x.id === id);
    if (i < 0) throw new PrinterArgumentError(`Printer not found: ${id}`);
    // A shallow merge: fields not named keep their value, and the check below sees the complete
    // entry. Changing only the type to 'usb' is refused unless a `usb_name` is there too.
    const updated = { ...list[i], ...fields };
    const reason = this._validate(updated);
    if (reason !== null) throw new PrinterArgumentError(`Invalid update: ${reason}`);
    const next = [...list];
    next[i] = updated;
    return this.set_curr_and_save(['data', 'pool', 'printers'], next);
  }

  remove_printer(id: string): Promise<void> {
    const list = this.pool;
    const next = list.filter((x) => x.id !== id);
    // An unknown id is no error here, unlike in `update_printer`: nothing is written and the
    // promise resolves.
    return next.length !== list.length ? this.set_curr_and_save(['data', 'pool', 'printers'], next) : Promise.resolve();
  }

  /** Network printers of the pool marked as answering no status request: they are not asked after a job. */
  get network_printers_without_status(): { ip: string; port: number }[] {
    return this.pool
      .filter((p) => p.type === 'network' && p.no_status_reply === true)
      .flatMap((p) => {
        const ip = textOrJson(p.ip).trim();
        return ip !== '' && typeof p.port === 'number' && Number.isInteger(p.port) ? [{ ip, port: p.port }] : [];
      });
  }

  /**
   * Reading and setting the switch share this test, so both reach the same entries. The stored ip
   * is trimmed but the argument is not, and a port stored as text does not match.
   */
  private networkAt(ip: string, port: number): (p: JsonMap) => boolean {
    return (p) => p.type === 'network' && textOrJson(p.ip).trim() === ip && p.port === port;
  }

  /** Whether the pool's network printer at ip:port is marked as answering no status request; null when the pool has none there. */
  no_status_reply_at(ip: string, port: number): boolean | null {
    const at = this.pool.filter(this.networkAt(ip, port));
    // Two pool entries may share one address; the answer is true only when both are marked. The
    // empty case is tested first because `every` is true on an empty list.
    return at.length === 0 ? null : at.every((p) => p.no_status_reply === true);
  }

  /** Marks every pool entry of the network printer at ip:port; saved at once. */
  set_no_status_reply_at(ip: string, port: number, on: boolean): Promise<void> {
    const here = this.networkAt(ip, port);
    // Rejects instead of throwing, so callers of this method handle a missing printer and a failed
    // write in the same way.
    if (!this.pool.some(here)) return Promise.reject(new PrinterArgumentError(`Printer not found: ${ip}:${port}`));
    // Marking all entries at the address, not just the first, makes `no_status_reply_at` answer
    // `on` afterwards.
    return this.set_curr_and_save(['data', 'pool', 'printers'], this.pool.map((p) => (here(p) ? { ...p, no_status_reply: on } : p)));
  }

  get pool_labels_by_id(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const p of this.pool) {
      const id = textOrJson(p.id);
      if (id !== '') out[id] = this.pool_label(p);
    }
    return out;
  }

  pool_label(p: JsonMap): string {
    const type = textOrJson(p.type);
    const name = textOrJson(p.name).trim();
    const station = textOrJson(p.station);
    // The name is compared with the bare base, not the shown text, so a windows printer whose name
    // and `win_name` are both 'EPSON' reads 'EPSON [driver]' and not 'EPSON · EPSON [driver]'.
    const withName = (base: string, shown: string) => (name !== '' && name !== base ? `${name} · ${shown}` : shown);
    switch (type) {
      case 'usb': {
        // When the name stands in as the base, `withName` finds the two equal and does not show it
        // twice.
        const base = nonEmptyText(p.usb_name) ?? (name || '');
        return base === '' ? `USB (${station})` : `${withName(base, base)} (${station})`;
      }
      case 'network': {
        const ip = textOrJson(p.ip);
        // Without a whole-number port the ip is shown alone. The name does not stand in for a
        // missing ip, so such a printer reads 'Network (S1)' even when named.
        const base = ip !== '' && typeof p.port === 'number' && Number.isInteger(p.port) ? `${ip}:${p.port}` : ip;
        return base === '' ? `Network (${station})` : `${withName(base, base)} (${station})`;
      }
      case 'windows': {
        const base = nonEmptyText(p.win_name) ?? (name || '');
        return base === '' ? `Windows (${station})` : `${withName(base, `${base} [driver]`)} (${station})`;
      }
      case 'codepay': {
        const builtIn = 'CodePay built-in';
        return `${name !== '' && name !== builtIn ? `${name} · ${builtIn}` : builtIn} (${station})`;
      }
      default:
        return name || textOrJson(p.id);
    }
  }

  // ---- receipts

  private receiptRows(): unknown[] {
    // Rows are kept unfiltered, unlike in `maps`, so that an index found by
    // `set_receipt_slot_copy` is the index in the stored list and odd items survive an edit.
    const v = this.curr(['data', 'receipt', 'printers']);
    return Array.isArray(v) ? v : [];
  }

  receipt_rows_for_station(stationId: string): JsonMap[] {
    return maps(this.receiptRows()).filter((r) => r.name === stationId);
  }

  receiptPrinterForStation(stationId: string): PrinterAddress | null {
    // The station's first row decides; later rows are its further slots. The address comes from
    // the printer saved in the row, without looking `pool_id` up in the pool as the kitchen and
    // expo lookups do.
    const row = this.receipt_rows_for_station(stationId)[0];
    if (!row) return null;
    const printer = mapOrNull(row.printer) ?? {};
    if (printer.type === 'codepay') return { ip: 'codepay_builtin', port: 0, printerName: null, entry: printer };
    if (printer.type === 'windows') {
      return { ip: 'windows_driver', port: 0, printerName: emptyToNull(textOrJson(printer.win_name)), entry: printer };
    }
    const printerName = 'usb_name' in printer ? textOrJson(printer.usb_name) : textOrJson(printer.name);
    // A port stored as text is accepted, so '9101' gives 9101, and a missing one gives 9100.
    return {
      ip: emptyToNull(textOrJson(printer.ip)),
      port: safeInt(printer.port, { defaultValue: 9100 }),
      printerName: emptyToNull(printerName),
      entry: printer,
    };
  }

  /**
   * The slot counts from 0 among this station's rows only. A null pool id removes that row; any
   * other id replaces it or inserts a new one.
   */
  set_receipt_slot_copy(stationId: string, slot: number, poolId: string | null): Promise<void> {
    const rows = [...this.receiptRows()];
    // Maps slot to list index: for rows S1, S2, S2, S1 and station S1 this becomes [0, 3].
    const positions: number[] = [];
    rows.forEach((r, i) => {
      if (isJsonMap(r) && r.name === stationId) positions.push(i);
    });
    if (poolId === null) {
      // Without this bound the index would be undefined, which `splice` takes as 0, and another
      // station's row would be removed.
      if (slot >= positions.length || slot < 0) return Promise.resolve();
      rows.splice(positions[slot], 1);
    } else {
      const pool = this._pool_by_id(poolId);
      if (!pool) return Promise.resolve();
      // The whole pool entry is copied in, so the row can be resolved on its own. The empty name
      // and station stay only when the pool entry lacks those keys, because its fields are spread
      // after them.
      const printer: JsonMap = { name: pool.name ?? '', station: pool.station ?? '', pool_id: poolId, ...pool };
      if (slot < positions.length) {
        const at = positions[slot];
        // Other fields of the row are kept; the printer is replaced whole, so nothing of the
        // former one remains.
        rows[at] = { ...(rows[at] as JsonMap), name: stationId, printer };
      } else {
        const row = { name: stationId, printer };
        if (positions.length > 0) {
          // The new row goes after the station's last one. With positions [0, 3] and slot 2 that
          // is 3 + (2 - 2 + 1) = 4; slot 4 would give 6 and is capped at the list length, 4.
          const at = Math.min(rows.length, positions[positions.length - 1] + (slot - positions.length + 1));
          rows.splice(at, 0, row);
        } else {
          rows.push(row);
        }
      }
    }
    return this.set_curr_and_save(['data', 'receipt', 'printers'], rows);
  }

  /**
   * A stored `pool_id` is answered as it is, even if the pool no longer has it. A row without one
   * is matched by name and station together, and the first pool entry with an id wins.
   */
  poolIdForReceiptRow(row: JsonMap): string | null {
    const printer = mapOrNull(row.printer) ?? {};
    const poolId = textOrJson(printer.pool_id);
    if (poolId !== '') return poolId;
    const name = textOrJson(printer.name);
    if (name === '') return null;
    const station = textOrJson(printer.station);
    const match = this.pool.find(
      (p) => textOrJson(p.name) === name && textOrJson(p.station) === station && textOrJson(p.id) !== '',
    );
    return match ? textOrJson(match.id) : null;
  }

  /**
   * Null means the station has no settings of its own; the other receipt settings methods branch
   * on exactly that.
   */
  private _station_receipt_blob(stationId: string): JsonMap | null {
    return mapOrNull(this.curr(['data', 'receipt', 'settings_by_station', stationId]));
  }

  private storeWideReceipt(): JsonMap {
    return { ...receiptDefaults(), ...(mapOrNull(this.curr(['data', 'receipt', 'settings'])) ?? {}) };
  }

  receipt_settings(opts: { stationId?: string | null } = {}): JsonMap {
    // A station's own settings are completed from the defaults, never from the store-wide ones:
    // with { item_size: 2 } here and a store-wide kind_size of 3, the station gets kind_size 2.
    const blob = opts.stationId ? this._station_receipt_blob(opts.stationId) : null;
    return blob ? { ...receiptDefaults(), ...blob } : this.storeWideReceipt();
  }

  set_receipt_settings(patch: JsonMap, stationId?: string | null): Promise<void> {
    // A station without its own settings falls through to the store-wide ones, so the patch then
    // affects each station that shares them. Call `enableCustomReceiptSettings` first to change
    // just one.
    const blob = stationId ? this._station_receipt_blob(stationId) : null;
    if (stationId && blob) {
      return this.set_curr_and_save(['data', 'receipt', 'settings_by_station', stationId], {
        ...receiptDefaults(),
        ...blob,
        ...patch,
      });
    }
    return this.set_curr_and_save(['data', 'receipt', 'settings'], { ...this.storeWideReceipt(), ...patch });
  }

  hasCustomReceiptSettings(stationId: string): boolean {
    return this._station_receipt_blob(stationId) !== null;
  }

  enableCustomReceiptSettings(stationId: string): Promise<void> {
    // Stops a second call from overwriting the station's edits with the store-wide values.
    if (this.hasCustomReceiptSettings(stationId)) return Promise.resolve();
    // Starts from a full copy of what the station used until now, so switching changes nothing by
    // itself; later store-wide edits no longer reach it.
    return this.set_curr_and_save(['data', 'receipt', 'settings_by_station', stationId], this.storeWideReceipt());
  }

  disableCustomReceiptSettings(stationId: string): Promise<void> {
    return this.set_curr_and_save(['data', 'receipt', 'settings_by_station', stationId], null);
  }

  // ---- kitchen, package, expo

  get kitchen_printers(): JsonMap[] {
    // Each entry is copied one level deep; the nested `printer` map is still the document's own
    // and must not be changed in place.
    return maps(this.curr(['data', 'kitchen', 'printers'])).map((e) => ({ ...e }));
  }

  kitchen_printer_by_name(name: string): JsonMap | null {
    const e = maps(this.curr(['data', 'kitchen', 'printers'])).find((x) => entryKey(x) === name);
    return e ? { ...e } : null;
  }

  get kitchen_settings(): JsonMap {
    return { ...(mapOrNull(this.curr(['data', 'kitchen', 'settings'])) ?? {}) };
  }

  get package_settings(): JsonMap {
    return { ...(mapOrNull(this.curr(['data', 'package', 'settings'])) ?? {}) };
  }

  lookupKitchenPrinter(name: string): PrinterAddress | null {
    const list = this.curr(['data', 'kitchen', 'printers']);
    if (!Array.isArray(list)) return null;
    // Matches on `name` alone, whereas `kitchen_printer_by_name` also accepts the id of an entry
    // without a name.
    const found = maps(list).find((e) => textOrJson(e.name) === name);
    if (!found) return null;
    // Copied before its printer is swapped for the live one, so a lookup leaves the document
    // unchanged.
    const entry: JsonMap = { ...found };
    const printer = this._livePrinter(mapOrNull(entry.printer) ?? {});
    entry.printer = printer;
    return deviceAddress(printer, entry);
  }

  get kitchen_printer_dropdown_items(): DropdownItem[] {
    const out: DropdownItem[] = [];
    for (const e of maps(this.curr(['data', 'kitchen', 'printers']))) {
      const key = entryKey(e);
      if (key === '') continue;
      const p = mapOrNull(e.printer) ?? {};
      const parts: string[] = [];
      const pn = textOrJson(p.name);
      const st = textOrJson(p.station);
      if (pn !== '') parts.push(pn);
      if (st !== '') parts.push(`@${st}`);
      out.push({ value: key, label: parts.length ? `${key} (${parts.join(' ')})` : key });
    }
    return out;
  }

  private setEntry(path: string[], name: string, entry: JsonMap): Promise<void> {
    const list = maps(this.curr(path));
    // The name goes last so that it beats any name inside the entry; otherwise the stored entry
    // could not be found again under the name it was set by.
    const e = { ...entry, name };
    const i = list.findIndex((x) => entryKey(x) === name);
    const next = [...list];
    // Replaces the entry whole, without merging, and in place, so the list order holds. An unknown
    // name is appended.
    if (i >= 0) next[i] = e;
    else next.push(e);
    return this.set_curr_and_save(path, next);
  }

  private removeEntry(path: string[], name: string): Promise<void> {
    const list = maps(this.curr(path));
    const next = list.filter((x) => entryKey(x) !== name);
    return next.length !== list.length ? this.set_curr_and_save(path, next) : Promise.resolve();
  }

  set_kitchen_printer(name: string, entry: JsonMap): Promise<void> {
    return this.setEntry(['data', 'kitchen', 'printers'], name, entry);
  }

  remove_kitchen_printer(name: string): Promise<void> {
    return this.removeEntry(['data', 'kitchen', 'printers'], name);
  }

  get package_printers(): JsonMap[] {
    return maps(this.curr(['data', 'package', 'printers'])).map((e) => ({ ...e }));
  }

  set_package_printer(name: string, entry: JsonMap): Promise<void> {
    return this.setEntry(['data', 'package', 'printers'], name, entry);
  }

  remove_package_printer(name: string): Promise<void> {
    return this.removeEntry(['data', 'package', 'printers'], name);
  }

  static packKindsFor(entry: JsonMap): string[] {
    const k = entry.pack_kinds;
    // Answers a copy of the defaults, so a caller may change the list without altering them for
    // others.
    return Array.isArray(k) && k.length > 0 ? k.map((e) => textOrJson(e)) : [...PACK_KINDS_DEFAULT];
  }

  static noLiquorFor(entry: JsonMap): boolean {
    return entry.no_liquor === true;
  }

  get expo_entry(): JsonMap {
    return { ...(mapOrNull(this.curr(['data', 'expo'])) ?? {}) };
  }

  set_expo_entry(entry: JsonMap): Promise<void> {
    return this.set_curr_and_save(['data', 'expo'], { ...entry });
  }

  get expo_enabled(): boolean {
    return this.expo_entry.enabled === true;
  }

  get expo_associated_kitchens(): string[] {
    const v = this.curr(['data', 'expo', 'associated_kitchens']);
    // A stored list counts even when empty, which means no kitchens. Only when no list is stored
    // do all kitchen entries with a key belong to expo.
    if (Array.isArray(v)) return v.filter((e): e is string => typeof e === 'string');
    return maps(this.curr(['data', 'kitchen', 'printers']))
      .map(entryKey)
      .filter((k) => k !== '');
  }

  lookupExpoPrinter(): PrinterAddress | null {
    const expo = mapOrNull(this.curr(['data', 'expo']));
    if (!expo) return null;
    const entry: JsonMap = { ...expo };
    // The fallback name exists only in the answer; it is not saved. The lookup also answers when
    // expo is switched off, so callers check `expo_enabled` themselves.
    if (textOrJson(entry.name).trim() === '') entry.name = 'EXPO';
    const printer = this._livePrinter(mapOrNull(entry.printer) ?? {});
    entry.printer = printer;
    return deviceAddress(printer, entry);
  }
}
