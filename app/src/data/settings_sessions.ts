// The settings documents with small accessors, and those read only through
// the base operations (each has its own class so it can be found by type).

import { isJsonMap, type JsonMap } from '../utils/json_map';
import { intOr, mapOrNull, strictTextOrNull, textOrJson } from '../utils/doc_read';
import { SettingSession, type SettingSessionOptions } from './setting_session';
import type { Box } from '../platform/types';
import { byLower, cmpText } from '../utils/text_utils';

/**
 * Used only when the document holds no language map. The getter copies it, so callers never get
 * hold of this shared object.
 */
const DEFAULT_LANGUAGES: Readonly<Record<string, string>> = {
  zh: 'Chinese',
  es: 'Spanish',
  ko: 'Korean',
  ja: 'Japanese',
  vi: 'Vietnamese',
};

export interface KindLabel {
  primary: string;
  lan2: string;
}

/**
 * Typed access to the store document. Getters read the working copy on each call, so they show
 * edits that are not yet written, and they replace unsuitable values with a fallback. Setters
 * change the working copy at once and start a save.
 */
export class StoreSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'store', opts);
  }

  /**
   * Answers null both for a missing key and for a stored null, so getters cannot tell the two
   * apart.
   */
  private d(name: string): unknown {
    return this.curr(['data', name]);
  }

  /**
   * The promise of the save is dropped, since a property setter has no way to return it. Code that
   * must know whether the write succeeded should await set_curr_and_save itself.
   */
  private put(name: string, value: unknown): void {
    this.set_curr_and_save(['data', name], value);
  }

  get selected_lan2(): string {
    const v = this.d('selected_lan2');
    // An empty string counts as not set.
    return typeof v === 'string' && v !== '' ? v : 'zh';
  }
  set selected_lan2(v: string) {
    this.put('selected_lan2', v);
  }

  /**
   * A stored map replaces the defaults and is not merged with them: a document holding only `fr`
   * offers only that language. The result is a new object on each call, so changing it does not
   * touch the document.
   */
  get supported_languages(): Record<string, string> {
    const v = this.d('supported_languages');
    if (!isJsonMap(v)) return { ...DEFAULT_LANGUAGES };
    const out: Record<string, string> = {};
    for (const [k, name] of Object.entries(v)) out[k] = textOrJson(name);
    return out;
  }

  get custom_kind_labels(): Record<string, KindLabel> {
    const v = this.d('custom_kind_labels');
    const out: Record<string, KindLabel> = {};
    if (!isJsonMap(v)) return out;
    for (const [k, e] of Object.entries(v)) {
      // An entry that is not a map is skipped, so { togo: 'Bag' } yields no label for togo.
      if (isJsonMap(e)) out[k] = { primary: textOrJson(e.primary), lan2: textOrJson(e.lan2) };
    }
    return out;
  }
  set custom_kind_labels(v: Record<string, KindLabel>) {
    this.put('custom_kind_labels', v);
  }

  get custom_kind_labels_enabled(): boolean {
    return this.d('custom_kind_labels_enabled') === true;
  }
  set custom_kind_labels_enabled(v: boolean) {
    this.put('custom_kind_labels_enabled', v);
  }

  get store_init_page(): string[] {
    const v = this.d('store_init_page');
    // A null element becomes the text 'null' and keeps its place: ['orders', null, 3] reads
    // ['orders', 'null', '3'].
    return Array.isArray(v) ? v.map((e) => (e === null ? 'null' : textOrJson(e))) : [];
  }
  set store_init_page(v: string[]) {
    this.put('store_init_page', v);
  }

  get snackbar_duration(): number {
    // Drops a fraction, so 3.9 reads 3; a value that is not a number, such as '5', gives 2.
    return intOr(this.d('snackbar_duration'), 2);
  }
  set snackbar_duration(v: number) {
    this.put('snackbar_duration', v);
  }

  get menu_search(): boolean {
    return this.d('menu_search') === true;
  }
  set menu_search(v: boolean) {
    this.put('menu_search', v);
  }

  get ticket_mod_cats(): boolean {
    return this.d('ticket_mod_cats') === true;
  }
  set ticket_mod_cats(v: boolean) {
    this.put('ticket_mod_cats', v);
  }

  get vbar_mode(): boolean {
    return this.d('vbar_mode') === true;
  }
  set vbar_mode(v: boolean) {
    this.put('vbar_mode', v);
  }

  get vbar_strict(): boolean {
    return this.d('vbar_strict') === true;
  }
  set vbar_strict(v: boolean) {
    this.put('vbar_strict', v);
  }

  get large_recall_tile(): boolean {
    return this.d('large_recall_tile') === true;
  }
  set large_recall_tile(v: boolean) {
    this.put('large_recall_tile', v);
  }

  /** On unless it holds something other than true. */
  get recall_scroll(): boolean {
    const v = this.d('recall_scroll');
    // Null covers the key that was never stored. The other flags of this class compare with true
    // alone and so start off.
    return v === null || v === true;
  }
  set recall_scroll(v: boolean) {
    this.put('recall_scroll', v);
  }

  get hide_delete_account(): boolean {
    return this.d('hide_delete_account') === true;
  }
  set hide_delete_account(v: boolean) {
    this.put('hide_delete_account', v);
  }
}

