// What the order entry address asks for: an existing order, or a new one of a
// kind with an optional caller payload and an in-app extra map.

import { textOf } from '../../../../utils/doc_read';
import { deepClone, isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { DeliveryCustomerInfo } from '../delivery_customer_info';

export interface EntryRouteArgs {
  orderId: string;
  kind: string | null;
  /** The payload parameter as given, or null when absent. */
  payload: string | null;
  source: string | null;
  provider: string | null;
  extra: unknown;
}

export interface EntryRoute {
  /** The existing order's id, or null for a new order. */
  existingId: string | null;
  /** The address's own kind, null when it names none. */
  kind: string | null;
  hasPayload: boolean;
  payload: JsonMap | null;
  /** The caller's record when the payload names a phone. */
  customer: DeliveryCustomerInfo | null;
  /** Why the payload was set aside, for the log. */
  payloadError: string | null;
  initialEvent: JsonMap | null;
  isHandheldPay: boolean;
  thirdParty: boolean;
  provider: string;
}

function isNewOrderId(orderId: string): boolean {
  return orderId === '' || orderId === 'new';
}

export function resolveKind(routeKind: string | null, payload: JsonMap | null): string {
  if (routeKind) return routeKind;
  const p = payload ?? {};
  if (typeof p.kind === 'string' && p.kind !== '') return p.kind;
  if (typeof p.service_kind === 'string' && p.service_kind !== '') return p.service_kind;
  return 'togo';
}

export function decodeEntryRoute(a: EntryRouteArgs, deliveryDefault: () => string): EntryRoute {
  let payload: JsonMap | null = null;
  let customer: DeliveryCustomerInfo | null = null;
  let payloadError: string | null = null;
  if (a.payload !== null) {
    try {
      const v: unknown = JSON.parse(a.payload);
      if (isJsonMap(v)) {
        payload = v;
        const { phone, name } = v;
        if (phone !== undefined && phone !== null && typeof phone !== 'string') throw new TypeError('"phone" is not text');
        if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError('"name" is not text');
        if (typeof phone === 'string' && phone !== '') {
          customer = DeliveryCustomerInfo.empty(a.kind || deliveryDefault() || 'delivery', { phone, name: textOf(name ?? '') });
        }
      }
    } catch (e) {
      payloadError = e instanceof Error ? e.message : String(e);
    }
  }
  const extra = isJsonMap(a.extra) ? a.extra : null;
  return {
    existingId: isNewOrderId(a.orderId) ? null : a.orderId,
    kind: a.kind || null,
    hasPayload: a.payload !== null,
    payload,
    customer,
    payloadError,
    initialEvent: extra && isJsonMap(extra.initialEvent) ? deepClone(extra.initialEvent) : null,
    isHandheldPay: extra?.is_handheld_pay === true,
    thirdParty: a.source === 'thirdparty',
    provider: a.source === 'thirdparty' ? (a.provider ?? '') : '',
  };
}

// What an order earns by being worked on; a caller's payload may not bring it in.
const ORDER_STATE_KEYS = ['pay', 'payments', 'details', 'lines', 'items', 'splits', 'status', 'pay_status', 'open', 'uuid', 'total', 'totals', 'sub_total', 'grand_total', 'balance', 'remaining', 'paid'] as const;

/** The payload's "data" with the order's own state left out. */
export function payloadData(payload: JsonMap | null): JsonMap {
  const data = payload && isJsonMap(payload.data) ? deepClone(payload.data) : {};
  for (const k of ORDER_STATE_KEYS) delete data[k];
  if (isJsonMap(data.order)) for (const k of ORDER_STATE_KEYS) delete data.order[k];
  return data;
}
