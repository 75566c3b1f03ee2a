// The events the order screens send: an op of the order handler's table, or one the page
// itself answers after the table has passed it on unchanged. Typed so a misspelt op fails the
// build; the handler still looks ops up by name at run time. The names live here, below the
// handler, so screens of other apps can send them without reaching into the handler; the op
// table is checked against this list both ways.

import type { JsonMap } from '../../../utils/json_map';

/** Every op name the order handler's table answers. */
export const OP_NAMES = [
  'tap_detail',
  'move_up',
  'move_down',
  '+',
  '-',
  'set_qty',
  'togo',
  'select_item',
  'repeat',
  'receipt',
  'receipt_slave',
  'send',
  'change_price',
  'prompt_qty',
  'item_edit',
  'item_void',
  'multi_item_disc',
  'item_disc',
  'disc',
  'grat',
  'split_add',
  'move_items',
  'move_item_units',
  'to_sub',
  'to_master',
  'all_to_master',
  'move_master_to_split',
  'item_split',
  'even_split',
  'split_combine',
  'split_revert',
  'pay_rest',
  'split_reopen',
  'guest_count',
  'delivery_fee',
  'tax_free',
  'order_close',
  'open_food',
  'open_bar',
  'item_sep',
  'note',
  'item_note',
  'void_order',
  'order_void',
  'hold',
  'order_release',
  'coupon',
  'gift_card',
  'giftcard',
  'order_merge',
  'change_table',
  'change_server',
  'save',
  'payment_complete',
  'cust_info',
  'split_void',
  'merge_order',
  'on_tab',
] as const;

export type OpName = (typeof OP_NAMES)[number];

/** Events the page controller and the pay and split pages act on; the op table passes them through. */
type PageEventName =
  | 'pay'
  | 'split_pay'
  | 'pay_back'
  | 'menu'
  | 'menu_back'
  | 'send_done'
  | 'receipt_done'
  | 'select_item'
  | 'mod'
  | 'order_voided'
  | 'order_closed'
  | 'split_menu'
  | 'split'
  | 'split_back'
  | 'split_combined'
  | 'split_reverted'
  | 'split_payment_complete'
  | 'coupon_redeem'
  | 'esign'
  | 'giftcard_fulfill'
  | 'paid'
  | 'sync';

export type ScreenEventName = OpName | PageEventName;

export type ScreenEvent = JsonMap & { op: ScreenEventName };

export type ScreenEventSink = (e: ScreenEvent) => void;

/**
 * An op named by stored data (a layout's buttons, a tile's action) rather than by code: the
 * build cannot know it, the handler answers an unknown one unchanged.
 */
export function storedOp(op: string): ScreenEventName {
  return op as ScreenEventName;
}
