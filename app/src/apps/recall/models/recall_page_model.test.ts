/*
 * Checks the decisions of the recall page that need no drawing: tabs, titles, fetch throttling, a
 * route and the recovery summary. Most cases pass plain values to a function and compare the
 * result; the sync gate keeps state between calls, so its case runs on a hand-driven clock and
 * depends on the order of its steps.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../../utils/time_source';
import { recallTitle, recoverySummary, RecallSyncGate, thirdPartyOrderPath, visibleTabs } from './recall_page_model';

describe('the recall page', () => {
  it.each([
    [{ dirty: 0, jobs: 0, prints: 0, payments: 0 }, ['live', 'today', 'search'], []],
    [{ dirty: 2, jobs: 0, prints: 1, payments: 0 }, ['live', 'today', 'offline', 'prints', 'search'], [2, 1]],
    [{ dirty: 1, jobs: 3, prints: 1, payments: 1 }, ['live', 'today', 'offline', 'jobs', 'prints', 'payments', 'search'], [1, 3, 1, 1]],
  ])('with %j shows the tabs %j', (counts, keys, badges) => {
    const tabs = visibleTabs(counts);
    expect(tabs.map((t) => t.key)).toEqual(keys);
    // Tabs without a badge have a null count and are dropped here, leaving the badges in tab
    // order.
    expect(tabs.flatMap((t) => (t.count === null ? [] : [t.count]))).toEqual(badges);
  });

  it.each([
    ['search', { onlineOnly: true, thirdPartyOnly: false }, 'Online · Search'],
    ['today', { onlineOnly: false, thirdPartyOnly: true }, '3rd Party · Today'],
    ['prints', { onlineOnly: false, thirdPartyOnly: false }, 'Prints'],
  ] as const)('titles the %s tab "%s"', (tab, mode, want) => expect(recallTitle(tab, mode)).toBe(want));

  // The first throttled start is at 1,000,000 ms. At 2,000 ms later another is refused; at exactly
  // 3,000 it is allowed. The unthrottled start in between must not move the mark, or only 1,000 ms
  // would have passed and the last call would be refused.
  it('starts one fetch at a time, and Sync or Refresh at most once in three seconds', () => {
    const time = new ManualTime(1_000_000);
    const gate = new RecallSyncGate(() => time.now());
    expect(gate.begin(true)).toBe(true);
    expect(gate.begin(false)).toBe(false);
    gate.end();
    time.advance(2_000);
    expect(gate.begin(true)).toBe(false);
    // The out-of-sync re-fetch has no throttle.
    expect(gate.begin(false)).toBe(true);
    gate.end();
    time.advance(1_000);
    expect(gate.begin(true)).toBe(true);
  });

  it('opens a new third-party pickup for the chosen provider', () => {
    // URLSearchParams writes the space in the provider's name as "+".
    expect(thirdPartyOrderPath('main-street', 'Uber Eats')).toBe('/s/main-street/orders/new?kind=pickup&source=thirdparty&provider=Uber+Eats');
  });

  it('sums up a recovery: cancelled after the first, failures listed, a stopped run never complete', () => {
    // One of five orders was reached before the run ended, so 5 - 1 = 4 are skipped, and the title
    // still says complete.
    const one = recoverySummary(new Map([['abcdef123456', { ok: true }]]), 5, 1, null);
    expect(one).toMatchObject({ title: 'Recovery Complete', tone: 'ok', recovered: 1, failed: 0, skipped: 4 });
    const mixed = recoverySummary(
      new Map([
        ['a1', { ok: true }],
        ['b2c3d4e5f6', { ok: false, error: 'Could not reserve a daily ticket number' }],
      ]),
      2,
      2,
      null,
    );
    // A failure's id is cut to its first eight characters and put in upper case.
    expect(mixed).toMatchObject({ title: 'Recovery Finished with Failures', tone: 'warn', failures: [{ id: 'B2C3D4E5', error: 'Could not reserve a daily ticket number' }] });
    expect(recoverySummary(null, 3, 0, 'Cannot recover offline orders while offline mode is on.')).toMatchObject({ title: 'Recovery Failed', tone: 'warn', recovered: 0 });
  });
});
