// The state of a list-and-detail page: the open entry, the list's sort and
// search, and the add of a new entry under a typed id, which opens it.

import { ChangeNotifier } from '../../../../utils/change_notifier';
import type { JsonMap } from '../../../../utils/json_map';
import { checkNewId, nextSort, type NewIdCheck, type SortState } from './user_rows';

export class ListDetailModel extends ChangeNotifier {
  private _selected: string | null = null;
  private _sort: SortState | null = null;
  private _search = '';

  get selected(): string | null {
    return this._selected;
  }

  get sort(): SortState | null {
    return this._sort;
  }

  get search(): string {
    return this._search;
  }

  select(id: string | null): void {
    this._selected = id;
    this.notifyListeners();
  }

  /** A tap on a heading. */
  sortBy(column: number): void {
    this._sort = nextSort(this._sort, column);
    this.notifyListeners();
  }

  setSearch(text: string): void {
    this._search = text;
    this.notifyListeners();
  }

  /** Checks a typed id against the document; a new one is created and opened. */
  add(data: JsonMap, typed: string | null, create: (id: string) => void): NewIdCheck['kind'] {
    const check = checkNewId(data, typed);
    if (check.kind === 'ok') {
      create(check.id);
      this.select(check.id);
    }
    return check.kind;
  }
}
