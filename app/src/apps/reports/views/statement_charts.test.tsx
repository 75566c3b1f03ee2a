/*
 * Checks the legend colours of the kind pie under two theme looks. Kind totals run through
 * kindSlices, SalesPie renders the slices inside the theme, and each legend item is read back as
 * its text, its swatch colour and its count badge colour. Both colours have to agree, and the
 * kinds at places 2 and 3 follow the look while the others stay fixed.
 */
import { amber, blue, orange, purple } from '@mui/material/colors';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { getThemeData } from '../../../theme/app_theme';
import { kindSlices } from '../models/statement_charts';
import type { SalesData } from '../models/statement';
import { SalesPie } from './statement_charts';

afterEach(cleanup);

/**
 * Both count maps stay empty, so each badge reads 0 and the legend text becomes "Dine In0".
 */
const kinds = (byKind: [string, number][]): SalesData =>
  ({ money: { grand_total: 100 }, counts: {}, byKind: new Map(byKind), byKindCount: new Map(), bySource: new Map(), bySourceCount: new Map(), paymentMix: new Map() }) as unknown as SalesData;

it.each([
  ['modern', 'rgb(255, 199, 102)', 'rgb(229, 115, 115)'],
  ['dark', 'rgb(255, 179, 0)', 'rgb(207, 102, 121)'],
])('fills kinds without a colour of their own from the %s look by their place among the slices; its tertiary is its secondary', (look, secondary, error) => {
  // Dine-in and to-go keep their own colours; the others take the palette entry of their place (2 to 5).
  const slices = kindSlices(kinds([['dinein', 40], ['togo', 20], ['alpha', 10], ['buffet', 10], ['catering', 10], ['event', 10]]));
  render(<ThemeProvider theme={getThemeData(look)}><SalesPie title="Sales by Kind" slices={slices} empty="No data available" /></ThemeProvider>);
  const legend = screen.getAllByTestId('legend-item').map((l) => [l.textContent, getComputedStyle(l.firstElementChild!).backgroundColor, getComputedStyle(l.lastElementChild!).backgroundColor]);
  // Computed styles come back as rgb text while the palette holds hex, so each digit pair is
  // parsed: #2196f3 becomes rgb(33, 150, 243).
  const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
  expect(legend).toEqual([
    ['Dine In0', rgb(blue[500]), rgb(blue[500])],
    ['To Go0', rgb(amber[500]), rgb(amber[500])],
    ['Alpha0', secondary, secondary],
    ['Buffet0', error, error],
    ['Catering0', rgb(purple[500]), rgb(purple[500])],
    ['Event0', rgb(orange[500]), rgb(orange[500])],
  ]);
});
