// This device's CodePay terminal on the store network: IP and port in the
// store box, the platform's app id shown masked, and a connection test.

import { Alert, Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import SaveIcon from '@mui/icons-material/Save';
import { useEffect, useRef, useState } from 'react';
import { PageActionsModel } from '../models/list_page/page_actions_model';
import { useListPage } from '../use_list_page';
import { codePayWlanServiceKey, DEFAULT_WLAN_PORT } from '../../ecr/models/codepay_wlan_service';
import { useListenable } from '../../../hooks/use_listenable';
import { platformSettingValue } from '../../../repos/platform_admin_repository';
import type { StoreContext } from '../../../state/store_context';
import { spawn } from '../../../utils/async_utils';
import { errorText } from '../../../utils/errors';
import { parseIntStrict } from '../../../utils/num';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';

/**
 * How long each message stays, in milliseconds.
 */
const SNACK_MS = 4000;
// Fixed colours: the themes' primary is not blue and the success chip is solid.
const LINK_BLUE = '#1565c0';
/**
 * Used with the pale background below only while the station is enabled; otherwise the chip takes
 * the theme's error colour, outlined.
 */
const ENABLED_TEXT = '#2e7d32';
const ENABLED_BACK = '#e8f5e9';

/** The app id as the panel shows it: the last six characters behind dots. */
export function maskAppId(id: string | null): string {
  if (!id) return '(not configured)';
  // Ten characters become four dots and the last six, so the length stays visible. With six or
  // fewer there is nothing to put behind dots and the id is shown whole.
  return id.length < 7 ? id : `${'•'.repeat(id.length - 6)}${id.slice(-6)}`;
}

/** Stores the fields over the stored map, keeping keys the panel does not know. */
async function saveWlanFields(ctx: StoreContext, appId: string | null, ip: string, port: string): Promise<void> {
  // Starts from the configuration as stored now and changes three keys, so others, such as a
  // timeout, are written back as they were.
  const m = ctx.codePayWlanConfig;
  m.app_id = appId ?? '';
  m.ip = ip.trim();
  // Text that is no whole number, such as 'x1' or an empty field, is stored as the default port.
  // The field itself keeps what was typed.
  m.port = parseIntStrict(port.trim()) ?? DEFAULT_WLAN_PORT;
  await ctx.setCodePayWlanConfig(m);
}

/**
 * Lets the caller replace the platform lookup, so the panel can run without the platform's
 * settings. Null means that there is no id.
 */
export type FetchAppId = () => Promise<string | null>;

const platformAppId: FetchAppId = () => platformSettingValue('codepay_app_id');

export function CodePayWlanPanel({ fetchAppId = platformAppId }: { fetchAppId?: FetchAppId }) {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  // A factory for the service, which may not be provided; the connection test then reports a
  // failed connection.
  const make = useOpenStore().objects.find(codePayWlanServiceKey);
  const payment = ctx.sessions.get('payment');
  // The enabled badge depends on the payment session, so a change of the station's flag has to
  // redraw the panel.
  useListenable(payment);
  // The address as typed, read from the station's configuration when the panel opens; the one
  // row is the platform's app id (null when it has none), which is kept in that configuration.
  const form = useListPage(() => {
    const m = ctx.codePayWlanConfig;
    // Only null and undefined take the fallback; a stored empty text or 0 is shown as it is.
    const text = (v: unknown, absent: string) => (v === null || v === undefined ? absent : String(v));
    const f = new PageActionsModel<'test', string | null, string>({
      stored: { ip: text(m.ip, ''), port: text(m.port, String(DEFAULT_WLAN_PORT)) },
      // Fetches the id and keeps two results: the row that the panel displays and, when there is
      // an id, a copy in this device's configuration.
      load: async (model) => {
        // A failed lookup is treated like a platform without an id: the field reads '(not
        // configured)' and no error is shown.
        const id = await fetchAppId().catch(() => null);
        // Without an id the stored one is left alone, and a model disposed during the fetch writes
        // nothing.
        if (id && !model.isDisposed) {
          // Read again after the await instead of reusing the earlier map, so an address saved
          // while the id was being fetched is not overwritten by older values.
          const config = ctx.codePayWlanConfig;
          config.app_id = id;
          // Not awaited, so the id appears without waiting for the write.
          spawn('CodePayWlanPanel.appId', ctx.setCodePayWlanConfig(config));
        }
        return [id];
      },
    });
    // Started as the model is made and not awaited: the address fields can be used while the app
    // id still says 'Loading...'.
    void f.load();
    return f;
  });
  // Tells the handlers whether the panel is still mounted when their awaits return, so no message
  // appears after it has closed.
  const live = useRef(true);
  useEffect(() => {
    // Set in the effect as well as initially, because a cleanup followed by another run of the
    // effect would otherwise leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const snack = (text: string, backgroundColor?: string) => screen?.ui.showSnack({ text, backgroundColor, durationMs: SNACK_MS });

  // Placed after the hooks, so their order does not depend on whether the model exists.
  if (!form) return null;
  const loading = !form.loaded;
  // There is no row before the load ends, so this is null both while loading and when the platform
  // has no id; the loading flag tells the two apart.
  const appId = form.rows[0] ?? null;
  const ip = form.valueAt('ip') ?? '';
  const port = form.valueAt('port') ?? '';
  // Works with the texts of the render in which the button was tapped. Both the Save button and
  // the connection test call it, so a test also shows the saved message before its result.
  const save = async () => {
    await saveWlanFields(ctx, appId, ip, port);
    if (live.current) snack('CodePay WLAN settings saved');
  };
  const test = async () => {
    // Checked before the action starts, so a blank address neither saves the fields nor shows the
    // spinner.
    if (ip.trim() === '') return void snack('IP Address is required');
    // While this action runs, isBusy('test') replaces the button with a spinner, so a second test
    // cannot be started from it.
    await form.runAction('test', async () => {
      try {
        // Has to finish first: testConnection takes no address, so the typed one can reach it only
        // through the stored configuration.
        await save();
        // The service is made for each test, after the save. Without a factory the result is false
        // and the failure message appears.
        const ok = make ? await make().testConnection() : false;
        if (!live.current) return;
        if (ok) snack('Connection successful!', '#2e7d32');
        else snack('Connection failed. Check IP address and ensure device is on.', '#c62828');
      } catch (e) {
        // Covers an error from saving as well as from the connection; an unreachable device that
        // merely answers false is reported above.
        if (live.current) snack(`Test failed: ${errorText(e)}`, '#c62828');
      }
    });
  };

  const station = ctx.stationId;
  // No station, no payment session or an unset flag all count as not enabled.
  const enabled = station !== null && payment?.isCodePayWlanEnabled(station) === true;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%' }} data-testid="codepay-wlan-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          CodePay WLAN Configuration
        </Typography>
        <Chip
          data-testid="codepay-wlan-badge"
          label={enabled ? 'Enabled' : `Not Enabled for ${station ?? ''}`}
          color={enabled ? undefined : 'error'}
          variant={enabled ? 'filled' : 'outlined'}
          sx={enabled ? { color: ENABLED_TEXT, bgcolor: ENABLED_BACK } : undefined}
        />
      </Box>
      {!enabled && <Alert severity="info">Enable CodePay WLAN in Admin {'>'} Payment {'>'} Station Payment to use this integration.</Alert>}
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        App Configuration
      </Typography>
      <TextField
        label="App ID"
        value={loading ? 'Loading...' : maskAppId(appId)}
        slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'codepay-app-id', style: { fontFamily: 'monospace', opacity: appId ? 1 : 0.6 } } }}
        sx={{ width: 300 }}
      />
      <Typography variant="caption">Managed by platform admin. Contact super admin to update.</Typography>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Network Configuration
      </Typography>
      {/* Labels stay above the fields, so an empty field still shows its hint. */}
      <TextField
        label="IP Address *"
        placeholder="192.168.1.100"
        helperText="Required. IP address of the CodePay Register device on your network."
        value={ip}
        onChange={(e) => form.edit('ip', e.target.value)}
        sx={{ width: 300 }}
        slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
      />
      <TextField label="Port" placeholder="35779" helperText="WebSocket port. Default is 35779." value={port} onChange={(e) => form.edit('port', e.target.value)} sx={{ width: 300 }} slotProps={{ htmlInput: { inputMode: 'numeric' }, inputLabel: { shrink: true } }} />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
          Save Settings
        </Button>
        {form.isBusy('test') ? (
          <CircularProgress size={24} />
        ) : (
          <Button variant="outlined" startIcon={<NetworkCheckIcon />} onClick={() => void test()}>
            Test Connection
          </Button>
        )}
      </Box>
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 2 }}>
        <Typography sx={{ fontWeight: 600 }}>Connection Information</Typography>
        <Typography variant="body2">Protocol: WebSocket</Typography>
        <Typography variant="body2">Default Port: 35779</Typography>
        <Typography variant="body2">Format: ECRHub JSON</Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          Supported Operations:
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {'• Sale, Auth, Refund, Void\n• Tip Adjustment\n• Batch Close\n• Transaction Query'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The help button and its dialog, separate from the panel and holding only their own open state.
 * The instructions are fixed text, so they do not follow the configuration, and the documentation
 * address is coloured text, not a link.
 */
export function CodePayWlanActions() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="CodePay WLAN Help">
        <IconButton color="inherit" aria-label="CodePay WLAN Help" onClick={() => setOpen(true)}>
          <HelpOutlineIcon />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>CodePay WLAN Setup</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>
          <Typography sx={{ fontWeight: 600, mb: 2 }}>CodePay WLAN enables payment processing via local network WebSocket connection.</Typography>
          <Typography sx={{ fontWeight: 600 }}>Required Configuration:</Typography>
          <Typography sx={{ mb: 2 }}>{'• App ID - Your CodePay application ID\n• IP Address - The IP address of the CodePay Register device\n• Port - WebSocket port (default: 35779)'}</Typography>
          <Typography sx={{ fontWeight: 600 }}>How to find the IP address:</Typography>
          <Typography sx={{ mb: 2 }}>{'1. On your CodePay Register device, go to Settings\n2. Navigate to Network/WiFi settings\n3. Note the IP address displayed'}</Typography>
          <Typography sx={{ fontWeight: 600 }}>Documentation:</Typography>
          <Typography sx={{ color: LINK_BLUE }}>https://developer.codepay.example/ecr-hub/wlan</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
