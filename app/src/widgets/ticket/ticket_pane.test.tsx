/*
 * Renders the ticket pane from plain JSON orders and checks the texts, badges and tap events that
 * come out. Display switches take the same path as a menu's: `menuWith` wraps them,
 * `ticketDisplayOf` reads them, and the result goes in as `display`. Taps are collected through
 * `onEvent` and compared by ids and by places in the ticket's data, so a case can tell a wrong row
 * from a wrong index. An `idx` of -1 stands for the whole order, 0 and up for one of its checks.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations';
import type { JsonMap } from '../../utils/json_map';
import { TicketPane, ticketDisplayOf } from './ticket_pane';

afterEach(cleanup);

const en = new AppLocalizationsEn();

/** A menu whose display settings are `settings`. */
const menuWith = (settings: JsonMap) => ({ curr: (path: readonly unknown[] = []) => (path.join('.') === 'data.settings.data' ? settings : null) });

/**
 * Passes the same object as ticket and order with `idx` -1, so the pane shows the whole order with
 * nothing selected.
 */
function show(ticket: JsonMap, narrow: boolean, onEvent?: (e: JsonMap) => void) {
  render(<TicketPane ticket={ticket} order={ticket} idx={-1} selectedId={null} l10n={en} narrow={narrow} showSummary={false} onEvent={onEvent} />);
}

describe('ticket pane overlays', () => {
  it('shows the banners and the stamp over an empty ticket', () => {
    // The line list is empty on purpose: the banners and the stamp must come from the order's own
    // fields, the count of 3 from `held_item_count`.
    show({ voided: true, facts: { is_hold: true, held_item_count: 3, grand_total: 10 }, data: { order: { tax_free: true }, details: [] } }, false);
    expect(screen.getByTestId('hold-banner').textContent).toBe('On hold until released (3 items)');
    expect(screen.getByTestId('tax-free-banner').textContent).toBe('Tax Free');
    expect(screen.getByTestId('ticket-stamp').textContent).toBe('VOID');
    expect(screen.queryAllByTestId('ticket-line')).toHaveLength(0);
  });

  it('lets a tap through the paid stamp to the line under it', () => {
    const events: JsonMap[] = [];
    show({ facts: { grand_total: 10 }, data: { order: {}, details: [{ id: 'l1', name: 'Udon', count: 1, price: 10 }] } }, false, (e) => events.push(e));
    expect(screen.getByTestId('ticket-stamp').textContent).toBe('PAID');
    // `fireEvent` sends the click straight to the line whatever lies over it, so the click below
    // can't prove that the stamp lets taps through. The style has to be checked as well.
    expect(getComputedStyle(screen.getByTestId('ticket-stamp')).pointerEvents).toBe('none');
    fireEvent.click(screen.getByTestId('ticket-line'));
    expect(events.map((e) => e.detailId)).toEqual(['l1']);
  });

  it.each([
    ['a phone, without the created time', true, false],
    ['a tablet, with the created time', false, true],
  ])('on %s a reserved order shows its badge and reserved time', (_, narrow, created) => {
    show({ kind: 'pickup', reserved: true, service_time: '2025-03-10 18:30:00', created_at: '2025-03-01 09:15:00', data: { order: {}, details: [] } }, narrow);
    // `textContent` joins the badge's label and its time without a space, hence 'RESERVEDMon'.
    expect(screen.getByTestId('reserved-badge').textContent).toBe('RESERVEDMon Mar 10, 6:30 PM');
    expect(screen.queryByText('9:15 AM') !== null).toBe(created);
  });

  it('marks a line with its extra price, discount and hold time, after the name', () => {
    // Each field feeds one mark: a count of 0.5 reads '1/2', `extra_dollar` '2' gives '+$2',
    // `perc_disc` '12.5' gives '12.5% OFF', and `hold_till` 15:45 gives '3:45 PM'. The name
    // element must hold none of them.
    show({ data: { order: {}, details: [{ id: 'l1', name: 'Udon', count: 0.5, price: 10, status: 'HOLD', hold_till: '2025-03-05 15:45:00', perc_disc: '12.5', extra_dollar: '2' }] } }, false);
    expect(screen.getByTestId('line-name').textContent).toBe('Udon');
    expect(screen.getByTestId('line-qty').textContent).toBe('1/2');
    expect(['line-extra', 'line-off', 'line-hold'].map((id) => screen.getByTestId(id).textContent)).toEqual(['+$2', '12.5% OFF', '3:45 PM']);
  });

  it('offers the selected line its sizes; a tap on another size picks it, on the chosen one nothing', () => {
    const picks: unknown[] = [];
    const line = { id: 'l1', name: 'Tea', count: 1, status: 'PENDING', has_sub_prices: true, sub_price_id: 's', sub_prices: [{ id: 's', size: 'S', price: '3' }, { id: 'l', size: 'L', price: '4.5' }] };
    render(<TicketPane ticket={{ data: { order: {}, details: [line] } }} order={null} idx={-1} selectedId="l1" l10n={en} narrow={false} showSummary={false} onSize={(id, s) => picks.push([id, s.id])} />);
    const chips = within(screen.getByTestId('size-chips')).getAllByRole('button');
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([['S  $3.00', 'true'], ['L  $4.50', 'false']]);
    // 'S' is already the line's `sub_price_id`, so this tap must add nothing to `picks`; only the
    // tap on 'L' does.
    fireEvent.click(chips[0]);
    fireEvent.click(chips[1]);
    expect(picks).toEqual([['l1', 'l']]);
  });

  it.each([
    ['the whole order on a phone', true, -1, '2 splits'],
    ['the whole order on a tablet', false, -1, null],
    ['a check on a phone', true, 0, null],
  ])('split badge of %s', (_, narrow, idx, want) => {
    // Two splits in each case, so the badge depends only on the screen and on `idx`: it needs both
    // a narrow screen and the whole order.
    const order = { data: { order: {}, details: [] }, splits: [{ data: { details: [] } }, { data: { details: [] } }] };
    render(<TicketPane ticket={idx === -1 ? order : order.splits[idx]} order={order} idx={idx} selectedId={null} l10n={en} narrow={narrow} showSummary={false} />);
    expect(screen.queryByTestId('split-badge')?.textContent ?? null).toBe(want);
  });
});

