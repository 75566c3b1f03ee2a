// The store home's customer-display section: whether this station has a customer display, and
// the button that opens it in a window of its own. Its settings stay in the administration.

import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useState } from 'react';
import { displayBootstrap, type DisplayStart } from '../models/display_start';
import { cdIpcPort, CustomerDisplayProcess } from '../../../services/devices/cd_transport_provider';
import { errorText } from '../../../utils/errors';
import { useStoreContext } from '../../../widgets/open_store';

const SETTINGS_PLACE = 'Admin › Hardware › Customer Display';

/**
 * start is a prop so that a test can replace it; the default looks up the process instance when it
 * is called, not when the module loads. The page shows one of three bodies: no station, an enabled
 * display with its button, or directions to the settings.
 */
export function CustDispSectionPage({ onExit, start = (b, p, t) => CustomerDisplayProcess.instance.start(b, p, t) }: { onExit: () => void; start?: DisplayStart }) {
  const ctx = useStoreContext();
  const cd = ctx.sessions.get('cust_disp');
  // An empty string stands for no station from here on. The page checks for it first, because the
  // other two texts name the station.
  const station = ctx.stationId ?? '';
  const [state, setState] = useState<string | null>(null);
  // Also false when there is no cust_disp session, so the button is not drawn without one.
  const enabled = station !== '' && !!cd && cd.isEnabled(station);
  // The status line follows the attempt: opening, then open, no answer, or failed. A false result
  // and a thrown error are told apart. The settings are built inside the try, so an error there
  // reaches the user as well, and the button can ignore the returned promise.
  const open = async () => {
    if (!cd) return;
    setState('Opening the customer display…');
    try {
      const linked = await start(displayBootstrap(ctx, cd, station), cdIpcPort(), false);
      setState(linked ? 'The customer display is open.' : 'The customer display did not answer; this station may not be able to open a display window.');
    } catch (e) {
      setState(`The customer display could not be opened: ${errorText(e)}`);
    }
  };
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="cust-disp-section">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Customer Display
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640 }}>
        {station === '' ? (
          <Typography>This device has no station yet: choose one by tapping the title of the store home.</Typography>
        ) : enabled ? (
          <>
            <Typography>{`The customer display of ${station} opens in a window of its own, on the monitor chosen in ${SETTINGS_PLACE}. It shows the guest the order being taken and asks for the tip and signature as set there.`}</Typography>
            <Box>
              <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={() => void open()}>
                Start customer display
              </Button>
            </Box>
          </>
        ) : (
          <Typography>{`${station} has no customer display. Turn it on for ${station} in ${SETTINGS_PLACE}, then start it here.`}</Typography>
        )}
        {state && <Typography role="status">{state}</Typography>}
      </Box>
    </Box>
  );
}
