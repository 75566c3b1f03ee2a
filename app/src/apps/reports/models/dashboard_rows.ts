// The daily dashboard's figure rows, kind blocks and headline values, built from the digest with
// the earnings rule. The screen and the printout use the same lists, so what prints is what shows.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { isJsonMap } from '../../../utils/json_map';
import { EarningsAtoms, EarningsInvariant, type ReportTemplate } from '../utils/earnings_invariant';
import { reportMoney } from '../utils/report_values';
import { breakdownEntries, KINDS, type AtomMap, type DashboardData } from './dashboard_data';
import { heading, row, type SummaryRow } from '../utils/summary_row';

/**
 * Narrowed to the labels the dashboard needs, so a caller can pass the full localizations or a
 * small object with just these keys.
 */
export type DashboardLabels = Pick<
  AppLocalizations,
  | 'dd_gross_sales' | 'dd_net_sales' | 'dd_cash' | 'dd_cash_refund' | 'dd_credit' | 'dd_credit_refund' | 'dd_cash_grat'
  | 'dd_credit_grat' | 'dd_credit_tip' | 'dd_total_credit_tip' | 'dd_total_tip' | 'dd_tax' | 'dd_cash_in_drawer'
  | 'dd_credit_in_bank' | 'dd_cash_to_store' | 'dd_credit_to_store' | 'dd_store_total' | 'dd_unpaid' | 'dd_daily_totals'
  | 'dd_section_total'
>;

/** The "report" settings document as the dashboard reads it. */
export interface DashboardSettings {
  /**
   * Any string from the settings is kept as it is, even a name no template has; the lookup of
   * definitions falls back to standard for those.
   */
  readonly template: ReportTemplate;
  readonly showGrossNet: boolean;
  readonly posOnlyTotal: boolean;
  readonly onlineGratIsFee: boolean;
  readonly embeddedMode: boolean;
  readonly showBreakdown: boolean;
  readonly showUnpaid: boolean;
  readonly appendServerSummary: boolean;
  readonly cashDrawerExcludeTip: boolean;
}

/**
 * Accepts whatever the document holds: data that is not a map gives the defaults. A flag is on
 * only for a literal true, so 'true' or 1 leaves it off. The breakdown is the exception, being on
 * when its key is absent or null, and off for other values that are not true.
 */
export function dashboardSettings(data: unknown): DashboardSettings {
  const d = isJsonMap(data) ? data : {};
  const on = (k: string) => d[k] === true;
  return {
    template: typeof d.template === 'string' ? d.template : 'standard',
    showGrossNet: on('show_gross_net'),
    posOnlyTotal: on('pos_only_total'),
    onlineGratIsFee: on('online_grat_is_fee'),
    embeddedMode: on('embedded_mode'),
    showBreakdown: d.show_breakdown === undefined || d.show_breakdown === null || d.show_breakdown === true,
    showUnpaid: on('show_unpaid'),
    appendServerSummary: on('append_server_summary'),
    cashDrawerExcludeTip: on('cash_drawer_exclude_tip'),
  };
}

interface InvariantRowOpts {
  /**
   * Replaces the store's own totals as the source of every figure, sales and tax included.
   */
  atomsOverride?: AtomMap;
  gratIsStoreFee?: boolean;
  hideZeroRows?: boolean;
  /**
   * The online share of the source atoms. Its presence, even as an empty map, selects the split
   * calculation.
   */
  onlineAtoms?: AtomMap;
}

/**
 * A key the map lacks counts as zero. Kind maps carry no sales keys, and an empty digest has no
 * keys at all.
 */
const get = (m: AtomMap, k: string) => m.get(k) ?? 0;

/**
 * Builds one full block of figures from a single source map. Derived amounts come from the
 * earnings rule, while refunds, gratuity and tips are shown as summed. The row order is the order
 * on screen and paper.
 */
