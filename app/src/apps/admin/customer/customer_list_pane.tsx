// The customer table: search, paging and sortable columns; a tap picks a row.

import { Box, IconButton, InputAdornment, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel, TextField, Tooltip, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import type { JsonMap } from '../../../utils/json_map';
import { useL10n } from '../../../widgets/widget_env';
import { PageBar } from '../admin_paging';
import { CUSTOMER_COLUMNS, shownValue, type SortState } from './customer_list';
import { textOf } from '../../../utils/doc_read';

/**
 * Holds no state of its own: the query, page, sort and selection come in as props, and user
 * actions go back through the callbacks. A change shows only once the parent passes new props.
 */
export function CustomerListPane({ query, rows, pageIndex, pageCount, pageSize, sort, selectedId, onQuery, onPage, onPageSize, onSort, onSelect }: {
  query: string;
  /**
   * Drawn exactly as given, so filtering, sorting and cutting to the page must be done before. The
   * balance cell prints the row's own balance value, which therefore has to be filled in
   * beforehand. An empty array shows the "none" text under the header.
   */
  rows: readonly JsonMap[];
  pageIndex: number;
  pageCount: number;
  pageSize: number;
  /**
   * The column is an index into CUSTOMER_COLUMNS, not a key: column 3 with ascending false puts a
   * descending arrow on point. With null no header is active.
   */
  sort: SortState;
  /**
   * Compared with the row's id as text, not with its phone; null highlights nothing.
   */
  selectedId: string | null;
  /**
   * Gets the raw text at every keystroke, and an empty string from the clear button. rowMatches
   * expects a trimmed, lower-case query, so that has to be done before matching.
   */
  onQuery: (q: string) => void;
  onPage: (index: number) => void;
  onPageSize: (size: number) => void;
  /**
   * Called with the index of the clicked header, and only from sortable columns; the others show a
   * plain label.
   */
  onSort: (column: number) => void;
  onSelect: (row: JsonMap) => void;
}) {
  const t = useL10n();
  // Needs an entry for each key in CUSTOMER_COLUMNS. The type is a plain string record, so the
  // compiler would not report a missing one and that header would stay blank.
  const labels: Record<string, string> = {
    phone: t.customer_phone, email: t.customer_list_email, name: t.customer_name, point: t.customer_point, ticket: t.customer_ticket,
    checkin: t.customer_checkin, balance: t.customer_balance, spending: t.customer_spending, city: t.customer_city, state: t.customer_state,
    zip: t.customer_zip, last_visit: t.customer_last_visit,
  };
  // The zero minimum height lets the table's box shrink and scroll inside the pane, which keeps
  // the search bar and page controls in place above it.
  return (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          size="small"
          label={t.customer_search}
          value={query}
          onChange={(e) => onQuery(e.target.value)}
          slotProps={{
            input: {
              endAdornment: query ? (
                <InputAdornment position="end">
                  <IconButton aria-label={t.dialog_cancel} onClick={() => onQuery('')}>
                    <CloseIcon />
                  </IconButton>
                </InputAdornment>
              ) : null,
            },
          }}
        />
        <Box sx={{ flex: 1 }} />
        <PageBar pageIndex={pageIndex} pageCount={pageCount} pageSize={pageSize} onPage={onPage} onPageSize={onPageSize} />
      </Box>
      <Box sx={{ overflow: 'scroll', flex: 1, minHeight: 0 }}>
        <Table size="small" stickyHeader sx={{ minWidth: 1100 }}>
          <TableHead>
            <TableRow>
              {CUSTOMER_COLUMNS.map((c, i) => (
                <TableCell key={c.key} align={c.numeric ? 'right' : 'left'} sortDirection={sort.column === i ? (sort.ascending ? 'asc' : 'desc') : false}>
                  {c.sortable ? (
                    <TableSortLabel active={sort.column === i} direction={sort.column === i && !sort.ascending ? 'desc' : 'asc'} onClick={() => onSort(i)}>
                      {labels[c.key]}
                    </TableSortLabel>
                  ) : (
                    labels[c.key]
                  )}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((r) => (
              <TableRow key={textOf(r.id) || textOf(r.phone)} hover selected={selectedId !== null && textOf(r.id) === selectedId} onClick={() => onSelect(r)} sx={{ cursor: 'pointer' }}>
                {CUSTOMER_COLUMNS.map((c) => (
                  <TableCell key={c.key} align={c.numeric ? 'right' : 'left'} sx={c.key === 'phone' ? { whiteSpace: 'nowrap' } : undefined}>
                    {c.key === 'phone' && r.blocked === true ? (
                      <Tooltip title="Blocked from online ordering">
                        <BlockIcon fontSize="inherit" color="error" sx={{ mr: 0.5, verticalAlign: 'middle' }} />
                      </Tooltip>
                    ) : null}
                    {shownValue(r, c.key)}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
        {rows.length === 0 && <Typography sx={{ p: 2 }}>{t.customer_none}</Typography>}
      </Box>
    </Box>
  );
}
