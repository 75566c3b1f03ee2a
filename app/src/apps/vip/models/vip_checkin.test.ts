/*
 * Checks the VIP check-in model without any screen: typing a phone number, checking in, redeeming
 * a reward, texting the rewards and the countdown that closes the result. Each test builds its own
 * model through `rig`, which replaces the cloud, coupon, text and printer services with fakes that
 * record what reaches them. Tests drive the model's methods and then compare its state with those
 * recordings. The countdown runs on a manual clock, so it moves only when a test advances it,
 * while promises settle in real time.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { couponResult } from '../../../services/store/coupon_service';
import type { KioskText } from '../../../services/store/kiosk_text_sender';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink, type DevLogRecord } from '../../../utils/log';
import { ManualTime } from '../../../utils/time_source';
import type { VipSlip } from './vip_redemption_slip';
import { CLEAR_AFTER_SECONDS, VipCheckinModel, formatPhoneDigits, rewardState } from './vip_checkin';

/**
 * A promise settled from outside, used to hold a call in flight while the test does something
 * else. The executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * Costs one check-in. The numeric id 7 turns up as the text key '7' in the model's `redeemed` map.
 */
const REWARD: JsonMap = { id: 7, code: 'FREE1', name: 'Free Latte', type: 'checkin', value: 1 };

/**
 * Each override replaces one service's answer; without any, the check-in, redemption and text all
 * succeed.
 */
function rig(over: { checkIn?: () => Promise<JsonMap>; sms?: () => Promise<void>; customer?: JsonMap | null; redeem?: () => Promise<JsonMap | null> } = {}) {
  const time = new ManualTime(0);
  const snacks: [string, string | undefined][] = [];
  const sent: [string, KioskText][] = [];
  const slips: VipSlip[] = [];
  const checkIns: unknown[][] = [];
  const haptics: string[] = [];
  let closed = 0;
  const model = new VipCheckinModel({
    t: new AppLocalizationsEn(),
    storeName: 'Harbor',
    customers: {
      // Arguments are recorded before the override runs, so a call that later fails is still
      // counted.
      checkIn: (...a) => {
        checkIns.push(a);
        return over.checkIn?.() ?? Promise.resolve({ phone: '5551234567', check_ins: 1, points: 10, name: 'Ann', points_awarded: 10 });
      },
      // Undefined means "use the default guest", while null stands for an unknown phone, so the
      // two must not be merged with `??`.
      getByPhone: async () => (over.customer === undefined ? { checkin: 0, point: 10, name: 'Ann' } : over.customer),
    },
    coupons: {
      redeemCoupon: async () => couponResult((await over.redeem?.()) ?? { success: true, message: 'ok', redemption_code: 'R-123' }),
      getActiveRedemptionsByPhone: async () => [{ code: 'OLD1', coupon: { name: 'Old' } }],
    },
    checkInArgs: () => ({ ymd: '2026-12-27', points: 10, frequency: 1 }),
    texts: {
      // A message is recorded only after the override resolves, so `sent` holds delivered texts
      // and not attempts.
      send: async (phone, body) => {
        await (over.sms?.() ?? Promise.resolve());
        sent.push([phone, body]);
      },
    },
    printSlip: async (s) => {
      slips.push(s);
      return true;
    },
    slipPrinting: () => true,
    // Reads the same manual clock as the scheduler, so slip times are predictable.
    now: () => new Date(time.now()),
    scheduler: time,
    snack: (text, color) => snacks.push([text, color]),
    onClose: () => closed++,
    haptic: (k) => haptics.push(k),
  });
  const typed = (digits: string) => [...digits].forEach((d) => model.pressDigit(d));
  // `closed` is handed out as a function because a plain number would be copied here and stay 0.
  return { model, time, snacks, sent, slips, checkIns, haptics, typed, closed: () => closed };
}

