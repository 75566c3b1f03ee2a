/*
 * Drives `PinPadModel` on manual time with mocked callbacks, so each delay is stepped through
 * exactly and no real waiting takes place. Keypad taps, reader text and keyboard text go in; the
 * model's visible state and the calls to its owner are checked. Most tests use `pad`, which starts
 * from a fresh scheduler. The lock-out tests use `station` instead, where several models in turn
 * share one box, as successive page loads would.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTime } from '../../utils/time_source';
import { setDevLogSink } from '../../utils/log';
import { memoryBoxes } from '../../test_support/job_queue_rigs';
import type { Box } from '../../platform/types';
import { PinLockout } from './pin_lockout';
import { PinPadModel, type PinPadCallbacks } from './pin_pad_model';

/**
 * Both answers default to a refusal, so a test passes in only the acceptance it needs. Lock-outs
 * are kept per scheduler, so the new `ManualTime` also keeps wrong entries of one test from
 * counting in another.
 */
function pad(
  answer: (pin: string) => boolean = () => false,
  cardAnswer: (n: string) => boolean = () => false,
) {
  const time = new ManualTime();
  const cb: PinPadCallbacks = {
    onPinSubmit: vi.fn(async (p: string) => answer(p)),
    onCardSubmit: vi.fn(async (n: string) => cardAnswer(n)),
    onPinComplete: vi.fn(),
    onCancel: vi.fn(),
  };
  return { time, cb, m: new PinPadModel(cb, time) };
}

/**
 * Spreads the string into single keys, so `C` and `⌫` can be mixed with digits.
 */
const tap = (m: PinPadModel, keys: string) => [...keys].forEach((k) => m.tapKey(k as never));

describe('PIN entry', () => {
  it('submits the fourth digit by itself 80 ms later and ignores a fifth', async () => {
    const { time, cb, m } = pad((p) => p === '1234');
    tap(m, '123');
    expect(m.canSubmit).toBe(false);
    expect(m.masked).toBe('• • •');
    expect(cb.onPinComplete).not.toHaveBeenCalled();
    tap(m, '45');
    expect(m.pin).toBe('1234');
    // The owner hears of the full PIN as the wait begins.
    expect(cb.onPinComplete).toHaveBeenCalledExactlyOnceWith('1234');
    // Stopping at 79 ms and then adding 1 ms pins the delay from both sides: an earlier or a later
    // submit fails.
    await time.advanceAsync(79);
    expect(cb.onPinSubmit).not.toHaveBeenCalled();
    await time.advanceAsync(1);
    expect(cb.onPinSubmit).toHaveBeenCalledExactlyOnceWith('1234');
    expect(m.wrong).toBe(false);
  });

  it('shows red dots on a wrong PIN, refuses keys during the feedback and clears after 380 ms', async () => {
    const { time, m } = pad();
    tap(m, '9999');
    await time.advanceAsync(80);
    expect(m.wrong).toBe(true);
    expect(m.masked).toBe('• • • •');
    // The refusal is still on show, so neither clearing, deleting nor a new digit may touch the
    // PIN until the 380 ms are over.
    tap(m, 'C⌫1');
    expect(m.pin).toBe('9999');
    await time.advanceAsync(380);
    expect(m.wrong).toBe(false);
    expect(m.pin).toBe('');
    expect(m.focusTarget).toBe('capture');
  });

  it('C clears and ⌫ removes the last digit; a key stays highlighted for 150 ms', () => {
    const { time, m } = pad();
    tap(m, '12');
    m.tapKey('⌫');
    expect(m.pin).toBe('1');
    expect(m.highlightedKey).toBe('⌫');
    time.advance(150);
    expect(m.highlightedKey).toBeNull();
    tap(m, '3C');
    expect(m.pin).toBe('');
  });

  // The sheet closes inside the 80 ms wait, when a submit is already pending; 500 ms is well past
  // the moment it would have run.
  it('does nothing after the sheet closed', async () => {
    const { time, cb, m } = pad();
    tap(m, '1234');
    m.dispose();
    await time.advanceAsync(500);
    expect(cb.onPinSubmit).not.toHaveBeenCalled();
  });
});

