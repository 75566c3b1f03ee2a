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
import { SEND_OPS } from './send_ops';
import { SPLIT_END_OPS } from './split_end_ops';
import { SPLIT_OPS } from './split_ops';
import { TABLE_SERVER_OPS } from './table_server_ops';
import { VOID_OPS } from './void_ops';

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
