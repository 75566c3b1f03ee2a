// Mode SETTINGS: the terminal settings of this station for the provider it uses.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import WarningIcon from '@mui/icons-material/Warning';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, Button, CircularProgress, Paper, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { JsonMap } from '../../../utils/json_map';
import type { PaymentProvider } from '../../ecr/models/ecr_service';
import { saveWlan, testWlan, wlanFieldsOf, type Say, type WlanFields, type WlanPorts } from '../models/ecr_settings_actions';
import { ZuzSettings, type ZuzPaneProps } from './zuz_settings';

/**
 * Carries the inputs for every provider's pane at once; EcrSettings passes on just the part that
 * the current one needs.
 */
export interface EcrSettingsProps {
  provider: PaymentProvider | null;
  stationId: string | null;
  zuz: ZuzPaneProps;
  /**
   * The ports for saving and testing plus a reader of the stored configuration, so the form does
   * not have to know where the values are kept.
   */
  wlan: WlanPorts & { stored(): JsonMap };
  say: Say;
}

/**
 * Defined at module level so that it keeps its identity between renders; declared inside the form
 * it would be remounted on each keystroke and lose focus. The visible label is not tied to the
 * input, hence the aria-label. The numeric flag changes only the on-screen keyboard: letters are
 * still accepted and the value stays a string.
 */
function Field({ label, hint, value, onChange, numeric }: { label: string; hint: string; value: string; onChange: (v: string) => void; numeric?: boolean }) {
  return (
    <Box>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
      <TextField fullWidth size="small" placeholder={hint} value={value} onChange={(e) => onChange(e.target.value)} slotProps={{ htmlInput: { 'aria-label': label, ...(numeric ? { inputMode: 'numeric' } : {}) } }} />
    </Box>
  );
}

/**
 * Edits a local copy of the WLAN settings; nothing reaches the store until Save. Test is given the
 * fields as typed, so the form need not be saved before trying an address.
 */
function CodePayWlanSettings({ wlan, say }: Pick<EcrSettingsProps, 'wlan' | 'say'>) {
  // The stored configuration is read once, when the form mounts. A change made elsewhere while it
  // is open does not overwrite what is being typed.
  const [f, setF] = useState<WlanFields>(() => wlanFieldsOf(wlan.stored()));
  const [testing, setTesting] = useState(false);
  // Follows whether the form is on screen. The inline ref callback gets null when the form
  // unmounts; on a redraw React calls it with null and then at once with the element, so the value
  // returns to true within the same commit.
  const live = useRef(true);
  // Saving and testing may finish after the user has left the tab, and their message is then
  // dropped.
  const shown: Say = (t, c) => live.current && say(t, c);
  // Builds the change handler for one field. The functional update starts from the latest fields,
  // so editing the port keeps an address typed just before.
  const set = (k: keyof WlanFields) => (v: string) => setF((o) => ({ ...o, [k]: v }));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }} ref={(el: HTMLDivElement | null) => void (live.current = el !== null)}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <WifiIcon />
        <Typography sx={{ fontWeight: 700 }}>CodePay WLAN</Typography>
      </Box>
      <Field label="App ID" hint="Your CodePay application ID" value={f.appId} onChange={set('appId')} />
      <Field label="IP Address" hint="192.168.1.100" value={f.ip} onChange={set('ip')} numeric />
      <Field label="Port" hint="35779" value={f.port} onChange={set('port')} numeric />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button fullWidth variant="contained" onClick={() => void saveWlan(wlan, f, shown)}>
          Save
        </Button>
        {testing ? (
          <Box sx={{ flex: 1, textAlign: 'center' }}>
            <CircularProgress size={24} />
          </Box>
        ) : (
          <Button
            fullWidth
            variant="outlined"
            onClick={() => {
              // A blank address, including one of spaces only, shows no spinner, but testWlan is
              // still called.
              if (f.ip.trim() !== '') setTesting(true);
              // Restores the Test button whether the attempt succeeds or fails, unless the form is
              // gone by then.
              void testWlan(wlan, f, shown).finally(() => live.current && setTesting(false));
            }}
          >
            Test
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Picks one pane by provider. Each pane is a different component or element, so a provider change
 * unmounts the former one and drops edits in the WLAN form that were not saved.
 */
export function EcrSettings(p: EcrSettingsProps) {
  switch (p.provider) {
    case 'zuz':
      return <ZuzSettings {...p.zuz} />;
    case 'codepayWlan':
      return <CodePayWlanSettings wlan={p.wlan} say={p.say} />;
    case 'codepay':
      return (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <PhoneAndroidIcon />
          <Typography sx={{ fontWeight: 700 }}>CodePay Same Terminal</Typography>
          <Typography>This integration communicates with the CodePay Register app on the same device.</Typography>
          <Paper variant="outlined" sx={{ p: 1, bgcolor: '#4CAF5014' }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <CheckCircleIcon sx={{ color: '#4CAF50' }} />
              <Typography sx={{ fontWeight: 600 }}>No configuration required</Typography>
            </Box>
            <Typography variant="body2">Make sure CodePay Register app is installed on this device.</Typography>
          </Paper>
        </Box>
      );
    case 'tapToPay':
      return <Typography sx={{ m: 2 }}>Tap to Pay on iPhone has no terminal settings here. Prepare the reader in Admin ▸ Hardware ▸ Tap to Pay; sales run from the pay panel.</Typography>;
    // Reached when the provider is null or has no pane above. A missing station id is shown as
    // empty quotes, not as the word null.
    default:
      return (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <WarningIcon color="error" />
          <Typography sx={{ fontWeight: 700 }}>No Payment Provider</Typography>
          <Typography>{`No payment provider is enabled for station "${p.stationId ?? ''}".`}</Typography>
          <Paper variant="outlined" sx={{ p: 1, bgcolor: '#F4433614' }}>
            <Typography variant="body2">Go to Admin → Payment → Station Payment to enable a payment provider for this station.</Typography>
          </Paper>
        </Box>
      );
  }
}
