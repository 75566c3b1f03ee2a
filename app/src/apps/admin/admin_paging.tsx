// Paging and sorting of the administration tables: the rows of one page, the bar that moves
// between pages and picks the page size, and rows in the order of a column.

import { Box, IconButton, MenuItem, Select, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useL10n } from '../../widgets/widget_env';

const PAGE_SIZES = [10, 25, 50] as const;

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

export function PageBar({ pageIndex, pageCount, pageSize, onPage, onPageSize, textBetween = false }: {
  pageIndex: number;
  pageCount: number;
  /** The page text between the arrows instead of before them. */
  textBetween?: boolean;
  /** Without a page size and its setter the bar offers no choice of size. */
  pageSize?: number;
  onPage: (index: number) => void;
  onPageSize?: (size: number) => void;
}) {
  const t = useL10n();
  const pageText = <Typography data-testid="page-bar">{`${pageIndex + 1} / ${pageCount}`}</Typography>;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {!textBetween && pageText}
      <IconButton aria-label={t.customer_prev_page} disabled={pageIndex < 1} onClick={() => onPage(pageIndex - 1)}>
        <ChevronLeftIcon />
      </IconButton>
      {textBetween && pageText}
      <IconButton aria-label={t.customer_next_page} disabled={pageIndex >= pageCount - 1} onClick={() => onPage(pageIndex + 1)}>
        <ChevronRightIcon />
      </IconButton>
      {pageSize !== undefined && onPageSize && (
        <Select size="small" value={pageSize} inputProps={{ 'aria-label': t.customer_page_size }} onChange={(e) => onPageSize(Number(e.target.value))}>
          {PAGE_SIZES.map((n) => (
            <MenuItem key={n} value={n}>{n}</MenuItem>
          ))}
        </Select>
      )}
    </Box>
  );
}
