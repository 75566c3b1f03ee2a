// Documents read mostly per station: payment gateways and options, the
// customer display, report options and the ZUZ terminal link.

import type { Box } from '../platform/types';
import { isJsonMap, kindName, type JsonMap } from '../utils/json_map';
import { parseIntStrict } from '../utils/num';
import { intOr, mapOrNull, textOrJson } from '../utils/doc_read';
import { SettingSession, type SettingSessionOptions } from './setting_session';

/**
 * These keys share one level of the payment data with the station ids, and this list is what tells
 * them apart. A store-wide key missing here is left out of `getStoreWideSettings`, and if its
 * value is a map it is taken for a station.
 */
const STORE_WIDE_PAYMENT_KEYS: readonly string[] = [
  'tip_amount_alert',
  'tip_percentage_alert',
  'tender_close',
  'show_cd',
  'one_click',
  'auth_pay_method',
  'default_to_credit',
  'receipt_close_dialog',
  'mobile_prompt_tip',
  'mobile_prompt_tip_after',
  'mobile_extra_tip_on_grat',
  'mobile_email_receipt',
  'mobile_text_receipt',
  'mobile_protected_mode',
  'mobile_exit_to_recall',
  'mobile_dinein_only',
  'mobile_pay_only',
];
const STORE_WIDE = new Set(STORE_WIDE_PAYMENT_KEYS);

export class PaymentSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'payment', opts);
  }

  /**
   * Stations lie directly under the data here, not under a `stations` key as in the customer
   * display document.
   */
  private station(stationId: string): JsonMap | null {
    return mapOrNull(this.curr(['data', stationId]));
  }

  /**
   * A shallow copy: changing its fields does not touch the document, but nested values such as
   * `hidden_methods` are still the stored ones.
   */
  getStationSettings(stationId: string): JsonMap | null {
    const s = this.station(stationId);
    return s ? { ...s } : null;
  }

  /**
   * Only the boolean true switches an option on; a missing station, the text "true" or the number
   * 1 all read as off.
   */
  private flag(stationId: string, key: string): boolean {
    return this.station(stationId)?.[key] === true;
  }

  isTapToPayEnabled(stationId: string): boolean {
    return this.flag(stationId, 'tap_to_pay');
  }

  isZuzEnabled(stationId: string): boolean {
    return this.flag(stationId, 'zuz');
  }

  isCodePayEnabled(stationId: string): boolean {
    return this.flag(stationId, 'codepay');
  }

  isCodePayWlanEnabled(stationId: string): boolean {
    return this.flag(stationId, 'codepay_wlan');
  }

  isNoGateway(stationId: string): boolean {
    return this.flag(stationId, 'no_gateway');
  }

  /** The stored list itself; reading a non-text element fails. */
  getHiddenMethods(stationId: string): readonly string[] {
    const v = this.station(stationId)?.hidden_methods;
    if (!Array.isArray(v)) return [];
    // Wraps the stored list without copying it and checks an element only when it is read, so a
    // bad entry after the one a search stops at goes unnoticed.
    return new Proxy(v as string[], {
      get(target, prop, recv) {
        const e = Reflect.get(target, prop, recv);
        // Only index reads are checked; `length` and the array methods pass through. An index past
        // the end throws as well, because undefined is no text.
        if (typeof prop === 'string' && /^\d+$/.test(prop) && typeof e !== 'string') {
          throw new TypeError(`A hidden payment method is a ${kindName(e)}, not a text`);
        }
        return e;
      },
    });
  }

  getAllStationSettings(): Record<string, JsonMap> {
    const data = mapOrNull(this.curr(['data']));
    const out: Record<string, JsonMap> = {};
    if (!data) return out;
    for (const [k, v] of Object.entries(data)) {
      // Lists each map under a non-empty key that is not store-wide, whatever the map holds. The
      // copies are shallow.
      if (k !== '' && !STORE_WIDE.has(k) && isJsonMap(v)) out[k] = { ...v };
    }
    return out;
  }

  getStoreWideSettings(): JsonMap {
    const data = mapOrNull(this.curr(['data']));
    const out: JsonMap = {};
    if (!data) return out;
    for (const [k, v] of Object.entries(data)) if (STORE_WIDE.has(k)) out[k] = v;
    return out;
  }

  /**
   * The default also sets the expected type: a stored value of another type is ignored, not
   * converted. A key outside the store-wide list always gives the default.
   */
  getStoreWideSetting<T extends string | boolean>(key: string, defaultValue: T): T {
    const v = this.getStoreWideSettings()[key];
    return typeof v === typeof defaultValue ? (v as T) : defaultValue;
  }
}

/**
 * Reads the options of each station from under `stations`. A station that is missing or is no map
 * reads as one with nothing set, so every reader answers with its default.
 */
