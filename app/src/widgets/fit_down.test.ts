/*
 * Pins the scale rule: never above 1, otherwise the smaller of the two ratios, and 1 for a box
 * without size.
 */
import { describe, expect, it } from 'vitest';
import { fitDownScale } from './fit_down';

describe('fitDownScale', () => {
  it.each([
    ['content that fits stays at natural size', { width: 800, height: 600 }, { width: 400, height: 300 }, 1],
    ['too wide shrinks by width', { width: 400, height: 600 }, { width: 800, height: 300 }, 0.5],
    ['too tall shrinks by height', { width: 800, height: 300 }, { width: 400, height: 600 }, 0.5],
    ['both: the tighter side wins', { width: 400, height: 300 }, { width: 800, height: 1200 }, 0.25],
    ['an unmeasured box leaves it alone', { width: 0, height: 0 }, { width: 800, height: 600 }, 1],
  ])('%s', (_what, box, content, scale) => {
    // Exact comparison works here: in the "both" row 400 / 800 gives 0.5, 300 / 1200 gives 0.25.
    expect(fitDownScale(box, content)).toBe(scale);
  });
});
