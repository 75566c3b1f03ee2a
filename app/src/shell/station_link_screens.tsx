import { Box, CircularProgress, Typography } from '@mui/material';

/** Another window took this station: this one stops and says so. */
export function LeaseLostScreen({ message }: { message: string }) {
  return (
    <Box
      data-testid="lease-lost"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100vh',
        p: 3,
      }}
    >
      <Typography variant="h6" sx={{ textAlign: 'center' }}>
        {message}
      </Typography>
    </Box>
  );
}

/** The link to the station's host dropped: the page reloads once host answers again. */
export function LinkLostScreen() {
  return (
    <Box
      data-testid="link-lost"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100vh',
        p: 3,
      }}
    >
      <CircularProgress />
      <Typography variant="h6">Reconnecting to the station…</Typography>
    </Box>
  );
}
