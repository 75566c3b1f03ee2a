// The open store's one dialog host: every dialog kind a screen of the store may ask for has its
// renderer here, so a question asked from any app, page or service of the store can be drawn.

import type { Scheduler } from '../platform/types';
import { CC_LOG_DIALOG } from '../apps/ecr_register/models/cc_log';
import { PaymentSessionPicker } from '../apps/ecr_register/views/payment_session_picker';
import { registerOrderDialogs } from '../apps/orders/screens/dialogs/register_order_dialogs';
import { registerSplitDialogs } from '../apps/orders/views/move_qty_dialog';
import { registerPaymentDialogs } from '../apps/payments/widgets/payment_dialog_views';
import { PAYMENT_IN_PROGRESS_DIALOG } from '../services/payment_session/engine_credit_charge';
import { TAP_TO_PAY_UNAVAILABLE_DIALOG } from '../services/payment_session/gateways/tap_to_pay_readiness';
import { registerReceiptDialogs } from '../widgets/customer_copy_countdown_dialog';
import { registerOrderConfirmDialog } from '../widgets/ticket_action_buttons';
import { ReactUiHost } from '../widgets/dialog_host';
import { registerHostedCheckoutDialog } from '../widgets/hosted_checkout/checkout_dialog';
import { PaymentNoticeDialog } from '../widgets/payment_sessions/payment_notice_dialog';
import { registerAuthDialogs } from '../widgets/pinpad_auth';
import { registerSyncDialogs } from '../widgets/sync/sync_dialogs';
import { registerSettingsSyncDialogs } from '../widgets/sync/settings_sync_dialogs';
import { OVERSIZE_DIALOG } from './contributions/store_box_contribution';
import { OversizeBoxDialog } from './oversize_box_dialog';

/**
 * Threads one new host through the register helpers, each of which takes a host and hands one back
 * for the next, so a helper that returned nothing would break the chain. Calls run from the
 * innermost outwards: the auth dialogs are registered first and the four inline renderers last.
 * The scheduler goes to registerPaymentDialogs alone.
 */
export function storeUiHost(scheduler: Scheduler): ReactUiHost {
  const host = registerHostedCheckoutDialog(registerSplitDialogs(registerPaymentDialogs(registerOrderDialogs(registerAuthDialogs(new ReactUiHost())), scheduler)));
  // The inline renderers differ in how they close. The first three receive close itself and choose
  // their own answer, while the picker's onClose is wrapped so that closing it answers true. The
  // two payment notices share one component and differ only by kind and by the props spread into
  // it.
  return registerOrderConfirmDialog(registerSettingsSyncDialogs(registerSyncDialogs(registerReceiptDialogs(host))))
    .register(OVERSIZE_DIALOG, (p, close) => <OversizeBoxDialog sizeMb={p.sizeMb} close={close} />)
    .register(PAYMENT_IN_PROGRESS_DIALOG, (p, close) => <PaymentNoticeDialog {...p} close={close} />)
    .register(TAP_TO_PAY_UNAVAILABLE_DIALOG, (p, close) => <PaymentNoticeDialog {...p} close={close} />)
    .register(CC_LOG_DIALOG, (p, close) => <PaymentSessionPicker {...p} onClose={() => close(true)} />);
}
