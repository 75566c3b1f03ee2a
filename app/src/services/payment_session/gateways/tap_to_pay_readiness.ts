// The check every screen runs before a tap-to-pay card read, and the loader of the reader's
// configuration. Without the reader the check explains where the station's provider is set and
// refuses.
import { MagtekTtp, type TtpReaderConfig } from '../../../magtek_ttp/magtek_ttp';
import { dialogKind, type UiPort } from '../../../state/ui_port';
import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';
import type { NoticeProps } from '../payment_notice';
import type { RozidevTapToPayClient } from './rozidev_tap_to_pay_client';

export const TAP_TO_PAY_UNAVAILABLE_DIALOG = dialogKind<NoticeProps, true>('payment.tap_to_pay_unavailable');

export const TAP_TO_PAY_ONLY_IPHONE_NOTICE: NoticeProps = Object.freeze({
  title: 'Tap to Pay on iPhone',
  text: "Tap to Pay on iPhone works only on an iPhone. Set this station's payment provider in Admin ▸ Payment.",
  filled: true,
});

/** True when a card read may start; the operator is told why not otherwise. */
export async function prepareForCheckout(ui: UiPort, bridge: Pick<MagtekTtp, 'hasReader'> = MagtekTtp.instance): Promise<boolean> {
  if (bridge.hasReader) return true;
  await ui.showDialog(TAP_TO_PAY_UNAVAILABLE_DIALOG, TAP_TO_PAY_ONLY_IPHONE_NOTICE);
  return false;
}

const textOrAbsent = (m: JsonMap, k: string): string | null => textOf(m[k], null);

/** The reader's configuration from the cloud; a failed request is the caller's to handle. */
export async function loadConfig(client: Pick<RozidevTapToPayClient, 'readerConfig'>): Promise<TtpReaderConfig> {
  const a = await client.readerConfig();
  return {
    userName: textOrAbsent(a, 'user_name'),
    password: textOrAbsent(a, 'password'),
    tokenUrl: textOrAbsent(a, 'token_url'),
    storeAndForwardUrl: textOrAbsent(a, 'store_and_forward_url') ?? '',
    readerId: textOrAbsent(a, 'reader_id'),
  };
}