export class WorkflowSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'workflow', opts);
  }

  get useTable(): boolean {
    // Only the boolean true switches this on; the text 'true' does not.
    return this.curr(['data', 'use_table']) === true;
  }

  get tryPinnedUserForTable(): boolean {
    return this.curr(['data', 'try_pinned_user_for_table']) === true;
  }

  /**
   * Both conditions are needed: with use_table off, a dine-in order is not handled as
   * table-served.
   */
  isTableDinein(kind: string): boolean {
    return kind === 'dinein' && this.useTable;
  }
}

/**
 * Reads a floor plan kept as one flat map from node id to node. The POS node lists room ids in
 * `subs`, and a room lists its table ids in its own `subs`. Nothing is cached, so each lookup
 * walks the working copy as it stands.
 */
export class HouseSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'house', opts);
  }

  /**
   * Null when `data` is not a map; the accessors then answer an empty list or null instead of
   * failing.
   */
  private nodes(): JsonMap | null {
    return mapOrNull(this.curr(['data']));
  }

  private tableEntries(): [string, JsonMap][] {
    const data = this.nodes();
    if (!data) return [];
    // The kind must be exactly 'TABLE', in capitals. A kind that is a number throws, so one such
    // node fails the whole listing.
    return Object.entries(data).filter(
      (e): e is [string, JsonMap] => isJsonMap(e[1]) && strictTextOrNull(e[1].kind, 'kind') === 'TABLE',
    );
  }

  /**
   * Sorted by id, while table_names is sorted by name, so the two lists must not be paired by
   * index. With t1 named 'b', t2 named 'A' and c1 unnamed, the ids are c1, t1, t2 and the names A,
   * b, c1.
   */
  get table_ids(): string[] {
    return this.tableEntries()
      .map(([id]) => id)
      .sort(byLower);
  }

  get table_names(): string[] {
    return this.tableEntries()
      .map(([id, n]) => {
        const name = n.name;
        // A missing, empty or non-text name gives way to the id, so each table has an entry to
        // show.
        return typeof name === 'string' && name !== '' ? name : id;
      })
      .sort(byLower);
  }

  /**
   * Answers the stored name only: null for an unknown id or a missing name, without falling back
   * to the id as table_names does. A name that is a number throws.
   */
  getTableName(tableId: string): string | null {
    const n = this.nodes()?.[tableId];
    return isJsonMap(n) ? strictTextOrNull(n.name, 'name') : null;
  }

  /**
   * Searches the rooms in the order POS lists them and stops at the first one holding the table. A
   * table listed by two rooms thus belongs to the earlier one, and a room that POS does not list
   * is not found.
   */
  getRoomIdForTable(tableId: string): string | null {
    const data = this.nodes();
    const root = data ? mapOrNull(data.POS) : null;
    if (!data || !root) return null;
    const rooms = root.subs;
    if (!Array.isArray(rooms)) return null;
    for (const roomId of rooms) {
      // Room ids are turned into text for the lookup, so a number in the list finds its node, as
      // 12 finds '12'.
      const room = data[textOrJson(roomId)];
      if (!isJsonMap(room)) continue;
      // Case does not matter for rooms, unlike for tables. A node without a kind is passed over.
      if ((strictTextOrNull(room.kind, 'kind') ?? '').toUpperCase() !== 'ROOM') continue;
      const subs = room.subs;
      // A room without `subs` simply has no tables, but any other value that is not a list is an
      // error rather than an empty room.
      if (subs === null || subs === undefined) continue;
      if (!Array.isArray(subs)) throw new TypeError(`subs of room "${textOrJson(roomId)}" is not a list`);
      for (const t of subs) {
        if (strictTextOrNull(t, 'table id') === tableId) return textOrJson(roomId);
      }
    }
    return null;
  }

  getRoomName(roomId: string): string | null {
    const n = this.nodes()?.[roomId];
    return isJsonMap(n) ? strictTextOrNull(n.name, 'name') : null;
  }

  /**
   * Both fields are null when no room lists the table. roomName alone can be null, for a room that
   * has no name.
   */
  getRoomInfoForTable(tableId: string): { roomId: string | null; roomName: string | null } {
    const roomId = this.getRoomIdForTable(tableId);
    return { roomId, roomName: roomId === null ? null : this.getRoomName(roomId) };
  }
}

export interface DropdownItem {
  value: string;
  label: string;
}

