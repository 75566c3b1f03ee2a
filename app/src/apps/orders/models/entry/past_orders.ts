// A customer's last orders on the customer details page: loaded by the phone's
// digits, a past order's customer filled into the form, and its lines copied
// into the open order or into a new one.

import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { textOf } from '../../../../utils/doc_read';
import { errorText } from '../../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { taggedLog } from '../../../../utils/log';
import type { OrderMenu } from '../order_context';
import { cloneHistoricalLines, setLineOrderIds } from './past_order_lines';
import { digitsOf } from './customer_hits';
import { setTicketLines, ticketLineList } from '../../../../utils/ticket_read';

const log = taggedLog('DeliveryCustomerInfoPage');

const HISTORY_ROWS = 3;
const HISTORY_MIN_DIGITS = 5;

/** The form texts a past order fills and a reorder reads. */
export interface CustomerForm {
  phone: string;
  name: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  custMsg: string;
  pvtMsg: string;
}

/** The entry's `order_tb` row (the first, when a list); null when none was read. */
export function pastOrderRow(entry: JsonMap): JsonMap | null {
  const r: unknown = Array.isArray(entry.order_tb) ? entry.order_tb[0] : entry.order_tb;
  return isJsonMap(r) ? r : null;
}

function pastDocData(entry: JsonMap): JsonMap | null {
  const doc = pastOrderRow(entry)?.data;
  return isJsonMap(doc) && isJsonMap(doc.data) ? doc.data : null;
}

function pastOrderLines(entry: JsonMap): unknown[] {
  const doc = pastOrderRow(entry)?.data;
  return isJsonMap(doc) ? ticketLineList(doc) : [];
}

/** A chip's date: the day as written in `created_at` (no zone shift), as m/d/yyyy; null when unreadable. */
export function historyChipDate(createdAt: unknown): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/.exec(textOf(createdAt ?? '').trim());
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const at = new Date(Date.UTC(y, mo - 1, d));
    if (at.getUTCMonth() === mo - 1 && at.getUTCDate() === d) return `${mo}/${d}/${y}`;
  }
  return null;
}

/**
 * The form changes a past order's customer makes; null without a customer.
 * onlyBlank fills empty fields only, the address only when all of it is empty.
 */
export function fillFromPast(entry: JsonMap, form: CustomerForm, onlyBlank: boolean): Partial<CustomerForm> | null {
  const c = pastDocData(entry)?.customer;
  if (!isJsonMap(c)) return null;
  const t = (k: string) => textOf(c[k] ?? '');
  const name = [t('first_name'), t('last_name')].filter((x) => x !== '').join(' ');
  const address = { street: t('addr1'), city: t('city'), state: t('state'), zip: t('zip') };
  const out: Partial<CustomerForm> = {};
  if (onlyBlank) {
    const blank = (k: keyof CustomerForm, value: string) => {
      if (value !== '' && form[k].trim() === '') out[k] = value;
    };
    blank('name', name);
    if ([form.street, form.city, form.state, form.zip].every((x) => x.trim() === '')) {
      for (const [k, value] of Object.entries(address)) blank(k as keyof CustomerForm, value);
    }
    blank('custMsg', t('cust_msg'));
    blank('pvtMsg', t('pvt_msg'));
    return out;
  }
  out.name = name;
  for (const [k, value] of Object.entries(address)) if (value !== '') out[k as keyof CustomerForm] = value;
  out.custMsg = t('cust_msg');
  out.pvtMsg = t('pvt_msg');
  return out;
}

/** First name up to the first blank, last name after it, as typed. */
export function splitName(name: string): { first: string; last: string } {
  const i = name.indexOf(' ');
  return i < 0 ? { first: name, last: '' } : { first: name.slice(0, i), last: name.slice(i + 1) };
}

/** The customer map of a reordered new order, from the form as typed. */
function reorderCustomer(form: CustomerForm, kind: string): JsonMap {
  const { first, last } = splitName(form.name);
  return {
    type: kind === 'delivery' ? 'delivery' : 'instore',
    kind,
    first_name: first,
    last_name: last,
    phone: form.phone,
    normed_phone: digitsOf(form.phone),
    addr1: form.street,
    addr2: '',
    city: form.city,
    state: form.state,
    zip: form.zip,
    cust_msg: form.custMsg,
    pvt_msg: form.pvtMsg,
  };
}

export interface PastOrdersDeps {
  /** The store's last order facts whose phone holds the digits, newest first. */
  pastOrders(digits: string, limit: number): Promise<JsonMap[]>;
  /** `order_tb.data` of the order, or null. */
  orderData(orderId: string): Promise<JsonMap | null>;
  mounted(): boolean;
}

/** The loaded history of one phone number. */
export class PastOrders extends ChangeNotifier {
  entries: JsonMap[] = [];
  loading = false;
  selected = 0;
  /** The digits whose history is loaded. */
  phone = '';
  private asking: string | null = null;

  constructor(private readonly d: PastOrdersDeps) {
    super();
  }

  get current(): JsonMap | null {
    return this.entries[this.selected] ?? null;
  }

  select(i: number): void {
    if (i < 0 || i >= this.entries.length) return;
    this.selected = i;
    this.notifyListeners();
  }

  private reset(): void {
    this.entries = [];
    this.loading = false;
    this.selected = 0;
    this.phone = '';
  }

