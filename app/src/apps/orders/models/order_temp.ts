// A new order document: header, amounts with their entry groups, customer and
// the rates copied from the fees and workflow documents of the open store.

import { y_m_d } from '../../../utils/biz_date';
import { formatDateTime } from '../../../utils/date_format';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import { safeFloat } from '../../../utils/num';
import { settingsData, type OrderStoreContext } from './order_context';

/**
 * Each call returns a fresh object, so no two orders or groups share an entry. The rate or figure
 * goes in value, while amount starts at '0.00': entry('City Tax', '0.000', '%') gives value
 * '0.000', amount '0.00', kind '%'.
 */
function entry(name: string, value: string, kind: '%' | '$'): JsonMap {
  return { name, value, amount: '0.00', kind };
}

/** A value of a settings map as stored; null when missing. */
function val(m: JsonMap, key: string): unknown {
  // Only undefined is replaced, so false, 0 and '' pass through unchanged. Null matters because
  // JSON serialisation drops undefined properties, and the key would vanish from the order.
  return m[key] === undefined ? null : m[key];
}

const CUSTOMER_KEYS = [
  'type', 'kind', 'first_name', 'last_name', 'email', 'phone', 'normed_phone',
  'addr1', 'addr2', 'city', 'state', 'zip', 'pvt_msg', 'cust_msg',
];

/**
 * Needs a real context, unlike the two functions below, which accept null. The returned data has
 * no settings key; settingsSnapshot builds that part separately.
 */
export function orderTemplate(ctx: OrderStoreContext, now: number): JsonMap {
  // Formatted once so created_at and service_time hold the same string. The y_m_d field is worked
  // out from the raw now together with the workflow settings.
  const created = formatDateTime(now);
  const uuid = globalThis.crypto.randomUUID();
  const fees = settingsData(ctx, 'fees');
  const workflow = settingsData(ctx, 'workflow');
  const users = ctx.settings.get('users');
  // Ends up null both when there is no users document and when it has no current_user, so the
  // field is never undefined.
  const cashier = users ? (users.curr(['current_user']) ?? null) : null;

  // Amounts are kept as strings, but cd_rate_v holds the numeric form of the raw cd_rate. The
  // is_cd2 flag needs both settings to be strictly true, so a stored 1 or 'true' leaves it false.
  // Fallbacks differ by field: with no tax or liquor_tax in the fees, tax_rate is null but
  // liquor_tax_rate is '0.00'.
  const order: JsonMap = {
    liquor: '0.00',
    sub_total: '0.00',
    grand_total: '0.00',
    tax: {
      total: '0.00',
      data: {
        tax: entry('Tax', '0.000', '%'),
        tax2: entry('Tax', '0.000', '$'),
        online: entry('Tax', '0.000', '$'),
        liquor: entry('Liquor Tax', '0.000', '$'),
        non_liquor: entry('Non Liquor Tax', '0.000', '$'),
        grand: entry('Grand Tax', '0.000', '$'),
        city: entry('City Tax', '0.000', '%'),
      },
    },
    fee: {
      total: '0.00',
      data: {
        fee: entry('Fee', '0.000', '$'),
        pickup: entry('Pickup Fee', '0.00', '$'),
        delivery: entry('Delivery Fee', '0.00', '$'),
        delivery2: entry('Delivery Fee', '0.000', '%'),
        plastic_bag: entry('Plastic Bag', '0.00', '$'),
        service_fee: entry('Service Fee', '0.00', '$'),
        service_fee2: entry('Service Fee', '0.000', '%'),
      },
    },
    grat: {
      total: '0.00',
      data: {
        service_fee: entry('Service Fee', '0.00', '%'),
        tip: entry('Tip', '0.000', '$'),
      },
    },
    disc: {
      total: '0.00',
      data: {
        dollar_disc: entry('Order $ Disc.', '0.000', '$'),
        percentage_disc: entry('Order % Disc.', '0.000', '%'),
      },
    },
    balance: '0.00',
    remaining: '0.00',
    enable_cd: val(fees, 'enable_cd'),
    cd2: val(fees, 'cd2'),
    is_cd2: fees.enable_cd === true && fees.cd2 === true,
    cd_text: val(fees, 'cd_text'),
    cd_fee_text: val(fees, 'cd_fee_text'),
    cd_cash_text: val(fees, 'cd_cash_text'),
    cd_cc_text: val(fees, 'cd_cc_text'),
    cd_rate: val(fees, 'cd'),
    cd_rate_v: safeFloat(fees.cd),
    cd_dollar: '0.00',
    cd_applied: '0.00',
    cd_collected: '0.00',
    cd_cash: '0.00',
    food_disc: '0.00',
    details: [],
    receipt_time: [],
    kitchen_time: [],
    pack_time: [],
    receipted: false,
    kitchened: false,
    packed: false,
    splits: [],
    split_idx: -1,
    num_of_split: 0,
    orig: {},
    hold: { ts: '' },
    reason: '',
    tax_exempt: { ein: '', status: false },
    item_discounted: false,
    item_voided: false,
    order_discounted: false,
    voided: false,
    refunded: false,
    unpaid: false,
    cash_pay: false,
    credit_pay: false,
    giftcard_pay: false,
    house_pay: false,
    online_pay: false,
    item_disc_amt: '0.00',
    item_void_amt: '0.00',
    mod_individual_price: val(workflow, 'mod_individual_price'),
    tax_rate: val(fees, 'tax'),
    liquor_tax_rate: fees.liquor_tax ?? '0.00',
    state_tax_rate: fees.state_tax ?? '0.00',
    tax_style1: fees.tax_style1 ?? false,
    tax_style2: fees.tax_style2 ?? false,
  };

  const customer: JsonMap = {};
  for (const k of CUSTOMER_KEYS) customer[k] = '';

  // The keys details, splits, orig, split_idx and num_of_split exist here and again inside
  // data.order, and details a third time in data. They are separate values, so changing one leaves
  // the others as they were. An index of -1 cannot be mistaken for the first split, which would be
  // 0.
  return {
    store_id: ctx.storeId,
    source: 'pos',
    type: 'instore',
    kind: '',
    uuid,
    open: true,
    status: 'PENDING',
    created_at: created,
    station: ctx.stationId ?? '',
    modifier: '',
    version: -1,
    daily_seq: -1,
    y_m_d: y_m_d(workflow, now),
    daily_start_seq: val(workflow, 'daily_start_seq'),
    daily_start_by_kind: val(workflow, 'daily_start_by_kind'),
    table_id: '',
    cashier,
    server_id: '',
    service_time: created,
    pay_status: 'PENDING',
    cust_phone: '',
    cust_status: 'ACTIVE',
    data: { order, details: [], pay: [], customer },
    orig: {},
    splits: [],
    split_idx: -1,
    num_of_split: 0,
    rt: { seat: '' },
    audit: [],
    kh_doordash: false,
    refund_clone: false,
    tax_info: {
      tax: val(fees, 'tax'),
      online_sep: val(fees, 'online_sep'),
      online_tax: val(fees, 'online_tax'),
      liquor_tax: val(fees, 'liquor_tax'),
    },
  };
}

