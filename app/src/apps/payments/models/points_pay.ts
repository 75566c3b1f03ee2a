// The points tender's dialog state: find the customer by phone, then pay an amount with their
// points. The server takes the points in one statement only when the customer has enough.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { dialogKind } from '../../../state/ui_port';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import type { JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict, safeFloat, safeInt } from '../../../utils/num';

const log = taggedLog('PointsPay');

/**
 * Amounts are in dollars, the ratio is points per dollar, and both point totals are in points. The
 * points returned by redeemPoints are what the customer has left.
 */
export interface PointsPort {
  getByPhone(phone: string): Promise<JsonMap | null>;
  redeemPoints(phone: string, amount: number, ratio: number): Promise<{ success: boolean; message: string; points: number | null }>;
}

/**
 * The amount and both balances are dollars, already divided by the ratio.
 */
export interface PointsRedeemed {
  phone: string;
  amount: number;
  balance: number;
  newBalance: number;
}

/** 555-123-4567, at most ten digits. */
export function formatPhone(text: string): string {
  const d = text.replace(/\D/g, '').slice(0, 10);
  if (d.length < 4) return d;
  if (d.length < 7) return `${d.slice(0, 3)}-${d.slice(3)}`;
  return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
}

export type PointsField = 'phone' | 'amount';

/**
 * Works in two phases: a successful lookup fills phone and balance and moves the keypad to the
 * amount, which redeem then spends.
 */
export class PointsPayModel extends ChangeNotifier {
  phoneText = '';
  amountText: string;
  /**
   * The digits of the last successful lookup. These are sent on redemption, not the text in the
   * field.
   */
  phone: string | null = null;
  /**
   * In dollars; null until a customer is found and again after a failed lookup, which blocks
   * redeem.
   */
  balance: number | null = null;
  error: string | null = null;
  busy = false;
  /** A redemption is running; OK waits for it. */
  redeeming = false;
  /** The field the keypad writes to. */
  active: PointsField = 'phone';
  private ratio: number;

  constructor(
    private readonly port: PointsPort,
    private readonly custPay: number,
    private readonly ticketBalance: number,
    point2dollar: unknown,
  ) {
    super();
    this.amountText = fixed2(custPay);
    this.ratio = safeInt(point2dollar, { defaultValue: 10 });
  }

