/*
 * Checks that an order reaches the remote exactly once or stays in the box until it does, using a
 * remote that can be switched offline and a clock moved by hand. The first test carries a queued
 * order over to a second instance on the same box.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../utils/log';
import { ManualTime } from '../../../utils/time_source';
import { HANDOVER_RETRY_MS, OutsideOrderHandover } from './outside_order_handover';

let tp: TestPlatform;
const sent: JsonMap[] = [];
/**
 * Read at each call, so a test can bring the remote back midway.
 */
let failing = true;
const remote = {
  async upsertOrderIfVersion(row: JsonMap) {
    if (failing) throw new Error('offline');
    sent.push(row);
    return { ok: true, row: { ...row, version: 1 } };
  },
};

beforeEach(async () => {
  setDevLogSink(() => {});
  tp = await openTestPlatform();
  sent.length = 0;
  failing = true;
});
afterEach(async () => {
  setDevLogSink(null);
  await tp.close();
});

/**
 * Has no `id`; the sent row gets it from the order id passed to `handOver`.
 */
const order = { uuid: 'D1', store_id: 's1', y_m_d: '2026-03-07', source: 'dorvela', daily_seq: 17, data: { order: {} } };

describe('outside order hand-over', () => {
  it('keeps an order it could not send in the box, sends it again until the cloud has it, also after a reopening', async () => {
    const time = new ManualTime(0);
    const box = await tp.platform.boxes.openBox('store_s1');
    const first = new OutsideOrderHandover(box, 'pending', 's1', remote, time);
    expect(await first.handOver('D1', order)).toBe('queued');
    // Triggers one retry, which fails too and must leave the order in place.
    await time.advanceAsync(HANDOVER_RETRY_MS);
    expect(first.pendingIds).toEqual(['D1']);
    // Both instances share box and clock, so a timer left running here could send D1 a second
    // time.
    first.dispose();

    // The next opening of the store finds it in the box.
    const again = new OutsideOrderHandover(box, 'pending', 's1', remote, time);
    expect(again.has('D1')).toBe(true);
    failing = false;
    await time.advanceAsync(HANDOVER_RETRY_MS);
    // The timer does not wait for its retry. This call joins a run in progress or finds the box
    // empty, so sending is finished before the checks.
    await again.retryPending();
    expect(sent.map((r) => [r.id, r.source, r.daily_seq])).toEqual([['D1', 'dorvela', 17]]);
    expect(again.pendingIds).toEqual([]);
    expect(box.get('pending')).toEqual({});
    again.dispose();
  });

  it('sends at once when it can and keeps nothing', async () => {
    failing = false;
    const box = await tp.platform.boxes.openBox('store_s1');
    const h = new OutsideOrderHandover(box, 'pending', 's1', remote, new ManualTime(0));
    expect(await h.handOver('D1', order)).toBe('sent');
    expect(h.pendingIds).toEqual([]);
    h.dispose();
  });
});
