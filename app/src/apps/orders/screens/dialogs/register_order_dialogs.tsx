// The order handler's dialogs on a React UI host.

import type { DialogRegistry } from '../../../../widgets/dialog_host';
import { discountSheetDialog, guestCountDialog, itemEditorDialog, itemSplitDialog, numpadDialog, orderChoiceDialog } from '../../handler/order_dialogs';
import { ItemEditorDialog } from '../item_edit/item_editor_dialog';
import { SubModPopup, subModPopupDialog } from '../item_edit/sub_mod_popup';
import { DiscountSheet } from './discount_sheet';
import { GuestCountDialog } from './guest_count_dialog';
import { ItemSplitDialog } from './item_split_dialog';
import { NumpadDialog } from './numpad_dialog';
import { OrderChoiceDialog } from './order_choice_dialog';

export function registerOrderDialogs<H extends DialogRegistry>(host: H): H {
  return host
    .register(orderChoiceDialog, (p, close) => <OrderChoiceDialog p={p} close={close} />)
    .register(numpadDialog, (p, close) => <NumpadDialog p={p} close={close} />)
    .register(itemSplitDialog, (_p, close) => <ItemSplitDialog close={close} />)
    .register(guestCountDialog, (p, close) => <GuestCountDialog p={p} close={close} />)
    .register(discountSheetDialog, (p, close) => <DiscountSheet p={p} close={close} />)
    .register(itemEditorDialog, (p, close) => <ItemEditorDialog p={p} close={close} />)
    .register(subModPopupDialog, (p, close) => <SubModPopup p={p} close={close} />);
}
