// The dialogs a self-order page opens through the UI port.
import { dialogKind } from '../../../state/ui_port';
import type { JsonMap } from '../../../utils/json_map';
import type { ItemView, SelfOrderMode } from './self_order_menu';

export interface ItemDetailProps {
  mode: SelfOrderMode;
  item: ItemView;
  gallery: string[];
  subPrices: JsonMap[];
  multiPrice: boolean;
  isLan2: boolean;
}
/** "add" for one of the item, else the chosen size. */
export type ItemDetailChoice = { add: true } | { size: JsonMap };
export const ITEM_DETAIL_DIALOG = dialogKind<ItemDetailProps, ItemDetailChoice>('self_order.item_detail');

/** true from Done, false from Cancel (which takes a just-added line back out); null from a tap outside. */
export const LINE_EDITOR_DIALOG = dialogKind<{ mode: SelfOrderMode; orderId: string; lineId: string; addedLine: boolean }, boolean>('self_order.line_editor');

export const CLEAR_PENDING_DIALOG = dialogKind<Record<string, never>, boolean>('self_order.clear_pending');

/** Answers the tip in dollars, 0 for none; null when the guest cancels. */
export const TIP_DIALOG = dialogKind<{ percents: readonly number[]; base: number }, number>('self_order.tip');

export interface SignatureResult {
  /** The signing area as a PNG in Base64, or null when nothing was drawn or captured. */
  image: string | null;
  tip: number;
}
export const SIGNATURE_DIALOG = dialogKind<{ withTip: boolean; percents: readonly number[]; base: number }, SignatureResult>('self_order.signature');

export interface ReceiptSend {
  email(address: string): Promise<unknown>;
  text(phone: string): Promise<unknown>;
}

export interface PaymentSuccessProps {
  mode: SelfOrderMode;
  subtotal: number;
  tip: number;
  total: number;
  last4: string;
  cardType: string | null;
  /** Absent: sending does nothing. */
  send: ReceiptSend | null;
  emailReceipt: boolean;
  textReceipt: boolean;
}
export const PAYMENT_SUCCESS_DIALOG = dialogKind<PaymentSuccessProps, true>('self_order.payment_success');

/** Closed by the payment flow through its signal; it has no control of its own. */
export const PROCESSING_OVERLAY = dialogKind<{ mode: SelfOrderMode; tipIncluded: boolean }, never>('self_order.processing');