/**
 * Waits for one real timer turn, which lets already settled promise chains finish. The manual
 * clock has no influence on it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('phone entry', () => {
  // Five digits and then six make eleven, so the final 8 is dropped. The pasted text holds twelve
  // digits besides its dashes, and the first ten are kept.
  it('formats as typed and takes at most ten digits', () => {
    const r = rig();
    r.typed('55512');
    expect(r.model.phoneText).toBe('(555) 12');
    r.typed('345678');
    expect(r.model.phoneText).toBe('(555) 123-4567');
    r.model.backspace();
    r.model.setDigits('555-123-4567-89');
    expect(r.model.phoneText).toBe('(555) 123-4567');
    expect(formatPhoneDigits('')).toBe('');
  });

  // Nine digits, one short of the limit, so the check stands right at the boundary.
  it('refuses fewer than ten digits without calling the cloud', async () => {
    const r = rig();
    r.typed('555123456');
    await r.model.checkIn();
    expect(r.checkIns).toEqual([]);
    expect(r.snacks).toEqual([['Please enter a valid 10-digit phone number', undefined]]);
  });
});

describe('check-in', () => {
  it('passes the ten digits with the business date and settings, then shows the guest', async () => {
    const r = rig();
    r.typed('5551234567');
    await r.model.checkIn();
    // Gives the active redemptions time to arrive before they are compared.
    await flush();
    expect(r.checkIns).toEqual([['5551234567', '2026-12-27', 10, 1]]);
    expect(r.model.guest).toMatchObject({ checkIns: 1, points: 10, name: 'Ann', pointsAwarded: 10 });
    expect(r.model.tooSoon).toBe(false);
    expect(r.model.activeRedemptions.map((x) => x.code)).toEqual(['OLD1']);
  });

  // Twelve key buzzes: ten for the accepted digits, none for the eleventh, one for the backspace
  // and one for the 7 that refills the freed place.
  it('buzzes on each key the pad takes, then for the check-in and, harder, for a refusal', async () => {
    const ok = rig();
    ok.typed('55512345678');
    ok.model.backspace();
    ok.model.pressDigit('7');
    await ok.model.checkIn();
    expect(ok.haptics).toEqual([...Array<string>(12).fill('selection'), 'medium', 'light']);
    const refused = rig({ checkIn: async () => ({ phone: '5551234567', error: 'too_soon' }) });
    refused.typed('5551234567');
    await refused.model.checkIn();
    expect(refused.haptics.slice(-2)).toEqual(['medium', 'heavy']);
  });

  // Without days_remaining the model falls back to 1. The awarded points are 0 although the answer
  // does not mention them.
  it.each([
    [{ days_remaining: 3 }, 3],
    [{}, 1],
  ])('a refused check-in %j keeps %i days', async (extra, days) => {
    const r = rig({ checkIn: async () => ({ phone: '5551234567', check_ins: 1, points: 10, error: 'too_soon', ...extra }) });
    r.typed('5551234567');
    await r.model.checkIn();
    expect([r.model.tooSoon, r.model.daysRemaining, r.model.guest?.pointsAwarded]).toEqual([true, days, 0]);
  });

  it('a failed check-in keeps the form, says the system is unavailable and logs the error', async () => {
    const logs: DevLogRecord[] = [];
    // The sink is shared by the whole module, so the finally block puts the former one back even
    // if an expectation fails.
    const restore = setDevLogSink((l) => logs.push(l));
    try {
      const r = rig({ checkIn: () => Promise.reject(new Error('offline')) });
      r.typed('5551234567');
      await r.model.checkIn();
      expect([r.model.guest, r.model.busy]).toEqual([null, false]);
      expect(r.snacks.at(-1)?.[0]).toBe('VIP system not available');
      expect(logs.filter((l) => l.level === 'error' && l.text.includes('Failed to check in VIP') && l.text.includes('offline'))).toHaveLength(1);
    } finally {
      restore();
    }
  });

  // The text '2.5' is not an integer and counts as 0, ' 12 ' is trimmed to 12, and the number 7.9
  // is cut to 7.
  it('reads the answer\'s counts as whole numbers: a truncated number, a trimmed integer text, no fraction text', async () => {
    const r = rig({ checkIn: async () => ({ phone: '5551234567', check_ins: '2.5', points: ' 12 ', name: 'Ann', points_awarded: 7.9 }) });
    r.typed('5551234567');
    await r.model.checkIn();
    expect(r.model.guest).toMatchObject({ checkIns: 0, points: 12, pointsAwarded: 7 });
  });

  it('drops the answer when the page closed meanwhile', async () => {
    const d = deferred<JsonMap>();
    const r = rig({ checkIn: () => d.promise });
    r.typed('5551234567');
    // Not awaited yet: the answer is still held back, and awaiting here would never return.
    const run = r.model.checkIn();
    r.model.close();
    // Arrives after close, so neither a guest nor a message may appear.
    d.resolve({ phone: '5551234567', check_ins: 1 });
    await run;
    expect([r.model.guest, r.snacks]).toEqual([null, []]);
  });

  it('a lookup of an unknown phone says so', async () => {
    const r = rig({ customer: null });
    r.typed('5551234567');
    await r.model.lookUp();
    expect(r.model.guest).toBeNull();
    expect(r.snacks.at(-1)?.[0]).toBe('No rewards found for this number');
  });
});

describe('rewards', () => {
  // 99 of 100 points is not enough and exactly 100 is. The dollar reward counts as reached for the
  // guest with 99 points.
  it('a reward is reached at its cost', () => {
    const guest = { phone: '1', checkIns: 0, points: 99, name: '', pointsAwarded: 0 };
    expect(rewardState({ type: 'points', value: 100 }, guest)).toEqual({ progress: 'points', have: 99, need: 100, reached: false });
    expect(rewardState({ type: 'points', value: 100 }, { ...guest, points: 100 }).reached).toBe(true);
    expect(rewardState({ type: 'dollar', value: 5 }, guest).reached).toBe(true);
  });

  it('redeeming re-reads the counts, texts the code and prints the slip', async () => {
    const r = rig();
    r.typed('5551234567');
    await r.model.checkIn();
    await r.model.redeem(REWARD);
    await flush();
    expect(r.model.redeemed.get('7')).toBe('R-123');
    // The check-in answered 1 and the lookup answers 0, so a 0 here shows the counts were fetched
    // again after redeeming.
    expect(r.model.guest).toMatchObject({ checkIns: 0, points: 10 });
    expect(r.sent).toEqual([['5551234567', { type: 'reward_redeemed', code: 'R-123' }]]);
    // The time is the epoch because the manual clock was never advanced.
    expect(r.slips).toEqual([{ code: 'R-123', cost: '1 check-ins', phone: '5551234567', title: 'Free Latte', storeName: 'Harbor', time: new Date(0) }]);
    expect(r.snacks.at(-1)).toEqual(['Redeemed! R-123', '#2E7D32']);
    // The same reward is not redeemed twice in one visit.
    await r.model.redeem(REWARD);
    expect(r.sent).toHaveLength(1);
  });

  it('a refused redemption shows the reason and allows another try', async () => {
    const r = rig({ redeem: async () => ({ success: false, message: 'Not enough check-ins' }) });
    r.typed('5551234567');
    await r.model.checkIn();
    await r.model.redeem(REWARD);
    // A cleared redeemingId and an empty `redeemed` are what leave the reward open for another
    // attempt; no text goes out.
    expect([r.model.redeemingId, r.model.redeemed.size, r.sent]).toEqual([null, 0, []]);
    expect(r.snacks.at(-1)).toEqual(['Not enough check-ins', '#C62828']);
  });

  it('a failing text message is only logged: the redemption still shows', async () => {
    const r = rig({ sms: () => Promise.reject(new Error('function error')) });
    r.typed('5551234567');
    await r.model.checkIn();
    await r.model.redeem(REWARD);
    await flush();
    expect(r.model.redeemed.get('7')).toBe('R-123');
    // The last snack is still the success message, so the failed text did not replace it with an
    // error.
    expect(r.snacks.at(-1)?.[0]).toBe('Redeemed! R-123');
  });
});

describe('text me my rewards', () => {
  it('sends once; a failure says so and allows another try', async () => {
    let fail = true;
    // `fail` is read at each call, so changing it later affects the next send on the same model.
    const r = rig({ sms: () => (fail ? Promise.reject(new Error('down')) : Promise.resolve()) });
    r.typed('5551234567');
    await r.model.checkIn();
    await r.model.textRewards();
    expect([r.model.smsSent, r.snacks.at(-1)?.[0]]).toEqual([false, 'Failed to send. Please try again.']);
    fail = false;
    await r.model.textRewards();
    // Three calls leave one record: the first fails, the second is delivered and the third is
    // ignored because smsSent is already true.
    await r.model.textRewards();
    expect(r.sent).toEqual([['5551234567', { type: 'rewards' }]]);
    expect(r.model.smsSent).toBe(true);
  });
});

describe('privacy countdown', () => {
  // After 30 seconds 15 are left, and the touch restores the full 45. Another 44 seconds leave it
  // open and the next one closes it. The extra minute shows that it closes only once.
  it('closes the result view after 45 untouched seconds; a touch starts it again', async () => {
    const r = rig();
    r.typed('5551234567');
    await r.model.checkIn();
    r.time.advance(30_000);
    expect(r.model.countdown).toBe(CLEAR_AFTER_SECONDS - 30);
    r.model.touched();
    r.time.advance(44_000);
    expect(r.closed()).toBe(0);
    r.time.advance(1_000);
    expect(r.closed()).toBe(1);
    r.time.advance(60_000);
    expect(r.closed()).toBe(1);
  });

  it('holds while a text message is being sent', async () => {
    const d = deferred<void>();
    const r = rig({ sms: () => d.promise });
    r.typed('5551234567');
    await r.model.checkIn();
    const sending = r.model.textRewards();
    // Far beyond the 45 seconds, yet the countdown still shows its full value while the send is
    // pending.
    r.time.advance(120_000);
    expect([r.closed(), r.model.countdown]).toEqual([0, CLEAR_AFTER_SECONDS]);
    // Lets the pending send finish, so the test does not end with it still in flight.
    d.resolve();
    await sending;
  });
});