export class CustDispSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'cust_disp', opts);
  }

  private st(stationId: string): JsonMap {
    return mapOrNull(this.curr(['data', 'stations', stationId])) ?? {};
  }

  /**
   * Returns null for an unknown station, which lets a caller tell it from one that exists but has
   * nothing set.
   */
  getStationConfig(stationId: string): JsonMap | null {
    const s = mapOrNull(this.curr(['data', 'stations', stationId]));
    return s ? { ...s } : null;
  }

  isEnabled(stationId: string): boolean {
    return this.st(stationId).enabled === true;
  }

  /**
   * Only a missing or null value becomes "host"; an empty or unknown text is returned as it is, so
   * callers must handle other values.
   */
  payMode(stationId: string): string {
    const v = this.st(stationId).pay_mode;
    return v === null || v === undefined ? 'host' : textOrJson(v);
  }

  isCustomerPay(stationId: string): boolean {
    return this.payMode(stationId) === 'customer';
  }

  welcomeMessage(stationId: string): string {
    const v = this.st(stationId).welcome_msg;
    return v === null || v === undefined ? 'Welcome!' : textOrJson(v);
  }

  promptTip(stationId: string): boolean {
    return this.st(stationId).prompt_tip === true;
  }

  promptTipAfter(stationId: string): boolean {
    return this.st(stationId).prompt_tip_after === true;
  }

  /**
   * The one switch here that is on by default: just the boolean false turns it off, while the
   * other flags need a stored true.
   */
  defaultTipToPreset(stationId: string): boolean {
    return this.st(stationId).default_tip_to_preset !== false;
  }

  showNoTip(stationId: string): boolean {
    return this.st(stationId).show_no_tip === true;
  }

  tipNote(stationId: string): string {
    return textOrJson(this.st(stationId).tip_note);
  }

  promptSignature(stationId: string): boolean {
    return this.st(stationId).signature === true;
  }

  /**
   * Accepts a number, whose fraction is cut off, or a whole number as text. Anything unreadable or
   * not finite gives 180.
   */
  signatureTimeoutSeconds(stationId: string): number {
    const v = this.st(stationId).signature_timeout_seconds ?? null;
    let n: number;
    if (typeof v === 'number') n = Number.isFinite(v) ? Math.trunc(v) : 180;
    else n = parseIntStrict(textOrJson(v)) ?? 180;
    // The limits apply last, whatever the source of the number: 5 becomes 10, 900 becomes 600 and
    // 30 stays.
    return Math.min(600, Math.max(10, n));
  }

  textReceipt(stationId: string): boolean {
    return this.st(stationId).text_receipt === true;
  }

  emailReceipt(stationId: string): boolean {
    return this.st(stationId).email_receipt === true;
  }

  /**
   * A fraction is cut off, and a missing or non-numeric value gives 1.
   */
  localMonitorIndex(stationId: string): number {
    return intOr(this.st(stationId).local_monitor_index, 1);
  }
}

export class ReportSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'report', opts);
  }

  /**
   * Builds a new list on each read, so pushing to the result changes nothing in the document;
   * assign a whole list to change it.
   */
  get report_menu(): string[] {
    const v = this.curr(['data', 'report_menu']);
    return Array.isArray(v) ? v.map((e) => textOrJson(e)) : [];
  }
  /**
   * Assigning saves at once, unlike `set_curr`, which changes only the working copy. A setter
   * returns nothing, so the caller cannot wait for the save here.
   */
  set report_menu(v: string[]) {
    this.set_curr_and_save(['data', 'report_menu'], v);
  }

  /**
   * Shared by the switches below: anything but a stored true, a missing key included, reads as
   * off.
   */
  private f(key: string): boolean {
    return this.curr(['data', key]) === true;
  }

  get show_unpaid(): boolean {
    return this.f('show_unpaid');
  }
  get show_gross_net(): boolean {
    return this.f('show_gross_net');
  }
  get pos_only_total(): boolean {
    return this.f('pos_only_total');
  }
  get online_grat_is_fee(): boolean {
    return this.f('online_grat_is_fee');
  }
  get append_server_summary(): boolean {
    return this.f('append_server_summary');
  }
}

export class ZuzSettingsSession extends SettingSession {
  constructor(box: Box, opts?: SettingSessionOptions) {
    super(box, 'zuz', opts);
  }

  /**
   * Takes each map under a non-empty key as a station and skips other values. Unlike its namesake
   * for payments, it excludes no keys by name, so a store-wide map added to this document would be
   * listed as a station.
   */
  getAllStationSettings(): Record<string, JsonMap> {
    const data = mapOrNull(this.curr(['data']));
    const out: Record<string, JsonMap> = {};
    if (!data) return out;
    for (const [k, v] of Object.entries(data)) if (k !== '' && isJsonMap(v)) out[k] = { ...v };
    return out;
  }
}
