/*
 * Drives a PolledList with a hand-moved clock and a fake read that notes each station asked for,
 * so both the reads and the state each one leaves can be checked without waiting 30 real seconds.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../../utils/time_source';
import { PolledList, REFRESH_MS } from './polled_list';

/**
 * A zero timeout fires after the promise callbacks already queued, so a load just started has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('polled list', () => {
  it('reads again every 30 seconds with the filters then set, keeps the rows on a failed read, and stops when disposed', async () => {
    const time = new ManualTime();
    const asked: string[] = [];
    let fail = false;
    const list = new PolledList(
      async (f: { station: string }) => {
        asked.push(f.station);
        if (fail) throw new Error('offline');
        return [`row of ${f.station || 'any'}`];
      },
      () => ({ station: '' }),
      time,
    );
    await settle();
    expect([list.loading, list.rows]).toEqual([false, ['row of any']]);
    list.setFilter('station', 'S1');
    // Setting a filter reads nothing by itself; S1 is first asked for at the next tick.
    expect(asked).toEqual(['']);
    fail = true;
    time.advance(REFRESH_MS);
    await settle();
    expect([asked, list.rows, list.error]).toEqual([['', 'S1'], ['row of any'], 'offline']);
    fail = false;
    await list.reset();
    expect([list.filters, list.rows, list.error]).toEqual([{ station: '' }, ['row of any'], null]);
    list.dispose();
    time.advance(REFRESH_MS * 3);
    await settle();
    expect(asked).toEqual(['', 'S1', '']);
  });
});
