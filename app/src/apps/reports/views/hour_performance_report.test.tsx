import { render, screen } from '@testing-library/react';
import { cloneElement, type ReactElement } from 'react';
import { expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { ReportReads } from '../../../repos/report_repository';
import type { ReportEnv } from './report_env';
import { HourPerformanceReport } from './hour_performance_report';

// The test DOM has no layout: the chart gets a fixed size instead of measuring its box.
vi.mock('recharts', async (orig) => {
  const m = await orig<typeof import('recharts')>();
  return { ...m, ResponsiveContainer: ({ children }: { children: ReactElement<{ width: number; height: number }> }) => cloneElement(children, { width: 600, height: 250 }) };
});

it('rules the chart at the fifths of the highest sales and not at the top of the value range', async () => {
  const rows = [{ hour: 9, grand_total: 1000, order_count: 1 }, { hour: 12, grand_total: 400, order_count: 1 }];
  const env = { storeId: 's', reads: { rollup: async () => rows } as Partial<ReportReads>, clock: { now: () => Date.now() }, l10n: new AppLocalizationsEn() } as ReportEnv;
  render(<HourPerformanceReport env={env} date={new Date(2025, 2, 1)} onDateChanged={() => {}} />);
  const chart = await screen.findByTestId('hour-chart');
  const ys = [...chart.querySelectorAll('.recharts-cartesian-grid-horizontal line')].map((l) => Number(l.getAttribute('y1')));
  const labels = [...chart.querySelectorAll('.recharts-cartesian-axis-tick-label')].map((t) => t.textContent);
  // Six lines for 0, 200, ... 1,000, evenly spaced; the range runs on to 1,100 without a line there.
  expect(ys).toHaveLength(6);
  const gaps = ys.slice(1).map((y, i) => Math.round(ys[i] - y));
  expect(new Set(gaps).size).toBe(1);
  expect(labels).toEqual(['9A', '12P', '', '$0k', '$0k', '$1k', '$1k', '$1k']);
});
