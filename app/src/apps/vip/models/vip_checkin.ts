// The check-in kiosk's state: a guest's phone, the check-in or lookup answer,
// rewards with their progress, redemptions made during the visit and the
// privacy countdown that closes the result view.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { CouponResult } from '../../../services/store/coupon_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import type { Disposable, Scheduler } from '../../../utils/time_source';
import { vipRewardNeed } from './vip_reward';
import { vipSlipCost, type VipSlip } from './vip_redemption_slip';
import type { KioskTextSender } from '../../../services/store/kiosk_text_sender';
import { textOf } from '../../../utils/doc_read';
import { safeInt } from '../../../utils/num';
import type { HapticKind } from '../../../widgets/haptics';

const log = taggedLog('VipCheckin');

export const CLEAR_AFTER_SECONDS = 45;
const GREEN = '#2E7D32';
const RED = '#C62828';
const ORANGE = '#EF6C00';

export interface VipGuest {
  phone: string;
  checkIns: number;
  points: number;
  name: string;
  pointsAwarded: number;
}

export interface VipCheckinDeps {
  t: AppLocalizations;
  storeName: string;
  customers: {
    checkIn(phone: string, ymd: string, points: number, frequency: number): Promise<JsonMap>;
    getByPhone(phone: string): Promise<JsonMap | null>;
  } | null;
  coupons: {
    redeemCoupon(code: string, args: { phone: string }): Promise<CouponResult>;
    getActiveRedemptionsByPhone(phone: string): Promise<JsonMap[]>;
  };
  /** The business date and the check-in settings, read when the guest checks in. */
  checkInArgs(): { ymd: string; points: number; frequency: number };
  texts: KioskTextSender;
  /** Null without a receipt printer. */
  printSlip: ((slip: VipSlip) => Promise<boolean>) | null;
  /** The store's slip-printing setting, read at each redemption. */
  slipPrinting(): boolean;
  now(): Date;
  scheduler: Scheduler;
  snack(text: string, color?: string): void;
  /** The page closes: the countdown ran out or the guest finished. */
  onClose(): void;
  haptic?(kind: HapticKind): void;
}

// A count text such as "2.5" is no count at all and reads as 0, like the book's other counters.
const whole = (v: unknown) => safeInt(v);
/**
 * Keeps digits only, so both the formatted field text and a pasted number reduce to the same bare
 * form.
 */
const digitsOf = (s: string) => s.replace(/\D/g, '');

/** "(555) 123-4567" as the digits are typed; at most ten digits. */
export function formatPhoneDigits(digits: string): string {
  // Punctuation is written only together with the digit that follows it: "555" gives "(555" and
  // "5551" gives "(555) 1". The text therefore never ends in a bracket or dash that a deletion
  // would have to step over.
  let out = '';
  for (let i = 0; i < Math.min(digits.length, 10); i++) {
    if (i === 0) out += '(';
    else if (i === 3) out += ') ';
    else if (i === 6) out += '-';
    out += digits[i];
  }
  return out;
}

/**
 * A null progress marks a plain discount, which has nothing to save up for and counts as reached.
 */
export type RewardState = { progress: 'checkins' | 'points' | null; have: number; need: number; reached: boolean };

/**
 * Compares a guest's balance with the coupon's cost. vipRewardNeed answers a number only for
 * check-in and points rewards, so past the null case a type other than "checkin" means points. A
 * cost of 10 check-ins with 7 on the guest gives have 7, need 10, not reached; at exactly 10 it is
 * reached.
 */
export function rewardState(coupon: JsonMap, guest: VipGuest): RewardState {
  const need = vipRewardNeed(coupon);
  if (need === null) return { progress: null, have: 0, need: 0, reached: true };
  const progress = coupon.type === 'checkin' ? 'checkins' : 'points';
  const have = progress === 'checkins' ? guest.checkIns : guest.points;
  return { progress, have, need, reached: have >= need };
}

export class VipCheckinModel extends ChangeNotifier {
  digits = '';
  busy = false;
  guest: VipGuest | null = null;
  lookupOnly = false;
  tooSoon = false;
  daysRemaining = 1;
  smsSending = false;
  smsSent = false;
  redeemingId: string | null = null;
  /**
   * Coupon id to redemption code for this visit. An id stays in the map even when its code is
   * empty, and its presence alone blocks a second redemption.
   */
  readonly redeemed = new Map<string, string>();
  rewards: JsonMap[] = [];
  activeRedemptions: JsonMap[] = [];
  countdown = CLEAR_AFTER_SECONDS;
  private timer: Disposable | null = null;
  /**
   * Goes from false to true once and is never reset, so a model serves one visit. Code that
   * resumes after an await checks it before touching state or showing a message.
   */
  private closed = false;

  constructor(private readonly deps: VipCheckinDeps) {
    super();
  }

  setRewards(list: JsonMap[]): void {
    // An empty list is ignored, so a later load that finds nothing leaves the rewards already on
    // view.
    if (this.closed || list.length === 0) return;
    this.rewards = list;
    this.notifyListeners();
  }

