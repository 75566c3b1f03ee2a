// What the cashier is about to tender on one ticket: the method, the balance, the amount
// handed over and the figures derived from them. Ticket figures are read fresh each time.

import { ChangeNotifier } from '../../../utils/change_notifier';
import type { JsonMap } from '../../../utils/json_map';
import { applyPadKey, calcFigures, formatCents, prefillCents, quickAmounts, ticketDue, typedCents, type PadKey, type PayFigures } from './pay_amounts';
import type { PayMethod } from './pay_method';

export class PayPanelState extends ChangeNotifier {
  method: PayMethod;
  balanceCents: number;
  custPayCents = 0;
  /** The next keypad key replaces the pre-filled amount. */
  overwriteOnKey = true;
  figures: PayFigures;
  quick: number[] = [];
  selectedPaymentId: string | null = null;

  constructor(
    private readonly ticket: () => JsonMap | null,
    initialBalanceCents: number,
    defaultToCredit: boolean,
  ) {
    super();
    this.method = defaultToCredit ? 'credit_card' : 'cash';
    this.balanceCents = initialBalanceCents;
    this.figures = calcFigures(ticketDue(null), this.method, 0);
    this.initCustPay();
    this.quick = quickAmounts(ticketDue(this.ticket()), this.method);
  }

  get payAmount(): number {
    return this.figures.payAmount;
  }

  get payCdAmount(): number {
    return this.figures.payCdAmount;
  }

  get changeCents(): number {
    return this.figures.changeCents;
  }

  get custPayText(): string {
    return formatCents(this.custPayCents);
  }

  /** Nothing once paid; a ticket paid beyond its total shows what it took over as owed back instead. */
  get balanceText(): string {
    return formatCents(Math.max(0, this.balanceCents));
  }

  initCustPay(): void {
    if (this.overwriteOnKey) this.custPayCents = prefillCents(ticketDue(this.ticket()), this.method);
    this.calc();
  }

  calc(): void {
    const f = calcFigures(ticketDue(this.ticket()), this.method, this.custPayCents);
    if (f.clampedCustPayCents !== null) this.custPayCents = f.clampedCustPayCents;
    this.figures = f;
    this.notifyListeners();
  }

  setCustPayCents(cents: number): void {
    this.custPayCents = Math.max(0, cents);
    this.calc();
  }

  pressKey(key: PadKey): void {
    const next = applyPadKey(this.custPayCents, this.overwriteOnKey, key);
    this.overwriteOnKey = false;
    this.setCustPayCents(next);
  }

  /** Typed text; one that does not read as an amount changes nothing. */
  typed(text: string): void {
    const c = typedCents(text);
    if (c !== null) this.setCustPayCents(c);
  }

  setMethod(m: PayMethod): void {
    this.method = m;
    this.initCustPay();
    this.quick = quickAmounts(ticketDue(this.ticket()), m);
    this.notifyListeners();
  }

  updateBalance(cents: number): void {
    this.balanceCents = cents;
    this.overwriteOnKey = true;
    this.initCustPay();
    this.quick = quickAmounts(ticketDue(this.ticket()), this.method);
    this.notifyListeners();
  }

  setSelectedPaymentId(id: string | null): void {
    this.selectedPaymentId = id;
    this.notifyListeners();
  }
}
