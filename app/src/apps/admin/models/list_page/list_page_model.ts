// The one model of the administration list pages: the rows read, the query that filters
// them, the column they are sorted by, the page shown, the rows selected and the one opened,
// values edited and not yet saved, and what failed while loading or saving.

import { ChangeNotifier } from '../../../../utils/change_notifier';
import { errorText } from '../../../../utils/errors';
import { nextColumnSort, pageOf, sortedBy, type ColumnSort } from './list_order';

export interface ListPageOptions<T, E, C extends string> {
  /** Reads the rows; what it throws becomes the page's error and the rows read before stay. */
  load?: (model: ListPageModel<T, E, C>) => Promise<readonly T[]>;
  /** Writes the edited values; what it throws becomes the page's error and the edits stay. */
  save?: (edits: ReadonlyMap<string, E>, model: ListPageModel<T, E, C>) => Promise<void>;
  /** Whether a row answers the trimmed query; without it every row is shown. */
  matches?: (row: T, query: string) => boolean;
  /** The order each sortable column sorts by; another column keeps the rows as they are. */
  columns?: Readonly<Partial<Record<C, (row: T) => string | number>>>;
  pageSize?: number;
  /** The stored values the edits are told apart from. */
  stored?: Readonly<Record<string, E>>;
  /** Read again after a save (default when `load` is given). */
  reloadAfterSave?: boolean;
  /** The text a failure shows; errorText unless given. */
  failureText?: (e: unknown) => string;
  /** Whether the page still listens; answers arriving after it went are dropped. */
  alive?: () => boolean;
  initial?: readonly T[];
  /** A failure stays shown while the next load runs and goes only when one answers, so a page read again on a timer does not flicker it. */
  keepErrorWhileLoading?: boolean;
}

export class ListPageModel<T, E = never, C extends string = string> extends ChangeNotifier {
  private _rows: readonly T[];
  private _loading = false;
  private _saving = false;
  private _error = '';
  private _notice = '';
  private _query = '';
  private _sort: ColumnSort<C> = { column: null, ascending: true };
  private _pageIndex = 0;
  private _pageSize: number;
  private _selected = new Set<string>();
  private _opened: string | null = null;
  private stored: Map<string, E>;
  private edits = new Map<string, E>();
  private loads = 0;
  private _loaded = false;

  constructor(private readonly options: ListPageOptions<T, E, C> = {}) {
    super();
    this._rows = options.initial ?? [];
    this._pageSize = options.pageSize ?? 25;
    this.stored = new Map(Object.entries(options.stored ?? {}));
  }

  private get alive(): boolean {
    return !this.isDisposed && (this.options.alive?.() ?? true);
  }

