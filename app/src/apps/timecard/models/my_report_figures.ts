// An employee's own report: their order facts of one date or a range summed by tender, the
// earnings rule over them, today's cashier tip and positions from the time card, tip outs,
// and the summary rows the screen and the printout both present.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { isUnpaidOrder } from '../../orders/utils/pay_state';
import { EarningsAtoms, EarningsInvariant, type ReportTemplate } from '../../reports/utils/earnings_invariant';
import { asInt, asNum, reportMoney } from '../../reports/utils/report_values';
import { fixed2 } from '../../../utils/num';
import { dayMapOf, entriesOf } from './timecard_rows';

/**
 * Sums over the orders that are not voided, except the two voided fields. The tender totals
 * already include online orders; `online` repeats that share so it can be subtracted later, and
 * must not be added on top.
 */
export interface MyReportFigures {
  orderCount: number;
  voidedCount: number;
  voidedTotal: number;
  openCount: number;
  openTotal: number;
  unpaidCount: number;
  unpaidTotal: number;
  subtotal: number;
  liquor: number;
  cashTotal: number;
  creditTotal: number;
  giftcardTotal: number;
  houseTotal: number;
  cashGrat: number;
  creditGrat: number;
  creditTip: number;
  cashRefund: number;
  creditRefund: number;
  online: EarningsAtoms;
  cashSales: number;
  creditSales: number;
  giftcardSales: number;
  houseSales: number;
  creditTips: number;
  cashRefunds: number;
  creditRefunds: number;
}

/**
 * A function rather than a shared constant, because sumMyReport adds into the object it gets.
 */
export const emptyFigures = (): MyReportFigures => ({
  orderCount: 0, voidedCount: 0, voidedTotal: 0, openCount: 0, openTotal: 0, unpaidCount: 0, unpaidTotal: 0,
  subtotal: 0, liquor: 0, cashTotal: 0, creditTotal: 0, giftcardTotal: 0, houseTotal: 0,
  cashGrat: 0, creditGrat: 0, creditTip: 0, cashRefund: 0, creditRefund: 0, online: EarningsAtoms.zero,
  cashSales: 0, creditSales: 0, giftcardSales: 0, houseSales: 0, creditTips: 0, cashRefunds: 0, creditRefunds: 0,
});

/**
 * Absent values become an empty text, but 0 and false keep theirs ("0", "false").
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Only the boolean true voids; the text "true" does not. */
const isVoidedFact = (r: JsonMap) => r.order_voided === true;
/**
 * Spaces and letter case do not matter. Every other status, a missing one too, counts as open.
 */
const isClosedFact = (r: JsonMap) => text(r.status).trim().toLowerCase() === 'closed';

/**
 * Pairs of figure and fact column that drive the summing loop. A new money figure needs its pair
 * here as well as its field and its zero in emptyFigures. `as const` keeps the names literal, so
 * the compiler knows that f[k] is a number.
 */
const MONEY = [
  ['subtotal', 'sub_total'], ['liquor', 'liquor'], ['cashTotal', 'cash_total'], ['creditTotal', 'credit_total'],
  ['giftcardTotal', 'giftcard_total'], ['houseTotal', 'house_total'], ['cashGrat', 'cash_grat'], ['creditGrat', 'credit_grat'],
  ['creditTip', 'credit_tip'], ['cashRefund', 'cash_refund'], ['creditRefund', 'credit_refund'],
] as const;
/**
 * Counts go through asInt instead of asNum. creditTips has no column here; sumMyReport derives it
 * from the credit tip amounts.
 */
const COUNTS = [
  ['cashSales', 'cash_sale_count'], ['creditSales', 'credit_sale_count'], ['giftcardSales', 'giftcard_sale_count'],
  ['houseSales', 'house_sale_count'], ['cashRefunds', 'cash_refund_count'], ['creditRefunds', 'credit_refund_count'],
] as const;