/**
 * Some of these also feed data.order, with other defaults: a missing state_tax is null in the
 * snapshot but '0.00' as state_tax_rate.
 */
const SNAPSHOT_FEES = [
  'tax', 'liquor_tax', 'state_tax', 'tax_included', 'tax_after_disc', 'dinein_tax_only', 'dinein_grat',
  'cash_tax_included', 'price_roundup', 'tax_style1', 'tax_style2', 'cd_roundup', 'cd_effective',
];
const SNAPSHOT_WORKFLOW = ['allow_neg_price', 'mod_individual_price'];

/** The fee and workflow rules a new order keeps for its whole life (`data.settings`). */
export function settingsSnapshot(ctx: OrderStoreContext | null): JsonMap {
  // A null context is handed straight on, so settingsData must still return a map for val to
  // index.
  const fees = settingsData(ctx, 'fees');
  const workflow = settingsData(ctx, 'workflow');
  // Copied, so the order never shares a value with the settings documents.
  const pick = (m: JsonMap, keys: string[]): JsonMap => deepClone(Object.fromEntries(keys.map((k) => [k, val(m, k)])));
  // Every listed key is present even if unset: fees holding only tax '8.25' give that value and
  // twelve nulls.
  return { fees: pick(fees, SNAPSHOT_FEES), workflow: pick(workflow, SNAPSHOT_WORKFLOW) };
}

const UI_FLAG_KEYS = ['insert_item', 'group_items', 'tile_no_group'];

/** How new lines are placed and grouped, from the workflow document (`ui_flags`). */
export function uiFlagsFromWorkflow(ctx: OrderStoreContext | null): JsonMap {
  // A null context and a missing document both leave doc undefined, which turns all the flags off.
  const doc = ctx?.settings.get('workflow');
  const out: JsonMap = {};
  for (const k of UI_FLAG_KEYS) {
    // Older documents keep the flags at the top level rather than under data.
    out[k] = doc ? doc.curr(['data', k]) === true || doc.curr([k]) === true : false;
  }
  // Each flag is a strict boolean, on if either place holds exactly true. With data.group_items
  // false and a top-level group_items true, the result is true; a stored 1 or 'true' counts as
  // off.
  return out;
}