function buildInvariantRows(data: DashboardData, showGrossNet: boolean, l: DashboardLabels, template: ReportTemplate, opts: InvariantRowOpts = {}): SummaryRow[] {
  const src = opts.atomsOverride ?? data.totals;
  const all = EarningsAtoms.fromMap(src);
  const fee = opts.gratIsStoreFee ?? false;
  let inv: EarningsInvariant;
  let feeAmount = 0;
  // The fee setting concerns online gratuity alone, so the online part is taken out of the whole
  // and computed apart. With 8 of in-store and 5 of online credit gratuity, only the 5 becomes the
  // store's. The online atoms must be part of the source, or the subtraction would remove money
  // that was never in it.
  if (opts.onlineAtoms) {
    const online = EarningsAtoms.fromMap(opts.onlineAtoms);
    inv = EarningsInvariant.computeSplit(template, all.minus(online), online, fee);
    if (fee) feeAmount = online.creditGrat;
  } else {
    inv = EarningsInvariant.compute(template, all, fee);
  }
  const m = reportMoney;
  const out: SummaryRow[] = [];
  if (showGrossNet) out.push(row(l.dd_gross_sales, m(get(src, 'gross_sales'))), row(l.dd_net_sales, m(get(src, 'net_sales')), true));
  out.push(row(l.dd_cash, m(inv.cash)));
  // Refund rows appear only above zero and in parentheses, as in "($10.00)". The Cash figure above
  // already has the refund taken off.
  if (all.cashRefund > 0) out.push(row(l.dd_cash_refund, `(${m(all.cashRefund)})`));
  out.push(row(l.dd_credit, m(inv.credit)));
  if (all.creditRefund > 0) out.push(row(l.dd_credit_refund, `(${m(all.creditRefund)})`));
  // These come from the undivided atoms, so Credit Grat still includes online gratuity that is
  // kept as a fee; the next row shows that part.
  out.push(row(l.dd_cash_grat, m(all.cashGrat)), row(l.dd_credit_grat, m(all.creditGrat)), row(l.dd_credit_tip, m(all.creditTip)));
  // Needs both the setting and an online gratuity above zero, so a day without online orders has
  // no such row. The label is fixed English text and not part of the localized labels.
  if (feeAmount > 0) out.push(row('Online Grat (Fee)', `(${m(feeAmount)})`));
  // Tax is read straight from the map, because the earnings result is not its source here. Store
  // Total adds the two store amounts, for example 65 + 192 = 257.
  out.push(
    row(l.dd_total_credit_tip, m(inv.totalCreditTip)),
    row(l.dd_total_tip, m(inv.totalTip)),
    row(l.dd_tax, m(get(src, 'own_tax_total'))),
    row(l.dd_cash_in_drawer, m(inv.cashInDrawer), true),
    row(l.dd_credit_in_bank, m(inv.creditInBank), true),
    row(l.dd_cash_to_store, m(inv.cashToStore), true),
    row(l.dd_credit_to_store, m(inv.creditToStore), true),
    row(l.dd_store_total, m(inv.cashToStore + inv.creditToStore), true),
  );
  // Zero-ness is decided on the amount the text shows, whatever the locale's separators.
  return opts.hideZeroRows ? out.filter((r) => r.isHeader || Math.abs(parseAmount(r.value)) > 0.005) : out;
}

/**
 * Keeps digits, dots and minus signs: "$1,234.56" gives 1234.56 and "($10.00)" gives 10, without a
 * sign for the parentheses. Text with no usable number gives 0, so its row counts as a zero row.
 */
