// The gift-card tender's dialog state: look the card up, then redeem an amount from it. The
// amount is taken off the card before the dialog closes; the pay record is built from it.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { dialogKind } from '../../../state/ui_port';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { fixed2, parseFloatStrict, safeFloat } from '../../../utils/num';
import { parseMsrCard } from '../../../utils/text_utils';
import { taggedLog } from '../../../utils/log';

const log = taggedLog('GiftCardService');

/**
 * The model's only way to the card ledger. A null from checkBalance is handled as an unknown card,
 * and a transact that throws is handled like one that answers with success false.
 */
export interface GiftCardPort {
  checkBalance(cardNumber: string): Promise<JsonMap | null>;
  transact(cardNumber: string, type: 'REDEEM' | 'RELOAD', amount: number, args: { orderId: string; refNumber: string; idempotencyKey?: string }): Promise<{ success: boolean; message: string; txId: string | null; newBalance: number | null }>;
}

/**
 * What a successful redemption hands back when the dialog closes. The balance is the one seen at
 * lookup, and newBalance is the ledger's figure or, if it gives none, the computed one.
 */
export interface GiftCardRedeemed {
  cardNumber: string;
  amount: number;
  balance: number;
  newBalance: number;
  txId: string | null;
}

/**
 * Works in two steps: lookUp fills cardNumber, balance, found and active, and redeem relies on
 * them. The card that gets charged is cardNumber, the one looked up, not whatever the card field
 * holds at that moment.
 */
export class GiftCardPayModel extends ChangeNotifier {
  cardText = '';
  amountText: string;
  cardNumber: string | null = null;
  balance: number | null = null;
  found = false;
  active = true;
  error: string | null = null;
  searching = false;
  processing = false;
  field: 'card' | 'amount' = 'card';
  // One key for this dialog's redemption: a retry after an answer that never came is told the
  // first result instead of taking the amount off the card again.
  private readonly redeemKey = globalThis.crypto.randomUUID();

  constructor(
    private readonly port: GiftCardPort,
    private readonly orderId: string,
    private readonly custPay: number,
    private readonly ticketBalance: number,
  ) {
    super();
    // Starts at the sum the guest wants to pay; a successful lookup lowers it if the card holds
    // less.
    this.amountText = fixed2(custPay);
  }

