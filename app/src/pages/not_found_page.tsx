/*
 * Renders a full-height, centred message with the pathname from the router, so it must be mounted
 * inside a router for useLocation to work.
 */
import { Box, Typography } from '@mui/material';
import { useLocation } from 'react-router';

/** What a location that matches no route shows. */
export function NotFoundPage() {
  const { pathname } = useLocation();
  return (
    <Box data-testid="not-found" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h5">Page not found</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{pathname}</Typography>
    </Box>
  );
}