function parseAmount(value: string): number {
  const n = Number(value.replace(/[^0-9.-]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

const KIND_LABELS: Record<string, string> = { togo: 'To-Go', dinein: 'Dine In', pickup: 'Pickup', delivery: 'Delivery' };

/**
 * One heading and three rows for each kind present, in the order of KINDS. The store fee setting
 * is not applied, so online gratuity in a kind is treated like other gratuity.
 */
export function buildEmbeddedKindRows(data: DashboardData, l: DashboardLabels, template: ReportTemplate): SummaryRow[] {
  const out: SummaryRow[] = [];
  for (const k of KINDS) {
    const atoms = data.byKind.get(k);
    if (!atoms) continue;
    const inv = EarningsInvariant.compute(template, EarningsAtoms.fromMap(atoms));
    const total = inv.cashToStore + inv.creditToStore;
    // A kind can have orders and still come to nothing; its heading is left out too. All three
    // amounts must be zero, so a cash figure offset by an equal negative credit still shows.
    if (inv.cash === 0 && inv.credit === 0 && total === 0) continue;
    out.push(heading(KIND_LABELS[k]), row(l.dd_cash, reportMoney(inv.cash)), row(l.dd_credit, reportMoney(inv.credit)), row(l.dd_store_total, reportMoney(total), true));
  }
  return out;
}

export interface KpiValues {
  readonly cashToStore: number;
  readonly creditToStore: number;
}

/**
 * Picks its atoms just as totalsFigureRows does, so the headline equals the Cash to Store and
 * Credit to Store rows below it. A change to the choice of source or fee in one must be made in
 * the other.
 */
export function buildKpiValues(data: DashboardData, s: DashboardSettings): KpiValues {
  let inv: EarningsInvariant;
  if (s.posOnlyTotal) {
    // Without in-store rows the empty map yields zeros instead of an error.
    inv = EarningsInvariant.compute(s.template, EarningsAtoms.fromMap(data.byType.get('instore') ?? new Map()));
  } else {
    const online = EarningsAtoms.fromMap(data.byType.get('online') ?? new Map());
    // Own totals already include online orders, so they are subtracted before the split adds them
    // back with the fee rule. With no online orders the result is that of the own totals alone.
    inv = EarningsInvariant.computeSplit(s.template, EarningsAtoms.fromMap(data.totals).minus(online), online, s.onlineGratIsFee);
  }
  return { cashToStore: inv.cashToStore, creditToStore: inv.creditToStore };
}

/** The Daily Totals rows before the unpaid line and kind blocks. */
export function totalsFigureRows(data: DashboardData, s: DashboardSettings, l: DashboardLabels): SummaryRow[] {
  // The in-store map carries its own sales keys, so gross and net rows also narrow to that
  // channel. The fee setting has no part here, as online orders are left out.
  if (s.posOnlyTotal) return buildInvariantRows(data, s.showGrossNet, l, s.template, { atomsOverride: data.byType.get('instore') ?? new Map() });
  return buildInvariantRows(data, s.showGrossNet, l, s.template, { onlineAtoms: data.byType.get('online') ?? new Map(), gratIsStoreFee: s.onlineGratIsFee });
}

export interface DashboardSection {
  /** The printed title, in capitals. */
  readonly title: string;
  /** The card's title. */
  readonly label: string;
  readonly rows: readonly SummaryRow[];
}

/** One section per channel present, the POS one left out when the headline is POS only. */
export function channelSections(data: DashboardData, s: DashboardSettings, l: DashboardLabels): DashboardSection[] {
  // Unlike the Daily Totals, these sections can include third-party orders. Each is computed from
  // its channel's atoms alone. The online one passes the fee flag without separate online atoms,
  // so its gratuity is handled as a fee but no Online Grat row is added.
  if (!s.showBreakdown) return [];
  return breakdownEntries(data)
    .filter((e) => !(s.posOnlyTotal && e.type === 'instore'))
    .map((e) => ({
      title: e.label.toUpperCase(),
      label: e.label,
      rows: buildInvariantRows(data, s.showGrossNet, l, s.template, { atomsOverride: e.atoms, gratIsStoreFee: e.isOnline && s.onlineGratIsFee, hideZeroRows: true }),
    }));
}

export interface RowDef {
  readonly label: string;
  readonly formula: string;
  readonly explanation: string;
}

/**
 * Marks a definition that is a general note and not a figure, so a reader of the list can tell it
 * apart by label.
 */
export const NOTE_LABEL = '__note__';

/**
 * Definitions whose wording holds under each template, in the order the rows are shown. Nothing
 * ties them to the calculation, so a change to the earnings rule needs these texts changed by
 * hand.
 */
const COMMON_DEFS: readonly RowDef[] = [
  { label: 'Cash', formula: 'cash_total − cash_refund − cash_grat', explanation: 'Food/drink revenue paid in cash, net of cash refunds and the cash gratuity that belongs to staff.' },
  { label: 'Cash Refund', formula: 'cash_refund', explanation: 'Refunds paid back in cash. Only shown when non-zero.' },
  // The owner's wording names the tip although the Credit figure keeps it; shown as written.
  {
    label: 'Credit',
    formula: 'credit_total − credit_refund − credit_grat − credit_tip',
    explanation: 'Food/drink revenue paid by credit card, net of credit refunds, auto-gratuity, and post-auth tips.',
  },
  { label: 'Credit Refund', formula: 'credit_refund', explanation: 'Refunds returned to the customer card. Only shown when non-zero.' },
  { label: 'Cash Grat', formula: 'cash_grat', explanation: 'Auto-gratuity paid in cash. Lives in the drawer until paid out.' },
  { label: 'Credit Grat', formula: 'credit_grat', explanation: 'Auto-gratuity charged on the card at the time of sale.' },
  { label: 'Credit Tip', formula: 'credit_tip', explanation: 'Post-auth tip added on the card (the tip line on the slip).' },
  { label: 'Total Credit Tip', formula: 'credit_grat + credit_tip', explanation: 'All tip money that came in on credit cards — auto-grat plus post-auth tip.' },
  { label: 'Total Tip', formula: 'cash_grat + credit_grat + credit_tip', explanation: 'All tip money for the day across cash and credit.' },
  {
    label: 'Tax',
    formula: 'tax_total',
    explanation: 'Sales tax collected from customers. Already baked into Cash In Drawer and Credit In Bank — surfaced separately so the owner knows how much of the deposit is owed to the state.',
  },
  { label: 'Cash In Drawer', formula: 'Cash + Cash Grat', explanation: 'Total cash physically in the drawer at end of day, before paying out tips or making deposit.' },
  { label: 'Credit In Bank', formula: 'Credit + Total Credit Tip', explanation: 'Total credit-card receipts that will land on the merchant statement (what the processor deposits).' },
];

/**
 * The two rows on which the templates differ. With a drawer of 90, a bank deposit of 192 and tips
 * of 25, of which 5 is cash gratuity, standard gives 65 and 192, raw gives 90 and 192, and payroll
 * gives 85 and 172.
 */
const TEMPLATE_DEFS: Record<string, readonly RowDef[]> = {
  grat_in_payroll: [
    { label: 'Cash to Store', formula: 'Cash', explanation: 'Grat in Payroll: cash gratuity is paid out via payroll, not from the drawer, so the owner keeps only the food revenue.' },
    { label: 'Credit to Store', formula: 'Credit', explanation: 'Grat in Payroll: credit gratuity and post-auth tips are paid via payroll, so the owner keeps only the food revenue from the credit deposit.' },
  ],
  raw: [
    { label: 'Cash to Store', formula: 'Cash In Drawer', explanation: 'Raw: tips are not pulled out. Cash to Store is the full drawer (cash + cash gratuity) exactly as tendered.' },
    { label: 'Credit to Store', formula: 'Credit In Bank', explanation: 'Raw: the full bank deposit (credit + credit gratuity + credit tip), with nothing carved out for staff.' },
  ],
  standard: [
    { label: 'Cash to Store', formula: 'Cash In Drawer − Total Tip', explanation: 'What the owner keeps from cash after handing out all tips (both cash and credit tip payouts come from the drawer).' },
    { label: 'Credit to Store', formula: 'Credit In Bank', explanation: 'Standard template: the owner keeps the full bank deposit; tips were already paid out from the drawer above.' },
  ],
};

/**
 * An unknown template is called Standard, in line with the fallback of its definitions.
 */
export function templateName(template: ReportTemplate): string {
  return template === 'grat_in_payroll' ? 'Grat in Payroll' : template === 'raw' ? 'Raw' : 'Standard';
}

/**
 * Returns a new array on each call, with the note first. The sales pair is added only when those
 * rows are shown, so the explanations follow the figures on screen.
 */
export function invariantDefinitions(template: ReportTemplate, showGrossNet: boolean): RowDef[] {
  const defs: RowDef[] = [{ label: NOTE_LABEL, formula: '', explanation: 'Third-party (KH / delivery) is excluded from every figure here — it settles through the platform, not the store.' }];
  if (showGrossNet) {
    defs.push(
      { label: 'Gross Sales', formula: 'sub_total', explanation: 'Item sales as rung, before order discounts, tax and gratuity. Item-level discounts are already reflected in the line prices.' },
      { label: 'Net Sales', formula: 'Gross Sales − discount_total − cash_refund − credit_refund', explanation: 'Gross Sales after order-level discounts and refunds — the pre-tax revenue the store actually earned.' },
    );
  }
  // The template's pair goes after the common rows because it refers to Cash In Drawer and Credit
  // In Bank, and before Store Total, which adds the pair up.
  defs.push(...COMMON_DEFS, ...(TEMPLATE_DEFS[template] ?? TEMPLATE_DEFS.standard));
  defs.push({ label: 'Store Total', formula: 'Cash to Store + Credit to Store', explanation: 'The total the store keeps across cash and credit.' });
  return defs;
}