describe('ticket headers', () => {
  // `split_index` counts from zero, so 0 of 3 reads '[1/3]'. The guest count gives the '[4]' after
  // the table, and five past midnight reads '12:05 AM'.
  const order = { daily_seq: 12, split_index: 0, num_of_split: 3, kind: 'dinein', guest_count: 4, created_at: '2025-03-07 00:05:00', facts: { table_name: '5', server_name: 'Mia' }, data: { order: {}, details: [{ id: 'a' }] } };
  // A part that isn't drawn comes back as null, which keeps it apart from one drawn empty.
  const head = () => ['ticket-title', 'ticket-centre', 'ticket-time', 'ticket-server'].map((id) => screen.queryByTestId(id)?.textContent ?? null);

  // The third column overrides fields of `order`. The bare '13:00' has no date and can't be read
  // as a time: the ordinary header then shows the text as it stands, while the second phone design
  // leaves the time out.
  it.each<[string, Partial<{ narrow: boolean; phoneHeader: boolean }>, JsonMap, (string | null)[]]>([
    ['the tablet', {}, {}, ['# 12 [1/3]', 'Table 5 [4]', '12:05 AM', 'Mia']],
    ['a narrow screen', { narrow: true }, {}, ['# 12 [1/3]', 'Table 5 [4]', '12:05 AM', null]],
    ['the second phone design', { narrow: true, phoneHeader: true }, {}, ['# 12', 'Table 5', '12:05 AM', null]],
    ['the second phone design, a time that does not read', { narrow: true, phoneHeader: true }, { created_at: '13:00' }, ['# 12', 'Table 5', null, null]],
    ['a narrow screen, a time that does not read', { narrow: true }, { created_at: '13:00' }, ['# 12 [1/3]', 'Table 5 [4]', '13:00', null]],
  ])('on %s', (_, flags, over, want) => {
    render(<TicketPane ticket={{ ...order, ...over }} order={null} idx={0} selectedId={null} l10n={en} narrow={flags.narrow ?? false} phoneHeader={flags.phoneHeader} showSummary={false} />);
    expect(head()).toEqual(want);
  });

  it('the second phone design shows no split or reservation badge', () => {
    // Has all that would bring up both badges on a narrow screen, two splits and a reservation
    // with its time, so their absence is down to `phoneHeader`.
    const whole = { ...order, reserved: true, service_time: '2025-03-10 18:30:00', splits: [{}, {}] };
    render(<TicketPane ticket={whole} order={whole} idx={-1} selectedId={null} l10n={en} narrow phoneHeader showSummary={false} />);
    expect([screen.queryByTestId('split-badge'), screen.queryByTestId('reserved-badge')]).toEqual([null, null]);
    expect(screen.getByTestId('ticket-centre').textContent).toBe('Table 5');
  });

  it('brings the selected line into view when the selection moves', () => {
    const scrolled: unknown[] = [];
    const details = Array.from({ length: 30 }, (_, i) => ({ id: `l${i}`, name: `Line ${i}`, count: 1 }));
    const draw = (selectedId: string | null) => <TicketPane ticket={{ data: { order: {}, details } }} order={null} idx={-1} selectedId={selectedId} l10n={en} narrow={false} showSummary={false} />;
    // Drawn first without a selection, since the body element has to exist before its `scrollTo`
    // can be replaced by the recorder.
    const r = render(draw(null));
    const body = screen.getByTestId('ticket-body');
    body.scrollTo = ((o: ScrollToOptions) => void scrolled.push(o.behavior)) as typeof body.scrollTo;
    r.rerender(draw('l25'));
    // The same selection again must not scroll: a redraw for another reason would otherwise pull
    // the list back from where the operator had moved it. Two redraws, one entry.
    r.rerender(draw('l25'));
    expect(scrolled).toEqual(['smooth']);
  });
});

