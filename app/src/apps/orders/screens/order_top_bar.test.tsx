/*
 * Tests the order bar's leading area, its chips and its buttons through real rendering. The bar
 * helper renders it with the second check current and returns the ticket selection mock; the
 * optional callbacks are left out unless a test passes them, because their absence changes what is
 * shown.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { OrderTopBar } from './order_top_bar';

afterEach(cleanup);

const l10n = lookupAppLocalizations('en');
/**
 * One check with nothing to pay and one with 9.00 remaining on a pending line, so just the first
 * should be ticked.
 */
const paidCheck = { facts: { grand_total: 0 }, data: { details: [] } };
const openCheck = { facts: { grand_total: 9 }, data: { order: { remaining: '9.00' }, details: [{ id: 'l1', kind: 'ITEM', status: 'PENDING', price: '9' }] } };

function bar(order: JsonMap, more: { onAddSplit?: () => void; onOpenFood?: () => void } = {}) {
  const onSelectTicket = vi.fn();
  render(
    <OrderTopBar
      order={order}
      currentIdx={1}
      onBack={() => {}}
      onSelectTicket={onSelectTicket}
      title={{ title: 'Dine In · 12', mode: 'plain', kind: 'dinein', provider: '', providers: () => [], onKind() {}, onProvider() {} }}
      onCustomer={() => {}}
      toggles={null}
      l10n={l10n}
      {...more}
    />,
  );
  return onSelectTicket;
}

describe('the order top bar', () => {
  it('shows only the way back at the left of an order without checks', () => {
    bar({ uuid: 'o1', splits: [] });
    expect(screen.queryAllByTestId('ticket-chip')).toEqual([]);
    // The width comes from a style class, so the inline value is empty and the computed one is
    // used; an empty splits list gives the narrow 56px area.
    expect(screen.getByRole('button', { name: 'Back' }).parentElement!.style.width || getComputedStyle(screen.getByRole('button', { name: 'Back' }).parentElement!).width).toBe('56px');
  });

  it('puts "M", one chip per check and the add chip in the leading area; a paid check is ticked', () => {
    const onAddSplit = vi.fn();
    const select = bar({ uuid: 'o1', splits: [paidCheck, openCheck] }, { onAddSplit });
    const chips = screen.getAllByTestId('ticket-chip');
    // Each chip is read as its text, its selected state and whether it holds a tick icon. With
    // currentIdx 1 the selected chip is labelled "2", as labels count from one.
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-selected'), c.querySelector('svg') !== null])).toEqual([
      ['M', 'false', false],
      ['1', 'false', true],
      ['2', 'true', false],
    ]);
    fireEvent.click(chips[0]);
    // "M" is not an entry of splits, so it reports -1 instead of an index.
    expect(select).toHaveBeenCalledWith(-1);
    fireEvent.click(screen.getByTestId('add-split-chip'));
    expect(onAddSplit).toHaveBeenCalledOnce();
    expect(getComputedStyle(screen.getByRole('button', { name: 'Back' }).parentElement!).width).toBe('320px');
  });

  it('shows the open food and open bar buttons disabled without their actions, and the customer label', () => {
    bar({ uuid: 'o1', data: { customer: { phone: ' 555-0100 ' } } }, { onOpenFood: () => {} });
    // Only the food action is passed, so the expected disabled states are false for food and true
    // for bar.
    expect([screen.getByRole('button', { name: 'Open Food' }), screen.getByRole('button', { name: 'Open Bar' })].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, true]);
    expect(screen.getByRole('button', { name: '555-0100' })).toBeTruthy();
    expect(screen.getByTestId('order-title').textContent).toBe('Dine In · 12');
  });
});
