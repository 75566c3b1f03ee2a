// Where orders come from, with their colours and labels, and the two choices
// that depend on it: whether an order is external and which permission closes it.

import { getIn, type JsonMap } from '../../../utils/json_map';
import { OrderKind } from './order_kinds';

export class OrderSource {
  constructor(
    readonly key: string,
    readonly color: number,
    readonly label: string,
    readonly shortLabel: string,
  ) {}
}

export const ORDER_SOURCES: readonly OrderSource[] = Object.freeze([
  new OrderSource('pos', 0xff42a5f5, 'POS', 'POS'),
  new OrderSource('ecr', 0xffffa726, 'ECR', 'ECR'),
  new OrderSource('dorvela', 0xff26a69a, 'Online', 'Online'),
  new OrderSource('scanorder', 0xff7e57c2, 'Scan Order', 'Scan'),
  new OrderSource('kiosk', 0xff5c6bc0, 'Kiosk', 'Kiosk'),
  new OrderSource('tableside', 0xff26c6da, 'Tableside', 'Table'),
  new OrderSource('onlineorder', 0xff00897b, 'Web', 'Web'),
  new OrderSource('thirdparty', 0xff7b7f87, '3rd Party', '3rd Party'),
]);

const BY_KEY = new Map(ORDER_SOURCES.map((s) => [s.key, s]));

const UNKNOWN_SOURCE_COLOR = 0xffffa726;

const EXTERNAL_SOURCES = new Set(['dorvela', 'onlineorder', 'thirdparty']);

const DEFAULT_DELIVERY_PROVIDERS: readonly string[] = Object.freeze(['DoorDash', 'UberEats', 'Grubhub', 'ChowNow']);

/** The sources as kind values, for the screens' source filters. */
export function orderSources(): OrderKind[] {
  return ORDER_SOURCES.map((s) => new OrderKind(s.key, s.color));
}

function capitalised(t: string): string {
  return t === '' ? '' : t[0].toUpperCase() + t.slice(1);
}

export function sourceLabel(source: string): string {
  return BY_KEY.get(source.toLowerCase())?.label ?? capitalised(source);
}

export function sourceShortLabel(source: string): string {
  return BY_KEY.get(source.toLowerCase())?.shortLabel ?? capitalised(source);
}

export function orderSourceColor(source: string): number {
  return BY_KEY.get(source.toLowerCase())?.color ?? UNKNOWN_SOURCE_COLOR;
}

function nonEmptyText(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = String(v);
  return t === '' ? null : t;
}

/** The order's source in lower case: `source`, else `type`, else `data.order.source`. */
export function orderSourceOf(order: JsonMap | null): string {
  if (!order) return '';
  const s = nonEmptyText(order.source) ?? nonEmptyText(order.type) ?? nonEmptyText(getIn(order, ['data', 'order', 'source']));
  return (s ?? '').toLowerCase();
}

export function isExternalOrder(order: JsonMap | null): boolean {
  return EXTERNAL_SOURCES.has(orderSourceOf(order));
}

/** The staff function asked for when the order is closed. */
export function closePermissionFor(order: JsonMap | null): string {
  return isExternalOrder(order) ? 'online_close' : 'order_close';
}

/** The providers of the "thirdparty" document's comma-separated list, or the default four. */
export function resolveThirdpartyProviders(text: string | null): string[] {
  const parts = (text ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '');
  return parts.length > 0 ? parts : [...DEFAULT_DELIVERY_PROVIDERS];
}
