/*
 * Renders the split check's button bar for a voided check at three screen heights, compares the
 * labels, height and enabled state of its buttons, then taps the first and compares all that was
 * sent.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { SplitTicketSubControls } from './pay_ticket_controls';

// Buttons left mounted by one height would be found by getAllByRole in the next.
afterEach(cleanup);

describe('SplitTicketSubControls', () => {
  it.each([
    [650, '36px'],
    [750, '40px'],
    [800, '44px'],
  ])('draws a voided check on a %i-high screen as blank buttons, Receipt and Reopen, %s high', (height, px) => {
    const sent: JsonMap[] = [];
    const check = { facts: { grand_total: 30, sub_total: 30, order_voided: true }, data: { order: { remaining: 30 }, details: [{ id: 'L1' }] } };
    render(<SplitTicketSubControls order={check} orderId="o1" l10n={new AppLocalizationsEn()} screenHeight={height} onEvent={(e) => void sent.push(e)} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['', '', '', 'Receipt', '', '', '', 'Reopen']);
    expect(buttons.every((b) => getComputedStyle(b).height === px && !(b as HTMLButtonElement).disabled)).toBe(true);
    fireEvent.click(buttons[0]);
    // Comparing the whole list also proves that one tap sends one event.
    expect(sent).toEqual([{ op: '', order_id: 'o1' }]);
  });
});
