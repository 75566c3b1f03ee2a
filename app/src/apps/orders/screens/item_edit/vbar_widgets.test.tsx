/*
 * Mounts the vertical modifier bar in a test store, taps an item that has reached its maximum, and
 * expects the refusal text on the host's snack. The order session is a fake with one fixed line,
 * and the store's snack duration is zero, so the message has to appear in spite of that setting.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import { storeSettingsKey } from '../../../../state/screen_ctx';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { orderSessionKey } from '../../models/order_session';
import { VerticalModGroupBar } from './vbar_widgets';

afterEach(cleanup);

/** A line that already carries its one allowed egg. */
class FakeOrders extends ChangeNotifier {
  getDetail = () => ({ id: 'L', subs: [{ id: 'egg', mod_id: 'egg', count: '1' }] });
  snapshot = () => ({ data: {} });
}

/**
 * The egg allows 1 and the fake line already counts 1, so one more tap goes over the limit.
 */
const modifier = { POS: { subs: ['top'] }, top: { name: 'Toppings', subs: ['egg'] }, egg: { name: 'Egg', max: 1 } };

describe('the vBar', () => {
  it('shows a refusal even when the store hides its own snack bars', async () => {
    const { host } = await renderInOpenStore(
      <VerticalModGroupBar orderId="o1" subIdx={-1} context={{ lineId: 'L', groupIds: ['top'], activeGroupId: 'top' }} />,
      (scope) => {
        scope.provide(orderSessionKey, new FakeOrders() as never);
        scope.provide(storeSettingsKey, { snackbar_duration: 0 });
      },
      { menu: { data: { modifier } } },
    );
    fireEvent.click(await screen.findByLabelText('Egg'));
    await waitFor(() => expect(host.snack?.text).toBe('Maximum 1 allowed for "Egg"'));
  });
});