  /**
   * Applies all changes before notifying once, so listeners never see half of a step, such as a
   * new balance beside an old error.
   */
  private set(changes: Partial<GiftCardPayModel>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  async lookUp(): Promise<void> {
    const text = this.cardText.trim();
    if (text === '') return;
    this.set({ searching: true, error: null });
    const number = parseMsrCard(text);
    let row: JsonMap | null = null;
    try {
      row = await this.port.checkBalance(number);
    } catch (e) {
      log.e(`Failed to check gift card balance: ${errorText(e)}`);
      row = null;
    }
    // A failed call and an unknown card end in the same message. The cardNumber of an earlier
    // lookup stays, so clearing the balance is what makes redeem stop.
    if (!row || row.found !== true) return this.set({ searching: false, found: false, balance: null, error: 'Gift card not found' });
    const balance = safeFloat(row.balance);
    if (row.active === true) {
      // Offers the smaller of the wanted sum and the balance: 35 wanted with 20 on the card fills
      // in 20.00. Moving to the amount field also turns the next OK into a redemption.
      return this.set({ searching: false, found: true, active: true, cardNumber: number, cardText: number, error: null, field: 'amount', balance, amountText: fixed2(Math.min(this.custPay, balance)) });
    }
    // The balance is kept, but active being false blocks both canRedeem and redeem.
    this.set({ searching: false, found: true, active: false, balance, error: 'Gift card is inactive' });
  }

  get canRedeem(): boolean {
    return !this.processing && this.found && this.active && this.cardNumber !== null;
  }

  /** OK looks the card up from the card field and redeems from the amount field. */
  get canOk(): boolean {
    if (this.processing) return false;
    return this.field === 'card' ? this.cardText.trim() !== '' : this.found && this.active;
  }

  focus(field: 'card' | 'amount'): void {
    // Skipping an unchanged field spares listeners a needless notification.
    if (this.field !== field) this.set({ field });
  }

  /** A digit, "00", "←" or "CC" of the keypad, written to the active field. */
  key(label: string): void {
    if (this.field === 'card') {
      if (label === '←') return this.set({ cardText: this.cardText.slice(0, -1) });
      if (label === 'CC') return this.set({ cardText: '' });
      return this.set({ cardText: this.cardText + label });
    }
    // The amount is edited as whole cents, with digits entering from the right. From 20.00 the
    // digits are 2000: a 5 makes 20005 cents, or 200.05, and "←" makes 200 cents, or 2.00. Text
    // that is not a number counts as 0.
    const digits = this.amountText.replace('.', '');
    let cents = /^-?\d+$/.test(digits) ? Number(digits) : 0;
    if (label === '←') cents = Math.trunc(cents / 10);
    else if (label === 'CC') cents = 0;
    else if (label === '00') cents *= 100;
    else cents = cents * 10 + Number(label);
    this.set({ amountText: fixed2(cents / 100) });
  }

  /** The redemption, or null while the dialog stays open (refused, or an error shown). */
  async redeem(): Promise<GiftCardRedeemed | null> {
    // Without a usable looked-up card this returns null and sets no error of its own.
    if (this.cardNumber === null || this.balance === null || !this.active) return null;
    const amount = parseFloatStrict(this.amountText.trim());
    if (amount === null || amount <= 0) return this.fail('Invalid amount');
    // Both limits are inclusive: exactly 20.00 from a balance of 20 passes, 20.01 does not. The
    // card is checked first, so its message wins when both limits are exceeded.
    if (amount > this.balance) return this.fail('Amount exceeds card balance');
    if (amount > this.ticketBalance) return this.fail('Amount exceeds order balance');
    this.set({ processing: true, error: null });
    let r;
    try {
      r = await this.port.transact(this.cardNumber, 'REDEEM', amount, { orderId: this.orderId, refNumber: this.orderId, idempotencyKey: `${this.orderId}:redeem:${this.redeemKey}` });
    } catch (e) {
      log.e(`Gift card transaction failed: ${errorText(e)}`);
      // A thrown error is turned into a refusal, so the dialog leaves the processing state and
      // shows the message by the same path.
      r = { success: false, message: errorText(e), txId: null, newBalance: null };
    }
    if (!r.success) {
      this.set({ processing: false });
      return this.fail(r.message);
    }
    // The processing flag stays set on success, so canOk and canRedeem remain false and no second
    // redemption is offered. Without a reported balance the new one is computed, for example 20 -
    // 12.5 = 7.5.
    return { cardNumber: this.cardNumber, amount, balance: this.balance, newBalance: r.newBalance ?? this.balance - amount, txId: r.txId };
  }

  /**
   * Returns null so that a caller can show the error and leave in one statement.
   */
  private fail(error: string): null {
    this.set({ error });
    return null;
  }
}

export const GIFT_CARD_PAY_DIALOG = dialogKind<{ model: GiftCardPayModel }, GiftCardRedeemed>('payments.gift_card_pay');

/**
 * Builds a new record and leaves the template untouched. A null result, meaning the dialog was
 * cancelled, changes only status and msg. Otherwise the card fields come after the template's and
 * win, while its id, method and status are carried over.
 */
export function giftCardRecord(template: JsonMap, r: GiftCardRedeemed | null): JsonMap {
  if (!r) return { ...template, status: 'DECLINED', msg: 'Gift card payment cancelled' };
  // The redeemed amount, as two-decimal text, becomes both total and amount, so the record follows
  // what was taken off the card and not what the template asked for.
  const amount = fixed2(r.amount);
  return {
    ...template,
    gw_kind: 'GIFTCARD',
    gw_action: 'REDEEM',
    gw_status: 'APPROVED',
    trans_id: r.txId ?? '',
    last4: r.cardNumber.slice(-4),
    card_type: 'GIFTCARD',
    msg: 'Gift card redeemed',
    total: amount,
    amount,
    tender: '0.00',
    cd: '0.00',
    cd_collected: '0.00',
    ext_info: { card_number: r.cardNumber, previous_balance: r.balance, new_balance: r.newBalance, tx_id: r.txId },
    gateway: 'GIFTCARD',
  };
}
