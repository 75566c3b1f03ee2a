// The dashboard's headline card and its titled list card with Print and info buttons.

import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PrintIcon from '@mui/icons-material/Print';
import { alpha, Box, Button, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { SummaryRow } from '../utils/summary_row';

export function KpiCard({ title, value, icon, accent }: { title: string; value: string; icon: ReactNode; accent: string }) {
  return (
    <Paper variant="outlined" sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderColor: accent, bgcolor: alpha(accent, 0.08) }} data-testid={`kpi-${title}`}>
      <Box sx={{ color: accent, bgcolor: alpha(accent, 0.15), borderRadius: 1, p: 0.75, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography variant="caption" sx={{ letterSpacing: 1, opacity: 0.75 }}>
          {title}
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 800 }}>
          {value}
        </Typography>
      </Box>
    </Paper>
  );
}

export function SummaryListCard({ title, rows, onPrint, onInfo, printDisabled }: { title: string; rows: readonly SummaryRow[]; onPrint?: () => void; onInfo?: () => void; printDisabled?: boolean }) {
  let n = 0;
  return (
    <Paper variant="outlined" sx={{ width: '100%', p: 1.5 }} data-testid={`card-${title}`}>
      {(title !== '' || onPrint || onInfo) && (
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>
            {title}
          </Typography>
          {onInfo && (
            <Tooltip title="How these numbers are calculated">
              <IconButton aria-label="How these numbers are calculated" onClick={onInfo}>
                <InfoOutlinedIcon />
              </IconButton>
            </Tooltip>
          )}
          {onPrint && (
            <Button variant="contained" size="small" startIcon={<PrintIcon />} onClick={onPrint} disabled={printDisabled}>
              Print
            </Button>
          )}
        </Box>
      )}
      {rows.map((r, i) => {
        if (r.isHeader) {
          return (
            <Box key={i} sx={{ mt: i === 0 ? 0 : 1.5, px: 1, py: 0.5, bgcolor: 'primary.light', color: 'primary.contrastText', borderRadius: 0.5 }}>
              <Typography sx={{ fontWeight: 700, letterSpacing: 1 }}>
                {r.label}
              </Typography>
            </Box>
          );
        }
        const shaded = n++ % 2 === 0;
        return (
          <Box key={i} sx={{ display: 'flex', px: 1, py: 0.5, bgcolor: shaded ? 'action.hover' : undefined }}>
            <Typography sx={{ fontWeight: r.emphasis ? 900 : 400, flex: 1, opacity: r.emphasis ? 1 : 0.85 }}>
              {r.label}
            </Typography>
            <Typography sx={{ fontWeight: r.emphasis ? 900 : 400, fontVariantNumeric: 'tabular-nums' }}>
              {r.value}
            </Typography>
          </Box>
        );
      })}
    </Paper>
  );
}