describe('card reader and typed keys', () => {
  it('takes typed digits up to four and drops other characters', () => {
    const { m } = pad();
    // The returned text is what the field should hold next. It is empty because the digits have
    // moved into the PIN: 12 from the first call, then 34 from the second, with the 5 dropped as a
    // fifth digit.
    expect(m.captureChanged('1a2b')).toBe('');
    expect(m.captureChanged('345')).toBe('');
    expect(m.pin).toBe('1234');
  });

  it.each([
    ['track 2', ';6011000990139424=2512?', '6011000990139424'],
    ['track 1', '%B4111111111111111^DOE/J^25?', '4111111111111111'],
  ])('submits the number of a %s swipe once it ends with "?"', async (_name, swipe, number) => {
    const { cb, m } = pad(undefined, () => true);
    let text = '';
    // Feeds the swipe as a text field would: what the model returned stays in the field and the
    // next character is added to it. Until the closing `?` arrives nothing may be submitted.
    for (const ch of swipe.slice(0, -1)) text = m.captureChanged(text + ch);
    expect(m.readingCard).toBe(true);
    expect(cb.onCardSubmit).not.toHaveBeenCalled();
    expect(m.captureChanged(text + '?')).toBe('');
    expect(m.readingCard).toBe(false);
    await Promise.resolve();
    expect(cb.onCardSubmit).toHaveBeenCalledExactlyOnceWith(number);
    // The digits of a swipe must not end up as PIN digits.
    expect(m.pin).toBe('');
  });

  it("ignores the second track while the first one's refusal runs, and never logs the number", async () => {
    const lines: string[] = [];
    const off = setDevLogSink((r) => lines.push(r.text));
    const { cb, m } = pad(undefined, () => false);
    m.captureChanged('%B4111111111111111^DOE/J^25?');
    // Lets the refusal settle without moving the clock, so the second track arrives while the 380
    // ms of feedback are still running.
    await Promise.resolve();
    await Promise.resolve();
    m.captureChanged(';4111111111111111=25?');
    await Promise.resolve();
    // Removed before the assertions, so a failing one cannot leave the sink installed.
    off();
    expect(cb.onCardSubmit).toHaveBeenCalledTimes(1);
    expect(m.wrong).toBe(true);
    expect(lines.join('\n')).not.toContain('411111111111');
    // Proves that the sink did receive the model's lines; without it, the check for the number
    // would also pass on an empty log.
    expect(lines.some((l) => l.includes('PinPad: MSR capture started via text input'))).toBe(true);
  });
});

describe('keyboard mode', () => {
  it('keeps digits only, cuts to four characters first and submits', async () => {
    const { time, cb, m } = pad((p) => p === '1234');
    m.toggleKeyboard();
    expect(m.keyboardMode).toBe(true);
    expect(m.keyboardChanged('1-2x')).toBe('12');
    // The call takes the whole text of the field, not an addition, so 123456 replaces the earlier
    // 12 and is cut to 1234.
    expect(m.keyboardChanged('123456')).toBe('1234');
    await time.advanceAsync(80);
    expect(cb.onPinSubmit).toHaveBeenCalledWith('1234');
  });

  it('after a wrong entry empties the field and refocuses it', async () => {
    const { time, m } = pad();
    m.toggleKeyboard();
    m.keyboardChanged('0000');
    await time.advanceAsync(80 + 380);
    expect(m.keyboardText).toBe('');
    expect(m.focusTarget).toBe('keyboard');
  });
});

