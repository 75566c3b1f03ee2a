import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SplitChip } from '../models/phone_page_rules';
import { SplitSelector } from './split_selector';

afterEach(cleanup);

/**
 * Puts the whole order, idx -1, before n checks whose labels count from 1: chips(3) gives M, 1, 2,
 * 3.
 */
const chips = (n: number): SplitChip[] => [-1, ...Array.from({ length: n }, (_, i) => i)].map((idx) => ({ idx, label: idx < 0 ? 'M' : String(idx + 1), paid: false, voided: false }));

describe('the check chips', () => {
  it('bring the current check into view when it changes or a check is added', () => {
    const seen: string[] = [];
    // jsdom lays nothing out and has no scrollIntoView of its own.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
      configurable: true,
      value(this: HTMLElement) {
        seen.push(this.textContent ?? '');
      },
    });
    try {
      const { rerender } = render(<SplitSelector chips={chips(3)} active={-1} onSelect={() => {}} />);
      rerender(<SplitSelector chips={chips(3)} active={2} onSelect={() => {}} />);
      // A new but equal chip list must not scroll. Only the move to idx 2 and the fourth chip do,
      // and both times the chip labelled 3.
      rerender(<SplitSelector chips={chips(3)} active={2} onSelect={() => {}} />);
      rerender(<SplitSelector chips={chips(4)} active={2} onSelect={() => {}} />);
      // The whole order shown scrolls nothing.
      expect(seen).toEqual(['3', '3']);
    } finally {
      // Runs even when an expectation fails, so the patched prototype does not leak into the next
      // test.
      delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it('marks a paid check in the primary colour and a voided one in the error colour, even when paid', () => {
    const list: SplitChip[] = [
      { idx: -1, label: 'M', paid: false, voided: false },
      { idx: 0, label: '1', paid: true, voided: false },
      { idx: 1, label: '2', paid: true, voided: true },
    ];
    const { getAllByTestId } = render(<SplitSelector chips={list} active={-1} onSelect={() => {}} />);
    const [, paid, voided] = getAllByTestId('split-chip');
    expect([getComputedStyle(paid).color, getComputedStyle(paid).borderColor]).toEqual(['rgb(25, 118, 210)', 'rgb(25, 118, 210)']);
    expect([getComputedStyle(voided).color, voided.querySelector('[data-testid="BlockIcon"]') !== null, voided.querySelector('[data-testid="CheckCircleIcon"]')]).toEqual(['rgb(211, 47, 47)', true, null]);
  });
});
