// The order handler's dialogs on a React UI host.

import type { DialogRegistry } from '../../../../widgets/dialog_host';
import {
  deliveryFeeDialog,
  discountSheetDialog,
  guestCountDialog,
  itemEditorDialog,
  itemSplitDialog,
  numpadDialog,
  orderChoiceDialog,
  taxFreeDialog,
  cardVoidDialog,
  voidReasonDialog,
  holdDialog,
  couponDialog,
  giftCardDialog,
  mergeOrderDialog,
  serverPickDialog,
  tablePickDialog,
} from '../../handler/order_dialogs';
import { CouponDialog } from './coupon_dialog';
import { DeliveryFeeDialog } from './delivery_fee_dialog';
import { GiftCardDialog } from './gift_card_dialog';
import { HoldDialog } from './hold_dialog';
import { LeavePromptDialog } from './leave_prompt_dialog';
import { leavePromptDialog } from '../../models/order_page_controller';
import { MergeOrderDialog } from './merge_order_dialog';
import { ItemEditorDialog } from '../item_edit/item_editor_dialog';
import { SubModPopup, subModPopupDialog } from '../../../../widgets/item_edit/sub_mod_popup';
import { DiscountSheet } from './discount_sheet';
import { GuestCountDialog } from './guest_count_dialog';
import { ItemSplitDialog } from './item_split_dialog';
import { NumpadDialog } from './numpad_dialog';
import { OrderChoiceDialog } from './order_choice_dialog';
import { ServerPickDialog } from './server_pick_dialog';
import { TablePickDialog } from './table_pick_dialog';
import { TaxFreeDialog } from './tax_free_dialog';
import { CardVoidDialog, VoidReasonDialog } from './void_dialogs';

/**
 * Ties dialog keys to the components that draw them, so code that opens a dialog needs the key and
 * not the React component. For an opened dialog the host supplies its props and a close function,
 * and the value given to close is the dialog's answer. A dialog missing from this chain has no
 * component registered here, so a new key needs its own entry. The split dialog ignores its props,
 * and the leave prompt takes them as props instead of p. The calls chain on the host, which is
 * returned with its own type H, so a caller keeps access to its other members.
 */
export function registerOrderDialogs<H extends DialogRegistry>(host: H): H {
  return host
    .register(orderChoiceDialog, (p, close) => <OrderChoiceDialog p={p} close={close} />)
    .register(numpadDialog, (p, close) => <NumpadDialog p={p} close={close} />)
    .register(leavePromptDialog, (p, close) => <LeavePromptDialog props={p} close={close} />)
    .register(itemSplitDialog, (_p, close) => <ItemSplitDialog close={close} />)
    .register(guestCountDialog, (p, close) => <GuestCountDialog p={p} close={close} />)
    .register(discountSheetDialog, (p, close) => <DiscountSheet p={p} close={close} />)
    .register(itemEditorDialog, (p, close) => <ItemEditorDialog p={p} close={close} />)
    .register(subModPopupDialog, (p, close) => <SubModPopup p={p} close={close} />)
    .register(deliveryFeeDialog, (p, close) => <DeliveryFeeDialog p={p} close={close} />)
    .register(taxFreeDialog, (p, close) => <TaxFreeDialog p={p} close={close} />)
    .register(voidReasonDialog, (p, close) => <VoidReasonDialog p={p} close={close} />)
    .register(cardVoidDialog, (p, close) => <CardVoidDialog p={p} close={close} />)
    .register(holdDialog, (p, close) => <HoldDialog p={p} close={close} />)
    .register(couponDialog, (p, close) => <CouponDialog p={p} close={close} />)
    .register(giftCardDialog, (p, close) => <GiftCardDialog p={p} close={close} />)
    .register(mergeOrderDialog, (p, close) => <MergeOrderDialog p={p} close={close} />)
    .register(tablePickDialog, (p, close) => <TablePickDialog p={p} close={close} />)
    .register(serverPickDialog, (p, close) => <ServerPickDialog p={p} close={close} />);
}
