// The dialogs the item editing panes open, on the order page and beside it; the order command
// handler asks the same ones.

import { dialogKind, type UiPort } from '../../../../state/ui_port';
import type { NumpadProps } from '../numpad_model';

/** One number on the keypad; answers the entered text. */
export const numpadDialog = dialogKind<NumpadProps, string>('orders.numpad');

/** The keypad for one number, also for the item editing panes; the entered text, or null. */
export function showNumpadDialog(ui: UiPort, p: NumpadProps): Promise<string | null> {
  return ui.showDialog(numpadDialog, p);
}

type ItemEditorField = 'name' | 'price' | 'qty' | 'tax';

export interface ItemEditorProps {
  field: ItemEditorField;
  name: string;
  title: string;
  unitPrice: number;
  qty: number;
  /** Percent. */
  defaultTax: number;
  /** Percent. */
  tax: number;
  itemLabel: string;
}
export interface ItemEditorResult {
  name?: unknown;
  price?: unknown;
  qty?: unknown;
  /** Percent. */
  tax?: unknown;
}
export const itemEditorDialog = dialogKind<ItemEditorProps, ItemEditorResult>('orders.item_editor');
