// A station's card gateway and hidden pay methods as the "payment" document
// stores them under data.<station>.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

export type GatewayChoice = 'noGateway' | 'zuz' | 'codepay' | 'codepayWlan' | 'tapToPay';

export interface GatewayOption {
  choice: GatewayChoice;
  label: (t: AppLocalizations) => string;
  /** The station flag that is true for this choice. */
  flag: string;
}

export const GATEWAY_OPTIONS: readonly GatewayOption[] = [
  { choice: 'noGateway', label: (t) => t.hw_pay_manual, flag: 'no_gateway' },
  { choice: 'zuz', label: () => 'ZUZ', flag: 'zuz' },
  { choice: 'codepay', label: () => 'CodePay Same Terminal', flag: 'codepay' },
  { choice: 'codepayWlan', label: () => 'CodePay WLAN', flag: 'codepay_wlan' },
  { choice: 'tapToPay', label: () => 'Tap to Pay on iPhone', flag: 'tap_to_pay' },
];

export const HIDEABLE_METHODS: readonly { label: (t: AppLocalizations) => string; name: string }[] = [
  { label: (t) => t.cash, name: 'cash' },
  { label: (t) => t.hw_pay_credit_card, name: 'credit_card' },
  { label: (t) => t.hw_pay_gift_card, name: 'gift_card' },
  { label: (t) => t.hw_pay_on_house, name: 'on_house' },
  { label: (t) => t.online_pay, name: 'online_pay' },
  { label: (t) => t.points, name: 'points' },
];

/** What a station's row shows: a choice, or that none is set (card charges are refused then). */
export type GatewayShown = GatewayChoice | 'notSet';

export function gatewayLabel(shown: GatewayShown, t: AppLocalizations): string {
  const option = GATEWAY_OPTIONS.find((o) => o.choice === shown);
  return option ? option.label(t) : t.hw_pay_not_set_up;
}

/**
 * The choice a station's map shows. `no_gateway` comes first, as the payment
 * engine reads it: a station that charges through the manual gateway never
 * shows a terminal. A map with no flag set, or none at all, attaches no
 * gateway, so it is not shown as "Manual".
 */
export function gatewayOf(station: unknown): GatewayShown {
  const m = isJsonMap(station) ? station : {};
  if (m.no_gateway === true) return 'noGateway';
  for (const o of GATEWAY_OPTIONS) if (o.choice !== 'noGateway' && m[o.flag] === true) return o.choice;
  return 'notSet';
}

/** The station's map with all five flags written: the chosen one true, the others false. */
export function withGateway(station: unknown, choice: GatewayChoice): JsonMap {
  const out: JsonMap = isJsonMap(station) ? { ...station } : {};
  for (const o of GATEWAY_OPTIONS) out[o.flag] = o.choice === choice;
  return out;
}

/** The station's map with one pay method shown (its first mention dropped) or hidden (appended). */
export function withMethodShown(station: unknown, hidden: readonly string[], name: string, shown: boolean): JsonMap {
  const list = [...hidden];
  if (shown) {
    const i = list.indexOf(name);
    if (i >= 0) list.splice(i, 1);
  } else list.push(name);
  return { ...(isJsonMap(station) ? station : {}), hidden_methods: list };
}
