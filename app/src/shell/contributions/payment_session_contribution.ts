// The payment journal takes the open store's orders, its station's card provider and its cloud
// once the store is ready, and lets go of them when the store closes.

import { EcrService, ecrServiceKey } from '../../apps/ecr/models/ecr_service';
import { CodePayCloudHelper } from '../../apps/ecr/models/codepay_cloud_helper';
import { CodePayWlanService, codePayWlanServiceKey } from '../../apps/ecr/models/codepay_wlan_service';
import { cloudCodePayReferenceTx } from '../../repos/codepay_reference_tx';
import { buildCodePaySameTerminalGateway, buildCodePayWlanGateway, buildZuzGateway, savedStationLink, zuzServiceFor } from '../../apps/ecr/models/gateway_builders';
import { tcpSettingsToMap } from '../../services/card_terminal/tcp_connection_settings';
import { cloudRozidevCall } from '../../repos/rozidev_tap_to_pay';
import { RozidevTapToPayClient } from '../../services/payment_session/gateways/rozidev_tap_to_pay_client';
import { TapToPayReference } from '../../apps/ecr/models/tap_to_pay_reference';
import { CodePayService, codePayServiceKey } from '../../apps/ecr/models/codepay_service';
import { setUpCodePayDevice } from '../../apps/ecr/models/codepay_device_setup';
import { spawn } from '../../utils/async_utils';
import type { WebSocketLike } from '../../platform/remote_platform';
import { buildTapToPayGateway } from '../../services/payment_session/gateways/tap_to_pay_gateway';
import { prepareForCheckout } from '../../services/payment_session/gateways/tap_to_pay_readiness';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { orderCompletionKey } from '../../services/payments/order_completion_key';
import { gDeviceId, gInstance } from '../../state/process_identity';
import { storeContextKey } from '../../state/store_context';
import type { StoreContribution } from '../store_boot';
import { dezovurConsoleKey } from '../../dezovur2/model/console_providers';
import { responseDataBaseKey } from '../../dezovur2/model/form_stores';

/**
 * Only the context and the orders are needed up front. The console and the order completion are
 * looked up when used, so they may be provided later or not at all.
 */
export const paymentSessionContribution: StoreContribution = {
  name: 'payment journal',
  provides: [codePayServiceKey, codePayWlanServiceKey, ecrServiceKey],
  needs: [storeContextKey, storeOrdersKey],
  ready(boot) {
    const ctx = boot.scope.get(storeContextKey);
    const { prefs, terminal, codepay, scheduler, clock } = boot.deps.platform;
    // Makes a new gateway on each call. The journal's provider and the card refund of the terminal
    // service both go through it, so the two are built alike.
    const tapToPayGateway = () => buildTapToPayGateway(boot.storeId, { scheduler });
    // Also a maker and not a shared instance: each call builds a separate service. The probe is
    // passed only where the platform has codepay; elsewhere the option is left out altogether.
    const codePayWlan = () =>
      new CodePayWlanService({
        config: () => ctx.codePayWlanConfig,
        // The cast goes through unknown because the browser's socket type is not accepted directly
        // as WebSocketLike; the compiler checks nothing about the match here.
        createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
        clock: boot.deps.platform.clock,
        scheduler: boot.deps.platform.scheduler,
        ...(codepay ? { probe: (ip: string, port: number, timeoutMs: number) => codepay.probe(ip, port, timeoutMs) } : {}),
      });
    // What is provided is the maker itself, the same one the terminal service and the journal's
    // WLAN gateway use.
    boot.scope.provide(codePayWlanServiceKey, codePayWlan);
    if (codepay) {
      boot.scope.provide(codePayServiceKey, () => new CodePayService(codepay));
      // Spawned and not awaited, so the rest of the wiring goes on while the device is being set
      // up.
      spawn('codepay.device_setup', setUpCodePayDevice(codepay, boot.storeId));
    }
    // Resolved at call time, and null when no console is provided in the scope.
    const consoleResponses = () => boot.scope.find(dezovurConsoleKey)?.get(responseDataBaseKey) ?? null;
    const codePayCloud = { helper: () => new CodePayCloudHelper({ call: cloudCodePayReferenceTx(), scheduler: boot.deps.platform.scheduler }), storeId: boot.storeId };
    // Both are required, since zuzServiceFor takes the terminal and the preferences. With either
    // one missing, ecrServiceKey stays unprovided, while the journal below is attached all the
    // same.
    if (prefs && terminal)
      boot.scope.provide(
        ecrServiceKey,
        new EcrService({
          payment: () => ctx.sessions.get('payment') ?? null,
          stationId: () => ctx.stationId,
          zuz: () => zuzServiceFor(terminal, prefs, gInstance, consoleResponses),
          codePayWlan,
          ...(codepay ? { codePay: () => new CodePayService(codepay) } : {}),
          codePayCloud,
          tapToPay: () => new TapToPayReference({ client: new RozidevTapToPayClient({ storeId: boot.storeId, call: cloudRozidevCall(), scheduler }), scheduler }),
          tapToPayCardRefund: { ready: (ui) => prepareForCheckout(ui), gateway: tapToPayGateway, scheduler, clock },
        }),
      );
    // The scope holds what attachPayments returns, which is how the journal lets go of this store
    // at closing. Whatever it is given must therefore work for as long as the scope lives.
    boot.scope.add(
      boot.proc.attachPayments({
        storeId: boot.storeId,
        orders: boot.scope.get(storeOrdersKey),
        clock: boot.deps.platform.clock,
        station: () => ctx.stationId,
        serverId: () => ctx.serverId,
        payment: () => ctx.sessions.get('payment') ?? null,
        // A function and not the value, so an id assigned after the opening is still seen.
        deviceId: () => gDeviceId,
        resume: { afterFrame: (fn) => scheduler.afterFrame(fn), navigate: (path, state) => boot.deps.navigate(path, state) },
        // Uses find because the completion is not among this contribution's needs. Without one,
        // the optional call yields undefined and the promise still resolves, with nothing
        // completed. The void drops the result, leaving a promise of nothing.
        completePaid: async (orderId, idx) => void (await boot.scope.find(orderCompletionKey)?.onOrderFullyPaid(orderId, idx, 'credit_card', { recoveredHeadless: true })),
        // Uses get, since the orders are a declared need and must be there.
        pushOrder: async (orderId) => void (await boot.scope.get(storeOrdersKey).forceUpsertOrderRemote(orderId)),
        // A station without preferences or terminal channels has no ZUZ terminal.
        providers: {
          tapToPay: tapToPayGateway,
          // The WLAN service is made when the gateway is asked for, so its configuration is read
          // from the context as it stands then.
          codepayWlan: () => buildCodePayWlanGateway(codePayWlan(), codePayCloud),
          ...(codepay ? { codepay: () => buildCodePaySameTerminalGateway(new CodePayService(codepay), codePayCloud) } : {}),
          ...(prefs && terminal
            ? {
                zuz: () => buildZuzGateway(zuzServiceFor(terminal, prefs, gInstance, consoleResponses)),
                // Reads the saved link afresh on each call. No saved link gives null; otherwise
                // the settings are turned into a plain map for the journal.
                zuzLink: async () => {
                  const link = await savedStationLink(prefs, gInstance);
                  return link ? tcpSettingsToMap(link) : null;
                },
              }
            : {}),
        },
      }),
    );
  },
};