  get phoneText(): string {
    return formatPhoneDigits(this.digits);
  }

  pressDigit(d: string): void {
    // The pattern admits exactly one digit, and an eleventh press is dropped before the haptic
    // fires.
    if (this.busy || this.digits.length >= 10 || !/^[0-9]$/.test(d)) return;
    this.deps.haptic?.('selection');
    this.setDigits(this.digits + d);
  }

  backspace(): void {
    if (this.busy || this.digits === '') return;
    this.deps.haptic?.('selection');
    this.setDigits(this.digits.slice(0, -1));
  }

  /** A keyboard or pasted edit of the field. */
  setDigits(typed: string): void {
    this.digits = digitsOf(typed).slice(0, 10);
    this.notifyListeners();
  }

  /**
   * Shows the message itself, so callers simply return when it answers false.
   */
  private validPhone(): boolean {
    if (this.digits.length >= 10) return true;
    this.deps.snack(this.deps.t.vip_invalid_phone);
    return false;
  }

  async checkIn(): Promise<void> {
    if (this.busy || !this.validPhone()) return;
    const customers = this.deps.customers;
    if (!customers) return this.deps.snack(this.deps.t.vip_unavailable);
    // Set before the first await, so a second press while the call is pending stops at the busy
    // check above.
    this.setBusy(true);
    this.deps.haptic?.('medium');
    const args = this.deps.checkInArgs();
    let answer: JsonMap | null = null;
    try {
      answer = await customers.checkIn(this.digits, args.ymd, args.points, args.frequency);
    } catch (e) {
      log.e('Failed to check in VIP', e);
    }
    if (this.closed) return;
    // No notification here: the failure branch or showGuest sends it, so listeners see the cleared
    // flag together with the outcome.
    this.busy = false;
    if (!answer) {
      this.notifyListeners();
      return this.deps.snack(this.deps.t.vip_unavailable, RED);
    }
    // A too-soon answer is not a failure: its counts still fill the result view, but the points
    // awarded are forced to 0.
    this.tooSoon = answer.error === 'too_soon';
    this.deps.haptic?.(this.tooSoon ? 'heavy' : 'light');
    // An answer without a day count is read as 1.
    this.daysRemaining = answer.days_remaining == null ? 1 : whole(answer.days_remaining);
    this.lookupOnly = false;
    this.showGuest({
      phone: textOf(answer.phone) || this.digits,
      checkIns: whole(answer.check_ins),
      points: whole(answer.points),
      name: textOf(answer.name),
      pointsAwarded: this.tooSoon ? 0 : whole(answer.points_awarded),
    });
  }

  /**
   * Reads the stored customer without recording a visit. The row names its counters "checkin" and
   * "point", while a check-in answer uses "check_ins" and "points".
   */
  async lookUp(): Promise<void> {
    if (this.busy || !this.validPhone()) return;
    const customers = this.deps.customers;
    if (!customers) return;
    this.setBusy(true);
    let row: JsonMap | null = null;
    try {
      row = await customers.getByPhone(this.digits);
    } catch (e) {
      log.w('lookup failed', e);
    }
    if (this.closed) return;
    this.busy = false;
    if (!row) {
      this.notifyListeners();
      return this.deps.snack(this.deps.t.vip_no_rewards_found, ORANGE);
    }
    this.lookupOnly = true;
    this.tooSoon = false;
    this.showGuest({ phone: this.digits, checkIns: whole(row.checkin), points: whole(row.point), name: textOf(row.name), pointsAwarded: 0 });
  }

  /**
   * Both ways to a result meet here. The countdown is reset before listeners are told, so the view
   * opens at 45, and the open redemptions follow later with a notification of their own.
   */
  private showGuest(guest: VipGuest): void {
    this.guest = guest;
    this.startCountdown();
    this.notifyListeners();
    void this.loadActiveRedemptions(guest.phone);
  }

  private async loadActiveRedemptions(phone: string): Promise<void> {
    const digits = digitsOf(phone);
    if (!digits) return;
    // The service logs a failed read and answers no redemptions.
    const list = await this.deps.coupons.getActiveRedemptionsByPhone(digits);
    if (this.closed) return;
    this.activeRedemptions = list;
    this.notifyListeners();
  }

