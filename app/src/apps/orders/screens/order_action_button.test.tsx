/*
 * Mounts a single order action button in a simulated DOM and checks both what it shows and what a
 * tap sends. Each test passes only the props it cares about to a helper, which returns a spy
 * standing in for the event sink. The tests then query the rendered tree and the spy's calls. The
 * tree is unmounted after every test, so a lookup by role finds one button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { OrderActionButton, type OrderActionButtonProps } from './order_action_button';

afterEach(cleanup);

const l10n = lookupAppLocalizations('en');
/**
 * The given props are spread last, so a test can override the default height of 40, as the size
 * test does.
 */
function button(p: Partial<OrderActionButtonProps> & { op: string }) {
  const onEvent = vi.fn();
  render(<OrderActionButton height={40} l10n={l10n} onEvent={onEvent} {...p} />);
  return onEvent;
}

describe('an order action button', () => {
  it('writes the amount after the label and sends it with the op and the order', () => {
    const sent = button({ op: 'pay', orderId: 'o1', amount: 12.5, showAmount: true });
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe(`${l10n.tileLabel('pay')} $12.50`);
    expect(sent).toHaveBeenCalledWith({ op: 'pay', order_id: 'o1', amount: 12.5 });
  });

  it('sends only the op and the order without an amount', () => {
    const sent = button({ op: 'save', orderId: 'o1' });
    fireEvent.click(screen.getByRole('button'));
    expect(sent).toHaveBeenCalledWith({ op: 'save', order_id: 'o1' });
  });

  it.each([
    ['normal', false, ['10% + $5.00'], []],
    ['emphasised', true, [], ['3']],
  ])('in the %s look shows the sub-label or the count', (_, highlighted, subs, counts) => {
    // Both rows pass the same sub-label, count and tag; only `highlighted` differs, so it alone
    // decides which figure appears.
    button({ op: 'disc', highlighted, subLabel: '10% + $5.00', badgeCount: 3, tags: ['P'] });
    expect(screen.queryAllByText('10% + $5.00').map((e) => e.textContent)).toEqual(subs);
    expect(screen.queryAllByTestId('order-action-count').map((e) => e.textContent)).toEqual(counts);
    const tags = screen.getAllByTestId('order-action-tag').map((t) => t.textContent);
    expect(tags).toEqual(['P']);
  });

  it('hides a count of 0 and sends nothing from a disabled "+"', () => {
    // Highlighted on purpose: the normal look shows no count at all, so only here does the 0
    // itself hide it.
    const sent = button({ op: '+', highlighted: true, badgeCount: 0, enabled: false });
    const plus = screen.getByRole('button', { name: l10n.tileLabel('+') }) as HTMLButtonElement;
    fireEvent.click(plus);
    expect([plus.disabled, sent.mock.calls.length, screen.queryByTestId('order-action-count')]).toEqual([true, 0, null]);
  });

  // The heights sit on the edges of the size steps: 37.9 is still the small label, 38 already the
  // next.
  it.each([
    [37.9, '12px'],
    [38, '13px'],
    [42, '14px'],
  ])('is %s high with a label of %s', (height, size) => {
    button({ op: 'send', height });
    expect(getComputedStyle(screen.getByText(l10n.tileLabel('send'))).fontSize).toBe(size);
  });
});
