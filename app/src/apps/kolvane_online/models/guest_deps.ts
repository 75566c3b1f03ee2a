// What the guest pages are given: the browser platform and the cloud doors a guest may use.
import type { GuestPlatform } from '../../../platform/browser_platform';
import type { GuestAuth } from '../../../repos/guest_auth';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';

export interface GuestDeps {
  platform: GuestPlatform;
  remote: OnlineOrderRemote;
  auth: GuestAuth;
  site: OnlineSiteRemote;
}