  /**
   * Applies all the changes before notifying once, so listeners don't see a balance without its
   * phone.
   */
  private set(changes: Partial<PointsPayModel>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  setPhone(text: string): void {
    this.set({ phoneText: formatPhone(text) });
  }

  setActive(active: PointsField): void {
    if (active !== this.active) this.set({ active });
  }

  /** A digit or "00" from the keypad into the active field. */
  key(k: string): void {
    if (this.active === 'phone') {
      // Starts from the bare digits. At nine digits "00" makes eleven, and formatPhone cuts them
      // back to ten.
      const digits = this.phoneText.replace(/\D/g, '');
      if (digits.length < 10) this.setPhone(digits + k);
      return;
    }
    const cents = this.amountCents();
    // Digits shift in from the right: 1.23 is 123 cents, and key 4 makes 123 * 10 + 4 = 1234,
    // shown as 12.34.
    this.set({ amountText: fixed2((k === '00' ? cents * 100 : cents * 10 + Number(k)) / 100) });
  }

  backspace(): void {
    // Deleting from the digits, not the shown text, takes 555-1 to 555 without leaving a dash
    // behind.
    if (this.active === 'phone') this.setPhone(this.phoneText.replace(/\D/g, '').slice(0, -1));
    else this.set({ amountText: fixed2(Math.trunc(this.amountCents() / 10) / 100) });
  }

  clear(): void {
    if (this.active === 'phone') this.setPhone('');
    else this.set({ amountText: '0.00' });
  }

  get okEnabled(): boolean {
    return !this.redeeming && (this.active === 'phone' ? this.phoneText.trim() !== '' : this.phone !== null && this.balance !== null);
  }

  /** OK looks the customer up in the phone phase and redeems in the amount phase. */
  async ok(): Promise<PointsRedeemed | null> {
    if (!this.okEnabled) return null;
    if (this.active === 'phone') {
      await this.lookUp();
      return null;
    }
    return this.redeem();
  }

  /**
   * Drops the point and reads the rest as cents, so the text needs two decimals: 12.34 gives 1234,
   * but 9.5 would give 95. Unreadable text counts as 0.
   */
  private amountCents(): number {
    const n = Number(this.amountText.replace('.', ''));
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }

  async lookUp(): Promise<void> {
    const digits = this.phoneText.replace(/\D/g, '');
    if (digits === '') return;
    // Written as a negated comparison so that NaN is refused along with zero and negative ratios.
    if (!(this.ratio > 0)) return this.set({ error: 'The points ratio is not set up' });
    this.set({ busy: true, error: null });
    let row: JsonMap | null = null;
    try {
      row = await this.port.getByPhone(digits);
    } catch (e) {
      log.e('Failed to fetch customer by phone', e);
      row = null;
    }
    // A failed call and an unknown customer show the same text; only the log tells them apart.
    if (!row) return this.set({ busy: false, balance: null, error: 'Customer not found' });
    const balance = safeFloat(row.point) / this.ratio;
    // With 95 points at 10 a dollar the balance is 9.50, so 5.00 due is prefilled as 5.00 and
    // 12.00 due as 9.50.
    this.set({ busy: false, phone: digits, balance, error: null, active: 'amount', amountText: fixed2(Math.min(this.custPay, balance)) });
  }

  get canRedeem(): boolean {
    return !this.busy && this.phone !== null && this.balance !== null;
  }

  async redeem(): Promise<PointsRedeemed | null> {
    if (this.phone === null || this.balance === null) return null;
    const amount = parseFloatStrict(this.amountText.trim());
    if (amount === null || amount <= 0) return this.fail('Invalid amount');
    // Checked before the order balance, so an amount over both limits reports the customer's.
    if (amount > this.balance) return this.fail('Amount exceeds customer balance');
    if (amount > this.ticketBalance) return this.fail('Amount exceeds order balance');
    // Set before the await, so okEnabled turns false and a second OK is ignored while the call
    // runs.
    this.set({ busy: true, redeeming: true, error: null });
    let r;
    try {
      r = await this.port.redeemPoints(this.phone, amount, this.ratio);
    } catch (e) {
      log.e('Failed to redeem points', e);
      // A thrown call becomes a refusal, so the flags below are cleared on both paths and OK works
      // again.
      r = { success: false, message: errorText(e), points: null };
    }
    this.set({ busy: false, redeeming: false });
    if (!r.success || r.points === null) return this.fail('Failed to redeem points');
    // Uses the points the server reports, which may differ from plain subtraction: 82 points give
    // 8.20, while 9.50 - 1.25 is 8.25.
    return { phone: this.phone, amount, balance: this.balance, newBalance: r.points / this.ratio };
  }

  /**
   * Returns null so that a check can set its error and leave redeem in one statement.
   */
  private fail(error: string): null {
    this.set({ error });
    return null;
  }
}

export const POINTS_PAY_DIALOG = dialogKind<{ model: PointsPayModel }, PointsRedeemed>('payments.points_pay');

/**
 * No result means the payment was cancelled. Otherwise the points fields override the template's,
 * while fields not listed, such as id, method and status, keep the template's values.
 */
export function pointsRecord(template: JsonMap, r: PointsRedeemed | null): JsonMap {
  if (!r) return { ...template, status: 'DECLINED', msg: 'Points payment cancelled' };
  const amount = fixed2(r.amount);
  return {
    ...template,
    gw_kind: 'POINTS',
    gw_action: 'REDEEM',
    gw_status: 'APPROVED',
    last4: r.phone.slice(-4),
    card_type: 'POINTS',
    msg: 'Points redeemed',
    total: amount,
    amount,
    tender: '0.00',
    cd: '0.00',
    cd_collected: '0.00',
    ext_info: { phone: r.phone, previous_balance: r.balance, new_balance: r.newBalance },
    gateway: 'POINTS',
  };
}
