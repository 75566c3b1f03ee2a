// What host set aside reaches every page that opens the box, once each, until one page dismisses it.
import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { writeRawBox } from '../../../host/src/test_support/raw_box';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';
import { NodePlatform } from './node_platform';

let t: TestPlatform | null = null;
// Runs after a failed expectation too, so the station is not left open.
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('set-aside notices', () => {
  it('lists an entry host set aside once per page, for every page, until one dismisses it', async () => {
    t = await openTestPlatform();
    // Written before the box is opened: the value of dirty/b is cut-off JSON, so opening sets that
    // entry aside and still loads dirty/a.
    writeRawBox(path.join(t.home, 'kolvane', 'data', 'store_s1.sqlite'), [
      ['dirty/a', '{"uuid":"a"}'],
      ['dirty/b', '{"uuid":'],
    ]);
    const box = await t.platform.boxes.openBox('store_s1');
    expect(box.entries()).toEqual([['dirty/a', { uuid: 'a' }]]);
    expect(t.platform.setAside.records).toEqual([expect.objectContaining({ box: 'store_s1', key: 'dirty/b', keptIn: expect.stringMatching(/store_s1\.set-aside\.jsonl$/) })]);
    await box.close();
    await t.platform.boxes.openBox('store_s1');
    // Still one after the second opening, since a record whose box, key, keptIn and at all match a
    // held one is dropped.
    expect(t.platform.setAside.records).toHaveLength(1);

    // A second page starts with its own empty list; nothing was dismissed yet, so host reports
    // dirty/b to it as well.
    const reloaded = await NodePlatform.connect(t.station);
    await reloaded.boxes.openBox('store_s1');
    expect(reloaded.setAside.records.map((r) => r.key)).toEqual(['dirty/b']);
    let notified = 0;
    // Added after the opening, so the count covers only the dismissal.
    reloaded.setAside.addListener(() => notified++);
    await reloaded.setAside.dismiss();
    expect([reloaded.setAside.records, notified]).toEqual([[], 1]);

    const next = await NodePlatform.connect(t.station);
    await next.boxes.openBox('store_s1');
    // Empty on a fresh page means the dismissal reached host, not just the list of the page that
    // dismissed.
    expect(next.setAside.records).toEqual([]);
    await reloaded.close();
    await next.close();
  });
});