describe('ticket line names', () => {
  // 'Lime' has an empty `lan2`, so under the second language it falls back to `name`, while
  // 'Basil' switches to its `lan2`.
  const line = { id: 'l1', name: 'Pho', lan2: '河粉', cat_code: 'A', code: '7', togo: true, count: 1, price: 10, subs: [{ id: 'm1', name: 'Basil', lan2: '罗勒' }, { id: 'm2', name: 'Lime', lan2: '' }] };
  it.each([
    ['English, no codes', new AppLocalizationsEn(), false, 'Pho [Togo]', ['Basil', 'Lime']],
    ['English, codes', new AppLocalizationsEn(), true, 'A.7 Pho [Togo]', ['Basil', 'Lime']],
    ['the second language, codes', new AppLocalizationsZh(), true, 'A.7 河粉 外带', ['罗勒', 'Lime']],
  ])('in %s', (_name, l10n, showCodes, label, modTexts) => {
    // The codes are joined as `cat_code`, a dot and `code`, giving 'A.7' in front of the name; the
    // togo mark follows the name in the language of `l10n`.
    render(<TicketPane ticket={{ data: { order: {}, details: [line] } }} order={null} idx={-1} selectedId={null} l10n={l10n} narrow={false} showSummary={false} display={ticketDisplayOf(menuWith({ ticket_show_code: showCodes }))} />);
    expect(screen.getByTestId('line-name').textContent).toBe(label);
    expect(screen.getAllByTestId('ticket-mod').map((m) => m.textContent)).toEqual(modTexts);
  });
});

describe('ticket line prices under the menu display settings', () => {
  // Three burgers at 10 with two cheese at 1 each on every burger: 36 in all, 30 without the cheese.
  const line = { id: 'l1', name: 'Burger', count: '3', unit_price: '10', sub_total: '36.00', item_sub_total: '30.00', subs: [{ id: 'm1', name: 'Cheese', count: '2', unit_price: '1', extra_dollar: '0.50' }] };
  // The modifier's $6.00 is 2 cheese × $1 × 3 burgers, and its unit price is $1.00.
  // `item_price_wo_mods` changes only the line's own price, from 36 to 30. The switches must be
  // real booleans: the text 'true' leaves the totals as they are.
  it.each<[string, JsonMap, string, string]>([
    ['none', {}, '$36.00', '$6.00'],
    ['unit prices', { ticket_show_up: true }, '$10.00', '$1.00'],
    ['item price without modifiers', { item_price_wo_mods: true }, '$30.00', '$6.00'],
    ['both: unit prices win', { ticket_show_up: true, item_price_wo_mods: true }, '$10.00', '$1.00'],
    ['a switch stored as text stays off', { ticket_show_up: 'true' }, '$36.00', '$6.00'],
  ])('%s', (_name, settings, linePrice, modPrice) => {
    render(<TicketPane ticket={{ data: { order: {}, details: [line] } }} order={null} idx={-1} selectedId={null} l10n={en} narrow={false} showSummary={false} display={ticketDisplayOf(menuWith(settings))} />);
    expect(screen.getByTestId('line-price').textContent).toBe(linePrice);
    // The modifier row: its quantity above one, name, extra-price badge, price.
    expect(screen.getByTestId('ticket-mod').textContent).toBe(`(2)Cheese+$0.50${modPrice}`);
  });

  it('a line without a stamped item price shows its unit price times its quantity', () => {
    // Without `item_sub_total` the price is worked out as 10 × 3 = 30; falling back to `sub_total`
    // would show 36.
    render(<TicketPane ticket={{ data: { order: {}, details: [{ id: 'l1', name: 'Burger', count: '3', unit_price: '10', sub_total: '36.00' }] } }} order={null} idx={-1} selectedId={null} l10n={en} narrow={false} showSummary={false} display={ticketDisplayOf(menuWith({ item_price_wo_mods: true }))} />);
    expect(screen.getByTestId('line-price').textContent).toBe('$30.00');
  });
});

