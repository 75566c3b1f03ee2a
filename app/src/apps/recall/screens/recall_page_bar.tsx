// The page selector under a recall grid: arrows either side and the page buttons between them.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, IconButton, Stack } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { visiblePages } from '../models/recall_live_list';

/**
 * Pages count from zero in the props and in onPage; the label alone adds one, so page 0 reads "1".
 * The bar keeps no state: a click reports the wanted page, and the mark moves when the caller
 * passes that page back in. visiblePages decides which indexes get a button. With two pages, page
 * 1 disables the right arrow because 1 >= 2 - 1, and page 0 disables the left one because 0 < 1.
 */
export function RecallPageBar({ page, pageCount, onPage }: { page: number; pageCount: number; onPage: (page: number) => void }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', px: 1, py: 0.5 }} data-testid="recall-page-bar">
      <IconButton aria-label="Previous page" disabled={page < 1} onClick={() => onPage(page - 1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', gap: 0.5, overflowX: 'auto' }}>
        {visiblePages(page, pageCount).map((i) => (
          <Button
            key={i}
            variant="outlined"
            size="small"
            aria-current={i === page ? 'page' : undefined}
            onClick={() => onPage(i)}
            sx={{ minWidth: 36, flexShrink: 0, fontWeight: i === page ? 700 : 500, bgcolor: (t) => (i === page ? alpha(t.palette.primary.main, 0.12) : undefined) }}
          >
            {i + 1}
          </Button>
        ))}
      </Box>
      <IconButton aria-label="Next page" disabled={page >= pageCount - 1} onClick={() => onPage(page + 1)}>
        <ChevronRightIcon />
      </IconButton>
    </Stack>
  );
}