  /**
   * Loads the history of the phone's digits unless it is loaded or being loaded.
   * Gives the newest entry when the phone field (phoneNow) still holds those digits.
   */
  async load(phoneText: string, phoneNow: () => string): Promise<JsonMap | null> {
    const digits = digitsOf(phoneText);
    if (digits === this.phone || digits === this.asking) return null;
    if (digits.length < HISTORY_MIN_DIGITS) {
      this.asking = null;
      this.reset();
      this.notifyListeners();
      return null;
    }
    this.asking = digits;
    this.loading = true;
    this.notifyListeners();
    try {
      const rows = await this.d.pastOrders(digits, HISTORY_ROWS);
      const entries: JsonMap[] = [];
      for (const row of rows) {
        const id = textOf(row.order_id ?? '');
        try {
          const data = await this.d.orderData(id);
          entries.push({ ...row, order_tb: data === null ? null : { data } });
        } catch (e) {
          log.e(`Error fetching order ${id}: ${errorText(e)}`);
          entries.push({ ...row });
        }
      }
      // A newer load owns the panel now.
      if (!this.d.mounted() || this.asking !== digits) return null;
      this.asking = null;
      this.entries = entries;
      this.loading = false;
      this.selected = 0;
      this.phone = digits;
      this.notifyListeners();
      return entries.length > 0 && digitsOf(phoneNow()) === digits ? entries[0] : null;
    } catch (e) {
      if (!this.d.mounted() || this.asking !== digits) return null;
      this.asking = null;
      this.reset();
      this.notifyListeners();
      log.e(`Error loading order history: ${errorText(e)}`);
      return null;
    }
  }
}

type ReorderTexts = Pick<
  AppLocalizations,
  'entry_order_data_not_found' | 'entry_no_items_to_reorder' | 'entry_reorder_added' | 'entry_order_id_not_found' | 'entry_reorder_failed'
>;

interface ReorderOrders {
  editOrder(orderId: string, change: (order: JsonMap) => void): Promise<void>;
  createOrder(storeId: string, overrides: JsonMap, opts: { kind?: string | null }): Promise<JsonMap>;
}

export interface ReorderDeps {
  storeId: string;
  /** The open order the page edits; null while a new order is being started. */
  orderId: string | null;
  kind: string;
  form(): CustomerForm;
  menu(): OrderMenu | null;
  orders: ReorderOrders;
  currentServer(): string;
  /** The workflow's `auth_delivery`. */
  authDelivery(): boolean;
  serverPin(): Promise<string | null>;
  setServer(id: string): void;
  /** The users document's `data`. */
  users(): unknown;
  newId(): string;
  /** Local "yyyy-MM-dd HH:mm:ss". */
  now(): string;
  texts: ReorderTexts;
  snack(text: string): void;
  mounted(): boolean;
  /** Ends the page with its current record. */
  done(): void;
  onOrderCreated?: (orderId: string) => void;
}

/** Copies the past order's lines into the open order, or into a new order of the page's kind. */
export async function reorderFromHistory(entry: JsonMap, d: ReorderDeps): Promise<void> {
  if (!pastOrderRow(entry)) return d.snack(d.texts.entry_order_data_not_found);
  const lines = pastOrderLines(entry);
  if (lines.length === 0) return d.snack(d.texts.entry_no_items_to_reorder);
  try {
    const menu = d.menu();
    if (!menu) throw new Error('the menu is not loaded');
    const env = { menu, newId: d.newId, now: d.now() };
    if (d.orderId !== null) {
      const clones = cloneHistoricalLines(lines, d.orderId, env);
      if (clones.length === 0) return d.snack(d.texts.entry_no_items_to_reorder);
      await d.orders.editOrder(d.orderId, (o) => {
        setTicketLines(o, [...ticketLineList(o), ...clones]);
      });
      if (!d.mounted()) return;
      d.snack(d.texts.entry_reorder_added(String(clones.length)));
      return d.done();
    }
    const customer = reorderCustomer(d.form(), d.kind);
    const clones = cloneHistoricalLines(lines, '', env);
    if (clones.length === 0) return d.snack(d.texts.entry_no_items_to_reorder);
    let serverId = d.currentServer();
    if (serverId === '' && d.authDelivery()) {
      log.w('_reorderFromHistory: serverId empty on auth_delivery store — re-prompting PIN');
      const id = await d.serverPin();
      if (!id || !d.mounted()) return;
      d.setServer(id);
      serverId = id;
    }
    const overrides: JsonMap = { data: { customer, details: clones } };
    if (serverId !== '') {
      const users = d.users();
      const found = isJsonMap(users) ? users[serverId] : null;
      const u = isJsonMap(found) ? found : {};
      const first = textOf(u.first_name ?? '');
      const last = textOf(u.last_name ?? '');
      const server = { server_id: serverId, server_first_name: first, server_last_name: last };
      Object.assign(overrides, server);
      (overrides.data as JsonMap).order = { ...server, server: { id: serverId, first_name: first, last_name: last } };
    }
    const order = await d.orders.createOrder(d.storeId, overrides, { kind: d.kind });
    const uuid = textOf(order.uuid ?? '');
    // Through the session, so the stored copy carries the ids and the new totals.
    if (uuid !== '') await d.orders.editOrder(uuid, (o) => setLineOrderIds(ticketLineList(o), uuid));
    if (!d.mounted()) return;
    if (uuid === '') return d.snack(d.texts.entry_order_id_not_found);
    if (d.onOrderCreated) d.onOrderCreated(uuid);
    else d.done();
  } catch (e) {
    if (d.mounted()) d.snack(d.texts.entry_reorder_failed(errorText(e)));
  }
}
