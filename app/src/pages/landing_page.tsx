import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Cloud } from '../cloud/cloud_client';

/** The first screen: who is signed in on this station. */
export function LandingPage() {
  const [userId, setUserId] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (!Cloud.isReady) return;
    let live = true;
    void Cloud.client.auth.getSession().then(({ data }) => {
      if (live) setUserId(data.session?.user?.id ?? null);
    });
    const { data } = Cloud.client.auth.onAuthStateChange((_event, session) =>
      setUserId(session?.user?.id ?? null),
    );
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);
  return (
    <Box
      data-testid="first-screen"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100vh',
        gap: 1,
      }}
    >
      <Typography variant="h4" sx={{ fontWeight: 'bold' }}>
        Kolvane
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>Point of Sale for restaurants</Typography>
      {userId !== undefined && (
        <Typography data-testid="auth-state" sx={{ color: 'text.secondary' }}>
          {userId ? 'Signed in' : 'Not signed in'}
        </Typography>
      )}
    </Box>
  );
}
