// Whether this station takes cards by tap to pay, and a check of the store's
// Magensa credentials that shows only the account's user, processor and environment.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyIcon from '@mui/icons-material/Key';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import { useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cloudRozidevCall, type RozidevCall } from '../../../repos/rozidev_tap_to_pay';
import { RozidevTapToPayClient, type TapToPayCredentialStatus } from '../../../services/payment_session/gateways/rozidev_tap_to_pay_client';
import { tonal } from '../../../theme/tonal';
import { useStoreContext } from '../../../widgets/open_store';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';

/**
 * One function for the whole module, used as the default when no `call` is passed in.
 */
const cloudCall = cloudRozidevCall();

/** The open store's tap-to-pay client. */
export function useTapToPayClient(call: RozidevCall): RozidevTapToPayClient {
  const ctx = useStoreContext();
  const { scheduler } = useWidgetEnv();
  // The initializer runs on the first render only, so the client stays the same object for the
  // component's life. The test console's effect depends on that: a new client per render would
  // repeat its credential check each time. It also means that a later change of `call` or of the
  // store id does not reach a client already made; the component has to be mounted anew for that.
  const [client] = useState(() => new RozidevTapToPayClient({ storeId: ctx.storeId, call, scheduler }));
  return client;
}

/**
 * An empty processor name or environment counts as missing, which is why those two are tested for
 * truth and not just for null. A missing user name leaves its place blank. An environment of
 * "test" reads TEST, and none reads "?".
 */
function credentialsLine(c: TapToPayCredentialStatus): string {
  return `Credentials OK: ${c.userName ?? ''} · ${c.processorName || 'no processor name'} · ${c.environment ? c.environment.toUpperCase() : '?'}`;
}

/**
 * Shows two independent things: the station line, read from the payment session on each render,
 * and the result of the credential check, which runs only on a press of the button. The check's
 * progress, error and answer all live in the page model, so the component keeps no state of its
 * own for them.
 */
export function TapToPayPanel({ call = cloudCall }: { call?: RozidevCall }) {
  const ctx = useStoreContext();
  const payment = ctx.sessions.get('payment');
  // Redraws the panel when the payment session reports a change, so the station line below follows
  // the setting while the panel is open.
  useListenable(payment);
  const client = useTapToPayClient(call);
  // The one row is the last credential check that answered.
  const status = useListPage(() => new ListPageModel<TapToPayCredentialStatus>());
  // Placed after the hooks, since a return between them would change their number from one render
  // to the next.
  if (!status) return null;
  const station = ctx.stationId;
  // True only with a station id, a payment session and an explicit true from it; in all other
  // cases the panel says the station is not set.
  const uses = station !== null && payment?.isTapToPayEnabled(station) === true;
  const busy = status.loading;
  // The model's empty string means no error; as null it keeps the red line off the screen.
  const error = status.error === '' ? null : status.error;
  // Null until a first check has answered, and then no credentials line is drawn.
  const creds = status.rows[0] ?? null;

  const check = async () => {
    // Two presses in one frame both reach the button before it redraws disabled.
    if (status.loading) return;
    // The new row is set only once the client has answered. A check that fails never reaches
    // setRows, so it replaces nothing, and a later answer takes the place of the row before it
    // instead of being added to it.
    await status.run(async () => status.setRows([await client.credentialStatus()]));
  };

  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="tap-to-pay-panel">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'text.secondary' }}>
        <PhoneIphoneIcon />
        <Typography>Tap to Pay on iPhone runs only on an iPhone. Open this panel on the iPhone that will take payments.</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }} data-testid="tap-to-pay-station">
        {uses ? <CheckCircleIcon color="primary" /> : <InfoOutlinedIcon sx={{ color: 'text.secondary' }} />}
        <Typography>
          {uses ? `Station ${station ?? ''} uses Tap to Pay on iPhone.` : `Station ${station ?? ''} is NOT set to Tap to Pay. Set it in Admin ▸ Payment to route card sales here.`}
        </Typography>
      </Box>
      <Box>
        <Button variant="contained" sx={tonal('primary')} startIcon={<KeyIcon />} disabled={busy} onClick={() => void check()}>
          Check store credentials
        </Button>
      </Box>
      {error !== null && (
        <Typography color="error" data-testid="tap-to-pay-error">
          {error}
        </Typography>
      )}
      {creds && <Typography data-testid="tap-to-pay-creds">{credentialsLine(creds)}</Typography>}
    </Box>
  );
}

/**
 * One string per paragraph of the help dialog. An empty string is drawn as a 12 pixel gap, and the
 * first one is set heavier as the lead, so a new line must not be put ahead of it unless it is to
 * take that role.
 */
const HELP = [
  'The iPhone itself is the card terminal (MagTek Virtual Reader → Magensa Rozidev). No hardware.',
  '',
  'Requirements:',
  '• iPhone XS or newer on iOS 17.4+ (not iPad, not simulator)',
  '• Org ▸ Store Settings ▸ Magensa Gateway Credentials (the active record; same MPPG account as online checkout)',
  '• Admin ▸ Payment: this station set to "Tap to Pay on iPhone"',
  "• An ADMIN accepts Apple's Tap to Pay on iPhone terms (once per business, shown on first setup)",
  '',
  'Setup:',
  '1. Tap "Set up Tap to Pay on iPhone". The first time, Apple shows its terms — accept them, then a short how-to.',
  '2. Status becomes "Ready". Sales now run from the pay panel with the "Tap to Pay on iPhone" button.',
  '3. "How to accept payments" replays Apple\'s how-to any time.',
  '',
  'Void, refund and tip adjust work from the ticket like any card payment (no card needed). Refund (card) on the ECR keypad refunds to a tapped card with no original sale.',
  '',
  'Hardware ▸ Tap to Pay Test runs each Magensa command by hand and shows the raw request / response — for MagTek certification and troubleshooting.',
];

/**
 * Opens the help from an icon button. The dialog closes by OK and also by Escape or a click beside
 * it, which both arrive through onClose.
 */
export function TapToPayActions() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="Tap to Pay Help">
        <IconButton color="inherit" aria-label="Tap to Pay Help" onClick={() => setOpen(true)}>
          <HelpOutlineIcon />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Tap to Pay on iPhone</DialogTitle>
        <DialogContent>
          {HELP.map((l, i) => (l === '' ? <Box key={i} sx={{ height: 12 }} /> : <Typography key={i} sx={{ fontWeight: i === 0 ? 500 : 400 }}>{l}</Typography>))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>OK</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** Above the administration's tiles: this platform takes no tap-to-pay cards, so it shows nothing. */
export function TapToPayAwarenessHook() {
  // An element without size, so callers can place it like any other.
  return <Box sx={{ width: 0, height: 0 }} />;
}
