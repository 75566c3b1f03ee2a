// The "users" document: employees, administrators, groups and stations, all
// entries of one id space under `data`. PINs, station passcodes and card
// numbers are kept only as salted digests: the document is copied to every
// station and to the cloud. They are further sealed with the store's PIN key
// once the station has it (secret_hash.ts); a new station without the key has
// the cloud check a sealed passcode.

import type { Box } from '../platform/types';
import { isJsonMap, type JsonMap } from '../utils/json_map';
import { byLower, cmpText } from '../utils/text_utils';
import { strictTextOrNull, textOrJson } from '../utils/doc_read';
import { cardDigest, cardMatches, codeDigest, codeMatches, isHashedSecret, isSealedSecret, sealCode, type PinKey } from '../utils/secret_hash';
import { SettingSession, type SettingSessionOptions } from './setting_session';

/** The key an entry's code and card are sealed with: employees' and stations' entries. */
function keyFor(e: unknown, key: PinKey | null): PinKey | null {
  return isJsonMap(e) && (e.kind === 'EMPLOYEE' || e.kind === 'STATION') ? key : null;
}

/**
 * An entry with any code or card held in clear replaced by its digest, and with the key an
 * employee's plain PIN digest sealed; the entry itself when nothing changes.
 */
function sealEntry(e: JsonMap, storeKey: PinKey | null): JsonMap {
  let out: JsonMap | null = null;
  const key = keyFor(e, storeKey);
  const code = e.code;
  if ((typeof code === 'string' || typeof code === 'number') && code !== '' && !isHashedSecret(code)) {
    out = { ...e, code: codeDigest(String(code), key) };
  } else if (key && typeof code === 'string' && sealCode(code, key) !== code) {
    out = { ...e, code: sealCode(code, key) as string };
  }
  const card = e.card;
  if ((typeof card === 'string' || typeof card === 'number') && card !== '' && !isHashedSecret(card)) {
    out = { ...(out ?? e), card: cardDigest(String(card), key) };
  } else if (key && typeof card === 'string' && sealCode(card, key) !== card) {
    out = { ...(out ?? e), card: sealCode(card, key) as string };
  }
  return out ?? e;
}

function sealDocument(doc: JsonMap, key: PinKey | null): JsonMap {
  const data = doc.data;
  if (!isJsonMap(data)) return doc;
  let changed: JsonMap | null = null;
  for (const [id, e] of Object.entries(data)) {
    if (!isJsonMap(e)) continue;
    const sealed = sealEntry(e, key);
    if (sealed !== e) {
      changed ??= { ...data };
      changed[id] = sealed;
    }
  }
  return changed ? { ...doc, data: changed } : doc;
}