  get rows(): readonly T[] {
    return this._rows;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Whether a load has answered, well or not. */
  get loaded(): boolean {
    return this._loaded;
  }

  get saving(): boolean {
    return this._saving;
  }

  /** The last failure of a load or a save, '' when none. */
  get error(): string {
    return this._error;
  }

  /** A short message the page shows after something went well. */
  get notice(): string {
    return this._notice;
  }

  get query(): string {
    return this._query;
  }

  get sort(): ColumnSort<C> {
    return this._sort;
  }

  get pageSize(): number {
    return this._pageSize;
  }

  /**
   * Reads the rows again. A load started later wins over one still running; a failure keeps
   * the rows and answers false.
   */
  async load(): Promise<boolean> {
    const run = this.options.load;
    if (!run) return true;
    const ticket = ++this.loads;
    this._loading = true;
    if (!this.options.keepErrorWhileLoading) this._error = '';
    this.notifyListeners();
    try {
      const rows = await run(this);
      if (!this.alive || ticket !== this.loads) return false;
      this.takeRows(rows);
      if (this.options.keepErrorWhileLoading) this._error = '';
      return true;
    } catch (e) {
      if (this.alive && ticket === this.loads) this._error = this.failure(e);
      return false;
    } finally {
      if (this.alive && ticket === this.loads) {
        this._loading = false;
        this._loaded = true;
        this.notifyListeners();
      }
    }
  }

  /** Rows that come from elsewhere (an upload, a reply the page read itself). */
  setRows(rows: readonly T[]): void {
    this.takeRows(rows);
    this.notifyListeners();
  }

  // A page index pulled into range by fewer rows stays there when the list grows again.
  private takeRows(rows: readonly T[]): void {
    this._rows = rows;
    this._pageIndex = this.page.pageIndex;
  }

  /** Runs page work that is not a load or a save with the page shown busy; its failure becomes the error. */
  async run<R>(work: () => Promise<R>): Promise<R | undefined> {
    this._loading = true;
    this._error = '';
    this.notifyListeners();
    try {
      return await work();
    } catch (e) {
      if (this.alive) this._error = this.failure(e);
      return undefined;
    } finally {
      if (this.alive) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  setError(text: string): void {
    this._error = text;
    this.notifyListeners();
  }

  setNotice(text: string): void {
    this._notice = text;
    this.notifyListeners();
  }

  /** A new query shows its matches from the first page. */
  setQuery(text: string): void {
    this._query = text;
    this._pageIndex = 0;
    this.notifyListeners();
  }

  /** The same column again turns the direction; another one sorts ascending. Either shows the first page. */
  sortBy(column: C): void {
    this._sort = nextColumnSort(this._sort, column);
    this._pageIndex = 0;
    this.notifyListeners();
  }

  /** The rows that answer the query, in the order of the sorted column. */
  get shown(): T[] {
    const q = this._query.trim();
    const matches = this.options.matches;
    const rows = q === '' || !matches ? this._rows : this._rows.filter((r) => matches(r, q));
    const column = this._sort.column;
    return sortedBy(rows, column === null ? undefined : this.options.columns?.[column], this._sort.ascending);
  }

  /** The shown rows of the current page, the index held inside the pages there are. */
  get page(): { rows: T[]; pageIndex: number; pageCount: number } {
    return pageOf(this.shown, this._pageIndex, this._pageSize);
  }

  setPage(index: number): void {
    this._pageIndex = Math.max(0, index);
    this.notifyListeners();
  }

  setPageSize(size: number): void {
    this._pageSize = size;
    this._pageIndex = 0;
    this.notifyListeners();
  }

  get selected(): ReadonlySet<string> {
    return this._selected;
  }

  isSelected(id: string): boolean {
    return this._selected.has(id);
  }

  toggleSelected(id: string): void {
    if (!this._selected.delete(id)) this._selected.add(id);
    this._selected = new Set(this._selected);
    this.notifyListeners();
  }

  selectOnly(ids: Iterable<string>): void {
    this._selected = new Set(ids);
    this.notifyListeners();
  }

  /** The one row (or group) opened beside the list, null when none. */
  get opened(): string | null {
    return this._opened;
  }

  open(id: string | null): void {
    this._opened = id;
    this.notifyListeners();
  }

  /** The value shown for a key: the edit, else the stored one. */
  valueAt(key: string): E | undefined {
    return this.edits.has(key) ? this.edits.get(key) : this.stored.get(key);
  }

  /** Every key's value as shown, the stored ones under the edits. */
  get values(): Record<string, E> {
    return Object.fromEntries(new Map([...this.stored, ...this.edits]));
  }

  edit(key: string, value: E): void {
    this.edits.set(key, value);
    this.notifyListeners();
  }

  /** Whether the key was edited since it was stored. */
  edited(key: string): boolean {
    return this.edits.has(key);
  }

  get dirty(): boolean {
    return this.edits.size > 0;
  }

  discardEdits(): void {
    this.edits.clear();
    this.notifyListeners();
  }

  /** Values now stored (read again, or written by the page itself), with no edits over them. */
  setStored(values: Readonly<Record<string, E>>): void {
    this.stored = new Map(Object.entries(values));
    this.edits.clear();
    this.notifyListeners();
  }

  /**
   * Writes the edits, which then count as stored, and reads the rows again. A failed write
   * keeps the edits, shows its failure and answers false.
   */
  async save(): Promise<boolean> {
    const write = this.options.save;
    if (!write) return false;
    const edits = new Map(this.edits);
    this._saving = true;
    this._error = '';
    this.notifyListeners();
    try {
      await write(edits, this);
    } catch (e) {
      if (this.alive) {
        this._error = this.failure(e);
        this._saving = false;
        this.notifyListeners();
      }
      return false;
    }
    if (!this.alive) return true;
    for (const [key, value] of edits) {
      this.stored.set(key, value);
      // An edit made while the write ran is still unsaved.
      if (this.edits.get(key) === value) this.edits.delete(key);
    }
    this._saving = false;
    this.notifyListeners();
    if (this.options.reloadAfterSave ?? !!this.options.load) await this.load();
    return true;
  }

  private failure(e: unknown): string {
    return (this.options.failureText ?? errorText)(e);
  }
}
