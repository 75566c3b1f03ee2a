// The store's page of this station's card charges ("/s/:storeId/app/payment_sessions").

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { Clock } from '../../platform/types';
import { EngineCreditCharge } from '../../services/payment_session/engine_credit_charge';
import { PaymentSession } from '../../services/payment_session/payment_session';
import { storeContextKey } from '../../state/store_context';
import { useStoreObject } from '../open_store';
import { PaymentSessionView } from './payment_session_view';
import { R } from '../../utils/route_names';

/**
 * The journal defaults to the shared instance, and a caller can pass another one. `unresolvedOnly`
 * is left unset, so the page shows the chips and the full list.
 */
export function PaymentSessionsPage({ clock, journal = PaymentSession.instance }: { clock: Clock; journal?: PaymentSession }) {
  const ctx = useStoreObject(storeContextKey);
  const navigate = useNavigate();
  // The payment session is looked up when the callback runs and not when the page renders, so each
  // query attaches with the session present at that moment, or null if there is none.
  const attachGateway = useCallback(() => {
    EngineCreditCharge.attachActiveGateway(journal, ctx.sessions.get('payment') ?? null, ctx.stationId);
  }, [journal, ctx]);
  // Back goes to the store's own route and replaces this history entry, so the browser's back
  // button doesn't lead into this page again.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void navigate(R.store(ctx.storeId), { replace: true })}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', mr: 6 }}>
            Payments · This device
          </Typography>
        </Toolbar>
      </AppBar>
      <PaymentSessionView journal={journal} clock={clock} attachGateway={attachGateway} />
    </Box>
  );
}
