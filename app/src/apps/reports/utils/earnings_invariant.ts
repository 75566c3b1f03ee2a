// The earnings rule: seven money atoms of an order, a server, a station or a day turned into the
// nine figures every report shows. Pure arithmetic; callers round only when they format.

import { asNum } from './report_values';

export type ReportTemplate = 'standard' | 'grat_in_payroll' | 'raw' | string;

const FIELDS = ['cashTotal', 'cashRefund', 'cashGrat', 'creditTotal', 'creditRefund', 'creditGrat', 'creditTip'] as const;
type AtomField = (typeof FIELDS)[number];

const FACTS_COLUMNS: Record<AtomField, string> = {
  cashTotal: 'cash_total',
  cashRefund: 'cash_refund',
  cashGrat: 'cash_grat',
  creditTotal: 'credit_total',
  creditRefund: 'credit_refund',
  creditGrat: 'credit_grat',
  creditTip: 'credit_tip',
};

/** The keys of a summed rollup map that hold the atoms. */
const ROLLUP_ATOM_KEYS: Record<AtomField, string> = {
  cashTotal: 'own_cash_total',
  cashRefund: 'own_cash_refund',
  cashGrat: 'cash_grat',
  creditTotal: 'own_credit_total',
  creditRefund: 'own_credit_refund',
  creditGrat: 'credit_grat',
  creditTip: 'credit_tip',
};

export type AtomValues = Readonly<Record<AtomField, number>>;

export class EarningsAtoms implements AtomValues {
  readonly cashTotal: number;
  readonly cashRefund: number;
  readonly cashGrat: number;
  readonly creditTotal: number;
  readonly creditRefund: number;
  readonly creditGrat: number;
  readonly creditTip: number;

  constructor(v: Partial<AtomValues> = {}) {
    this.cashTotal = v.cashTotal ?? 0;
    this.cashRefund = v.cashRefund ?? 0;
    this.cashGrat = v.cashGrat ?? 0;
    this.creditTotal = v.creditTotal ?? 0;
    this.creditRefund = v.creditRefund ?? 0;
    this.creditGrat = v.creditGrat ?? 0;
    this.creditTip = v.creditTip ?? 0;
  }

  static readonly zero = new EarningsAtoms();

  /** The order_facts columns the atoms are read from. */
  static readonly factsColumns: readonly string[] = Object.values(FACTS_COLUMNS);

  /**
   * One order_facts row. A voided order gave back what its sales still held, so it keeps only what
   * its refunds gave back beyond that, per method, as the day's rollup counts it.
   */
  static fromOrderFactsRow(row: Readonly<Record<string, unknown>>): EarningsAtoms {
    const a = EarningsAtoms.build((f) => asNum(row[FACTS_COLUMNS[f]]));
    if (row.order_voided !== true) return a;
    return new EarningsAtoms({
      cashRefund: Math.max(Math.abs(a.cashRefund) - a.cashTotal, 0),
      creditRefund: Math.max(Math.abs(a.creditRefund) - a.creditTotal, 0),
    });
  }

  /** A map of rollup sums (own_cash_total, …); a missing key is 0. */
  static fromMap(map: ReadonlyMap<string, number> | Readonly<Record<string, number>>): EarningsAtoms {
    const get = map instanceof Map ? (k: string) => map.get(k) : (k: string) => (map as Record<string, number>)[k];
    return EarningsAtoms.build((f) => get(ROLLUP_ATOM_KEYS[f]) ?? 0);
  }

  private static build(read: (f: AtomField) => number): EarningsAtoms {
    const v = {} as Record<AtomField, number>;
    for (const f of FIELDS) v[f] = read(f);
    return new EarningsAtoms(v);
  }

  plus(o: AtomValues): EarningsAtoms {
    return EarningsAtoms.build((f) => this[f] + o[f]);
  }

  minus(o: AtomValues): EarningsAtoms {
    return EarningsAtoms.build((f) => this[f] - o[f]);
  }

  get isEmpty(): boolean {
    return FIELDS.every((f) => this[f] === 0);
  }
}

const FIGURES = ['cash', 'credit', 'totalCreditTip', 'totalTip', 'cashInDrawer', 'creditInBank', 'cashToStore', 'creditToStore', 'employeeTip'] as const;
type Figure = (typeof FIGURES)[number];

export class EarningsInvariant {
  constructor(
    readonly cash: number,
    readonly credit: number,
    readonly totalCreditTip: number,
    readonly totalTip: number,
    readonly cashInDrawer: number,
    readonly creditInBank: number,
    readonly cashToStore: number,
    readonly creditToStore: number,
    readonly employeeTip: number,
  ) {}

  static readonly zero = new EarningsInvariant(0, 0, 0, 0, 0, 0, 0, 0, 0);

  /** The nine figures; with gratIsStoreFee the gratuities stay store money instead of tips. */
  static compute(template: ReportTemplate, a: AtomValues, gratIsStoreFee = false): EarningsInvariant {
    const gCash = gratIsStoreFee ? 0 : a.cashGrat;
    const gCard = gratIsStoreFee ? 0 : a.creditGrat;
    const cash = a.cashTotal - a.cashRefund - gCash;
    const credit = a.creditTotal - a.creditRefund - gCard;
    const totalCreditTip = gCard + a.creditTip;
    const totalTip = gCash + totalCreditTip;
    const cashInDrawer = a.cashTotal - a.cashRefund;
    const creditInBank = a.creditTotal - a.creditRefund + a.creditTip;
    let cashToStore = cashInDrawer - totalTip;
    let creditToStore = creditInBank;
    let employeeTip = totalTip;
    if (template === 'grat_in_payroll') {
      cashToStore = cash;
      creditToStore = credit;
      employeeTip = a.creditTip;
    } else if (template === 'raw') {
      cashToStore = cashInDrawer;
    }
    return new EarningsInvariant(cash, credit, totalCreditTip, totalTip, cashInDrawer, creditInBank, cashToStore, creditToStore, employeeTip);
  }

  /** In-store atoms with gratuity as tip, plus the online atoms under the online-gratuity flag. */
  static computeSplit(template: ReportTemplate, inStore: AtomValues, online: EarningsAtoms, onlineGratIsFee: boolean): EarningsInvariant {
    const base = EarningsInvariant.compute(template, inStore);
    return online.isEmpty ? base : base.plus(EarningsInvariant.compute(template, online, onlineGratIsFee));
  }

  plus(o: EarningsInvariant): EarningsInvariant {
    const v = FIGURES.map((f: Figure) => this[f] + o[f]) as ConstructorParameters<typeof EarningsInvariant>;
    return new EarningsInvariant(...v);
  }
}
