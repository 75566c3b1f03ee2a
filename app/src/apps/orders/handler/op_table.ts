// The whole op table, by family.

import { DISCOUNT_OPS } from './discount_ops';
import { GRAT_OPS } from './grat_ops';
import { COUPON_OPS } from './coupon_ops';
import { GIFT_CARD_OPS } from './gift_card_ops';
import { GUEST_OPS } from './guest_ops';
import { HEADER_OPS } from './header_ops';
import { HOLD_OPS } from './hold_ops';
import { EXTRA_LINE_OPS } from './extra_line_ops';
import { ITEM_EDIT_OPS } from './item_edit_ops';
import { ITEM_VOID_OPS } from './item_void_ops';
import { LATER_OPS } from './later_ops';
import { LINE_OPS } from './line_ops';
import { MERGE_OPS } from './merge_ops';
import { MOVE_OPS } from './move_ops';
import { OpTable } from './op_registry';
import type { OpName } from '../models/screen_event';
import { SEND_OPS } from './send_ops';
import { SPLIT_END_OPS } from './split_end_ops';
import { SPLIT_OPS } from './split_ops';
import { TABLE_SERVER_OPS } from './table_server_ops';
import { VOID_OPS } from './void_ops';

/**
 * Built when the module loads: an op name found in two families makes the OpTable constructor
 * throw, so importing this module fails. Family order decides only the order of `entries`, not
 * what a lookup finds.
 */
export const ORDER_OPS = new OpTable([
  LINE_OPS,
  SEND_OPS,
  ITEM_EDIT_OPS,
  ITEM_VOID_OPS,
  DISCOUNT_OPS,
  GRAT_OPS,
  MOVE_OPS,
  SPLIT_OPS,
  SPLIT_END_OPS,
  GUEST_OPS,
  HEADER_OPS,
  EXTRA_LINE_OPS,
  VOID_OPS,
  HOLD_OPS,
  COUPON_OPS,
  GIFT_CARD_OPS,
  MERGE_OPS,
  TABLE_SERVER_OPS,
  LATER_OPS,
]);

/**
 * Kept in step with the list above by hand: a new family goes in both, since the type check reads
 * this union while lookups use the table.
 */
type Family =
  | typeof LINE_OPS
  | typeof SEND_OPS
  | typeof ITEM_EDIT_OPS
  | typeof ITEM_VOID_OPS
  | typeof DISCOUNT_OPS
  | typeof GRAT_OPS
  | typeof MOVE_OPS
  | typeof SPLIT_OPS
  | typeof SPLIT_END_OPS
  | typeof GUEST_OPS
  | typeof HEADER_OPS
  | typeof EXTRA_LINE_OPS
  | typeof VOID_OPS
  | typeof HOLD_OPS
  | typeof COUPON_OPS
  | typeof GIFT_CARD_OPS
  | typeof MERGE_OPS
  | typeof TABLE_SERVER_OPS
  | typeof LATER_OPS;

/**
 * Works only while each family keeps its op names as literal types; one typed with a plain string
 * `op` would widen this to string and make Same false.
 */
type TableOpName = Family[number]['op'];

// The screens' list of op names and the table's ops are the same set: a name without an op, or
// an op the list lacks, fails the build here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * If the sets differ, Same gives false, which does not accept `true`.
 */
const _opNamesMatchTable: Same<TableOpName, OpName> = true;
// Counts as a use of the constant, with no effect at run time.
void _opNamesMatchTable;
