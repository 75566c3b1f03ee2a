// Watching a hosted checkout by the payment's status: final answers, the pause before an
// approval closes, the time limit, and slow answers that do not hold back the next question.
import { describe, expect, it } from 'vitest';
import { setDevLogSink } from '../../utils/log';
import { ManualTime } from '../../utils/time_source';
import { CONFIRMED_MS, HostedCheckoutWatch, POLL_LIMIT_MS, POLL_MS } from './hosted_checkout_watch';

/**
 * Starts a watch on a clock that stands still until the test advances it. Each question takes the
 * next entry of `answers`, and the last entry repeats once the list is used up: with ['PENDING',
 * 'APPROVED'] a third question would get 'APPROVED' again. `outcome()` stays null until the
 * promise settles, which keeps "not answered yet" apart from an answer of false.
 */
function watching(answers: (string | Promise<string>)[]) {
  const time = new ManualTime(0);
  let asked = 0;
  const watch = new HostedCheckoutWatch(time, () => Promise.resolve(answers[Math.min(asked++, answers.length - 1)]));
  let outcome: boolean | null = null;
  void watch.outcome.then((v) => (outcome = v));
  watch.start();
  return { time, watch, outcome: () => outcome, asked: () => asked };
}

describe('hosted checkout watch', () => {
  it('shows an approval, then answers true once the confirmation has shown', async () => {
    const w = watching(['PENDING', 'APPROVED']);
    // Questions go out at 3000 and 6000 ms, so the second one brings the approval and starts the
    // 800 ms confirmation.
    await w.time.advanceAsync(POLL_MS * 2);
    expect(w.watch.state).toBe('APPROVED');
    await w.time.advanceAsync(CONFIRMED_MS - 1);
    expect(w.outcome()).toBeNull();
    await w.time.advanceAsync(1);
    expect(w.outcome()).toBe(true);
    // Zero pending timers shows that the approval also disposed the poll and the 300 s limit.
    expect(w.time.pending).toBe(0);
  });

  it.each(['DECLINED', 'CANCELLED', 'PAID'])('answers false at once for %s and stops asking', async (status) => {
    const w = watching(['PENDING', status]);
    // Five intervals pass, yet the count stays at 2: the final answer disposes the interval.
    await w.time.advanceAsync(POLL_MS * 5);
    expect([w.watch.state, w.outcome(), w.asked()]).toEqual([status, false, 2]);
  });

  it.each(['approved', 'declined', 'Cancelled', ' APPROVED'])('keeps asking on %j: only the exact final statuses end the watch', async (status) => {
    const w = watching([status]);
    await w.time.advanceAsync(POLL_MS * 3);
    expect([w.watch.state, w.outcome(), w.asked()]).toEqual(['waiting', null, 3]);
  });

  it('stops asking after five minutes of pending answers but leaves the answer to the guest', async () => {
    const w = watching(['PENDING']);
    await w.time.advanceAsync(POLL_LIMIT_MS);
    expect([w.watch.state, w.outcome()]).toEqual(['timeout', null]);
    const asked = w.asked();
    await w.time.advanceAsync(POLL_MS * 3);
    expect(w.asked()).toBe(asked);
    // The limit leaves the outcome open, so cancel() is what settles it here. The empty await lets
    // the promise's callback run before the check.
    w.watch.cancel();
    await Promise.resolve();
    expect(w.outcome()).toBe(false);
  });

  it.each([
    ['APPROVED', true],
    ['DECLINED', false],
  ])('takes %s from a question still unanswered at the time limit', async (status, approved) => {
    let answer!: (s: string) => void;
    const late = new Promise<string>((r) => (answer = r));
    // 300 000 / 3000 - 1 = 99 pending answers, so question 100 gets the late promise. It falls due
    // at the same instant as the limit and has to go out first, or `late` would never be asked
    // for.
    const w = watching([...Array<string>(POLL_LIMIT_MS / POLL_MS - 1).fill('PENDING'), late]);
    await w.time.advanceAsync(POLL_LIMIT_MS);
    expect(w.watch.state).toBe('timeout');
    answer(status);
    await w.time.advanceAsync(CONFIRMED_MS);
    expect([w.watch.state, w.outcome()]).toEqual([status, approved]);
  });

  it('asks again while an earlier question is still unanswered', async () => {
    const never = new Promise<string>(() => {});
    const w = watching([never, 'APPROVED']);
    await w.time.advanceAsync(POLL_MS * 2);
    expect(w.watch.state).toBe('APPROVED');
  });

  it('logs the outcome under the payment id, a failed check at debug level, and the time limit', async () => {
    const lines: string[] = [];
    const stop = setDevLogSink((r) => void lines.push(`${r.level} ${r.text}`));
    try {
      const time = new ManualTime(0);
      const answers: (string | Error)[] = [new Error('offline'), 'PENDING', 'DECLINED'];
      const declined = new HostedCheckoutWatch(time, async () => {
        const a = answers.shift() ?? 'PENDING';
        if (a instanceof Error) throw a;
        return a;
      }, 'p-1');
      declined.start();
      new HostedCheckoutWatch(time, async () => 'APPROVED', 'p-2').start();
      new HostedCheckoutWatch(time, async () => 'PENDING', 'p-3').start();
      await time.advanceAsync(POLL_LIMIT_MS);
    } finally {
      stop();
    }
    // In time order: at 3 s p-1's check throws and p-2 is approved, at 9 s p-1 is declined, at 300
    // s p-3 reaches the limit. Pending answers write no line.
    expect(lines.filter((l) => l.includes('CodePay'))).toEqual([
      expect.stringMatching(/^debug \[CodePay poll error\] .*offline$/),
      expect.stringMatching(/^info \[CodePay poll\] .*Payment p-2 confirmed as APPROVED$/),
      expect.stringMatching(/^info \[CodePay poll\] .*Payment p-1 status: DECLINED$/),
      expect.stringMatching(/^warn \[CodePay poll\] .*Polling timed out after 5 minutes$/),
    ]);
  });
});
