// Texts and choices of the order's top bar on tablets: the title, which is
// also the kind or provider picker, and the customer button.

import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOf } from '../../../utils/doc_read';
import { getIn, type JsonMap } from '../../../utils/json_map';
import { getOrderKind } from './order_kinds';
import { isExternalOrder, orderSourceOf } from './order_source';

const text = (v: unknown): string => (v === null || v === undefined ? '' : textOf(v));
const at = (order: JsonMap | null, ...path: string[]): string => text(getIn(order, path));

/** The bar's title: the provider of an outside order, else the kind with the table ("Dine In · 12"). */
export function orderTitle(order: JsonMap | null, l10n: AppLocalizations | null): string {
  if (!order) return 'Order';
  const kind = text(order.kind) || at(order, 'data', 'order', 'service_type');
  const provider = text(order.kh_provider);
  if (orderSourceOf(order) === 'thirdparty' && provider !== '') return provider;
  const table = at(order, 'facts', 'table_name') || text(order.table) || text(order.table_id);
  const k = getOrderKind(kind);
  const label = k && l10n ? k.label(l10n) : kind;
  if (table !== '') return `${label} · ${table}`;
  return label !== '' ? label : 'Order';
}

/** How the title is shown: a provider picker for an outside order entered here, plain, or a kind picker. */
export function titleMode(order: JsonMap | null, kindChangeable: boolean): 'provider' | 'plain' | 'kind' {
  if (order && orderSourceOf(order) === 'thirdparty' && text(order.kh_order_id) === '') return 'provider';
  return !kindChangeable || isExternalOrder(order) ? 'plain' : 'kind';
}

export function currentProvider(order: JsonMap | null): string {
  return order ? text(order.kh_provider) || text(order.provider) : '';
}

/** The customer button: the name, else first and last name, else the phone, else "Customer". */
export function customerLabel(order: JsonMap | null, l10n: AppLocalizations | null = null): string {
  const c = (k: string) => at(order, 'data', 'customer', k);
  const name = c('name').trim();
  if (name !== '') return name;
  const parts = [c('first_name').trim(), c('last_name').trim()].filter((p) => p !== '').join(' ');
  if (parts !== '') return parts;
  const phone = (c('phone') || text(order?.cust_phone)).trim();
  if (phone !== '') return phone;
  return l10n?.customer ?? 'Customer';
}
