// Blocks the store while its orders are reconciled after a reconnect, and offers Retry, Restart
// and Cancel when that failed. It keeps nothing of its own.

import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { Box, Button, CircularProgress, Paper, Stack, Typography } from '@mui/material';
import { SYNC_FAILED_MESSAGE, type ReconnectSyncState } from '../../services/store/reconnect_sync_state';

/**
 * The three callbacks are reachable only in the failed phase; while syncing, the overlay draws no
 * button that could interrupt the work.
 */
export interface ReconnectSyncOverlayProps {
  state: ReconnectSyncState;
  onRetry: () => void;
  onRestart: () => void;
  onCancel: () => void;
}

/**
 * Everything drawn follows from `state.phase`, so the owner of the state opens and closes the
 * overlay by changing it. Clicks and pointer presses end at the backdrop, so React handlers on an
 * ancestor don't run for them.
 */
export function ReconnectSyncOverlay({ state, onRetry, onRestart, onCancel }: ReconnectSyncOverlayProps) {
  if (state.phase === 'idle') return null;
  const failed = state.phase === 'failed';
  // Only a failure gets a default text. With `syncing` and a null message the line below the
  // heading is left out, and an empty string counts as given: it isn't replaced and draws no line
  // either.
  const message = failed ? (state.message ?? SYNC_FAILED_MESSAGE) : state.message;
  return (
    <Box
      role="presentation"
      data-testid="reconnect-sync-overlay"
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{
        // Fixed, so a page that scrolls stays covered below the first screenful.
        position: 'fixed',
        inset: 0,
        // Taken from the theme, so the cover lies above app bars and drawers, level with MUI
        // dialogs.
        zIndex: (t) => t.zIndex.modal,
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Paper sx={{ p: 3, maxWidth: 360, width: '100%', mx: 2 }}>
        <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
          {failed ? <SyncProblemIcon color="error" sx={{ fontSize: 40 }} /> : <CircularProgress />}
          <Typography variant="h6">{failed ? 'Sync failed' : 'Syncing…'}</Typography>
          {message && (
            <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
              {message}
            </Typography>
          )}
          {failed && (
            <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', alignSelf: 'stretch', pt: 1 }}>
              <Button onClick={onCancel}>Cancel</Button>
              <Button onClick={onRestart}>Restart</Button>
              <Button variant="contained" onClick={onRetry}>
                Retry
              </Button>
            </Stack>
          )}
        </Stack>
      </Paper>
    </Box>
  );
}
