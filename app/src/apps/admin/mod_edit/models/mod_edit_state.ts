// The modifier editor page's state: the selected group, action and item, the
// inspector shown, and what its add buttons and drags do. Its edits stay in the
// working copy of "menu" and mark nothing for upload: the next Save of the menu
// stores and marks them, and the menu editor holds the sync controls.

import type { MenuSession } from '../../../../data/menu_session';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { dropIndex } from '../../menu_edit/models/grid_geometry';
import type { InspectorKind } from '../../menu_edit/models/menu_edit_state';

export class ModEditState extends ChangeNotifier {
  groupKey = '';
  /** Null: none chosen yet (the first is picked); "": cleared by a group tap. */
  actionKey: string | null = null;
  itemKey: string | null = null;
  inspector: InspectorKind = 'group';
  showPrices = true;

  constructor(readonly session: MenuSession) {
    super();
  }

  get actions(): string[] {
    return this.groupKey === '' ? [] : this.session.actionsOf('modifier', this.groupKey);
  }

  get items(): string[] {
    return this.groupKey === '' ? [] : this.session.subsOf('modifier', this.groupKey);
  }

  normalize(): void {
    const groups = this.session.groupIds('modifier');
    if (this.groupKey === '' && groups.length > 0) this.groupKey = groups[0];
    if (this.actionKey === null && this.actions.length > 0) this.actionKey = this.actions[0];
    if (this.itemKey === null && this.items.length > 0) this.itemKey = this.items[0];
  }

  selectGroup(id: string, fromInspector = false): void {
    this.groupKey = id;
    this.actionKey = fromInspector ? null : '';
    this.itemKey = fromInspector ? null : '';
    this.inspector = 'group';
    this.notifyListeners();
  }

  selectAction(id: string, groupId = this.groupKey): void {
    this.groupKey = groupId;
    this.actionKey = id;
    this.itemKey = null;
    this.inspector = 'category';
    this.notifyListeners();
  }

  selectItem(id: string, groupId = this.groupKey): void {
    this.groupKey = groupId;
    this.itemKey = id;
    this.inspector = 'item';
    this.notifyListeners();
  }

  togglePrices(): void {
    this.showPrices = !this.showPrices;
    this.notifyListeners();
  }

  async addGroup(): Promise<void> {
    const id = await this.session.createGroup('modifier');
    this.groupKey = id;
    this.inspector = 'group';
    this.notifyListeners();
  }

  async addAction(): Promise<void> {
    if (this.groupKey === '') return;
    const id = await this.session.createAction(this.groupKey);
    this.actionKey = id;
    this.inspector = 'category';
    this.notifyListeners();
  }

  /** Only once an action is chosen or cleared; the item goes under the group. */
  async addItem(): Promise<void> {
    if (this.groupKey === '' || this.actionKey === null) return;
    const id = await this.session.createItem('modifier', this.groupKey);
    this.selectItem(id);
  }

  move(grid: InspectorKind, from: number, to: number): void {
    if (from === to) return;
    const at = dropIndex(from, to);
    if (grid === 'group') this.session.reorderSubs('modifier', 'POS', from, at);
    else if (grid === 'category') {
      if (this.groupKey !== '') this.session.reorderActions(this.groupKey, from, at);
    } else if (this.groupKey !== '') this.session.reorderSubs('modifier', this.groupKey, from, at);
  }
}
