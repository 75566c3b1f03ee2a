/*
 * Draws the sub-modifier popup inside a test store, with a fake order session in place of the real
 * one, and checks its labels, its chosen chips and what a tap sends. `open` provides the fake and
 * the store settings before the popup is drawn, then switches the locale or the order's source if
 * a test asks for it. The fake records each tapped entry and answers with a result the test sets,
 * so a failed toggle can be played. Values passed to `close` are collected for the test to read.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { storeSettingsKey } from '../../state/screen_ctx';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { JsonMap } from '../../utils/json_map';
import type { Json } from '../../platform/types';
import { SubModPopup } from './sub_mod_popup';

afterEach(cleanup);

/** The order session as the popup uses it: one line whose modifier sub-line "p" carries the choices. */
class FakeOrders extends ChangeNotifier {
  taps: JsonMap[] = [];
  answer: 'success' | 'failed' = 'success';
  /**
   * The selection has no id and no price, yet the "Extra Hot" entry must count as chosen, so the
   * match has to work from the name alone.
   */
  parent: JsonMap = { id: 'p', mod_id: 'cheese', name: 'Cheese', lan2: 'Queso', sub_mods_sel: [{ name: 'Extra Hot' }] };
  order: JsonMap = { data: {} };
  getDetail = () => ({ id: 'L', subs: [this.parent] });
  snapshot = () => this.order;
  /**
   * Keeps the very object it was given and changes neither the parent nor the listeners, so a tap
   * here does not alter which chip is marked.
   */
  setSubMod = async (_l: string, _i: number, _o: string, _s: string, entry: JsonMap) => {
    this.taps.push(entry);
    return this.answer;
  };
}

/**
 * One entry for each label case: 0.5 shows as "$0.50", while the unreadable "abc" and the price 0
 * show no amount. The empty `lan2` of "Mild" makes the second-language test fall back to the name.
 */
const entries: JsonMap[] = [{ name: 'Extra Hot', price: 0.5 }, { id: 'm', name: 'Mild', lan2: '', price: 'abc' }, { id: 'f', name: 'Free', price: 0 }];

async function open(o: { locale?: string; snackSeconds?: number; thirdParty?: boolean } = {}) {
  const orders = new FakeOrders();
  const closed: unknown[] = [];
  const records: Record<string, Json> = o.thirdParty ? { menu: { data: { settings: { data: { thirdparty_no_price: true } } } } } : {};
  const rig = await renderInOpenStore(
    <SubModPopup p={{ orderId: 'o1', subIdx: -1, detailId: 'L', parentSubId: 'p', subMods: entries }} close={(v) => closed.push(v)} />,
    (scope) => {
      scope.provide(orderSessionKey, orders as never);
      scope.provide(storeSettingsKey, { snackbar_duration: o.snackSeconds ?? 2 });
    },
    records,
  );
  if (o.locale) await act(() => rig.ctx.setLocale(o.locale!));
  // Swapped after the first drawing without notifying anyone. That is enough because the popup
  // takes the order's snapshot at the moment of the tap.
  if (o.thirdParty) orders.order = { source: 'thirdparty', data: {} };
  return { ...rig, orders, closed };
}

describe('the sub-modifier popup', () => {
  it('titles itself with the parent, prices its chips and marks the chosen ones by row id', async () => {
    await open();
    expect(screen.getByRole('heading').textContent).toBe('Cheese');
    // "Done" is a button too. Only the chips carry `aria-pressed`, so the filter leaves them alone
    // in their drawn order.
    const chips = screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.hasAttribute('aria-pressed'));
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([['Extra Hot $0.50', 'true'], ['Mild', 'false'], ['Free', 'false']]);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  it('speaks the second language where there is one', async () => {
    await open({ locale: 'es' });
    expect(screen.getByRole('heading').textContent).toBe('Queso');
    expect(screen.getByText('Mild')).toBeTruthy();
  });

  it('toggles a copy of the entry, free on a hand-keyed outside order, and says when it could not', async () => {
    const r = await open({ snackSeconds: 0, thirdParty: true });
    r.orders.answer = 'failed';
    fireEvent.click(screen.getByText('Extra Hot $0.50'));
    await waitFor(() => expect(r.host.snack?.text).toBe('Could not apply Extra Hot'));
    expect(r.orders.taps).toEqual([{ name: 'Extra Hot', price: 0 }]);
    // The entries are shared by all the tests, so the zero price must have been written to a copy.
    expect(entries[0].price).toBe(0.5);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // "Done" answers true even though the toggle before it failed.
    expect(r.closed).toEqual([true]);
  });
});
