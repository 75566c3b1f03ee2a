import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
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
        minHeight: '100vh',
        m: '24px',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <ErrorOutlineOutlinedIcon sx={{ color: 'error.main', fontSize: 48 }} />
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
          fontFamily: 'inherit',
        }}
      >
        {errorText(error)}
      </Typography>
    </Box>
  );
}