export class UsersSettingsSession extends SettingSession {
  private _pinKey: PinKey | null = null;

  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'users', opts);
  }

  /** The store's PIN key, once this station has it; codes are checked and set with it. */
  get pinKey(): PinKey | null {
    return this._pinKey;
  }

  setPinKey(key: PinKey | null): void {
    this._pinKey = key;
    this.notifyListeners();
  }

  protected override after_load(document: JsonMap): JsonMap {
    return sealDocument(document, this._pinKey);
  }

  /**
   * A stored record that still holds codes or cards in clear is written back
   * sealed at once and marked for upload, so the clear values leave the
   * station's box and, with the next upload, the cloud copy. (Plain digests
   * the key seals need no upload: the cloud seals them the same way.)
   */
  override async load(defaults: JsonMap | null, persist: boolean): Promise<void> {
    const record = this.box.isOpen ? this.box.get(this.id) : null;
    await super.load(defaults, persist);
    if (isJsonMap(record) && sealDocument(record as JsonMap, null) !== record) await this.save();
  }

  protected override normalize_curr(document: JsonMap): JsonMap {
    return sealDocument(document, this._pinKey);
  }

  private data(): JsonMap {
    const d = this.curr(['data']);
    return isJsonMap(d) ? d : {};
  }

  private entries(): [string, JsonMap][] {
    return Object.entries(this.data()).filter((e): e is [string, JsonMap] => isJsonMap(e[1]));
  }

  getUser(id: string): JsonMap | null {
    const e = this.data()[id];
    return isJsonMap(e) ? { ...e } : null;
  }

  getUserName(id: string): string {
    const e = this.data()[id];
    if (!isJsonMap(e)) return id;
    const name = [textOrJson(e.first_name), textOrJson(e.last_name)]
      .filter((p) => p !== '')
      .join(' ')
      .trim();
    return name === '' ? id : name;
  }

  employees(): JsonMap[] {
    return this.entries()
      .filter(([, e]) => e.kind === 'EMPLOYEE')
      .map(([id, e]) => {
        const out: JsonMap = { id, ...e };
        strictTextOrNull(out.id, 'id');
        return out;
      })
      .sort((a, b) => cmpText(a.id as string, b.id as string));
  }

  isAdmin(id: string): boolean {
    const u = this.getUser(id);
    return u !== null && u.type !== null && u.type !== undefined && textOrJson(u.type).toUpperCase() === 'ADMIN';
  }

  adminIds(): string[] {
    return this.entries()
      .filter(([, e]) => e.type === 'ADMIN')
      .map(([id]) => id);
  }

  getAdmin(id: string): JsonMap | null {
    const e = this.data()[id];
    return isJsonMap(e) ? e : null;
  }

  adminIdExists(id: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.data(), id);
  }

  groupIdExists(id: string): boolean {
    return this.adminIdExists(id);
  }

  groupIds(): string[] {
    return this.entries()
      .filter(([, e]) => e.kind === 'GROUP')
      .map(([id]) => id);
  }

  getGroup(id: string): JsonMap | null {
    const e = this.data()[id];
    return isJsonMap(e) ? e : null;
  }

  getGroupsForUser(userId: string): JsonMap[] {
    const out: JsonMap[] = [];
    for (const [id, e] of this.entries()) {
      if (e.kind !== 'GROUP' || e.subs === null || e.subs === undefined) continue;
      if (!Array.isArray(e.subs)) throw new TypeError(`subs of group "${id}" is not a list`);
      if (e.subs.includes(userId)) out.push({ ...e, id });
    }
    return out;
  }

  createAdmin(id: string, entry: JsonMap): void {
    this.set_curr(['data', id], entry);
  }

  createGroup(id: string, entry: JsonMap): void {
    this.set_curr(['data', id], entry);
  }

  deleteGroup(id: string): void {
    this.set_curr(['data', id], null);
  }

  updateGroupField(id: string, field: string, value: unknown): void {
    this.set_curr(['data', id, field], value);
  }

  /** Sets an entry's PIN or passcode (kept as a digest; blank clears it). Not saved. */
  setCode(id: string, code: string): void {
    this.set_curr(['data', id, 'code'], codeDigest(code, keyFor(this.data()[id], this._pinKey)));
  }

  /** Sets an employee's card from a swipe or typed number (kept as a digest). Not saved. */
  setCard(id: string, swipe: string): void {
    this.set_curr(['data', id, 'card'], cardDigest(swipe, keyFor(this.data()[id], this._pinKey)));
  }

  /** Whether another entry (of any kind) already has this code. */
  isCodeUsed(code: string, exceptId: string | null): boolean {
    if (code.trim() === '') return false;
    return this.entries().some(([id, e]) => id !== exceptId && codeMatches(e.code, code, this._pinKey));
  }

  /** Whether another entry already has this card. */
  isCardUsed(card: string, exceptId: string | null): boolean {
    if (card.trim() === '') return false;
    return this.entries().some(([id, e]) => id !== exceptId && cardMatches(e.card, card, this._pinKey));
  }

  /** The first employee whose PIN is the typed code, with "id" added. */
  findEmployeeByCode(code: string): JsonMap | null {
    for (const [id, e] of this.entries()) {
      if (e.kind === 'EMPLOYEE' && codeMatches(e.code, code, this._pinKey)) return { ...e, id };
    }
    return null;
  }

  /** The first employee whose card is the swiped or typed one, with "id" added. */
  findEmployeeByCard(swipe: string): JsonMap | null {
    for (const [id, e] of this.entries()) {
      if (e.kind === 'EMPLOYEE' && cardMatches(e.card, swipe, this._pinKey)) return { ...e, id };
    }
    return null;
  }

  /** Whether the typed passcode is the station's; a station without a code accepts none. */
  verifyStationCode(stationId: string, typed: string): boolean {
    const e = this.data()[stationId];
    return isJsonMap(e) && codeMatches(e.code, typed, this._pinKey);
  }

  /** Whether the station's passcode is sealed with a key this station has not got: the cloud checks it. */
  stationCodeNeedsCloud(stationId: string): boolean {
    const e = this.data()[stationId];
    return this._pinKey === null && isJsonMap(e) && isSealedSecret(e.code);
  }

  station_ids(): string[] {
    return Object.entries(this.data())
      .filter(([, e]) => isJsonMap(e) && strictTextOrNull(e.kind, 'kind') === 'STATION')
      .map(([id]) => id)
      .sort(byLower);
  }

  private stationFlag(stationId: string, key: string): boolean {
    const e = this.data()[stationId];
    return isJsonMap(e) && e[key] === true;
  }

  isHandheldStation(stationId: string): boolean {
    return this.stationFlag(stationId, 'handheld');
  }

  isBarStation(stationId: string): boolean {
    return this.stationFlag(stationId, 'bar');
  }

  isStationCashDrawerEnabled(stationId: string): boolean {
    return this.stationFlag(stationId, 'batch');
  }

  get_station_init_page(stationId: string): string[] | null {
    const v = this.curr(['data', stationId, 'store_init_page']);
    // Same text form as the store-wide list, so a null element is the key "null" on both.
    return Array.isArray(v) ? v.map((e) => (e === null ? 'null' : textOrJson(e))) : null;
  }

  set_station_init_page(stationId: string, tiles: string[] | null): void {
    this.set_curr_and_save(['data', stationId, 'store_init_page'], tiles);
  }
}
