// The menu editor page's state: the selection of group, category and item,
// which inspector shows, the price toggle, and what the add buttons and drags do.

import type { MenuSession, LocaleSource } from '../../../../data/menu_session';
import { ChangeNotifier } from '../../../../utils/change_notifier';
import { dropIndex } from './grid_geometry';

export type InspectorKind = 'group' | 'category' | 'item';

export interface DirtyMarker {
  markDirty(key: string): void;
}

export class MenuEditState extends ChangeNotifier {
  groupKey = '';
  /** Null: none chosen yet, so the group's first category is picked; "": a group tap cleared it. */
  categoryKey: string | null = null;
  itemKey: string | null = null;
  inspector: InspectorKind = 'group';
  showPrices = true;

  constructor(
    readonly session: MenuSession,
    private readonly sync: DirtyMarker | null,
  ) {
    super();
  }

  /** Picks the first group, and its first category, where none is chosen yet. */
  normalize(): void {
    const groups = this.session.groupIds('menu');
    if (this.groupKey === '' && groups.length > 0) this.groupKey = groups[0];
    if (this.categoryKey === null && this.groupKey !== '') {
      const cats = this.session.subsOf('menu', this.groupKey);
      if (cats.length > 0) this.categoryKey = cats[0];
    }
  }

  get categories(): string[] {
    return this.groupKey === '' ? [] : this.session.subsOf('menu', this.groupKey);
  }

  get items(): string[] {
    return this.categoryKey ? this.session.subsOf('menu', this.categoryKey) : [];
  }

  title(locale: LocaleSource): string {
    if (this.groupKey === '') return '';
    const g = this.session.localizedName('menu', this.groupKey, locale);
    return this.categoryKey ? `${g} › ${this.session.localizedName('menu', this.categoryKey, locale)}` : g;
  }

  markDirtyAndNotify(): void {
    this.sync?.markDirty('menu');
    this.notifyListeners();
  }

  selectGroup(id: string): void {
    this.groupKey = id;
    // Cleared, not unset: the operator picks a category, none is picked for them.
    this.categoryKey = '';
    this.itemKey = '';
    this.inspector = 'group';
    this.notifyListeners();
  }

  selectCategory(id: string): void {
    this.categoryKey = id;
    this.itemKey = null;
    this.inspector = 'category';
    this.notifyListeners();
  }

  selectItem(id: string): void {
    this.itemKey = id;
    this.inspector = 'item';
    this.notifyListeners();
  }

  /** After a copy: the copy's place and the copy become the selection. */
  selectCopy(kind: InspectorKind, groupId: string, categoryId?: string, itemId?: string): void {
    this.markDirtyAndNotify();
    this.groupKey = groupId;
    this.categoryKey = kind === 'group' ? null : (categoryId ?? null);
    this.itemKey = kind === 'item' ? (itemId ?? null) : null;
    this.inspector = kind;
    this.notifyListeners();
  }

  togglePrices(): void {
    this.showPrices = !this.showPrices;
    this.notifyListeners();
  }

  async addGroup(): Promise<void> {
    const id = await this.session.createGroup('menu');
    this.markDirtyAndNotify();
    this.groupKey = id;
    this.categoryKey = null;
    this.itemKey = null;
    this.inspector = 'group';
    this.notifyListeners();
  }

  async addCategory(): Promise<void> {
    if (this.groupKey === '') return;
    const id = await this.session.createCategory(this.groupKey);
    this.markDirtyAndNotify();
    this.categoryKey = id;
    this.inspector = 'category';
    this.notifyListeners();
  }

  async addItem(): Promise<void> {
    if (!this.categoryKey) return;
    const id = await this.session.createItem('menu', this.categoryKey);
    this.markDirtyAndNotify();
    this.selectItem(id);
  }

  /** Moves the tile at `from` onto the place of the tile at `to`. */
  move(grid: InspectorKind, from: number, to: number): void {
    if (from === to) return;
    const parent = grid === 'group' ? 'POS' : grid === 'category' ? this.groupKey : this.categoryKey;
    if (!parent) return;
    this.session.reorderSubs('menu', parent, from, dropIndex(from, to));
    this.markDirtyAndNotify();
  }
}
