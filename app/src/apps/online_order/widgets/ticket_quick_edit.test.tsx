// The public cart's lines: new and sent groups, quantities and prices as the guest sees them, the
// modifier chips, the size choices and the second language's fallback.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider, getContrastRatio, type Theme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { onlineOrderTheme } from '../../../theme/app_theme';
import { ManualTime, systemClock } from '../../../utils/time_source';
import { OnlineOrderSession } from '../../kolvane_online/models/online_order_session';
import { PublicStoreProvider } from './public_store_boundary';
import { ScanAndOrderTicketQuickEdit } from './ticket_quick_edit';

// Unmounts the last render, so the single-match queries of the next test don't also find its
// cards.
afterEach(cleanup);

/**
 * Builds a real context and session over a fake remote, puts the given lines into a fresh order
 * and renders the cart for it. All of the data is in place before the render, so the tests can
 * query right away.
 */
async function quickEdit(details: JsonMap[], opts: { lan2?: boolean; theme?: Theme } = {}) {
  const remote = {
    // Only this one call exists on the fake, hence the double cast; a test that reaches another
    // remote method would fail on an undefined function. The settings are copied with a single
    // override, which leaves the shared rig unchanged.
    getOnlineSettings: async () => ({ store_name: 'Harbour Grill', settings: { ...ONLINE_SETTINGS, online_require_otp: false }, menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE }),
  } as unknown as OnlineOrderRemote;
  const { box } = testBox({}, 'store_harbour-1_public');
  const ctx = new PublicStoreContext('harbour-1', box, remote);
  // The context is loaded and its fetch awaited before the session is built on it, because the
  // order created next relies on both.
  await ctx.load();
  await ctx.fetched;
  const session = new OnlineOrderSession(box, ctx, 'harbour-1', { clock: systemClock, remote });
  await session.load();
  const order = (await session.initializeOrderForTable(null))!;
  const orderId = String(order.uuid);
  // The spreads keep everything else that the new order holds and swap only its lines; details has
  // to come last to win over the existing ones.
  await session.replaceOrder(orderId, { ...order, data: { ...(order.data as JsonMap), details } });
  if (opts.lan2) await ctx.setLocale(ctx.selectedLan2);
  // The handlers only record their calls. A click on a quantity button therefore leaves the order
  // as it was, and the tests check what was asked for.
  const steps: [string, number][] = [];
  const edits: string[] = [];
  const page = (
    <PublicStoreProvider value={{ ctx, session, remote, scheduler: new ManualTime(0), clock: systemClock }}>
      <ScanAndOrderTicketQuickEdit orderId={orderId} onChangeQty={(id, step) => steps.push([id, step])} onEditItem={(id) => edits.push(id)} />
    </PublicStoreProvider>
  );
  render(opts.theme ? <ThemeProvider theme={opts.theme}>{page}</ThemeProvider> : page);
  // A function rather than a value, so that each call reads the order as it stands after the
  // clicks.
  const line = () => session.snapshot(orderId, -1);
  return { steps, edits, ctx, line };
}

/**
 * A plain line of one piece at 1.00. The extra fields are spread last, so a test can override any
 * default, even with a zero or a text.
 */
const item = (id: string, extra: JsonMap = {}): JsonMap => ({ id, kind: 'ITEM', name: `Item ${id}`, count: 1, unit_price: 1, sub_total: 1, ...extra });

