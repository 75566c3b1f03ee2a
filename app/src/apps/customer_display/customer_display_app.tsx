// The display process's own small app: a drag bar and the customer-display screen, restyled
// whenever the cashier sends new start-up settings.
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { CdTransportProvider } from '../../services/devices/cd_transport_provider';
import type { LocalMsgSession } from '../../services/store/local_msg_session';
import { getThemeData } from '../../theme/app_theme';
import type { JsonMap } from '../../utils/json_map';
import type { Scheduler } from '../../utils/time_source';
import { MoveWindow } from '../../widgets/move_window';
import { WidgetEnvProvider } from '../../widgets/widget_env';
import { CustDispScreen } from './screens/cust_disp_screen';

/**
 * The bootstrap prop is only the starting point: later settings arrive through the link, while
 * sink feeds the screen and scheduler reaches the widgets through their environment.
 */
export interface CustomerDisplayAppProps {
  bootstrap: JsonMap;
  sink: LocalMsgSession;
  link: CdTransportProvider;
  scheduler: Scheduler;
}

export function CustomerDisplayApp(p: CustomerDisplayAppProps) {
  // React reads the initial value on the first render alone, so passing a new bootstrap prop later
  // changes nothing; updates have to come through the listener below.
  const [boot, setBoot] = useState<JsonMap>(p.bootstrap);
  useEffect(() => {
    document.title = 'Customer Display';
  }, []);
  useEffect(() => {
    // A shallow merge lets the cashier send just what changed: a push of welcome_message alone
    // keeps the theme and locale already held. The updater form works from the latest state, so
    // two pushes before a render both count.
    p.link.setBootstrapListener((d) => setBoot((b) => ({ ...b, ...d })));
    // Clearing the listener on unmount, or when the link changes, keeps the old link from calling
    // into a component that is gone.
    return () => p.link.setBootstrapListener(null);
  }, [p.link]);
  // Settings are untyped JSON, so each one is checked here, and a value of the wrong type gets the
  // default instead of reaching the screen.
  const welcome = typeof boot.welcome_message === 'string' ? boot.welcome_message : 'Welcome!';
  const theme = getThemeData(typeof boot.theme === 'string' ? boot.theme : 'modern');
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <WidgetEnvProvider env={{ scheduler: p.scheduler }}>
        <Box data-testid="customer-display" sx={{ display: 'flex', flexDirection: 'column', height: '100vh', bgcolor: 'background.default', color: 'text.primary', transition: 'background-color 200ms, color 200ms' }} lang={typeof boot.locale === 'string' ? boot.locale : 'en'}>
          <CdDragBar />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <CustDispScreen sink={p.sink} welcomeMessage={welcome} isLan2={boot.is_lan2 === true} />
          </Box>
        </Box>
      </WidgetEnvProvider>
    </ThemeProvider>
  );
}

/** The bar across the top: dragging it moves the guest-facing window. */
function CdDragBar() {
  return (
    <Box sx={{ flexShrink: 0 }} data-testid="cd-drag-bar">
      <MoveWindow>
        <Box sx={{ flex: 1, height: 28, display: 'flex', alignItems: 'center', gap: 1, px: 1, bgcolor: 'action.hover' }}>
          <StorefrontIcon color="primary" sx={{ fontSize: 16 }} />
          <Typography variant="caption">Customer Display</Typography>
        </Box>
      </MoveWindow>
    </Box>
  );
}
