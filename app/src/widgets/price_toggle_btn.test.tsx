/*
 * Clicks the button once to hide prices and once to show them, against a small notifier, and
 * checks the flag, the button's accessible name and the snacks reported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../utils/change_notifier';
import type { Snack } from '../state/ui_port';
import { PriceToggleBtn } from './price_toggle_btn';

class Prices extends ChangeNotifier {
  showPrice = true;
  async toggleShowPrice(): Promise<void> {
    this.showPrice = !this.showPrice;
    // Without this notice the button would not draw again, and the later query for "Show prices"
    // would find nothing.
    this.notifyListeners();
  }
}

describe('PriceToggleBtn', () => {
  it('hides and shows prices with a one-second snack', async () => {
    const p = new Prices();
    const snacks: Snack[] = [];
    render(<PriceToggleBtn target={p} showSnack={(s) => snacks.push(s)} />);
    // The async act also lets the awaited toggle finish, so its snack is in the list before the
    // next step.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hide prices' })));
    expect(p.showPrice).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show prices' })));
    expect(snacks).toEqual([
      { text: 'Prices hidden', durationMs: 1000 },
      { text: 'Prices shown', durationMs: 1000 },
    ]);
  });
});