/** The employee's order facts summed; open and unpaid overlap, a voided order adds only to the voided figures. */
export function sumMyReport(rows: readonly JsonMap[]): MyReportFigures {
  const f = emptyFigures();
  let online = EarningsAtoms.zero;
  for (const r of rows) {
    const total = asNum(r.grand_total);
    // This must come before the order count and the tender sums, or voided money would reach the
    // earnings.
    if (isVoidedFact(r)) {
      f.voidedCount++;
      f.voidedTotal += total;
      continue;
    }
    f.orderCount++;
    // This test and the unpaid one are independent: a "paid" order of 7 that is still unpaid adds
    // 7 to both totals, so the two must not be added together.
    if (!isClosedFact(r)) {
      f.openCount++;
      f.openTotal += total;
    }
    if (isUnpaidOrder(r)) {
      f.unpaidCount++;
      f.unpaidTotal += total;
    }
    for (const [k, col] of MONEY) f[k] += asNum(r[col]);
    // Counts orders with a positive credit tip, so one order adds at most 1 however large its tip
    // is.
    if (asNum(r.credit_tip) > 0) f.creditTips++;
    // The match is exact, without trimming or case folding. The row's money has already gone into
    // the general sums above; this only keeps its online share.
    if (text(r.order_type) === 'online') online = online.plus(EarningsAtoms.fromOrderFactsRow(r));
    for (const [k, col] of COUNTS) f[k] += asInt(r[col]);
  }
  f.online = online;
  return f;
}

/** Today's cashier tip text and positions of the employee's time card ("0.00" and the page's position without one). */
export function timecardFacts(todayRows: readonly JsonMap[], employeeId: string, positionName: string): { cashierTip: string; positions: string } {
  // The first matching row wins. Without one, the null row is passed on to both readers, and the
  // fallbacks below supply the tip and the position.
  const row = todayRows.find((r) => text(r.employee_id) === employeeId) ?? null;
  const day = dayMapOf(row);
  const tip = day.cashier_tip;
  const names: string[] = [];
  for (const e of entriesOf(row)) {
    const n = text(e.group_name).trim();
    // Names are compared after trimming and keep the order of their first appearance.
    if (n !== '' && !names.includes(n)) names.push(n);
  }
  // A stored tip is passed on as text without formatting, so a number 4 gives "4" and not "4.00".
  return { cashierTip: tip === null || tip === undefined ? '0.00' : String(tip), positions: names.length > 0 ? names.join(' / ') : positionName };
}

/** The live open orders of the employee: the server is the facts' server_id, else the order's own. */
export function liveOpenOf(orders: readonly JsonMap[], employeeId: string): { count: number; total: number } {
  let count = 0;
  let total = 0;
  for (const o of orders) {
    const facts = isJsonMap(o.facts) ? o.facts : {};
    // `||` also falls through on an empty facts id, not just on a missing one.
    const server = text(facts.server_id) || text(o.server_id);
    if (server !== employeeId) continue;
    count++;
    // `??` here, unlike the server above: a total of 0 in the facts stands, and the order's own
    // total is used only when the facts have none.
    total += asNum(facts.grand_total ?? o.grand_total);
  }
  return { count, total };
}

/**
 * Whole-report amounts, online orders included; the caller takes the online share out.
 */
function myReportAtoms(f: MyReportFigures): EarningsAtoms {
  return new EarningsAtoms({
    cashTotal: f.cashTotal, cashRefund: f.cashRefund, cashGrat: f.cashGrat,
    creditTotal: f.creditTotal, creditRefund: f.creditRefund, creditGrat: f.creditGrat, creditTip: f.creditTip,
  });
}

/**
 * Turns the sums into the earnings of one template. Subtracting the online share first gives the
 * in-store part: with 50 cash of which 30 is online, 20 goes in as in-store and 30 as online. That
 * way onlineGratIsFee can treat the two differently without counting an order twice.
 */
export function myReportInvariant(f: MyReportFigures, template: ReportTemplate, onlineGratIsFee: boolean): EarningsInvariant {
  return EarningsInvariant.computeSplit(template, myReportAtoms(f).minus(f.online), f.online, onlineGratIsFee);
}

/**
 * Base and rate are kept beside the amount because the summary prints them as its formula.
 */
interface TipOut {
  base: number;
  rate: number;
  amount: number;
}

export interface TipOuts {
  tipOut: TipOut;
  barTipOut: TipOut;
}

/**
 * The base never falls below 0, so liquor above the subtotal gives no negative tip out. A rate of
 * 0 or less gives the amount 0.
 */
const tipOut = (base: number, rate: number): TipOut => {
  const b = Math.max(0, base);
  return { base: b, rate, amount: rate > 0 ? b * rate : 0 };
};