describe('lock-out', () => {
  const SWIPE = ';6011000990139424=2512?';
  type Guess = (t: ManualTime, m: PinPadModel) => Promise<void>;
  // Waits out the 80 ms before the submit and the 380 ms of feedback, because keys tapped during
  // the feedback are refused and the next guess would be lost.
  const wrongPin: Guess = async (t, m) => {
    tap(m, '9999');
    await t.advanceAsync(80 + 380);
  };
  // A swipe is submitted without the 80 ms wait, so only the feedback has to pass.
  const wrongSwipe: Guess = async (t, m) => {
    m.captureChanged(SWIPE);
    await t.advanceAsync(380);
  };

  /** A page load of the station: a fresh lock-out over the station's box, at wall time `at`. */
  function station(box: Box, at: number) {
    // One `ManualTime` serves as both scheduler and wall clock. Being new, it has no lock-out
    // registered yet, so whatever this load knows of earlier entries comes from the box.
    const time = new ManualTime(at);
    PinLockout.install(time, time, box);
    const cb: PinPadCallbacks = {
      onPinSubmit: vi.fn(async () => false),
      onCardSubmit: vi.fn(async () => false),
      onCancel: vi.fn(),
    };
    return { time, cb, m: new PinPadModel(cb, time) };
  }

  it.each([
    ['PINs', [wrongPin, wrongPin, wrongPin, wrongPin, wrongPin]],
    ['card swipes', [wrongSwipe, wrongSwipe, wrongSwipe, wrongSwipe, wrongSwipe]],
    ['PINs and swipes mixed', [wrongPin, wrongSwipe, wrongPin, wrongSwipe, wrongPin]],
  ])('five wrong %s lock the pad, and a reload of the page stays locked', async (_n, guesses) => {
    const box = memoryBoxes().box('stores');
    const first = station(box, 1_000_000);
    for (const g of guesses) await g(first.time, first.m);
    expect(first.m.lockedMessage).toBe('Too many wrong PINs. Try again in 30 seconds.');

    // For PINs the lock began 380 ms before the first load's time stopped. That leaves 30,000 -
    // 380 - 10,000 = 19,620 ms, which is rounded up to 20 seconds.
    const second = station(box, first.time.now() + 10_000);
    expect(second.m.lockedMessage).toBe('Too many wrong PINs. Try again in 20 seconds.');
    second.m.captureChanged(SWIPE);
    tap(second.m, '1234');
    await second.time.advanceAsync(80);
    expect(second.cb.onCardSubmit).not.toHaveBeenCalled();
    expect(second.cb.onPinSubmit).not.toHaveBeenCalled();

    // Twenty ticks of one second bring the count to zero. The last one also saves the cleared
    // state, so the third load starts unlocked.
    await second.time.advanceAsync(20_000);
    expect(second.m.lockedMessage).toBeNull();
    const third = station(box, second.time.now());
    expect(third.m.lockedMessage).toBeNull();
  });

  it('keeps the run of wrong entries across a reload; an accepted swipe ends it', async () => {
    const box = memoryBoxes().box('stores');
    const first = station(box, 5_000_000);
    for (let i = 0; i < 3; i++) await wrongSwipe(first.time, first.m);
    // Three wrong swipes come from the box and two wrong PINs follow, which makes five across the
    // two loads.
    const second = station(box, first.time.now() + 1_000);
    await wrongPin(second.time, second.m);
    await wrongPin(second.time, second.m);
    expect(second.m.lockedMessage).not.toBeNull();

    await second.time.advanceAsync(30_000);
    await wrongPin(second.time, second.m);
    // Only the next swipe is accepted; later ones fall back to the refusal.
    vi.mocked(second.cb.onCardSubmit).mockResolvedValueOnce(true);
    second.m.captureChanged(SWIPE);
    // Lets the accepted answer settle without moving time. It sets the run back to zero, so the
    // four wrong PINs after it stay below five; with the one before the swipe still counted, they
    // would lock the pad.
    await second.time.advanceAsync(0);
    for (let i = 0; i < 4; i++) await wrongPin(second.time, second.m);
    expect(second.m.lockedMessage).toBeNull();
  });

  it('a clock set back does not lengthen the lock', async () => {
    const box = memoryBoxes().box('stores');
    const first = station(box, 9_000_000);
    for (let i = 0; i < 5; i++) await wrongPin(first.time, first.m);
    // An hour back, the saved end lies about 3,630 seconds ahead, and the lock-out cuts that to
    // its full span of 30.
    const back = station(box, first.time.now() - 3_600_000);
    expect(back.m.lockedMessage).toBe('Too many wrong PINs. Try again in 30 seconds.');
  });
});
