// The warning band of the administration home while the station may be
// suspended by battery optimisation; silenced for good by "Don't ask again".

import { useEffect, useState } from 'react';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import WarningIcon from '@mui/icons-material/Warning';
import { BatteryOptimizationService, type BatteryOptStatus } from '../services/process/battery_optimization';
import { LocalDevicePrefs } from '../services/process/local_device_prefs';

export const BANNER_TEXT =
  'Sync may be delayed when idle. Whitelist Kolvane from Android battery optimization to keep stations in sync.';

/**
 * Nothing is drawn until both reads are done: status starts as null, and only 'restricted' passes
 * the check before the markup.
 */
export function BatteryOptimizationBanner({ storeId, navigate }: { storeId: string; navigate(path: string): void }) {
  const [silenced, setSilenced] = useState(false);
  const [status, setStatus] = useState<BatteryOptStatus | null>(null);

  useEffect(() => {
    // Cleared on unmount, so reads that finish late do not set state on a banner that is gone.
    let live = true;
    void (async () => {
      try {
        // Both answers are awaited before either is stored. Storing the status first could flash
        // the banner on a station where it was silenced. A read that throws leaves the status
        // null, and the banner stays hidden.
        const s = await LocalDevicePrefs.batteryOptSilence();
        const st = await BatteryOptimizationService.status();
        if (!live) return;
        setSilenced(s);
        setStatus(st);
      } catch {}
    })();
    return () => {
      live = false;
    };
  }, []);

  if (silenced || status !== 'restricted') return null;
  return (
    <Box data-testid="battery-banner" sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', px: 2, py: 1, bgcolor: '#FFF8E1' }}>
      <WarningIcon sx={{ color: '#FF8F00' }} />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {BANNER_TEXT}
      </Typography>
      <Button
        onClick={() => {
          // The answer replaces the status, so a granted exemption hides the banner without a
          // remount, while a repeated 'restricted' keeps it up.
          void BatteryOptimizationService.requestWhitelist().then(setStatus);
        }}
      >
        Fix
      </Button>
      <Button onClick={() => navigate(`/s/${storeId}/admin/diagnostics`)}>Details</Button>
      <Tooltip title="Don't ask again">
        <IconButton
          size="small"
          aria-label="Don't ask again"
          onClick={() => {
            // Hides only after the preference is written, so a banner that vanished here stays
            // away on the next start.
            void LocalDevicePrefs.setBatteryOptSilence(true).then(() => setSilenced(true));
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
