// "/s/:storeId/open_orders/:kind": today's open orders of one kind, reopened
// from the live grid, and a new order of that kind.

import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { AppBar, Box, Fab, IconButton, Toolbar, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { themeWithin } from '../../../theme/theme_within';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { spawn } from '../../../utils/async_utils';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { useOpenStore, useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { storeOrdersKey } from '../../../services/orders/store_orders';
import { RecallLivePane, recallSettingsFrom } from './recall_live_pane';
import { R } from '../../../utils/route_names';

/**
 * A kind other than the three known ones is shown as it stands in the address, so "abc" gives "abc
 * — Open Orders".
 */
function openOrdersTitle(kind: string, labels: { togo: string; pickup: string; delivery: string }): string {
  const label = kind === 'togo' ? labels.togo : kind === 'pickup' ? labels.pickup : kind === 'delivery' ? labels.delivery : kind;
  return `${label} — Open Orders`;
}

/**
 * Wraps the live recall pane with a fixed kind filter. The kind comes from the route, the orders
 * and settings from the open store, and the sort direction from the station's preferences; the
 * pane gets them all as props and is handed a new mode whenever the direction flips.
 */
export function OpenOrdersForKindPage() {
  const { kind = '' } = useParams();
  const ctx = useStoreContext();
  const theme = useStoreObject(themeNotifierKey);
  const l10n = useStoreObject(storeLocalizationKey);
  useListenable(theme);
  useListenable(l10n);
  const l = l10n.localizations;
  const { objects } = useOpenStore();
  // Null when the store provides no orders object; the pane is then still rendered, with null
  // orders.
  const orders = objects.find(storeOrdersKey) ?? null;
  const navigate = useNavigate();
  // Ascending is the direction shown until the stored one has been read.
  const [ascending, setAscending] = useState(true);
  // Until the preference box is open a tap only flips the grid; the stored direction then takes over.
  const prefsReady = useRef(false);
  // The direction is the recall screen's live grid's, kept on this station.
  useEffect(() => {
    // Cleared on unmount, so a read that finishes late neither marks the preferences ready nor
    // sets state on a page that is gone.
    let live = true;
    spawn(
      'OpenOrders.prefs',
      LocalDevicePrefs.recallLiveSortAsc().then((asc) => {
        if (!live) return;
        // A ref is enough because nothing drawn depends on it; toggleSort reads its current value
        // at the time of the tap.
        prefsReady.current = true;
        setAscending(asc);
      }),
    );
    return () => {
      live = false;
    };
  }, []);
  // Going from ascending to descending makes next false: the arrow turns down at once, and false
  // is stored if the first read has finished. The write is not awaited, so the grid does not wait
  // for storage.
  const toggleSort = () => {
    const next = !ascending;
    setAscending(next);
    if (prefsReady.current) spawn('OpenOrders.sort', LocalDevicePrefs.setRecallLiveSortAsc(next));
  };
  // Matches widths below 600px, the point where MUI's default "sm" range starts.
  const narrow = useMediaQuery('(max-width:599.95px)');
  const { settings, store } = recallSettingsFrom((k) => ctx.sessions.get(k)?.curr(['data']));
  // Both Back and the new order button start from this address and replace the current history
  // entry, so going back later does not return to this page.
  const home = R.store(ctx.storeId);
  // Only the kind and the direction vary with the page; the other filters stay off so that they do
  // not narrow the list of this kind further.
  const mode = {
    stationId: ctx.stationId,
    serverId: ctx.serverId ?? '',
    unsyncedOnly: false,
    showAllToday: false,
    sortAscending: ascending,
    kindFilter: kind,
    isHandheldPay: false,
    onlineOnly: false,
    thirdPartyOnly: false,
  };
  return (
    <ThemeProvider theme={themeWithin(theme.themeData)}>
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="open-orders-page">
        <AppBar position="static">
          <Toolbar variant="dense">
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void navigate(home, { replace: true })}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" sx={{ flex: 1 }}>
              {openOrdersTitle(kind, { togo: l.entry_to_go, pickup: l.pickup, delivery: l.delivery })}
            </Typography>
            <Tooltip title="Sort">
              <IconButton color="inherit" aria-label="Sort" onClick={toggleSort}>
                {ascending ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
              </IconButton>
            </Tooltip>
            <LangToggleBtn target={ctx} />
            <ThemeToggleBtn target={theme} />
          </Toolbar>
        </AppBar>
        <RecallLivePane storeId={ctx.storeId} orders={orders} mode={mode} settings={settings} store={store} narrow={narrow} />
        <Fab variant="extended" color="primary" onClick={() => void navigate(`${home}/orders/new?kind=${encodeURIComponent(kind)}`, { replace: true })} sx={{ position: 'fixed', bottom: 24, left: '50%', transform: 'translateX(-50%)' }}>
          <AddIcon sx={{ mr: 1 }} />
          {l.entry_new_order}
        </Fab>
      </Box>
    </ThemeProvider>
  );
}
