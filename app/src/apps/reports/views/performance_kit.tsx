// What the server and hour performance panels share: the tinted summary card, the error view with
// Retry, and a simple table with weighted columns.

import { alpha, Box, Button, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function SummaryCard({ label, value, icon, color }: { label: string; value: string; icon: ReactNode; color: string }) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderColor: color, background: `linear-gradient(135deg, ${alpha(color, 0.12)}, ${alpha(color, 0.03)})` }} data-testid={`summary-${label}`}>
      <Box sx={{ color, bgcolor: alpha(color, 0.15), borderRadius: 1, p: 0.75, display: 'flex' }}>{icon}</Box>
      <Box>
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

export function WeightedTable<R>({ columns, rows, striped, testId }: { columns: readonly TableColumn<R>[]; rows: readonly R[]; striped?: boolean; testId?: string }) {
  const line = (cells: ReactNode[], key: string | number, shade: boolean) => (
    <Box key={key} sx={{ display: 'flex', px: 1, py: 0.75, borderTop: 1, borderColor: 'divider', bgcolor: shade ? 'action.hover' : undefined }}>
      {cells}
    </Box>
  );
  return (
    <Paper variant="outlined" sx={{ overflow: 'hidden' }} data-testid={testId}>
      {line(
        columns.map((c) => (
          <Typography key={c.title} variant="body2" sx={{ flex: c.weight, fontWeight: 700, textAlign: c.align ?? 'left' }}>
            {c.title}
          </Typography>
        )),
        'head',
        true,
      )}
      {rows.map((r, i) =>
        line(
          columns.map((c) => (
            <Typography key={c.title} variant="body2" sx={{ flex: c.weight, fontWeight: c.fontWeight ?? (c.bold ? 700 : 500), textAlign: c.align ?? 'left', fontVariantNumeric: 'tabular-nums' }}>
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
