// An online site's controller over a published fixture store, and its pages rendered inside
// the public store and the site's scope.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import type { GuestAuth } from '../repos/guest_auth';
import type { OnlineOrderRemote } from '../repos/online_order_repository';
import type { OnlineSiteRemote } from '../repos/online_site_repository';
import { PublicStoreContext } from '../state/public_store_context';
import type { JsonMap } from '../utils/json_map';
import { ManualTime } from '../utils/time_source';
import { OnlineOrderSession } from '../apps/kolvane_online/models/online_order_session';
import { OnlineOrderController } from '../apps/online_order/models/online_order_controller';
import { PublicStoreProvider } from '../apps/online_order/widgets/public_store_boundary';
import { OnlineSiteScope } from '../apps/online_order/widgets/online_site_scope';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from './online_store_rigs';
import { testBox } from './settings_box_rigs';

export const siteTexts = new AppLocalizationsEn();

/** A started controller of store "harbour-1" with the given settings; the clock stands at `now`. */
export async function openSiteController(settings: JsonMap, site: Partial<OnlineSiteRemote> = {}, now = Date.parse('2026-12-28T12:00:00'), cloud: Partial<OnlineOrderRemote> = {}) {
  // The caller's methods are spread first, so the fixture's `getOnlineSettings` always wins.
  // Settings are varied through the `settings` argument, which in turn overrides the fixture's
  // values, including the one-time code switched off here.
  const remote = {
    ...cloud,
    getOnlineSettings: async () => ({ store_name: 'Harbour Grill', settings: { ...ONLINE_SETTINGS, online_require_otp: false, ...settings }, menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE }),
  } as unknown as OnlineOrderRemote;
  const { box } = testBox({}, 'store_harbour-1_public');
  const ctx = new PublicStoreContext('harbour-1', box, remote);
  await ctx.load();
  // `load` alone isn't enough: the published settings arrive with `fetched`, and the session and
  // controller are built on a context that already has them.
  await ctx.fetched;
  // One manual clock drives both the order session and the rendered pages, so moving it keeps the
  // two in step.
  const time = new ManualTime(now);
  const session = new OnlineOrderSession(box, ctx, 'harbour-1', { clock: time, remote });
  await session.load();
  const alerts: string[] = [];
  // The page's prompts are answered without a screen: gates stay closed, nobody is blocked, snacks
  // are dropped and only alert texts are recorded. The guest sign-in is an empty object, so a path
  // that calls one of its methods throws.
  const c = new OnlineOrderController(ctx, session, site as OnlineSiteRemote, {} as GuestAuth, siteTexts, {
    openGate: async () => false, snack: () => {}, editLine: async () => {}, alert: async (text) => void alerts.push(text), isBlocked: async () => false,
  });
  await c.start();
  // Renders over the same context and session that `c` works on, so what a test does through the
  // controller concerns the order the page shows.
  const show = (page: ReactNode) =>
    render(
      <PublicStoreProvider value={{ ctx, session, remote, scheduler: time, clock: time }}>
        <OnlineSiteScope deps={{ auth: {} as GuestAuth, site: site as OnlineSiteRemote, publicSite: 'https://order.example.com' }}>{page}</OnlineSiteScope>
      </PublicStoreProvider>,
    );
  return { c, ctx, session, time, alerts, show, remote };
}