/** Tip out of food (subtotal less liquor) and the weekday's bar tip out of the "fees" document. */
export function tipOutsOf(f: MyReportFigures, fees: JsonMap, from: Date): TipOuts {
  // Anything but a list counts as no bar rates at all.
  const bar = Array.isArray(fees.bar_tip_out) ? fees.bar_tip_out : [];
  // The weekday in local time with Sunday as 0, so the rate list starts on Sunday. For a range
  // only the date passed in decides the rate.
  const day = from.getDay();
  // A list too short for the day gives 0: five entries end at index 4, and Saturday needs 6.
  const barRate = bar.length > day ? asNum(bar[day]) : 0;
  // Only the boolean true switches the bar base to liquor; with any other value the whole subtotal
  // is the base.
  return {
    tipOut: tipOut(f.subtotal - f.liquor, asNum(fees.tip_out)),
    barTipOut: tipOut(fees.liquor_only === true ? f.liquor : f.subtotal, barRate),
  };
}

/**
 * Rates are fractions: 0.1 stands for ten percent.
 */
const percentText = (rate: number) => `${fixed2(rate * 100)}%`;

/**
 * Ties a summary row to its orders: the row carries the value as `action`, and ordersOfList takes
 * it as its filter.
 */
export type OrdersFilter = 'voided' | 'openNotClosed' | 'unpaid';

/**
 * Test `divider` before reading other fields; that check is what narrows the type to a full row.
 */
export type SummaryTableRow =
  | { divider: true }
  | {
      divider?: false;
      label: string;
      formula: string | null;
      printLabel: string;
      icon: string;
      amount: number;
      /**
       * Null means the row has no count, which differs from a count of 0.
       */
      count: number | null;
      editable: boolean;
      bold: boolean;
      boldPrint: boolean;
      action: OrdersFilter | null;
      /**
       * Set where the value is not money: the number of orders travels here, with its amount left
       * at 0.
       */
      valueText: string | null;
    };

/**
 * Figures, invariant and tip outs must come from the same sum; nothing here checks that they
 * agree.
 */
export interface SummaryInput {
  figures: MyReportFigures;
  invariant: EarningsInvariant;
  tipOuts: TipOuts;
  cashLent: number;
  cashierTip: string;
  template: ReportTemplate;
  isToday: boolean;
}

/**
 * The typographic minus goes into the screen formulas, while the print labels spell it with a
 * plain hyphen.
 */
const MINUS = '\u2212';

