// Tells guests who ordered online (the store's own pages or Dorvela) that
// their order was received, is being prepared, is ready or is complete; each
// state at most once per order map (`notified_states`).

import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { cloudFunctionCaller, type EdgeFunctionCaller } from '../../repos/edge_functions';
import { scopeKey } from '../../utils/disposables';
import type { ScreenCtx } from '../../state/screen_ctx';
import { textOf } from '../../utils/doc_read';

const log = taggedLog('OrderStateNotificationService');

const TEMPLATE_OF: Readonly<Record<string, string>> = {
  CONFIRMED: 'order_confirmed',
  PREPARING: 'order_preparing',
  READY: 'order_ready',
  COMPLETED: 'order_completed',
};

const ANNOUNCED_SOURCES = new Set(['dorvela', 'onlineorder']);

export interface TemplateSource {
  getTemplate(key: string): JsonMap | null;
}

export interface OrderStateStore {
  storeId: string;
  storeName: string;
}

function mapAt(m: JsonMap, ...path: string[]): JsonMap {
  let cur: unknown = m;
  for (const k of path) cur = isJsonMap(cur) ? cur[k] : null;
  return isJsonMap(cur) ? cur : {};
}

function firstText(...vals: unknown[]): string {
  for (const v of vals) {
    const t = textOf(v);
    if (t !== '') return t;
  }
  return '';
}

let caller: EdgeFunctionCaller | null = null;

/** What `notify` finds above a screen: the messaging settings and the open store. */
export interface OrderStateNotifyDeps {
  messaging: TemplateSource | null;
  store: OrderStateStore;
}

export const orderStateNotifyKey = scopeKey<OrderStateNotifyDeps>('services.order_state_notify');

export const OrderStateNotificationService = {
  /** The edge-function caller (tests); the cloud client's otherwise. */
  setCaller(c: EdgeFunctionCaller | null): void {
    caller = c;
  },

  _customerEmail(order: JsonMap): string {
    return firstText(mapAt(order, 'facts').customer_email, mapAt(order, 'data', 'customer').email, mapAt(order, 'data', 'order').cust_email);
  },

  _customerPhone(order: JsonMap): string {
    return firstText(mapAt(order, 'facts').customer_phone, mapAt(order, 'data', 'customer').phone, mapAt(order, 'data', 'order').cust_phone);
  },

  _alreadyNotified(order: JsonMap, state: string): boolean {
    return Array.isArray(order.notified_states) && order.notified_states.includes(state);
  },

  _markNotified(order: JsonMap, state: string): void {
    const list = Array.isArray(order.notified_states) ? order.notified_states.map((e) => textOf(e)) : [];
    if (!list.includes(state)) list.push(state);
    order.notified_states = list;
  },

  /** `send` with the messaging settings and the store provided above the screen; nothing without them. */
  notify(ctx: ScreenCtx, order: JsonMap, state: string): Promise<void> {
    const deps = ctx.scope.find(orderStateNotifyKey);
    if (!deps) return Promise.resolve();
    return OrderStateNotificationService.send(deps.messaging, order, state, deps.store);
  },

  async send(messaging: TemplateSource | null, order: JsonMap, stateIn: string, store: OrderStateStore): Promise<void> {
    try {
      const state = stateIn.toUpperCase();
      if (!ANNOUNCED_SOURCES.has(textOf(order.source).toLowerCase())) return;
      if (OrderStateNotificationService._alreadyNotified(order, state)) return;
      const templateKey = TEMPLATE_OF[state];
      if (!templateKey) return;
      const template = messaging?.getTemplate(templateKey) ?? null;
      if (!template || template.is_active !== true) return;
      const email = OrderStateNotificationService._customerEmail(order);
      const phone = OrderStateNotificationService._customerPhone(order);
      if (email === '' && phone === '') return;
      OrderStateNotificationService._markNotified(order, state);

      // The cloud writes the notice from the stored order and sends it to the address stored there.
      const request: JsonMap = { type: 'order_state', store_id: store.storeId, order_id: firstText(order.uuid, order.id), order_status: state };
      const invoke = caller ?? cloudFunctionCaller();
      if (email !== '') {
        await invoke('send-email', request);
        log.i(`OrderStateNotification: ${state} email sent -> ${email}`);
        return;
      }
      await invoke('send-sms', request);
      log.i(`OrderStateNotification: ${state} SMS sent -> ${phone}`);
    } catch (e) {
      log.e(`OrderStateNotification: ${stateIn} failed`, e);
    }
  },
};
