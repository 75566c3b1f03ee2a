import ErrorIcon from '@mui/icons-material/Error';
import { Box, Typography } from '@mui/material';
import { errorText } from '../utils/errors';

/** Shown when start-up fails; nothing retries until the station is restarted. */
export function BootFailureApp({ error }: { error: unknown }) {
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
      <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>Kolvane could not start</Typography>
      <Typography>
        The app hit an error while starting up. Restart the app; if it keeps happening, contact
        support with the details below.
      </Typography>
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
