// Paying for points on the hosted card checkout. A station that can show dialogs provides one
// under this key; without it the wallet cannot sell points.

import type { DisposableScope } from '../../../../utils/disposables';
import { scopeKey } from '../../../../utils/disposables';
import type { Scheduler } from '../../../../utils/time_source';
import { createUiPort, type UiHost } from '../../../../state/ui_port';
import { HOSTED_CHECKOUT_DIALOG } from '../../../../widgets/hosted_checkout/checkout_dialog';
import { HostedCheckoutWatch } from '../../../../widgets/hosted_checkout/hosted_checkout_watch';

export interface WalletCheckout {
  /**
   * Shows the hosted page at `url` while `status` (the payment's state in capitals, null when
   * unknown) is asked; answers whether the payment was approved. `signal` closes the page;
   * `paymentId` names the payment in the log.
   */
  show(url: string, status: () => Promise<string | null>, signal?: AbortSignal, paymentId?: string): Promise<boolean>;
}

export const walletCheckoutKey = scopeKey<WalletCheckout>('store.wallet_checkout');

/** The station's checkout dialog on `host`, closed with the store. */
export function stationWalletCheckout(host: UiHost, scope: DisposableScope, scheduler: Scheduler): WalletCheckout {
  const ui = createUiPort(host, scope);
  return {
    async show(url, status, signal, paymentId) {
      const watch = new HostedCheckoutWatch(scheduler, async () => (await status()) ?? 'PENDING', paymentId);
      watch.start();
      try {
        return (await ui.showDialog(HOSTED_CHECKOUT_DIALOG, { url, watch }, { signal })) === true;
      } finally {
        watch.dispose();
      }
    },
  };
}