describe('public ticket quick edit', () => {
  // Neither kind counts as something ordered, so a list with two entries still reads as empty.
  it('shows "Cart is empty" for an order of only a note and a separator', async () => {
    await quickEdit([{ id: 'n', kind: 'NOTE', name: 'hi' }, { id: 's', kind: 'separator' }]);
    expect(screen.getByText('Cart is empty')).toBeTruthy();
  });

  it('groups new lines above sent ones; a "true" text is not sent', async () => {
    // Only the boolean true marks a line as sent: a has no flag and b holds a text, which makes
    // two new lines, while c, d and e make three sent ones.
    await quickEdit([item('a'), item('b', { submitted: 'true' }), item('c', { submitted: true }), item('d', { submitted: true }), item('e', { submitted: true })]);
    const heads = screen.getAllByText(/^(New Items|Sent to Kitchen) \(\d\)$/).map((h) => h.textContent);
    expect(heads).toEqual(['New Items (2)', 'Sent to Kitchen (3)']);
    expect(screen.getAllByTestId('sent-line').map((c) => within(c).getByText(/^Qty: /).textContent)).toEqual(['Qty: 1', 'Qty: 1', 'Qty: 1']);
    expect(within(screen.getAllByTestId('sent-line')[0]).queryByRole('button', { name: 'Increase' })).toBeNull();
  });

  // A count of 0 is shown as 1, and a zero sub total falls back to unit price times quantity: 1 ×
  // 4.50, and 2 × 1.25 = 2.50 from texts. A sub total above zero wins, so the middle row shows
  // 12.00 and not 3 × 5 = 15.00.
  it.each<[string, JsonMap, string, string]>([
    ['a count of 0 with no sub total', { count: 0, sub_total: 0, unit_price: 4.5 }, '1', '$4.50'],
    ['a sub total over three', { count: 3, sub_total: 12, unit_price: 5 }, '3', '$12.00'],
    ['a count as text', { count: '2', sub_total: '0', unit_price: '1.25' }, '2', '$2.50'],
  ])('reads %s', async (_what, extra, qty, price) => {
    await quickEdit([item('a', extra)]);
    const card = screen.getByTestId('new-line');
    expect(within(card).getByText(price)).toBeTruthy();
    expect(within(card).getByText(qty)).toBeTruthy();
  });

  it('steps the quantity, opens the editor only for a line with modifier groups, and disables a line without id', async () => {
    // Line b claims modifiers but lists no groups, so it gets no Edit button. The third has an
    // empty id, which leaves the handlers nothing to name the line by.
    const r = await quickEdit([item('a', { has_mods: true, mod_groups: ['mg-side'] }), item('b', { has_mods: true, mod_groups: [] }), item('', { name: 'No id' })]);
    const [a, b, none] = screen.getAllByTestId('new-line');
    fireEvent.click(within(a).getByRole('button', { name: 'Decrease' }));
    fireEvent.click(within(a).getByRole('button', { name: 'Increase' }));
    fireEvent.click(within(a).getByRole('button', { name: 'Edit' }));
    expect(r.steps).toEqual([['a', -1], ['a', 1]]);
    expect(r.edits).toEqual(['a']);
    expect(within(b).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect((within(none).getByRole('button', { name: 'Increase' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('writes a modifier chip with its count and its price given as text', async () => {
    // The price shown is for one piece, 0.75 and not 3 × 0.75 = 2.25. The second entry has no
    // name, count or price; the exact text match proves that its fallback label carries neither a
    // count nor an amount.
    await quickEdit([item('a', { subs: [{ name: 'Bacon', count: 3, node: { price: '0.75' } }, { node: {} }] })]);
    expect(screen.getByText('(3) Bacon +$0.75')).toBeTruthy();
    expect(screen.getByText('Modifier')).toBeTruthy();
  });

  it('offers the sizes of a new line and sets a chosen one; a sent line shows them disabled; none without has_sub_prices', async () => {
    const sizes = [{ id: 'sp-small', size: 'Small', price: '1.25' }, { id: 'sp-large', size: 'Large', price: '2.10' }];
    const soda = (id: string, extra: JsonMap) => item(id, { item_id: 'item-soda', base_name: 'Soda', sub_prices: sizes, sub_price_id: 'sp-small', ...extra });
    // All three lines carry the same sizes, and only the flag and the sent mark differ, so each
    // outcome below comes from those two.
    const r = await quickEdit([soda('a', { has_sub_prices: true }), soda('b', { has_sub_prices: true, submitted: true }), soda('c', {})]);
    const [fresh, plain] = screen.getAllByTestId('new-line');
    const sent = screen.getByTestId('sent-line');
    expect(within(plain).queryByText(/Large/)).toBeNull();
    // The text sits in an inner label while MUI puts the disabled class on the chip's root, hence
    // the climb.
    expect(within(sent).getByText(/Large/).closest('.MuiChip-root')?.className).toMatch(/Mui-disabled/);
    // The async act lets promise work started by the click finish before the order is read.
    await act(async () => fireEvent.click(within(fresh).getByText(/Large/)));
    // Looked up by id in the session's order, not on the screen, which proves that the choice was
    // stored.
    const line = ((r.line()!.data as JsonMap).details as JsonMap[]).find((l) => l.id === 'a')!;
    expect(line.sub_price_id).toBe('sp-large');
  });

  it('keeps a sent card light enough to read its muted text', async () => {
    const theme = onlineOrderTheme();
    await quickEdit([item('a', { submitted: true })], { theme });
    const card = screen.getByTestId('sent-line');
    // A computed colour is either rgb with three parts or rgba with four, so a missing alpha
    // counts as 1, fully opaque.
    const [r, g, b, a = 1] = (/rgba?\(([^)]+)\)/.exec(getComputedStyle(card).backgroundColor)?.[1] ?? '').split(',').map(Number);
    // Laid over the pane's surface, as the guest sees it.
    const under = [255, 252, 248];
    // Blends each channel by its alpha: a 0 at alpha 0.2 over 255 gives 0 × 0.2 + 255 × 0.8 = 204.
    // The contrast function needs this opaque result, since a see-through colour alone doesn't say
    // what the eye gets.
    const seen = `rgb(${[r, g, b].map((c, i) => Math.round(c * a + under[i] * (1 - a))).join(', ')})`;
    // 4.5 to 1 is the WCAG AA minimum for normal text; the comparison is strict, so exactly 4.5
    // fails.
    expect(getContrastRatio(getComputedStyle(within(card).getByText('Item a')).color, seen)).toBeGreaterThan(4.5);
  });

  it('shows a line without a second-language name by its English name', async () => {
    // An empty second name counts as missing, so Fries keeps its first name while Tea is replaced.
    await quickEdit([item('a', { name: 'Fries', lan2: '' }), item('b', { name: 'Tea', lan2: 'Té' })], { lan2: true });
    expect(screen.getByText('Fries')).toBeTruthy();
    expect(screen.getByText('Té')).toBeTruthy();
  });
});
