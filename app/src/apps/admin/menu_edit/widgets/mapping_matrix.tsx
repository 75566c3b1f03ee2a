// A table of tree rows against columns with a check box per row below the groups:
// the kitchen printers of a node (categories and items), or the popup modifier groups
// of a menu item (items only).

import { Box, Checkbox, Tooltip, Typography } from '@mui/material';
import { useGrowingWindow } from '../../../../hooks/use_growing_window';
import type { TreeRow } from '../models/tree_rows';

/** Rows drawn at first and added as the list scrolls: more than a tall screen holds. */
export const MATRIX_SCREENFUL = 60;
/** The list that scrolls: the marker's parent is the matrix's sized inner box. */
export const matrixScroller = (marker: HTMLElement) => marker.parentElement?.parentElement ?? null;

export interface MatrixColumn {
  value: string;
  label: string;
}

export interface MappingMatrixProps {
  treeName: string;
  rows: readonly TreeRow[];
  columns: readonly MatrixColumn[];
  checked: (row: TreeRow, column: string) => boolean;
  onToggle: (row: TreeRow, column: string, on: boolean) => void;
  unmapped?: ReadonlySet<string>;
  /** What a column's header cell and its tooltip show: its value (a printer id) or its label (a group's name). */
  header?: 'value' | 'label';
  /** Whether category rows carry check boxes as item rows do. */
  catChecks?: boolean;
}

export function MappingMatrix({ treeName, rows, columns, checked, onToggle, unmapped, header = 'value', catChecks = true }: MappingMatrixProps) {
  const width = 280 + 110 * columns.length;
  const windowed = useGrowingWindow(`${treeName}:${rows.length}`, MATRIX_SCREENFUL, matrixScroller);
  return (
    <Box sx={{ overflow: 'auto', flex: 1 }} data-testid="mapping-matrix">
      <Box sx={{ width, minWidth: '100%' }}>
        <Box sx={{ display: 'flex', height: 40, alignItems: 'center', borderBottom: 1, borderColor: 'divider', fontWeight: 700, position: 'sticky', top: 0, bgcolor: 'background.paper', zIndex: 1 }}>
          <Box sx={{ width: 280, px: 1 }}>{treeName}</Box>
          {columns.map((c) => (
            <Tooltip key={c.value} title={c[header]}>
              <Typography noWrap sx={{ width: 110, textAlign: 'center', fontWeight: 700, px: 0.5 }} data-testid="matrix-header">
                {c[header]}
              </Typography>
            </Tooltip>
          ))}
        </Box>
        {rows.slice(0, windowed.limit).map((r, i) => (
          <Box key={`${r.kind}-${r.id}-${i}`} data-row-id={r.id} sx={{ display: 'flex', height: 40, alignItems: 'center', borderBottom: 1, borderColor: 'divider', bgcolor: r.kind === 'group' ? 'action.hover' : undefined }}>
            <Box sx={{ width: 280, pl: r.kind === 'group' ? 1 : r.kind === 'cat' ? 3 : 5, display: 'flex', alignItems: 'center', gap: 1 }}>
              {r.kind === 'item' && unmapped?.has(r.id) && <Box data-testid="unmapped-dot" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'error.main' }} />}
              <Typography noWrap sx={{ fontWeight: r.kind === 'group' ? 700 : 400 }}>{r.name}</Typography>
            </Box>
            {(r.kind === 'item' || (r.kind === 'cat' && catChecks)) &&
              columns.map((c) => (
                <Box key={c.value} sx={{ width: 110, textAlign: 'center' }}>
                  <Checkbox checked={checked(r, c.value)} onChange={(e) => onToggle(r, c.value, e.target.checked)} slotProps={{ input: { 'aria-label': `${r.name} ${c.value}` } }} />
                </Box>
              ))}
          </Box>
        ))}
        {windowed.limit < rows.length && <Box ref={windowed.marker} sx={{ height: 1 }} data-testid="matrix-more" />}
      </Box>
    </Box>
  );
}
