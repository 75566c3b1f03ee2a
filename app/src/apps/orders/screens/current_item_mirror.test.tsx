/*
 * Renders the mirror of one ticket line and checks its text, colours, steppers and callbacks.
 * show() mounts it with default props plus a test's overrides and returns a log in which callbacks
 * leave their name and arguments, so a test can compare both what was called and in which order.
 * Tests that need a theme render the component themselves from props(). The expected amounts
 * follow from the unit prices and counts in the fixtures, as these lines carry no stamped totals.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { CurrentItemMirror, type CurrentItemMirrorProps } from './current_item_mirror';
import { PLAIN_TICKET, type TicketDisplay } from '../../../widgets/ticket/ticket_pane';

// A mirror left mounted would give the next test two matches, and the getBy queries throw on more
// than one.
afterEach(cleanup);

const en = new AppLocalizationsEn();
/**
 * The edited line comes second, behind another one, so a mirror that took the first line instead
 * of matching the id would show Tea.
 */
const ticketWith = (subs: JsonMap[], count = 1): JsonMap => ({ data: { details: [{ id: 'other', name: 'Tea', count: 1 }, { id: 'l1', name: 'Burger', count, unit_price: '9', subs }] } });
// As the menu's modifier nodes carry their prices.
const mods = [
  { id: 'm1', name: 'Cheese', count: 1, prices: { unit_price: { price: '1' } } },
  { id: 'm2', name: 'Bacon', count: 2, unit_price: '1.5' },
];

/**
 * Without an argument the calls go to a throwaway array, which suits tests that look only at the
 * drawing.
 */
function props(calls: unknown[][] = []): CurrentItemMirrorProps {
  return {
    ticket: ticketWith(mods),
    lineId: 'l1',
    selectedModId: null,
    display: PLAIN_TICKET,
    l10n: en,
    onModQty: (...a) => calls.push(['modQty', ...a]),
    onLineQty: (...a) => calls.push(['lineQty', ...a]),
    onModTap: (...a) => calls.push(['modTap', ...a]),
    onLineTap: () => calls.push(['lineTap']),
    onAction: (...a) => calls.push(['action', ...a]),
  };
}

function show(over: Partial<CurrentItemMirrorProps> = {}) {
  const calls: unknown[][] = [];
  const p = { ...props(calls), ...over };
  const r = render(<CurrentItemMirror {...p} />);
  // Overrides are laid over the first props, not over those of the previous rerender, and the
  // callbacks still write to the same log.
  return { calls, rerender: (o: Partial<CurrentItemMirrorProps>) => r.rerender(<CurrentItemMirror {...p} {...o} />) };
}

