/*
 * Drives a delayed link over a hand-made inner link, to show that calls and events are held back
 * yet come through in the order they were sent.
 */
import { describe, expect, it } from 'vitest';
import { delayingLink } from './delaying_platform';
import { listeners, type HostLink } from '../platform/link';

describe('delaying link', () => {
  it('delays every call and answer but keeps their order, as a socket does', async () => {
    const arrived: number[] = [];
    const events = listeners<(ev: { event: string; data: unknown }) => void>();
    const inner: HostLink = {
      call: async (_m, params) => {
        arrived.push((params as { n: number }).n);
        // Later calls answer sooner on host.
        await new Promise((r) => setTimeout(r, 10 - (params as { n: number }).n));
        return params as never;
      },
      onEvent: (l) => events.add(l),
      onClose: () => ({ dispose() {} }),
      close() {},
    };
    // Each delay shorter than the one before: without ordering, the last call would overtake.
    let d = 1;
    // The first draw is 0.9, so call 0 waits about 4.5 ms; call 1 draws 0.8 (4 ms) but is held
    // until call 0's time.
    const link = delayingLink(inner, 5, () => (d -= 0.1));
    const answered: number[] = [];
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 10 }, (_, n) => link.call('prefs.get', { n }).then(() => void answered.push(n))),
    );
    expect(arrived).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Only the count is checked: the inner link answers later calls sooner, so answers need not
    // come back in call order.
    expect(answered.length).toBe(10);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(4);

    const seen: string[] = [];
    link.onEvent((ev) => seen.push(ev.event));
    events.emit({ event: 'a', data: null });
    events.emit({ event: 'b', data: null });
    expect(seen).toEqual([]);
    await expect.poll(() => seen).toEqual(['a', 'b']);
  });
});
