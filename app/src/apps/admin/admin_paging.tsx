// The bar that moves between the pages of an administration table and picks the page size.

import { Box, IconButton, MenuItem, Select, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useL10n } from '../../widgets/widget_env';

const PAGE_SIZES = [10, 25, 50] as const;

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
