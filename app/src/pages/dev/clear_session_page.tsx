// "/dev/clear": signs the station's account out and wipes the secure storage of
// every instance. The remembered last store stays, so the next start goes back
// into that store, which then asks for a sign-in.

import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { AccountService } from '../../services/process/account_service';
import { StationSessionService } from '../../services/process/station_session_service';
import { spawn } from '../../utils/async_utils';
import { useMounted } from '../../hooks/use_mounted';

export interface ClearSessionActions {
  signOut(): Promise<void>;
  clearSecureStorage(): Promise<void>;
}

const stationActions: ClearSessionActions = {
  signOut: () => new AccountService().signOut(),
  clearSecureStorage: () => StationSessionService.I.clearAll(),
};

/** Each step waits for the one before; a failure ends it there and the page stays. */
export async function clearAllSessions(
  actions: ClearSessionActions,
  mounted: () => boolean,
  goLanding: () => void,
): Promise<void> {
  await actions.signOut();
  await actions.clearSecureStorage();
  if (mounted()) goLanding();
}

export function ClearSessionPage({ actions = stationActions }: { actions?: ClearSessionActions }) {
  const navigate = useNavigate();
  const mounted = useMounted();
  const clear = () =>
    spawn('ClearSessionPage', () => clearAllSessions(actions, mounted, () => void navigate('/landing', { replace: true })));
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Clear Session
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>Clear all sessions and return to landing page?</Typography>
        <Button variant="contained" onClick={clear} sx={{ minHeight: 48 }}>
          Clear All &amp; Go to Landing
        </Button>
      </Box>
    </Box>
  );
}
