// Paging and sorting of the administration tables: the rows of one page and rows in the order of a column.

export interface ColumnSort<C> {
  column: C | null;
  ascending: boolean;
}

/** The same column again turns the direction; another one sorts ascending. */
export function nextColumnSort<C>(s: ColumnSort<C>, column: C): ColumnSort<C> {
  return s.column === column ? { column, ascending: !s.ascending } : { column, ascending: true };
}

/** A copy of the rows ordered by key (texts by character codes, numbers by value); without a key, as they were. */
export function sortedBy<T>(rows: readonly T[], key: ((row: T) => string | number) | undefined, ascending: boolean): T[] {
  if (!key) return [...rows];
  const sign = ascending ? 1 : -1;
  return [...rows].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return sign * (x < y ? -1 : x > y ? 1 : 0);
  });
}

const MAX_PAGES = 9999;

/** The rows of one page, with the page index held inside the pages there are. */
export function pageOf<T>(rows: readonly T[], pageIndex: number, pageSize: number): { rows: T[]; pageIndex: number; pageCount: number } {
  const pageCount = Math.min(MAX_PAGES, Math.max(1, Math.ceil(rows.length / pageSize)));
  const index = Math.min(Math.max(0, pageIndex), pageCount - 1);
  return { rows: rows.slice(index * pageSize, index * pageSize + pageSize), pageIndex: index, pageCount };
}
