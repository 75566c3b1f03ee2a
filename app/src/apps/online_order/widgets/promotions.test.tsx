// A tap on a featured coupon copies its code; a coupon without a code copies nothing.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import { testBox } from '../../../test_support/settings_box_rigs';
import { DiscountBanner, FeaturedCoupons } from './promotions';

// Both promotion widgets are rendered over one real PublicStoreContext whose remote is a stub. The
// context is loaded and its fetch awaited before the render, so the published settings are there
// from the first draw. The clipboard and the callback are mocks, and their whole call lists are
// compared.
afterEach(cleanup);

it('copies the code of a tapped coupon and shows the banner of the published discount', async () => {
  const coupons = [{ code: 'SAVE5', name: 'Five off', type: 'dollar', value: 5 }, { code: '', name: 'No code', type: 'percent', value: 10 }];
  const remote = { getOnlineSettings: async () => ({ settings: { online_discount: '12.0' }, featured_coupons: coupons }) } as unknown as OnlineOrderRemote;
  const ctx = new PublicStoreContext('s1', testBox({}, 'p').box, remote);
  await ctx.load();
  await ctx.fetched;
  const writeText = vi.fn(async () => {});
  Object.assign(navigator, { clipboard: { writeText } });
  const copied = vi.fn();
  const t = new AppLocalizationsEn();
  render(<><DiscountBanner t={t} ctx={ctx} /><FeaturedCoupons t={t} ctx={ctx} onCopied={copied} /></>);
  screen.getByText('12% OFF all online orders!');
  screen.getByText('$5.00 OFF');
  fireEvent.click(screen.getByText('No code'));
  fireEvent.click(screen.getByText('SAVE5'));
  // Both coupons were clicked by now, so a list with one entry also proves that the empty code
  // wrote nothing. The callback needs waitFor because it runs only after the copy's promise has
  // resolved.
  expect(writeText.mock.calls).toEqual([['SAVE5']]);
  await waitFor(() => expect(copied.mock.calls).toEqual([['SAVE5']]));
});
