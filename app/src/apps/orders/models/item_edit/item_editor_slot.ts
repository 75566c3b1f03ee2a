// The tablet order page's one item edit pane: which line it edits, opened by
// the "mod" op (the Mod button, a modifier category, an item with modifier
// groups), following the ticket's selection while open. Whoever opened it
// waits until it closes.

import { ChangeNotifier } from '../../../../utils/change_notifier';
import { textOf } from '../../../../utils/doc_read';
import type { JsonMap } from '../../../../utils/json_map';
import { popupModGroupsStrict } from '../../utils/item_prices';
import type { MenuReader } from '../../utils/mod_rules';

export interface EditorOpen {
  lineId: string;
  modButtonPressed: boolean;
  modGroupId: string | null;
  /** The line was added for this opening (from a menu item). */
  addedLine: boolean;
}

export interface SlotOrders {
  selectedDetailId(orderId: string, idx: number): string | null;
  getDetail(orderId: string, lineId: string, idx: number): JsonMap;
}

const dead = (line: JsonMap) => ['VOID', 'TO_VOID'].includes(textOf(line.status).toUpperCase());

export class ItemEditorSlot extends ChangeNotifier {
  open: EditorOpen | null = null;
  private wait: (() => void) | null = null;

  constructor(
    private readonly orders: SlotOrders,
    private readonly menu: () => MenuReader | null,
    private readonly orderId: string,
    private readonly idx: () => number,
    /** An added item whose groups the vertical modifier bar shows opens no pane. */
    private readonly onVbar: (line: JsonMap) => boolean = () => false,
  ) {
    super();
  }

  /**
   * Opens the pane for the selected line; settles when it closes (at once when nothing opens).
   * Answers false when there was no line to edit (none selected, or a voided one): the "mod"
   * event then answers an empty map.
   */
  openFor(event: JsonMap): Promise<boolean> {
    const id = this.orders.selectedDetailId(this.orderId, this.idx());
    if (id === null) return Promise.resolve(false);
    const line = this.orders.getDetail(this.orderId, id, this.idx());
    if (dead(line)) return Promise.resolve(false);
    if (Object.keys(line).length === 0 || textOf(line.kind).toUpperCase() === 'GIFTCARD') return Promise.resolve(true);
    const group = textOf(event.mod_group_id ?? '');
    const fromItem = event.from_item === true;
    if (fromItem && this.onVbar(line)) return Promise.resolve(true);
    if (this.open && this.open.lineId === id && this.wait) {
      if (group !== '' && group !== this.open.modGroupId) this.set({ ...this.open, modGroupId: group });
      return new Promise((resolve) => this.chain(() => resolve(true)));
    }
    this.settle();
    return new Promise((resolve) => {
      this.wait = () => resolve(true);
      this.set({ lineId: id, modButtonPressed: !fromItem, modGroupId: group === '' ? null : group, addedLine: fromItem });
    });
  }

  private chain(resolve: () => void): void {
    const before = this.wait;
    this.wait = () => {
      before?.();
      resolve();
    };
  }

  private settle(): void {
    const w = this.wait;
    this.wait = null;
    w?.();
  }

  private set(open: EditorOpen | null): void {
    this.open = open;
    this.notifyListeners();
  }

  close(): void {
    if (!this.open) return;
    this.set(null);
    this.settle();
  }

  /** While open, the pane moves to a newly selected line, or closes for one without modifier groups. */
  follow(): void {
    if (!this.open) return;
    const id = this.orders.selectedDetailId(this.orderId, this.idx());
    if (id === null || id === '' || id === this.open.lineId) return;
    const line = this.orders.getDetail(this.orderId, id, this.idx());
    if (Object.keys(line).length > 0 && dead(line)) return;
    const menu = this.menu();
    const itemId = textOf(line.item_id ?? '');
    if (Object.keys(line).length > 0 && menu && itemId !== '' && popupModGroupsStrict(menu, itemId, textOf(line.cat_id ?? '')).length === 0) return this.close();
    this.set({ ...this.open, lineId: id, addedLine: false });
  }

  override dispose(): void {
    this.settle();
    super.dispose();
  }
}

