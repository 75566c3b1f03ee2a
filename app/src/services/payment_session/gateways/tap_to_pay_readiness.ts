// The check every screen runs before a tap-to-pay card read. Without the reader it explains where
// the station's provider is set and refuses.
import { dialogKind, type UiPort } from '../../../state/ui_port';
import type { NoticeProps } from '../engine_credit_charge';

export const TAP_TO_PAY_UNAVAILABLE_DIALOG = dialogKind<NoticeProps, true>('payment.tap_to_pay_unavailable');

export const TAP_TO_PAY_ONLY_IPHONE_NOTICE: NoticeProps = Object.freeze({
  title: 'Tap to Pay on iPhone',
  text: "Tap to Pay on iPhone works only on an iPhone. Set this station's payment provider in Admin ▸ Payment.",
});

export async function prepareForCheckout(ui: UiPort): Promise<boolean> {
  await ui.showDialog(TAP_TO_PAY_UNAVAILABLE_DIALOG, TAP_TO_PAY_ONLY_IPHONE_NOTICE);
  return false;
}
