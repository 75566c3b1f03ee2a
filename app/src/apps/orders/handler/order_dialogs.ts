// The dialogs the order command handler asks through the UI port; their
// screens are in apps/orders/screens/dialogs.

import { dialogKind } from '../../../state/ui_port';
import type { DiscountSheetProps, DiscountSheetResult } from '../models/discount_sheet_model';
import type { NumpadProps } from '../models/numpad_model';
import type { HoldLine, HoldResult } from '../models/hold_dialog_model';
import type { CardLookup } from '../models/gift_card_dialog_model';
import type { TableSummary } from '../models/table_plan_model';

export type { CardLookup };
import type { ServiceNotSetUpError } from '../../../services/store/coupon_gift_card_ports';
import type { JsonMap } from '../../../utils/json_map';
import type { RecallTileData } from '../../recall/models/recall_tile_data';

export type { DiscountSheetProps, DiscountSheetResult, NumpadProps };
export { itemEditorDialog, numpadDialog, showNumpadDialog, type ItemEditorProps, type ItemEditorResult } from '../models/item_edit/item_edit_dialogs';

export interface ChoiceButton {
  label: string;
  value: string;
  /** The highlighted button. */
  primary?: boolean;
}

/** A titled message with a row of buttons; answers the pressed button's value. */
export interface ChoiceProps {
  title: string;
  text: string;
  buttons: ChoiceButton[];
}
export const orderChoiceDialog = dialogKind<ChoiceProps, string>('orders.choice');

/** The number of parts of a split, 2 to 99. */
export const itemSplitDialog = dialogKind<Record<string, never>, number>('orders.item_split');

export interface GuestCountProps {
  adults: number;
  kids: number;
}
export const guestCountDialog = dialogKind<GuestCountProps, GuestCountProps>('orders.guest_count');

export const discountSheetDialog = dialogKind<DiscountSheetProps, DiscountSheetResult>('orders.discount_sheet');

/** The delivery fee on its keypad; answers the new fee (0 or more). */
export const deliveryFeeDialog = dialogKind<{ current: number }, number>('orders.delivery_fee');

export interface TaxFreeValue {
  taxFree: boolean;
  ein: string;
}
export const taxFreeDialog = dialogKind<TaxFreeValue, TaxFreeValue>('orders.tax_free');

/** The saved reasons as chips and a field for a new one; answers the reason. */
export const voidReasonDialog = dialogKind<{ reasons: string[] }, string>('orders.void_reason');

export interface CardPaymentRow {
  label: string;
  amount: string;
}
/** The card payments to void on the terminal first; true for "I've Voided - Continue". */
export const cardVoidDialog = dialogKind<{ payments: CardPaymentRow[] }, boolean>('orders.card_void');

export interface HoldDialogProps {
  lines: HoldLine[];
  /** Minutes. */
  presets: number[];
  /** The station's clock. */
  now(): number;
}
export const holdDialog = dialogKind<HoldDialogProps, HoldResult>('orders.hold');

/** What the coupon dialog shows for a code. */
export type CouponLookup =
  | { kind: 'found'; redemption: JsonMap }
  | { kind: 'error'; text: string }
  | { kind: 'not_set_up'; textKey: ServiceNotSetUpError['textKey'] };
export const couponDialog = dialogKind<{ lookup(code: string): Promise<CouponLookup> }, { redemption: JsonMap }>('orders.coupon');

export interface GiftCardSale {
  card_number: string;
  amount: number;
  is_reload: boolean;
  existing_balance: number | null;
}
export const giftCardDialog = dialogKind<{ lookup(cardNumber: string): Promise<CardLookup> }, GiftCardSale>('orders.gift_card');

/** Today's other orders as tiles; answers the chosen order's id. */
export const mergeOrderDialog = dialogKind<{ orders: RecallTileData[] }, string>('orders.merge_select');

export interface TablePickProps {
  /** The "house" document's node map. */
  house: JsonMap;
  roomId: string;
  tableId: string;
  /** Read on every draw: the session's orders change. */
  summaries(): Map<string, TableSummary>;
  now(): number;
}
export const tablePickDialog = dialogKind<TablePickProps, { tableId: string; roomId: string }>('orders.table_pick');

export interface ServerChoice {
  id: string;
  name: string;
}
export const serverPickDialog = dialogKind<{ employees: ServerChoice[]; currentId: string }, string>('orders.server_pick');
