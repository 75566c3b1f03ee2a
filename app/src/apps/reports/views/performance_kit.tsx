// What the server and hour performance panels share: the tinted summary card, the error view with
// Retry, and a simple table with weighted columns.

import { alpha, Box, Button, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function SummaryCard({ label, value, icon, color }: { label: string; value: string; icon: ReactNode; color: string }) {
  return (
    // Equal shares of the row however long a value is: on a narrow card the texts go under the
    // mark, and a value wider still wraps.
    <Paper variant="outlined" sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, p: 1.5, borderColor: color, background: `linear-gradient(135deg, ${alpha(color, 0.12)}, ${alpha(color, 0.03)})` }} data-testid={`summary-${label}`}>
      <Box sx={{ color, bgcolor: alpha(color, 0.15), borderRadius: 1, p: 0.75, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography variant="caption" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 800 }}>
          {value}
        </Typography>
      </Box>
    </Paper>
  );
}

export function LoadErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Box sx={{ textAlign: 'center', mt: 4 }}>
      <Typography color="error">{`Error: ${error}`}</Typography>
      <Button onClick={onRetry} sx={{ mt: 1 }}>
        Retry
      </Button>
    </Box>
  );
}

export interface TableColumn<R> {
  readonly title: string;
  readonly weight: number;
  readonly cell: (r: R) => string;
  readonly align?: 'left' | 'right';
  readonly bold?: boolean;
  /** A weight of its own (semi-bold 600), over `bold`. */
  readonly fontWeight?: number;
}

// Cells keep their column's share even when a text is wider, so header and rows line up; such a
// text wraps within its cell instead of pushing the row past the box.
const cell = (c: { weight: number; align?: 'left' | 'right' }) => ({ flex: `${c.weight} 1 0`, minWidth: 0, overflowWrap: 'anywhere', textAlign: c.align ?? 'left' }) as const;

export function WeightedTable<R>({ columns, rows, striped, testId }: { columns: readonly TableColumn<R>[]; rows: readonly R[]; striped?: boolean; testId?: string }) {
  const line = (cells: ReactNode[], key: string | number, shade: boolean) => (
    <Box key={key} sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.75, borderTop: 1, borderColor: 'divider', bgcolor: shade ? 'action.hover' : undefined }}>
      {cells}
    </Box>
  );
  return (
    <Paper variant="outlined" sx={{ overflow: 'hidden' }} data-testid={testId}>
      {line(
        columns.map((c) => (
          <Typography key={c.title} variant="body2" sx={{ ...cell(c), fontWeight: 700 }}>
            {c.title}
          </Typography>
        )),
        'head',
        true,
      )}
      {rows.map((r, i) =>
        line(
          columns.map((c) => (
            <Typography key={c.title} variant="body2" sx={{ ...cell(c), fontWeight: c.fontWeight ?? (c.bold ? 700 : 500), fontVariantNumeric: 'tabular-nums' }}>
              {c.cell(r)}
            </Typography>
          )),
          i,
          striped === true && i % 2 === 0,
        ),
      )}
    </Paper>
  );
}
