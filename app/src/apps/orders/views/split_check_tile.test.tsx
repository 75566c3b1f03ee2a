/*
 * Renders the check tile with hand-built tickets and checks what a user sees and can tap. The
 * first test follows single lines: unit counts, the void line and the taps passed to onToggle. The
 * table below it runs the footer through open, paid and voided tickets and compares its texts and
 * the state of the pay button.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { SplitCheckTile } from './split_check_tile';

afterEach(cleanup);

const tile = (ticket: JsonMap, o: { locked?: boolean; selected?: string[]; onToggle?: (id: string) => void } = {}) =>
  render(<SplitCheckTile title="Check 1" ticket={ticket} locked={o.locked ?? false} selectedIds={new Set(o.selected ?? [])} moveTarget={false} onToggle={o.onToggle ?? (() => {})} onMoveHere={() => {}} onPay={() => {}} payLabel="Pay" />);

describe('SplitCheckTile', () => {
  it('shows each line with its units, and only live lines of an open ticket take taps', () => {
    const taps: string[] = [];
    // Each line takes another route to its number: a count given as text, a qty without a count,
    // and a fraction, which is no whole number and so shows as 1. The lower-case to_void must
    // still read as void.
    const details = [
      { id: 'a', name: 'Soup', count: '2' },
      { id: 'b', name: 'Tea', qty: 3 },
      { id: 'c', name: 'Pie', count: 1.5 },
      { id: 'd', name: 'Gone', status: 'to_void', count: 2 },
    ];
    tile({ facts: { table_name: 'T4' }, data: { order: {}, details } }, { onToggle: (id) => taps.push(id) });
    expect(screen.getByTestId('split-tile-title').textContent).toBe('Check 1 · T4');
    expect(screen.getAllByTestId('split-tile-qty').map((q) => q.textContent)).toEqual(['2', '3', '1', 'VOID']);
    const rows = screen.getAllByTestId('split-tile-line');
    expect(rows.map((r) => r.querySelectorAll('input[type=checkbox]').length)).toEqual([1, 1, 1, 0]);
    expect(getComputedStyle(within(rows[3]).getByText('Gone')).textDecoration).toBe('line-through');
    fireEvent.click(rows[3]);
    fireEvent.click(rows[1]);
    // This click lands on the checkbox inside the row, and a single "a" in the result proves that
    // box and row do not both report it.
    fireEvent.click(rows[0].querySelector('input')!);
    expect(taps).toEqual(['b', 'a']);
  });

  // The last two columns are the texts that must appear and the expected pay button: enabled,
  // disabled, or none when a badge replaces it. The paid case keeps 20 remaining of 50 to prove
  // that a locked tile hides the due line anyway.
  it.each([
    ['no lines', { data: { order: { grand_total: 0, remaining: 0 } } }, false, ['$0.00', 'Empty'], 'disabled'],
    ['no lines but a payment', { data: { order: {}, pay: [{ status: 'APPROVED', amount: '5.00' }] } }, false, ['Empty'], 'enabled'],
    ['partly paid', { data: { order: { grand_total: 50, remaining: 20 }, details: [{ id: 'x', name: 'X' }] } }, false, ['$50.00', 'Due $20.00'], 'enabled'],
    ['nothing paid', { data: { order: { grand_total: '50', remaining: 50 }, details: [{ id: 'x', name: 'X' }] } }, false, ['$50.00'], 'enabled'],
    ['voided', { voided: true, data: { order: { grand_total: 50, remaining: 20 }, details: [{ id: 'x', name: 'X' }] } }, true, ['VOID'], 'none'],
    ['paid', { data: { order: { grand_total: 50, remaining: 20 }, details: [{ id: 'x', name: 'X' }] } }, true, ['Paid ✓'], 'none'],
  ])('footer of a ticket with %s', (_what, ticket, locked, texts, pay) => {
    tile(ticket as JsonMap, { locked });
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    if (!texts.some((t) => t.startsWith('Due'))) expect(screen.queryByText(/^Due /)).toBeNull();
    const button = screen.queryByRole('button', { name: 'Pay' }) as HTMLButtonElement | null;
    expect(button === null ? 'none' : button.disabled ? 'disabled' : 'enabled').toBe(pay);
    if (locked) expect(document.querySelectorAll('input[type=checkbox]').length).toBe(0);
  });
});
