// The full-window list of a store's boot steps, with Retry after a failure.

import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useListenable } from '../hooks/use_listenable';
import type { BootProgress, BootStep } from '../services/store/store_boot_steps';

/**
 * Picks the icon for a step from its status alone. The switch has no default, so a status added to
 * BootStep needs its own case here or the row gets no mark.
 */
function StatusMark({ step }: { step: BootStep }) {
  switch (step.status) {
    case 'pending':
      return <RadioButtonUncheckedIcon fontSize="small" sx={{ opacity: 0.4 }} />;
    case 'running':
      return <CircularProgress size={18} aria-label="running" />;
    case 'done':
      return <CheckCircleIcon fontSize="small" sx={{ color: 'success.main' }} />;
    case 'failed':
      return <ErrorIcon fontSize="small" sx={{ color: 'error.main' }} />;
  }
}

/**
 * One line of the list: mark, label, and either the error or the elapsed time. Error text appears
 * only for a failed step that carries one and is cut after three lines. The status is also put on
 * the row as a data attribute, so it can be read from the page without looking at the icon.
 */
function StepRow({ step }: { step: BootStep }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ py: 0.75, alignItems: 'flex-start' }} data-step={step.key} data-status={step.status}>
      <Box sx={{ width: 24, display: 'flex', justifyContent: 'center', pt: '2px' }}>
        <StatusMark step={step} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ opacity: step.status === 'pending' ? 0.5 : 1 }}>
          {step.label}
        </Typography>
        {step.status === 'failed' && step.error && (
          <Typography variant="body2" sx={{ color: 'error.main', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {step.error}
          </Typography>
        )}
      </Box>
      {step.status === 'done' && (
        <Typography variant="caption" sx={{ opacity: 0.6, pt: '3px' }}>
          {step.elapsedText}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * Retry needs both a failed step and a callback, so a null onRetry leaves the failure on show
 * without a button. The inner box is centred by automatic margins, which shrink to nothing when
 * the list is taller than the window, so its top can still be scrolled to.
 */
export function BootProgressScreen({ progress, onRetry }: { progress: BootProgress; onRetry: (() => void) | null }) {
  // Draws the screen again when progress reports a change; the steps are read from that same
  // object on each render.
  useListenable(progress);
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center', bgcolor: 'background.default' }} data-testid="boot-progress">
      <Box sx={{ width: '100%', maxWidth: 420, px: 3, py: 6, my: 'auto' }}>
        <Typography variant="h5" sx={{ fontWeight: 700, textAlign: 'center', mb: 3 }}>
          Starting store…
        </Typography>
        {progress.steps.map((s) => (
          <StepRow key={s.key} step={s} />
        ))}
        {progress.hasFailure && onRetry && (
          <Box sx={{ textAlign: 'center', mt: 3 }}>
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
              Retry
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
