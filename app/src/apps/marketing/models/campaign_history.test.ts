/*
 * Runs single log rows through grouping and the subtitle to check which clock each stored time is
 * shown on.
 */
import { expect, it } from 'vitest';
import { campaignSubtitle, groupIntoCampaigns } from './campaign_history';

it('shows a zoned log time in UTC and a zone-less or missing one as the local time it names', () => {
  // Built from local parts, so the fallback reads 08:09 in whatever zone the test runs.
  const now = () => new Date(2030, 0, 1, 8, 9);
  const shown = (created_at: unknown) => campaignSubtitle(groupIntoCampaigns([{ id: 1, created_at }], now)[0]!).slice(0, 16);
  const cases = [
    ['2026-12-27T10:00:00+02:00', '2026-12-27 08:00'],
    ['2026-12-27T10:00:00Z', '2026-12-27 10:00'],
    ['2026-12-27T10:05:00', '2026-12-27 10:05'],
    ['2026-12-27', '2026-12-27 00:00'],
    ['nope', '2030-01-01 08:09'],
    [null, '2030-01-01 08:09'],
  ] as const;
  expect(cases.map(([at]) => [at, shown(at)])).toEqual(cases);
});
