/*
 * Checks that an owed-back entry made by the cloud reaches the cashier of the station it names
 * until it has been read, and not after. Each test gets a fresh platform, whose box holds the told
 * marks. A second CloudOwedBack on the same box plays a restart: its memory of copies starts empty
 * and only the box carries over. The tell callback plays the screen, true for read and false for
 * gone unread.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { JsonMap } from '../../../utils/json_map';
import { CloudOwedBack } from './cloud_owed_back';
import { overTenderText, type OverTender } from './over_tender';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await openTestPlatform();
});
afterEach(async () => {
  await tp.close();
});

const guestCard = { id: 'g1', status: 'APPROVED', method: 'CREDIT', amount: '10.23', last4: '4242', trans_id: 'DEV1' };
const cash = { id: 'c1', status: 'APPROVED', method: 'CASH', amount: '10.23', station: 'station1' };
/**
 * The detail has to keep this exact form to be parsed: 10.23 becomes 1023 cents, and id:g1 picks
 * guestCard from the payments.
 */
const entry = (by: string, station: string): JsonMap => ({ ts: '2027-01-02T23:00:00.000Z', op: 'over_tender', by, detail: 'owed back 10.23; void [id:g1]', station });
const orderWith = (audit: JsonMap[]): JsonMap => ({ uuid: 'o1', daily_seq: 6, data: { pay: [cash, guestCard] }, audit });

describe("the cloud's owed-back entries", () => {
  it.each([
    ['the cloud names this station', entry('card notice', 'station1'), 1],
    ['the cloud names another station', entry('card notice', 'station2'), 0],
    // A station's own entry was told by the write that made it.
    ["a station's own write made it", entry('@station2', 'station1'), 0],
  ])('tells the cashier once, also after a restart, when %s', async (_n, e, times) => {
    const box = await tp.platform.boxes.openBox('store_s1');
    const told: OverTender[] = [];
    // push returns the new length, so this is true each time and the entry counts as read.
    const tell = (o: OverTender) => Promise.resolve(told.push(o) > 0);
    const watch = new CloudOwedBack(box, () => 'station1', tell);
    await watch.look(new Map([['o1', orderWith([])]]));
    expect(told).toEqual([]);
    const paidTwice = orderWith([e]);
    // The spread makes a different map with the same content, so the second look is not skipped as
    // already seen; the entry still on screen must stop it.
    await Promise.all([watch.look(new Map([['o1', paidTwice]])), watch.look(new Map([['o1', { ...paidTwice }]]))]);
    await new CloudOwedBack(box, () => 'station1', tell).look(new Map([['o1', { ...paidTwice }]]));
    expect(told).toHaveLength(times);
    if (times === 0) return;
    expect(told[0]).toMatchObject({ orderId: 'o1', dailySeq: 6, owedCents: 1023, charges: [guestCard] });
    expect(overTenderText(told[0]!)).toBe(
      "Order #6 was paid on this station and by a guest's card on their phone: the guest is owed $10.23 back. Void the Credit •4242 $10.23 payment (ref DEV1) the guest made, or give back what was taken here.",
    );
  });

  it('tells again after a restart an entry whose screen went before the cashier read it', async () => {
    const box = await tp.platform.boxes.openBox('store_s1');
    const paidTwice = new Map([['o1', orderWith([entry('card notice', 'station1')])]]);
    let shown = 0;
    // The count never falls below 0, so this screen reports unread and no mark is kept.
    await new CloudOwedBack(box, () => 'station1', () => Promise.resolve(++shown < 0)).look(paidTwice);
    await new CloudOwedBack(box, () => 'station1', () => Promise.resolve(++shown > 0)).look(paidTwice);
    await new CloudOwedBack(box, () => 'station1', () => Promise.resolve(++shown > 0)).look(paidTwice);
    // The third look finds the mark left by the second and tells nothing.
    expect(shown).toBe(2);
  });
});
