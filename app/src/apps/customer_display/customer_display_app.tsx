import { Box, Typography } from '@mui/material';

/** The customer-facing display process: until a cashier station links to it, a welcome screen. */
export function CustomerDisplayApp() {
  return (
    <Box
      data-testid="customer-display"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100vh' }}
    >
      <Typography variant="h3">Welcome</Typography>
    </Box>
  );
}