describe('void lines under the menu display settings', () => {
  // Three spellings count as void here: 'void' on a modifier, 'VOID' and 'to_void' on lines. Rice
  // sits at index 3, behind the two lines that can be hidden.
  const details = [
    { id: 'a', name: 'Pho', count: 1, status: 'PENDING', subs: [{ id: 'm1', name: 'Basil', status: 'void' }, { id: 'm2', name: 'Lime', status: 'PENDING' }] },
    { id: 'b', name: 'Tea', count: 1, status: 'VOID' },
    { id: 'c', name: 'Soup', count: 1, status: 'to_void' },
    { id: 'd', name: 'Rice', count: 1, status: 'PLACED' },
  ];
  // The last two columns are the expected indices in the data, the same in both cases. Hiding
  // makes Rice the second row and Lime the first modifier on screen, yet their taps must still
  // report 3 and 1, or the event would point at another entry.
  it.each<[string, JsonMap, string[], string[], number, number]>([
    ['shown by default', {}, ['Pho', 'Tea', 'Soup', 'Rice'], ['Basil', 'Lime'], 3, 1],
    ['left out when hidden, taps keep their places in the ticket', { hide_voided_items: true }, ['Pho', 'Rice'], ['Lime'], 3, 1],
  ])('%s', (_name, settings, lines, mods, riceIdx, limeIdx) => {
    const events: JsonMap[] = [];
    render(<TicketPane ticket={{ data: { order: {}, details } }} order={null} idx={-1} selectedId={null} l10n={en} narrow={false} showSummary={false} display={ticketDisplayOf(menuWith(settings))} onEvent={(e) => events.push(e)} />);
    expect(screen.getAllByTestId('line-name').map((n) => n.textContent)).toEqual(lines);
    expect(screen.getAllByTestId('ticket-mod').map((m) => m.textContent)).toEqual(mods);
    fireEvent.click(screen.getByText('Rice'));
    fireEvent.click(screen.getByText('Lime'));
    // A tap on the line itself carries a null `modIdx`; a tap on a modifier carries the index of
    // its line as well.
    expect(events.map((e) => [e.detailIdx, e.modIdx])).toEqual([[riceIdx, null], [0, limeIdx]]);
  });
});

describe('modifiers as rows or as one row of chips', () => {
  // Basil comes to 2 × 0.5 = $1.00. Lime has neither count nor price, so only its name is drawn.
  const details = [{ id: 'a', name: 'Pho', count: 1, subs: [{ id: 'm1', name: 'Basil', count: 2, unit_price: '0.5' }, { id: 'm2', name: 'Lime' }] }];
  it.each<[string, JsonMap, boolean, string[], boolean]>([
    ['rows', {}, false, ['(2)Basil$1.00', 'Lime'], true],
    ['chips', { combined_mod: true }, true, ['2× Basil$1.00', 'Lime'], false],
  ])('as %s', (_name, settings, chips, texts, stepper) => {
    const events: JsonMap[] = [];
    // The line, its modifier 'm2' and `onModQty` are set in both cases, so whether the stepper
    // shows depends on the layout alone: rows have it, chips don't.
    render(
      <TicketPane ticket={{ data: { order: {}, details } }} order={null} idx={-1} selectedId="a" selectedModId="m2" l10n={en} narrow={false} showSummary={false} display={ticketDisplayOf(menuWith(settings))} onEvent={(e) => events.push(e)} onModQty={() => {}} />,
    );
    expect(screen.queryByTestId('ticket-mod-chips') !== null).toBe(chips);
    expect(screen.getAllByTestId('ticket-mod').map((m) => m.textContent)).toEqual(texts);
    expect(screen.queryByTestId('ticket-mod-stepper') !== null).toBe(stepper);
    // Chips must report taps just as rows do, with the modifier's own id and index.
    fireEvent.click(screen.getAllByTestId('ticket-mod')[1]!);
    expect(events.map((e) => [e.modId, e.modIdx])).toEqual([['m2', 1]]);
  });
});

