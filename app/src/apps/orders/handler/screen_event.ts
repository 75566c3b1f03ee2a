// The events the order screens send: an op of the table, or one the page itself answers
// after the table has passed it on unchanged. Typed so a misspelt op fails the build; the
// handler still looks ops up by name at run time.

import type { JsonMap } from '../../../utils/json_map';
import type { OpName } from './op_table';

/** Events the page controller and the pay and split pages act on; the op table passes them through. */
export type PageEventName =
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
