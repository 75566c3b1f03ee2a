// The open store as the payment journal sees it: its orders for the pay records, its station's
// card provider, and its cloud for the mirror.

import type { PaymentSettingsSession } from '../../data/payment_settings_sessions';
import type { Clock, Disposable } from '../../platform/types';
import { PaymentSessionsRepository } from '../../repos/payment_sessions_repository';
import { spawn } from '../../utils/async_utils';
import { attachObligationResume, type ObligationResumePorts } from './obligation_resume';
import { EngineCreditCharge, type ProviderGateways } from './engine_credit_charge';
import { TapToPayGateway } from './gateways/tap_to_pay_gateway';
import { TapToPayOutcomeNotifier } from './gateways/tap_to_pay_outcome_notifier';
import { OrderPaymentRecorder, type RecorderOrders, type RecorderTarget } from './order_payment_recorder';
import type { PaymentSession } from './payment_session';
import { SupabasePaymentSessionMirror } from './payment_session_mirror';

export interface StorePaymentPorts {
  readonly storeId: string;
  readonly orders: RecorderOrders;
  readonly clock: Clock;
  station(): string | null;
  serverId(): string | null;
  payment(): PaymentSettingsSession | null;
  deviceId(): string;
  /** Builders of the station's terminal gateways. */
  providers?: ProviderGateways;
  /** Takes the operator to a ticket whose card signature is still owed; none leaves it to the SIGN chip. */
  resume?: Pick<ObligationResumePorts, 'afterFrame' | 'navigate'>;
  /** Closes a ticket the journal found paid without a screen. */
  completePaid?: (orderId: string, idx: number) => Promise<void>;
  /** Sends up an order whose void or refund the journal settled without a screen. */
  pushOrder?: (orderId: string) => Promise<void>;
}

export function attachStorePayments(journal: PaymentSession, store: StorePaymentPorts): Disposable {
  let open = true;
  const target: RecorderTarget = {
    storeId: store.storeId,
    orders: store.orders,
    station: () => store.station(),
    serverId: () => store.serverId(),
    ...(store.completePaid ? { completePaid: store.completePaid } : {}),
    ...(store.pushOrder ? { pushOrder: store.pushOrder } : {}),
  };
  const recorder = new OrderPaymentRecorder(() => (open ? target : null), () => store.clock.now());
  journal.attachStore(recorder, new SupabasePaymentSessionMirror(new PaymentSessionsRepository(), () => store.deviceId()));
  const undoProviders = EngineCreditCharge.setStationProviders(store.providers ?? {});
  const gateway = EngineCreditCharge.attachActiveGateway(journal, store.payment(), store.station());
  if (gateway && TapToPayGateway.isGatewayKind(gateway.name)) TapToPayOutcomeNotifier.instance.activate();
  spawn('PaymentSession.pending', journal.declineUnbackedPending());
  spawn('PaymentSession.interrupted', journal.completeInterrupted());
  const resume = store.resume ? attachObligationResume({ storeId: store.storeId, journal, ...store.resume, mounted: () => open, orders: () => (open ? store.orders : null) }) : null;
  return {
    dispose() {
      open = false;
      resume?.dispose();
      undoProviders();
      if (journal.recorder === recorder) journal.detachStore();
    },
  };
}