describe('separators and the selection', () => {
  // The separator stands between lines to show that it takes up an index without being drawn as a
  // line, and Pho's modifier has no id that a tap could report.
  const details = [
    { id: 'a', name: 'Pho', count: 1, subs: [{ name: 'No id' }] },
    { id: 's', kind: 'SEPARATOR', count: 1 },
    { id: 'b', name: 'Rice', count: 1 },
    { id: 'c', name: 'Tea', count: 1 },
  ];
  const draw = (selectedId: string | null, selectedIds: string[], events: JsonMap[]) =>
    render(<TicketPane ticket={{ data: { order: {}, details } }} order={null} idx={-1} selectedId={selectedId} selectedIds={selectedIds} l10n={en} narrow={false} showSummary={false} onEvent={(e) => events.push(e)} />);

  // The last column is the height of the bar in pixels, which doubles when the separator is
  // selected.
  it.each<[string, string | null, number]>([
    ['plain', null, 2],
    ['selected', 's', 4],
  ])('a separator is a bar, not a line row (%s)', (_, selectedId, height) => {
    const events: JsonMap[] = [];
    draw(selectedId, [], events);
    expect(screen.getAllByTestId('line-name').map((n) => n.textContent)).toEqual(['Pho', 'Rice', 'Tea']);
    expect(getComputedStyle(screen.getByTestId('separator-bar')).height).toBe(`${height}px`);
    fireEvent.click(screen.getByTestId('ticket-separator'));
    // The separator reports its place in `details`, 1, so the lines after it keep the indices they
    // have in the data.
    expect(events.map((e) => [e.detailId, e.detailIdx, e.modId])).toEqual([['s', 1, null]]);
  });

  it('shows every multi-selected line selected, and ignores a tap on a modifier without an id', () => {
    const events: JsonMap[] = [];
    // 'b' is selected on its own and isn't in the list of 'a' and 'c'; the pane has to show both
    // kinds of selection together. Three values for four entries: the separator has no card.
    draw('b', ['a', 'c'], events);
    expect(screen.getAllByTestId('ticket-card').map((c) => c.getAttribute('aria-selected'))).toEqual(['true', 'true', 'true']);
    fireEvent.click(screen.getByTestId('ticket-mod'));
    // The tap isn't passed on as a tap on the line either.
    expect(events).toEqual([]);
  });
});

describe('dragging the ticket with a mouse', () => {
  it('scrolls the lines, and the drag does not also tap the line it ends on', () => {
    const events: JsonMap[] = [];
    const details = Array.from({ length: 3 }, (_, i) => ({ id: `l${i}`, name: `Item ${i}`, count: 1 }));
    render(<TicketPane ticket={{ data: { order: {}, details } }} order={null} idx={-1} selectedId={null} l10n={en} narrow={false} showSummary={false} onEvent={(e) => events.push(e)} />);
    const body = screen.getByTestId('ticket-body');
    const line = screen.getAllByTestId('ticket-line')[2];
    // Starts away from the top so there is room to move. The pointer goes up by 40 pixels, from
    // 300 to 260, and the content follows it: 100 + 40 = 140.
    body.scrollTop = 100;
    fireEvent.pointerDown(line, { pointerId: 1, pointerType: 'mouse', button: 0, clientY: 300 });
    fireEvent.pointerMove(line, { pointerId: 1, pointerType: 'mouse', clientY: 260 });
    fireEvent.pointerUp(line, { pointerId: 1, pointerType: 'mouse', clientY: 260 });
    // A browser sends a click after the button is released, so the test sends one too; this is the
    // click the drag has to swallow.
    fireEvent.click(line);
    expect(body.scrollTop).toBe(140);
    expect(events).toEqual([]);
    // Only one click is swallowed. This second one, with no drag before it, must reach the line.
    fireEvent.click(line);
    expect(events.map((e) => e.detailId)).toEqual(['l2']);
  });
});