export class KdsSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'kds', opts);
  }

  get kds_station_dropdown_items(): DropdownItem[] {
    const stations = mapOrNull(this.curr(['data', 'stations']));
    if (!stations) return [];
    const out: DropdownItem[] = [];
    // Sorting makes the order independent of how the document was put together; capitals come
    // before small letters here, so 'A' precedes 'b'.
    for (const id of Object.keys(stations).sort(cmpText)) {
      const s = stations[id];
      if (!isJsonMap(s) || s.enabled !== true) continue;
      // Only a null or missing name falls back to the id. A description is then added in brackets,
      // so 'Grill' with 'hot' reads 'Grill (hot)'.
      let label = s.name === null || s.name === undefined ? id : textOrJson(s.name);
      if (typeof s.desc === 'string' && s.desc !== '') label += ` (${s.desc})`;
      out.push({ value: id, label });
    }
    return out;
  }

  get global_settings(): JsonMap {
    const s = mapOrNull(this.curr(['data', 'settings']));
    // The copy is shallow: adding a key to it leaves the document alone, but nested objects are
    // still those of the working copy.
    return s ? { ...s } : {};
  }
}

/**
 * include_unsent is optional because the fallback of getOperation leaves it out. The index
 * signature admits other keys that a stored operation may carry.
 */
export interface OperationSettings {
  enabled: boolean;
  email: string;
  sms_enabled: boolean;
  phone: string;
  include_unsent?: boolean;
  [key: string]: unknown;
}

export class MessagingSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'messaging', opts);
  }

  getTemplates(): Record<string, JsonMap> {
    const t = mapOrNull(this.curr(['data', 'templates']));
    const out: Record<string, JsonMap> = {};
    if (!t) return out;
    // Entries that are not maps are skipped. Each template is copied one level deep, so setting a
    // key on the result does not bypass the save and the dirty check.
    for (const [id, v] of Object.entries(t)) if (isJsonMap(v)) out[id] = { ...v };
    return out;
  }

  getTemplate(id: string): JsonMap | null {
    const v = this.curr(['data', 'templates', id]);
    return isJsonMap(v) ? { ...v } : null;
  }

  /**
   * Replaces the whole template, so keys missing from the new one are lost. setTemplateActive
   * changes a single key instead.
   */
  setTemplate(id: string, template: JsonMap): void {
    this.set_curr_and_save(['data', 'templates', id], template);
  }

  setTemplateActive(id: string, active: boolean): void {
    // Maps are created along the path, so for an id without a template this stores one holding
    // nothing but is_active.
    this.set_curr_and_save(['data', 'templates', id, 'is_active'], active);
  }

  getOperation(op: string): OperationSettings {
    const v = this.curr(['data', 'operations', op]);
    // The cast checks nothing: a stored operation comes back as it is, and fields it lacks are
    // undefined despite the type.
    if (isJsonMap(v)) return { ...v } as OperationSettings;
    return { enabled: false, email: '', sms_enabled: false, phone: '' };
  }

  setOperation(
    op: string,
    enabled: boolean,
    email: string,
    opts: { includeUnsent?: boolean; phone?: string; smsEnabled?: boolean } = {},
  ): void {
    // Read before writing, so that options the caller leaves out keep their stored values.
    // `enabled` and `email` have no such fallback and are always overwritten.
    const cur = this.getOperation(op);
    // The object is rebuilt from five keys, and other stored keys are dropped. `??` passes over
    // only null and undefined, so an explicit false or an empty phone replaces the old value. For
    // example, a stored { phone: '555', extra: 1 } saved with includeUnsent true keeps the phone,
    // takes false for sms_enabled and loses `extra`.
    this.set_curr_and_save(['data', 'operations', op], {
      enabled,
      email,
      sms_enabled: opts.smsEnabled ?? cur.sms_enabled ?? false,
      phone: opts.phone ?? cur.phone ?? '',
      include_unsent: opts.includeUnsent ?? cur.include_unsent ?? false,
    });
  }

  get itemVoidIncludesUnsent(): boolean {
    // An operation never stored, or stored without the key, reads as false.
    return this.getOperation('item_void').include_unsent === true;
  }
}

export class ScanAndOrderAdminSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'scan_and_order_admin', opts);
  }

  get online_server_id(): string {
    // The id may be stored as a number; 12 is answered as '12'.
    return textOrJson(this.curr(['data', 'online_server_id']));
  }
}

// Documents read and edited through the base operations only.
export class FeesSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    // The id doubles as the key of the record in the box and must match the key under which the
    // registry lists the class.
    super(box, 'fees', opts);
  }
}
export class ConfigSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'config', opts);
  }
}
export class CustomerSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'customer', opts);
  }
}
export class ReasonsSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'reasons', opts);
  }
}
export class DorvelaSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'dorvela', opts);
  }
}
export class ThirdPartySettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    // Written as one word, as in the registry; under another spelling the session would not find
    // its stored record and would load defaults, if it is given any.
    super(box, 'thirdparty', opts);
  }
}
export class KitchenhubSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'kitchenhub', opts);
  }
}
export class DbSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'db', opts);
  }
}
export class TableSideAdminSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'table_side_admin', opts);
  }
}
export class KioskAdminSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'kiosk_admin', opts);
  }
}
export class HandheldPayAdminSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'handheld_pay_admin', opts);
  }
}
export class CalleridSettingsSession extends SettingSession {
  /**
   * `opts` may be left out here as in the classes above; the base session then uses the system
   * clock to stamp documents that have no ts.
   */
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'callerid', opts);
  }
}