describe('the current-item mirror', () => {
  it('shows only the edited line, steps its quantity without bounds of its own, and hands taps back', () => {
    const { calls } = show();
    expect(screen.getByTestId('mirror-line').textContent).toContain('Burger');
    expect(screen.queryByText('Tea')).toBeNull();
    // Bacon is 1.5 × 2 = $3.00; a count of one gets no "(1)" before the name.
    expect(screen.getAllByTestId('mirror-mod').map((m) => m.textContent)).toEqual(['Cheese$1.00', '(2) Bacon$3.00']);
    fireEvent.click(screen.getByLabelText('Line minus'));
    fireEvent.click(screen.getByLabelText('Line plus'));
    fireEvent.click(screen.getAllByTestId('mirror-mod')[1]);
    fireEvent.click(screen.getByText('Burger'));
    // The steppers report a change of -1 or 1, not a new quantity. Minus is reported even with the
    // count at 1, so any lower limit is up to the receiver.
    expect(calls).toEqual([['lineQty', -1], ['lineQty', 1], ['modTap', 'm2'], ['lineTap']]);
  });

  // With two burgers, the line total is (9 + 1 + 1.5 × 2) × 2 = $26.00, and without modifiers 9 ×
  // 2 = $18.00. A modifier row is multiplied by its own count and the line's, so Bacon gives 1.5 ×
  // 2 × 2 = $6.00, while unit prices ignore both counts.
  it.each<[string, Partial<TicketDisplay>, string, string[]]>([
    ['line totals', {}, '$26.00', ['Cheese$2.00', '(2) Bacon$6.00']],
    ['unit prices', { unitPrice: true }, '$9.00', ['Cheese$1.00', '(2) Bacon$1.50']],
    ['the item without its modifiers', { withoutMods: true }, '$18.00', ['Cheese$2.00', '(2) Bacon$6.00']],
  ])('two burgers priced as %s', (_name, display, linePrice, modRows) => {
    show({ ticket: ticketWith(mods, 2), display: { ...PLAIN_TICKET, ...display } });
    expect(screen.getByTestId('mirror-line').textContent).toContain(linePrice);
    expect(screen.getAllByTestId('mirror-mod').map((m) => m.textContent)).toEqual(modRows);
  });

  it.each<[string, AppLocalizationsEn, boolean, string, string[]]>([
    ['English without codes', en, false, 'Burger', ['Cheese', '(2) Bacon']],
    ['the second language with codes', new AppLocalizationsZh(), true, 'A.7 汉堡', ['芝士', '(2) Bacon']],
  ])('names the line and its modifiers in %s', (_name, l10n, showCodes, label, modNames) => {
    // Bacon has no second-language name, so it keeps its first one even in the second language.
    const ticket = { data: { details: [{ id: 'l1', name: 'Burger', lan2: '汉堡', cat_code: 'A', code: '7', count: 1, subs: [{ ...mods[0], lan2: '芝士' }, mods[1]] }] } };
    show({ ticket, l10n, display: { ...PLAIN_TICKET, showCodes } });
    expect(screen.getByText(label)).toBeTruthy();
    // The first paragraph of a row holds the name alone, which leaves the price out of the
    // comparison.
    expect(screen.getAllByTestId('mirror-mod').map((m) => m.querySelector('p')?.textContent)).toEqual(modNames);
  });

  it('with a modifier selected shows the line quantity and that modifier stepper', () => {
    const { calls } = show({ selectedModId: 'm2' });
    expect(screen.queryByTestId('Line-stepper')).toBeNull();
    // This query throws unless exactly one element matches, so it also proves that Cheese has no
    // stepper.
    fireEvent.click(screen.getByLabelText('Modifier plus'));
    expect(calls).toEqual([['modQty', 'm2', 1]]);
  });

  it('fills the selected modifier chip with the theme secondary colour, not the toolkit default', () => {
    render(
      <ThemeProvider theme={createTheme({ palette: { secondary: { main: '#FFC766' } } })}>
        <CurrentItemMirror {...props()} selectedModId="m2" display={{ ...PLAIN_TICKET, combinedMods: true }} />
      </ThemeProvider>,
    );
    const chosen = screen.getAllByTestId('mirror-mod')[1];
    // #FFC766 is 255, 199, 102, here at an opacity of 0.08.
    expect(getComputedStyle(chosen).backgroundColor).toBe('rgba(255, 199, 102, 0.08)');
  });

  it('tints a focused void line and bolds its name, but gives it no quantity stepper', () => {
    render(
      <ThemeProvider theme={createTheme({ palette: { primary: { main: '#009688' } } })}>
        <CurrentItemMirror {...props()} ticket={{ data: { details: [{ id: 'l1', name: 'Burger', count: 2, unit_price: '9', status: 'void' }] } }} />
      </ThemeProvider>,
    );
    // The count of 2 shows that the status, not the quantity, removes the stepper.
    expect(screen.queryByTestId('Line-stepper')).toBeNull();
    // The theme's own primary colour, not the toolkit's default blue.
    expect(getComputedStyle(screen.getByTestId('mirror-line')).backgroundColor).toBe('rgba(0, 150, 136, 0.1)');
    expect(getComputedStyle(screen.getByTestId('mirror-line-name')).fontWeight).toBe('700');
  });

  it('offers Discount Item, Add Note and Void Item, each handed back as its op', () => {
    const { calls } = show();
    fireEvent.click(screen.getByLabelText('Item actions'));
    const sheet = screen.getByRole('list', { name: 'Item actions' });
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Discount Item', 'Add Note', 'Void Item']);
    fireEvent.click(within(sheet).getByText('Void Item'));
    expect(calls).toEqual([['action', 'item_void']]);
  });

  it('scrolls to the last modifier when one is added, not when one goes', () => {
    const scrollTo = vi.fn();
    // The prototype is shared by all elements, so the original goes back in finally even when an
    // expectation fails.
    const original = HTMLElement.prototype.scrollTo;
    HTMLElement.prototype.scrollTo = scrollTo;
    try {
      const { rerender } = show({ ticket: ticketWith([mods[0]]) });
      // Scrolling done while mounting is dropped from the count, so only the rerenders are
      // measured.
      scrollTo.mockClear();
      rerender({ ticket: ticketWith(mods) });
      expect(scrollTo).toHaveBeenCalledTimes(1);
      rerender({ ticket: ticketWith([mods[0]]) });
      // Still one call in total: going from two modifiers to one added none.
      expect(scrollTo).toHaveBeenCalledTimes(1);
    } finally {
      HTMLElement.prototype.scrollTo = original;
    }
  });

  it('shows the order banners and stamp, and the line badges, as the ticket does', () => {
    const line = { id: 'l1', name: 'Burger', count: 1, unit_price: '9', status: 'HOLD', hold_till: '2025-03-05 15:45:00', perc_disc: '10', extra_dollar: '2' };
    // The banner's 3 comes from the facts, as the details hold a single line. The hold time 15:45
    // is shown on a 12-hour clock as 3:45 PM.
    show({ ticket: { voided: true, facts: { is_hold: true, held_item_count: 3 }, data: { order: { tax_free: true }, details: [line] } } });
    expect(screen.getByTestId('hold-banner').textContent).toBe('On hold until released (3 items)');
    expect(screen.getByTestId('tax-free-banner').textContent).toBe('Tax Free');
    expect(screen.getByTestId('ticket-stamp').textContent).toBe('VOID');
    expect(['line-extra', 'line-off', 'line-hold'].map((id) => screen.getByTestId(id).textContent)).toEqual(['+$2', '10% OFF', '3:45 PM']);
  });

  it('with combined modifiers shows them as chips, the selected one ticked and without a stepper', () => {
    const { calls } = show({ selectedModId: 'm2', display: { ...PLAIN_TICKET, combinedMods: true } });
    expect(screen.getAllByTestId('mirror-mod').map((m) => m.textContent)).toEqual(['Cheese$1.00', '2× Bacon$3.00']);
    expect(screen.getAllByTestId('mirror-mod')[1].querySelector('[data-testid="CheckIcon"]')).not.toBeNull();
    expect(screen.queryByTestId('Modifier-stepper')).toBeNull();
    // The chip tapped is not the selected one, so the id handed back must be that of the tapped
    // chip.
    fireEvent.click(screen.getAllByTestId('mirror-mod')[0]);
    expect(calls).toEqual([['modTap', 'm1']]);
  });

  it('shows an empty strip once the line is gone', () => {
    // The ticket still has its lines and modifiers; only the id matches nothing, and the mirror
    // must not fall back to another line.
    show({ ticket: ticketWith(mods), lineId: 'gone' });
    expect(screen.queryByTestId('mirror-line')).toBeNull();
    expect(screen.queryAllByTestId('mirror-mod')).toHaveLength(0);
  });
});
