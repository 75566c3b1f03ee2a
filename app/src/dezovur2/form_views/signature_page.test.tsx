/*
 * Renders the signature page with a hand-made canvas context that logs its drawing calls, then
 * compares that log with the strokes in the signature text. The canvas method is replaced only
 * while rendering.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { CommonViewPage } from './signature_page';

afterEach(cleanup);

it('draws each stroke of two or more points as its own path, a lone point not at all', () => {
  const calls: string[] = [];
  const ctx = {
    canvas: { width: 0, height: 0 },
    clearRect: () => calls.push('clear'),
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`L${x},${y}`),
    stroke: () => calls.push('stroke'),
  } as Record<string, unknown>;
  const real = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'getContext')!;
  // Replaced on the prototype because the canvas element does not exist until the page renders.
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', { configurable: true, value: () => ctx });
  try {
    // The 0,65535 pairs end a stroke, so 10,10 stands alone and leaves no trace in the log.
    render(<CommonViewPage signature="10,10^0,65535^20,20^30,30^40,40^0,65535^5,5^6,6~" onClose={() => {}} />);
  } finally {
    Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', real);
  }
  expect(calls).toEqual(['clear', 'begin', 'M20,20', 'L30,30', 'L40,40', 'stroke', 'begin', 'M5,5', 'L6,6', 'stroke']);
  expect([ctx.strokeStyle, ctx.lineWidth, ctx.lineCap]).toEqual(['black', 2, 'round']);
});
