import { Box, CircularProgress } from '@mui/material';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { Cloud } from '../cloud/cloud_client';
import { AccountService } from '../services/process/account_service';
import { StationSessionService } from '../services/process/station_session_service';
import { LocalPrefs } from '../state/local_prefs';
import { instanceForLog } from '../state/process_identity';
import { logi, logw } from '../utils/log';
import { R } from '../utils/route_names';

// Splash screens on screen now; a station that already left "/" must not be signed out by it.
let mounted = 0;

/** Where the station goes at "/": back into the remembered store, or signed out to the landing page. */
async function splashTarget(): Promise<string | null> {
  const instance = instanceForLog();
  let last: string | null = null;
  try {
    last = await StationSessionService.I.loadLastStore();
  } catch {
    last = null;
  }
  if (mounted === 0) return null;
  const hadSession = Cloud.isReady && (await new AccountService().hasSession());
  if (!last) {
    logw(`SplashGate: forcing sign-in (last_store=null) supabaseSessionBefore=${hadSession} instance=${instance}`);
    try {
      if (Cloud.isReady) await new AccountService().signOut();
    } catch {
      // Offline: the local session is gone already.
    }
    return '/landing';
  }
  const autoCustDisp = LocalPrefs.getAutoCustDisp();
  logi(`SplashGate: resume → store=${last} autoCustDisp=${autoCustDisp} supabaseSession=${hadSession} instance=${instance}`);
  return autoCustDisp ? `/s/${last}/app/cust_disp` : R.store(last);
}

let pending: Promise<string | null> | null = null;

export function SplashGate() {
  const navigate = useNavigate();
  useEffect(() => {
    let live = true;
    mounted++;
    // One decision per visit, even when development mode mounts the screen twice.
    pending ??= splashTarget().finally(() => {
      pending = null;
    });
    void pending.then((to) => {
      if (live && to !== null) void navigate(to, { replace: true });
    });
    return () => {
      live = false;
      mounted--;
    };
  }, [navigate]);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
