// Orders taken in from outside, which close under their own staff function.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';

const EXTERNAL_SOURCES = new Set(['dorvela', 'onlineorder', 'thirdparty']);

/** Its "source", else "type", else the header's "source". */
export function isExternalOrder(order: JsonMap | null): boolean {
  if (!order) return false;
  const header = isJsonMap(order.data) && isJsonMap(order.data.order) ? order.data.order : {};
  const pick = [order.source, order.type, header.source].find((v) => v !== undefined && v !== null);
  return EXTERNAL_SOURCES.has(textOf(pick).toLowerCase());
}
