/*
 * Checks the models behind the tip, signature and payment success dialogs without any page, using
 * a clock the test moves by hand. Each model gets a callback for closing, and the tests record its
 * calls to show that a dialog closes once, whether the countdown or a button comes first. Some
 * actions restart or stop the countdown, so the order of clock steps and calls matters.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../../utils/time_source';
import { NO_TIP, PaymentSuccessModel, SignatureModel, TipDialogModel } from './self_order_dialog_models';
import type { SignatureResult } from './self_order_dialogs';

describe('self-order tip dialog', () => {
  it('preselects the second preset and, left alone, continues with it after 60 seconds, once', () => {
    const time = new ManualTime(0);
    const closed: (number | null)[] = [];
    const m = new TipDialogModel(time, 23.5, [], (tip) => closed.push(tip));
    expect([m.choice.selected, m.choice.text]).toEqual([1, '4.23']);
    // An empty list falls back to presets of 15, 18 and 20 percent: 23.50 gives 3.525, rounded to
    // 3.53, then 4.23 and 4.70.
    expect(m.choice.percents.map((_, i) => m.choice.amountOf(i))).toEqual([3.53, 4.23, 4.7]);
    time.advance(59_000);
    expect(closed).toEqual([]);
    time.advance(1_000);
    // The time-out has already answered, so these late presses must add nothing to `closed`.
    m.continue();
    m.cancel();
    time.advance(5_000);
    expect(closed).toEqual([4.23]);
  });

  it('restarts the 60 seconds on every touch; a typed amount clears the preset', () => {
    const time = new ManualTime(0);
    const closed: (number | null)[] = [];
    const m = new TipDialogModel(time, 10, [0.1], (tip) => closed.push(tip));
    // With a single preset there is no second one to select, so the first is taken.
    expect(m.choice.selected).toBe(0);
    time.advance(50_000);
    m.choice.type('5');
    expect([m.choice.selected, m.countdown.secondsLeft]).toEqual([-1, 60]);
    // 109 seconds have passed since the start but 59 since the last touch, so the dialog is still
    // open.
    time.advance(59_000);
    expect(closed).toEqual([]);
    // Text that is no number counts as a tip of 0, not as a cancel, which would answer null.
    m.choice.type('abc');
    m.continue();
    expect(closed).toEqual([0]);
  });

  it.each([
    ['No Tip', (m: TipDialogModel) => m.noTip(), 0],
    ['Cancel', (m: TipDialogModel) => m.cancel(), null],
  ])('"%s" answers %s', (_name, press, answer) => {
    const closed: (number | null)[] = [];
    press(new TipDialogModel(new ManualTime(0), 20, [], (tip) => closed.push(tip)));
    expect(closed).toEqual([answer]);
  });
});

describe('self-order signature dialog', () => {
  it('closes once when the countdown ends while "Confirm" is still capturing', async () => {
    const time = new ManualTime(0);
    const closed: SignatureResult[] = [];
    let release: (png: string) => void = () => {};
    const m = new SignatureModel(time, { withTip: true, percents: [], base: 23.5 }, () => new Promise((r) => (release = r)), (r) => closed.push(r));
    m.begin([1, 1]);
    const confirming = m.confirm();
    // The countdown ends while the capture promise is still open, so two closings compete; the
    // single entry in `closed` shows that one wins.
    time.advance(60_000);
    release('PNG');
    await confirming;
    expect(closed).toEqual([{ image: 'PNG', tip: 4.23 }]);
  });

  it('left alone with nothing drawn closes without an image; "No Tip" writes 0.00', async () => {
    const time = new ManualTime(0);
    const closed: SignatureResult[] = [];
    let captured = 0;
    const m = new SignatureModel(time, { withTip: true, percents: [0.1, 0.2], base: 50 }, async () => (captured++, 'PNG'), (r) => closed.push(r));
    m.choice!.selectNoTip();
    expect([m.choice!.selected, m.choice!.text]).toEqual([NO_TIP, '0.00']);
    m.begin([0, 0]);
    m.extend([5, 5]);
    // Clearing removes the drawn strokes, so the time-out skips the capture: the image is null and
    // `captured` stays 0.
    m.clear();
    expect(m.hasStrokes).toBe(false);
    await time.advanceAsync(60_000);
    expect([closed, captured]).toEqual([[{ image: null, tip: 0 }], 0]);
  });

  // With a base of 50 the presets are worth 5 and 10; untouched, the second one gives 10.
  it.each<[string, (m: SignatureModel) => void, number]>([
    ['the preset selected at the start', () => {}, 10],
    ['a preset the guest tapped', (m) => m.choice!.select(0), 5],
    ['a typed amount', (m) => m.choice!.type('3.5'), 3.5],
  ])('on time-out closes with the tip in the field: %s', async (_what, act, tip) => {
    const time = new ManualTime(0);
    const closed: SignatureResult[] = [];
    const m = new SignatureModel(time, { withTip: true, percents: [0.1, 0.2], base: 50 }, async () => 'PNG', (r) => closed.push(r));
    act(m);
    m.begin([0, 0]);
    await time.advanceAsync(60_000);
    expect(closed).toEqual([{ image: 'PNG', tip }]);
  });

  // Outer spaces, a minus sign and an exponent are accepted; text that is not one finite number
  // reads as 0.
  it.each([
    [' 2.5 ', 2.5],
    ['-5', -5],
    ['1e2', 100],
    ['1.2.3', 0],
    ['Infinity', 0],
    ['', 0],
  ])('reads the typed tip %j under the signature as %d', (text, tip) => {
    const m = new SignatureModel(new ManualTime(0), { withTip: true, percents: [], base: 23.5 }, async () => 'PNG', () => {});
    m.choice!.type(text);
    expect(m.choice!.tip).toBe(tip);
  });

  it('a new stroke restarts the countdown; extending one does not', () => {
    const time = new ManualTime(0);
    const m = new SignatureModel(time, { withTip: false, percents: [], base: 0 }, async () => 'PNG', () => {});
    time.advance(30_000);
    m.begin([0, 0]);
    time.advance(10_000);
    m.extend([1, 1]);
    // The stroke at 30 seconds set the countdown back to 60, and 10 have passed since. Had
    // `extend` restarted it too, this would be 60.
    expect(m.countdown.secondsLeft).toBe(50);
    expect(m.choice).toBeNull();
  });
});

describe('self-order payment success dialog', () => {
  it('counts down 15 seconds and closes once', () => {
    const time = new ManualTime(0);
    let closes = 0;
    const m = new PaymentSuccessModel(time, null, () => closes++);
    time.advance(14_000);
    expect(m.countdown.secondsLeft).toBe(1);
    time.advance(1_000);
    m.close();
    time.advance(3_000);
    expect(closes).toBe(1);
  });

  it('pauses while the guest writes an address, sends it, then counts down "Done" from 15', async () => {
    const time = new ManualTime(0);
    const sent: string[] = [];
    let fail = true;
    const send = {
      email: async (a: string) => {
        if (fail) throw new Error('Bad address');
        sent.push(a);
      },
      text: async () => {},
    };
    let closes = 0;
    const m = new PaymentSuccessModel(time, send, () => closes++);
    m.choose('email');
    expect(m.countdown.running).toBe(false);
    m.type(' ann ');
    m.chip('@gmail.com');
    // A second chip replaces the ending the first one added, and the spaces around the typed name
    // are gone.
    m.chip('@yahoo.com');
    expect(m.text).toBe('ann@yahoo.com');
    await m.sendReceipt();
    // A failed send keeps the form and its text so that the guest can try again, and the countdown
    // stays stopped.
    expect([m.mode, m.error, m.text, m.countdown.running]).toEqual(['email', 'Bad address', 'ann@yahoo.com', false]);
    fail = false;
    await m.sendReceipt();
    expect([m.mode, sent, m.countdown.secondsLeft]).toEqual(['sent', ['ann@yahoo.com'], 15]);
    time.advance(15_000);
    expect(closes).toBe(1);
  });

  it('"Send" with only spaces does nothing; "← Back" restarts the countdown', async () => {
    const time = new ManualTime(0);
    const m = new PaymentSuccessModel(time, { email: async () => {}, text: async () => {} }, () => {});
    m.choose('sms');
    m.type('   ');
    await m.sendReceipt();
    expect(m.mode).toBe('sms');
    m.back();
    // Going back drops the typed text and starts a full 15 seconds.
    expect([m.mode, m.text, m.countdown.running, m.countdown.secondsLeft]).toEqual(['choose', '', true, 15]);
  });
});