  async redeem(coupon: JsonMap): Promise<void> {
    const id = textOf(coupon.id);
    const phone = digitsOf(this.guest?.phone ?? '');
    // One redemption runs at a time, each coupon goes through once per visit, and a guest with a
    // phone must be on view.
    if (!id || this.redeemingId !== null || this.redeemed.has(id) || !phone) return;
    // Besides blocking other redemptions, a set id makes tick hold the countdown, so the page
    // cannot time out during the call.
    this.redeemingId = id;
    this.notifyListeners();
    // A failed call comes back as a failed result carrying the reason.
    const result = await this.deps.coupons.redeemCoupon(textOf(coupon.code), { phone });
    if (this.closed) return;
    if (!result.success) {
      this.redeemingId = null;
      this.notifyListeners();
      return this.deps.snack(result.message, RED);
    }
    // Reads the balances back after the redemption so the progress of the other rewards follows.
    // If that read fails or finds nobody, the old counts stay and the redemption still stands.
    let row: JsonMap | null = null;
    try {
      row = this.deps.customers ? await this.deps.customers.getByPhone(phone) : null;
    } catch (e) {
      log.w('re-reading the customer failed', e);
    }
    if (this.closed) return;
    const code = result.redemptionCode ?? '';
    // Released only after the re-read, so no further redemption starts against the old counts.
    this.redeemingId = null;
    this.redeemed.set(id, code);
    if (row && this.guest) this.guest = { ...this.guest, checkIns: whole(row.checkin), points: whole(row.point) };
    this.notifyListeners();
    const name = coupon.name == null ? 'Reward' : textOf(coupon.name);
    // The text message and the slip both carry the code, so neither goes out without one. They are
    // not awaited: a slow or failing one only reaches the log and does not hold up the success
    // message.
    if (code) {
      void this.deps.texts
        .send(phone, { type: 'reward_redeemed', code })
        .then(() => log.i(`Redemption SMS sent to ${phone}, code: ${code}`))
        .catch((e: unknown) => log.w('Redemption SMS failed', e));
      void this.printSlip(code, coupon, phone, name);
    }
    this.deps.snack(`${this.deps.t.vip_redeemed} ${code}`, GREEN);
  }

  /**
   * Catches its own errors because redeem calls it without waiting. A false answer means no
   * printer is configured, while a throw means the print failed.
   */
  private async printSlip(code: string, coupon: JsonMap, phone: string, title: string): Promise<void> {
    const print = this.deps.printSlip;
    if (!print || !this.deps.slipPrinting()) return;
    try {
      const ok = await print({ code, cost: vipSlipCost(coupon), phone, title, storeName: this.deps.storeName, time: this.deps.now() });
      if (!ok) log.w('VIP redemption slip: no receipt printer configured');
    } catch (e) {
      log.e('VIP redemption slip print failed', e);
    }
  }

  async textRewards(): Promise<void> {
    const guest = this.guest;
    // Once sent, the flag stays set for the life of the model, so the list is texted once per
    // visit. A failure leaves it false and the guest can try again.
    if (!guest || !guest.phone || this.smsSending || this.smsSent) return;
    this.smsSending = true;
    this.notifyListeners();
    try {
      await this.deps.texts.send(guest.phone, { type: 'rewards' });
      log.i(`Rewards SMS sent to ${guest.phone}`);
      if (this.closed) return;
      this.smsSending = false;
      this.smsSent = true;
      this.notifyListeners();
      this.deps.snack(this.deps.t.vip_rewards_sent, GREEN);
    } catch (e) {
      log.w('Rewards SMS failed', e);
      if (this.closed) return;
      this.smsSending = false;
      this.notifyListeners();
      this.deps.snack(this.deps.t.vip_send_failed, RED);
    }
  }

  /** A touch on the result view. */
  touched(): void {
    // Refills the count but keeps the running interval, so the next tick may come in under a
    // second. A touch while the count is still full changes nothing and notifies nobody.
    if (this.guest && this.timer && this.countdown !== CLEAR_AFTER_SECONDS) {
      this.countdown = CLEAR_AFTER_SECONDS;
      this.notifyListeners();
    }
  }

  private startCountdown(): void {
    // A leftover interval would tick alongside the new one and run the countdown at double speed.
    this.timer?.dispose();
    this.countdown = CLEAR_AFTER_SECONDS;
    this.timer = this.deps.scheduler.interval(1000, () => this.tick());
  }

  private tick(): void {
    if (this.closed) return this.stopTimer();
    // The count pauses where it is during a redemption or text message and resumes with the first
    // tick afterwards.
    if (this.redeemingId !== null || this.smsSending) return;
    // From 45, the 44th tick shows 1 and the 45th closes the page, so 0 is never displayed.
    if (this.countdown > 1) {
      this.countdown--;
      this.notifyListeners();
      return;
    }
    this.finish();
  }

  private stopTimer(): void {
    this.timer?.dispose();
    this.timer = null;
  }

  /** The guest is done: the page closes and the next guest starts afresh. */
  finish(): void {
    if (this.closed) return;
    // Closing comes before the callback, so the timer is already stopped and a repeated finish
    // returns at the check above.
    this.close();
    this.deps.onClose();
  }

  private setBusy(b: boolean): void {
    this.busy = b;
    this.notifyListeners();
  }

  /** The page went away: late answers are dropped. */
  close(): void {
    // Unlike finish, this does not call onClose. It may run twice, since stopping an already
    // stopped timer does nothing.
    this.closed = true;
    this.stopTimer();
  }
}
