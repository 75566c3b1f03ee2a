// The guest's line editor as drawn: size chips named with the item, modifier chips in the
// menu's colours, and refusals as snack bars of their kind.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import type { Snack } from '../../../state/ui_port';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { ManualTime, systemClock } from '../../../utils/time_source';
import { ItemEditorModel } from '../../kolvane_online/models/item_editor';
import { OnlineOrderSession, SCAN_ORDER_SERVICE } from '../../kolvane_online/models/online_order_session';
import { PublicStoreProvider } from './public_store_boundary';
import { ItemEditorDialog } from './scan_and_order_page';

// Runs the dialog over a real session and model, with only the remote replaced by a stub that
// answers with settings, menu and order template. `open` builds that chain, puts one item into the
// current order as a line, and hands back the model and the list that collects refusals. The tests
// tap chips found by group and label, wait on the model's counts or on that list, then compare the
// drawn text, colours and messages. Cleanup after each test leaves one dialog in the document,
// which the screen-wide queries rely on.
afterEach(cleanup);

const base = ONLINE_MENU as { menu: JsonMap; modifier: JsonMap };
/**
 * Laid over the shared menu, so 'mg-side' and 'mod-bacon' still come from there. 'mg-two' takes 2
 * of its four modifiers while 'mod-egg' has its own max of 1, which lets a test reach either limit
 * separately. One colour is written with "#" and the other without, so both spellings are drawn.
 */
const MENU = {
  menu: {
    ...base.menu,
    'item-soda': {
      name: 'Soda', lan2: 'Refresco',
      prices: { unit_price: { price: '0', sub_prices: [{ id: 'sp-small', size: 'Small', lan2: 'Chico', price: '1.25' }, { id: 'sp-large', size: 'Large', lan2: 'Grande', price: '2.10' }] } },
    },
    'item-burger': { ...(base.menu['item-burger'] as JsonMap), modifier: { popup: { enable: true, data: ['mg-two', 'mg-side'] } } },
  },
  modifier: {
    ...base.modifier,
    'mg-two': { name: 'Toppings', max: 2, subs: ['mod-cheese', 'mod-bacon', 'mod-onion', 'mod-egg'] },
    'mod-cheese': { name: 'Cheese', bg_color: '#ffcc00', text_color: '112233' },
    'mod-onion': { name: 'Onion' },
    'mod-egg': { name: 'Egg', toggle: false, max: 1 },
  },
};

/**
 * Both the load and the fetch are awaited before the insert, because the insert gets only ids and
 * needs the menu in place to find the item.
 */
async function open(itemId: string, isLan2 = false) {
  const remote = { getOnlineSettings: async () => ({ store_name: 'H', settings: ONLINE_SETTINGS, menu: MENU, order_template: ONLINE_TEMPLATE }) } as unknown as OnlineOrderRemote;
  const { box } = testBox({}, 'store_h_public');
  const ctx = new PublicStoreContext('h', box, remote);
  await ctx.load();
  await ctx.fetched;
  const session = new OnlineOrderSession(box, ctx, 'h', { clock: systemClock, remote });
  const lineId = await session.insertDetailIntoCurrentOrderFromMenu('cat-mains', itemId, 1, SCAN_ORDER_SERVICE);
  // Must follow the insert, which gives the line id; the `!` counts on an order being current by
  // then.
  const model = new ItemEditorModel(session, session.currentOrderId!, lineId, isLan2, systemClock);
  const snacks: Snack[] = [];
  render(
    <PublicStoreProvider value={{ ctx, session, remote, scheduler: new ManualTime(0), clock: systemClock }}>
      <ItemEditorDialog model={model} allowNote={false} onClose={() => {}} onRefused={(s) => snacks.push(s)} />
    </PublicStoreProvider>,
  );
  return { model, snacks };
}

/**
 * The label is an element inside the chip, so this climbs to the root, which carries the colours
 * and the class. Searching within the group keeps an equal label elsewhere from matching.
 */
const chip = (group: string, label: string) => within(screen.getByTestId(`group-${group}`)).getByText(label).closest('.MuiChip-root') as HTMLElement;
const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));

describe('the item editor dialog', () => {
  it.each([
    [false, ['Soda (Small) $1.25', 'Soda (Large) $2.10']],
    [true, ['Refresco (Chico) $1.25', 'Refresco (Grande) $2.10']],
  ])('names each size with the item (second language %s)', async (isLan2, labels) => {
    await open('item-soda', isLan2);
    // Matches every text with a dollar sign before a digit, in document order, so an extra price
    // or swapped sizes would fail too.
    expect(screen.getAllByText(/\$\d/).map((e) => e.textContent)).toEqual(labels);
  });

  it('draws an unchosen modifier in its menu colours and a chosen one in the primary colour', async () => {
    const { model } = await open('item-burger');
    const cheese = chip('mg-two', 'Cheese');
    // The computed style gives the hex pairs in decimal: ffcc00 is 255, 204, 0 and 112233 is 17,
    // 34, 51.
    expect([getComputedStyle(cheese).backgroundColor, getComputedStyle(cheese).color]).toEqual(['rgb(255, 204, 0)', 'rgb(17, 34, 51)']);
    await tap(cheese);
    await waitFor(() => expect(model.counts.get('mod-cheese')).toBe(1));
    expect(chip('mg-two', 'Cheese').className).toContain('MuiChip-colorPrimary');
    expect(getComputedStyle(chip('mg-two', 'Cheese')).backgroundColor).not.toBe('rgb(255, 204, 0)');
  });

  it('shows the editor\'s own refusals in orange for 2 seconds, the order\'s plainly, and unmet rules on "OK" for 4', async () => {
    const { model, snacks } = await open('item-burger');
    // The first tap brings Egg to its max of 1, so the second is refused while the group still has
    // room for one more.
    await tap(chip('mg-two', 'Egg'));
    await waitFor(() => expect(model.counts.get('mod-egg')).toBe(1));
    await tap(chip('mg-two', 'Egg'));
    await waitFor(() => expect(snacks).toHaveLength(1));
    // Onion is the group's second selection, so Cheese would be the third and meets the group's
    // max of 2.
    await tap(chip('mg-two', 'Onion'));
    await waitFor(() => expect(model.counts.get('mod-onion')).toBe(1));
    await tap(chip('mg-two', 'Cheese'));
    await waitFor(() => expect(snacks).toHaveLength(2));
    // Nothing was chosen from 'mg-side', so OK is refused with the third message.
    await tap(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(snacks).toHaveLength(3));
    expect(snacks).toEqual([
      { text: 'Maximum 1 allowed for "Egg"', durationMs: 2000, backgroundColor: '#ff9800' },
      { text: 'Maximum 2 selections allowed for Toppings', durationMs: 2000 },
      { text: 'Please select 1 option from "Side"', durationMs: 4000, backgroundColor: '#ff9800' },
    ]);
  });
});
