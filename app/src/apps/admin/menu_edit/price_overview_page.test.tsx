/*
 * Renders the price page in an open store with a small two-tree menu and works it through its
 * buttons and dialogs. Edits are checked in the session's working copy, and the matrix is read
 * back as text to see which names, columns and prices it shows. Session patches and events run
 * inside act, so the page has rendered again before the next assertion.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import type { Json } from '../../../platform/types';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { PriceOverviewPage } from './price_overview_page';
import { AppLocalizationsZh } from '../../../l10n/app_localizations';
import { ManualTime } from '../../../utils/time_source';
import { WidgetEnvProvider } from '../../../widgets/widget_env';

// Unmounts the page after each test, so that role queries in the next one find a single matrix and
// dialog.
afterEach(cleanup);

/**
 * i1 has a size list, with one size known only by its lan2 and priced with a text that is no
 * number. i2 has neither a name nor a prices map, so its id and the flat unit_price have to stand
 * in. x1 hangs under actions, not subs, and so should get no row.
 */
const data: Json = {
  menu: {
    POS: { subs: ['g1'] },
    g1: { name: 'Mains', subs: ['c1'] },
    c1: { name: 'Noodles', subs: ['i1', 'i2'] },
    i1: { name: 'Ramen', prices: { unit_price: { price: '9', sub_prices: [{ size: 'S', price: 3, lan2: '小' }, { lan2: 'M', price: 'x' }] } } },
    i2: { unit_price: 5 },
  },
  modifier: { POS: { subs: ['m1'] }, m1: { name: 'Sauce', subs: ['a1'], actions: ['x1'] }, a1: { name: 'Chili Oil' }, x1: { name: 'Extra' } },
};

async function open() {
  const { ctx } = await renderInOpenStore(
    <MemoryRouter>
      <PriceOverviewPage now={() => 0} />
    </MemoryRouter>,
    () => {},
    { menu: { id: 'menu', data } },
  );
  return ctx.menu_session!;
}

/**
 * The first child of a row is its name cell; the price buttons follow it.
 */
const matrixRows = () => [...screen.getByTestId('price-matrix').querySelectorAll('[data-row-id]')].map((r) => r.firstElementChild?.textContent);
const header = () => screen.getByTestId('price-matrix').firstElementChild?.firstElementChild?.textContent;

describe('price overview', () => {
  it('heads the names with the tree and names rows as saved, a node added since by its id', async () => {
    const session = await open();
    expect(header()).toMatch(/^MenuUnitDine In/);
    await act(async () => {
      session.patchNode('menu', 'i1', { name: 'Ramen Bowl' });
      session.patchNode('menu', 'i7', { name: 'New Item', kind: 'ITEM' });
      session.patchNode('menu', 'c1', { subs: ['i1', 'i2', 'i7'] });
    });
    // Names come from the saved copy but the subs from the working copy. So i1 is still "Ramen"
    // after its rename, and i7 has a row but shows its id.
    expect(matrixRows()).toEqual(['Mains', 'Noodles', 'Ramen', 'i2', 'i7']);
    expect(screen.getByRole('button', { name: 'i2 Unit' }).textContent).toBe('5');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Modifier' })));
    expect(header()).toBe('ModifierUnit');
    expect(matrixRows()).toEqual(['Sauce', 'Chili Oil']);
  });

  it('takes only digits and points in the price field and still refuses a text that is no price', async () => {
    const session = await open();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'i2 Dine In' })));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('i2 · Dine In');
    const field = within(dialog).getByLabelText('Price') as HTMLInputElement;
    expect(dialog.textContent).toContain('$');
    // Each case gives what is typed, what the field keeps, and whether it can be saved. The comma
    // is dropped, not read as a decimal point, so "$4,5a" becomes 45. Both points of "1.2.3" stay,
    // and the price check then refuses it.
    const cases: [string, string, boolean][] = [
      ['$4,5a', '45', true],
      ['1.2.3', '1.2.3', false],
      [' 6.75', '6.75', true],
    ];
    for (const [typed, shown, saveable] of cases) {
      await act(async () => void fireEvent.change(field, { target: { value: typed } }));
      const save = within(dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
      expect([typed, field.value, save.disabled, dialog.textContent?.includes('Enter digits with at most two decimals')]).toEqual([typed, shown, !saveable, !saveable]);
    }
    // Enter saves the last case, 6.75. The missing services map is created on the way, by_service
    // is switched on, and the flat unit_price stays beside the new map.
    await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
    expect(session.getDraft('menu', 'i2')).toEqual({ unit_price: 5, prices: { services: { dinein: { price: '6.75' } }, by_service: true } });
  });

  it('edits the sizes it has under the item name, neither adding nor removing one', async () => {
    const session = await open();
    const unit = screen.getByRole('button', { name: 'Ramen Unit' });
    // A numeric price is shown with two decimals, while a text price is shown as stored.
    expect([...unit.children].map((l) => l.textContent)).toEqual(['S 3.00', 'M x']);
    await act(async () => void fireEvent.click(unit));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Ramen');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Save']);
    const prices = within(dialog).getAllByLabelText('Price') as HTMLInputElement[];
    expect(prices.map((p) => p.value)).toEqual(['3.00', 'x']);
    // The letters are filtered out, leaving an empty field, which is a valid price and is written
    // as 0. Until this change the stored "x" keeps Save disabled.
    await act(async () => void fireEvent.change(prices[1], { target: { value: 'abc' } }));
    await act(async () => void fireEvent.change(within(dialog).getAllByLabelText('Size')[0], { target: { value: ' Small ' } }));
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    // The size is trimmed and "3.00" goes back to the number 3. The second entry gains an empty
    // size, and both keep their lan2.
    expect(session.getDraft('menu', 'i1')?.prices).toEqual({
      unit_price: { price: '9', sub_prices: [{ lan2: '小', size: 'Small', price: 3 }, { lan2: 'M', size: '', price: 0 }] },
    });
  });

  // The title is a fixed text in the page, so supplying Chinese localizations must not change it.
  it('keeps its English title in a Chinese interface', async () => {
    await renderInOpenStore(
      <MemoryRouter>
        <WidgetEnvProvider env={{ scheduler: new ManualTime(0), l10n: new AppLocalizationsZh() }}>
          <PriceOverviewPage now={() => 0} />
        </WidgetEnvProvider>
      </MemoryRouter>,
      () => {},
      { menu: { id: 'menu', data } },
    );
    expect(screen.getByText('Price Overview')).toBeTruthy();
  });
});