/** The report's lines in order; the screen shows `label`/`formula`, the printout `printLabel`. */
export function summaryRows(s: SummaryInput): SummaryTableRow[] {
  const f = s.figures;
  const v = s.invariant;
  const row = (
    label: string,
    icon: string,
    amount: number,
    o: Partial<{ formula: string; printLabel: string; count: number; editable: boolean; bold: boolean; boldPrint: boolean; action: OrdersFilter; valueText: string }> = {},
  ): SummaryTableRow => ({
    label,
    formula: o.formula ?? null,
    printLabel: o.printLabel ?? label,
    icon,
    amount,
    count: o.count ?? null,
    editable: o.editable ?? false,
    bold: o.bold ?? false,
    boldPrint: o.boldPrint ?? false,
    action: o.action ?? null,
    valueText: o.valueText ?? null,
  });
  // For rows whose printed label is simply the label with its formula in brackets.
  const withFormula = (label: string, formula: string) => ({ formula, printLabel: `${label} (${formula})` });
  // One object is pushed several times, so rows must not be changed in place or told apart by
  // identity.
  const divider: SummaryTableRow = { divider: true };
  // Only the wording depends on the template here; the amount comes from the invariant. The two
  // must stay in step when a template changes. Templates other than the two named get the last
  // wording.
  const toStore =
    s.template === 'grat_in_payroll'
      ? { formula: 'Cash', printLabel: 'Cash to Store (Cash)' }
      : s.template === 'raw'
        ? { formula: 'Cash In Drawer', printLabel: 'Cash to Store (Cash In Drawer)' }
        : { formula: `Cash In Drawer ${MINUS} Total Tip`, printLabel: 'Cash to Store (Cash In Drawer - Total Tip)' };
  const rows: SummaryTableRow[] = [
    row('Cashier Tip', 'savings', asNum(s.cashierTip), { editable: s.isToday }),
    row('Cash', 'payments', v.cash, { count: f.cashSales }),
    row('Credit', 'credit_card', v.credit, { count: f.creditSales }),
    row('Cash Grat', 'volunteer_activism', f.cashGrat),
    row('Credit Grat', 'volunteer_activism', f.creditGrat),
    row('Credit Tip', 'attach_money', f.creditTip, { count: f.creditTips }),
    row('Cash Refund', 'undo', f.cashRefund, { count: f.cashRefunds }),
    row('Credit Refund', 'undo', f.creditRefund, { count: f.creditRefunds }),
    divider,
    row('Gift Card', 'card_giftcard', f.giftcardTotal, { count: f.giftcardSales }),
    row('House', 'house', f.houseTotal, { count: f.houseSales }),
    divider,
    row('Number of Orders', 'receipt_long', 0, { valueText: String(f.orderCount) }),
    row('Voided Orders', 'block', f.voidedTotal, { count: f.voidedCount, bold: true, action: 'voided' }),
    row('Open Orders (Not Closed)', 'pending_actions', f.openTotal, { count: f.openCount, bold: true, action: 'openNotClosed' }),
    row('Unpaid Orders', 'money_off', f.unpaidTotal, { count: f.unpaidCount, bold: true, action: 'unpaid' }),
    divider,
    row('Total Credit Tip', 'attach_money', v.totalCreditTip, withFormula('Total Credit Tip', 'Credit Grat + Credit Tip')),
    row('Total Tip', 'attach_money', v.totalTip, withFormula('Total Tip', 'Cash Grat + Total Credit Tip')),
    row('Cash In Drawer', 'point_of_sale', v.cashInDrawer, { ...withFormula('Cash In Drawer', 'Cash + Cash Grat'), bold: true, boldPrint: true }),
    row('Credit In Bank', 'account_balance', v.creditInBank, withFormula('Credit In Bank', 'Credit + Total Credit Tip')),
    row('Total', 'functions', v.creditInBank + v.cashInDrawer, { ...withFormula('Total', 'Credit In Bank + Cash In Drawer'), bold: true, boldPrint: true }),
    row('Cash to Store', 'store', v.cashToStore, { ...toStore, bold: true, boldPrint: true }),
  ];
  // The net is not held at 0: 20 to store with 25 lent gives −5.
  if (s.cashLent !== 0) {
    rows.push(
      row('Cash Lent (Owner)', 'account_balance_wallet', s.cashLent, { formula: 'Cashier Bank', printLabel: 'Cash Lent (Owner)' }),
      row('Net Cash to Store', 'store', v.cashToStore - s.cashLent, {
        formula: `Cash to Store ${MINUS} Cash Lent`,
        printLabel: 'Net Cash to Store (Cash to Store - Cash Lent)',
        bold: true,
        boldPrint: true,
      }),
    );
  }
  // Added in every case, so the list ends with a divider when neither tip out is above zero.
  rows.push(divider);
  for (const [label, t] of [['Tip Out', s.tipOuts.tipOut], ['Bar Tip Out', s.tipOuts.barTipOut]] as const) {
    if (t.amount <= 0) continue;
    const formula = `${reportMoney(t.base)} * ${percentText(t.rate)}`;
    rows.push(row(label, 'call_split', t.amount, { formula, printLabel: `${label} (${formula})` }));
  }
  return rows;
}

/** A number-pad key on the cashier tip text: digits shift in as cents, "←" drops one, "CC" clears. */
export function cashierTipKey(current: string, key: string): string {
  // Drops the decimal point along with everything else that is not a digit, so the text is read as
  // cents: "1.23" is 123, but "12.5" is 125, or 1.25.
  const digits = current.trim().replace(/[^0-9]/g, '');
  let cents = digits === '' ? 0 : Number(digits);
  // A digit run too long to be held exactly restarts from 0 instead of carrying a rounded value
  // on.
  if (!Number.isSafeInteger(cents)) cents = 0;
  // Exactly one digit is accepted: key 3 on 12 cents gives 123. An unknown key returns the text
  // untouched, without reformatting it.
  if (/^[0-9]$/.test(key)) cents = cents * 10 + Number(key);
  else if (key === '←') cents = Math.floor(cents / 10);
  else if (key === 'CC') cents = 0;
  else return current;
  // Caps the tip at 9999999.99; a further digit on the cap is cut back to it.
  cents = Math.min(999_999_999, Math.max(0, cents));
  return (cents / 100).toFixed(2);
}

/** The orders of one list among a date's facts. */
export function ordersOfList(rows: readonly JsonMap[], filter: OrdersFilter): JsonMap[] {
  // Uses the same tests as sumMyReport, with voided orders kept out of the other two lists, so
  // that a list holds the orders its summary row counted. Change both together.
  return rows.filter((r) => {
    if (filter === 'voided') return isVoidedFact(r);
    if (isVoidedFact(r)) return false;
    return filter === 'unpaid' ? isUnpaidOrder(r) : !isClosedFact(r);
  });
}
