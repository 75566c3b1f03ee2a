import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { isStorageFull, STORAGE_FULL_BOOT_TEXT, STORAGE_FULL_TITLE } from '../platform/storage_full';
import { errorText } from '../utils/errors';

/**
 * Shown when start-up fails. A write that failed while starting (a full data folder, which the
 * operator can free, or a passing fault) can be started over from here; other failures wait for a
 * restart.
 */
export function BootFailureApp({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const full = isStorageFull(error);
  return (
    <Box
      data-testid="boot-failure"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // The whole window, 24 clear on every side, without scrolling the page itself.
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        p: '24px',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <ErrorIcon sx={{ color: 'error.main', fontSize: 48 }} />
      <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{full ? STORAGE_FULL_TITLE : 'Kolvane could not start'}</Typography>
      <Typography>
        {full
          ? STORAGE_FULL_BOOT_TEXT
          : onRetry
            ? 'The app hit an error while starting up. Try again; if it keeps happening, restart the app and contact support with the details below.'
            : 'The app hit an error while starting up. Restart the app; if it keeps happening, contact support with the details below.'}
      </Typography>
      {onRetry && (
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
          Try again
        </Button>
      )}
      <Typography
        component="pre"
        sx={{
          fontSize: 12,
          color: 'text.secondary',
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
        }}
      >
        {errorText(error)}
      </Typography>
    </Box>
  );
}
