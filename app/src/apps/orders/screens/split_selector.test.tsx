import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SplitChip } from '../models/phone_page_rules';
import { SplitSelector } from './split_selector';

afterEach(cleanup);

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
      rerender(<SplitSelector chips={chips(3)} active={2} onSelect={() => {}} />);
      rerender(<SplitSelector chips={chips(4)} active={2} onSelect={() => {}} />);
      expect(seen).toEqual(['M', '3', '3']);
    } finally {
      delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });
});
