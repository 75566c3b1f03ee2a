// The wallet's card checkout: the hosted page in the station's checkout dialog. A station
// without dialogs (a headless run) sells no points.

import { stationWalletCheckout, walletCheckoutKey } from '../../apps/admin/wallet/models/wallet_checkout';
import type { StoreContribution } from '../store_boot';

export const walletCheckoutContribution: StoreContribution = {
  name: 'wallet checkout',
  provides: [walletCheckoutKey],
  needs: [],
  ready(boot) {
    const host = boot.deps.ui;
    if (host) boot.scope.provide(walletCheckoutKey, stationWalletCheckout(host, boot.scope, boot.deps.platform.scheduler));
  },
};
