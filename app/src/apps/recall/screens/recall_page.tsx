// The recall store app: the day's orders under Live, Today and (while there are any) Offline, the
// stuck work of this station under Jobs, Prints and Payments, and the search of past days. Its bar
// fetches today's orders again, reconnects the live feed and recovers orders taken offline.

import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, Fab, Typography, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useListenable, useListenableValue } from '../../../hooks/use_listenable';
import { useScanner } from '../../../hooks/use_scanner';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import { cloudReceiptLookup } from '../../../repos/orders_repository';
import { BackgroundJobQueue } from '../../../services/background_job_queue/background_job_queue';
import { EngineCreditCharge } from '../../../services/payment_session/engine_credit_charge';
import { PaymentSession } from '../../../services/payment_session/payment_session';
import { PrintQueue } from '../../../services/print_queue/print_queue';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { storeEventsKey } from '../../../services/store/store_service_ports';
import { LocalPrefs } from '../../../state/local_prefs';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { y_m_d } from '../../../utils/biz_date';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { spawn } from '../../../utils/async_utils';
import { systemClock, type Clock } from '../../../utils/time_source';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { PaymentSessionView } from '../../../widgets/payment_sessions/payment_session_view';
import { poolStatusReply } from '../../../widgets/print_queue/pool_status_reply';
import { PrintQueueView } from '../../../widgets/print_queue/print_queue_view';
import { BgQueueView } from '../../../widgets/sync/bg_queue_view';
import { resolveThirdpartyProviders } from '../../orders/models/order_source';
import { storeOrdersKey } from '../../../services/orders/store_orders';
import { findOrderByDailySeq, handleOrderQrScan } from '../../orders/utils/order_qr';
import { recallTitle, RecallSyncGate, thirdPartyOrderPath, visibleTabs, type RecallTab } from '../models/recall_page_model';
import type { RecallTileData } from '../models/recall_tile_data';
import { OrderDetailsDialog } from '../../../widgets/order_details/order_details_dialog';
import { conflictReviewPath } from '../../orders/utils/order_paths';
import { NewThirdPartyOrderDialog, OfflineRecoveryDialog } from './recall_dialogs';
import { recallSettingsFrom, RecallLivePane, RecallQuickFilters } from './recall_live_pane';
import { dineInOnly } from '../models/recall_live_list';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { RecallSearchPane } from './recall_search_pane';
import { RecallAppBar, type RecallBarActions } from './recall_app_bar';
import { useMounted } from '../../../hooks/use_mounted';
import { useSettledRise } from '../../../hooks/use_settled_rise';
import { useWidgetEnv } from '../../../widgets/widget_env';

const log = taggedLog('Recall');
const EN = new AppLocalizationsEn();
/**
 * Handed to the filter sheet for all of its counts. One shared map is enough, since the sheet only
 * reads it.
 */
const NO_COUNTS = new Map<string, number>();
/** How long an order stays unsent before the Offline tab counts it. */
const UNSENT_SETTLE_MS = 1000;

/**
 * One lookup for the module, used both by scans and by opening an order found in the search.
 */
const qrCloud = cloudReceiptLookup();
/**
 * Null and undefined stay null; converting them directly would give the words "null" and
 * "undefined" as provider names.
 */
const providersText = (v: unknown): string | null => (v == null ? null : String(v));

export interface RecallPageProps {
  /**
   * Called by the back button on the Live tab only. From another tab, back leads to Live first.
   */
  onExit: () => void;
  clock?: Clock;
  /** Online orders only ("online_orders"). */
  onlineOnly?: boolean;
  /** Third-party orders only ("thirdparty_orders"), with the new third-party order button. */
  thirdPartyOnly?: boolean;
  /** The handheld-pay app: orders open for paying on the handheld. */
  handheldPay?: boolean;
  /** An order whose sheet opens once, as soon as the day's orders hold it. */
  openOrder?: string | null;
}

/** Failed and dead background jobs, following the queue. */
function useJobProblems(): number {
  // Reads 0 until the queue delivers its first figures.
  const [n, setN] = useState(0);
  useEffect(() => {
    // The two figures are added into one number, and setting an equal number does not draw the
    // page again: a job going from failed to dead leaves the sum as it was. The subscription is
    // disposed of when the page goes away.
    const sub = BackgroundJobQueue.instance.watchStats().listen((s) => setN(s.failed + s.dead));
    return () => sub.dispose();
  }, []);
  return n;
}

/**
 * The chosen tab decides which pane is drawn, and the page keeps what outlives a change of tab:
 * the sort directions, the kind and source filters and the open dialog. For Live, Today and
 * Offline it turns this state into one mode object and hands it to the same pane. Work that waits
 * for the network asks whether the page is still mounted before it touches state or shows a
 * message.
 */
export function RecallPage({ onExit, clock = systemClock, onlineOnly = false, thirdPartyOnly = false, handheldPay = false, openOrder = null }: RecallPageProps) {
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  const navigate = useNavigate();
  // Null when the store offers no order session. The figures below then read 0 and the page still
  // draws.
  const orders = objects.find(storeOrdersKey) ?? null;
  const theme = objects.get(themeNotifierKey);
  const l10n = objects.find(storeLocalizationKey);
  // The page shows a few figures of these busy holders, and is drawn again only when one changes:
  // the live pane follows the orders itself, and a paid order's receipt and push, landing while
  // the page first shows, would draw all of it again for each step.
  // An order paid here stays unsent until its push lands a moment later: the Offline tab shows
  // only the ones left unsent.
  const dirty = useSettledRise(
    useListenableValue(orders, () => orders?.dirtyCount ?? 0),
    UNSENT_SETTLE_MS,
    useWidgetEnv().scheduler,
  );
  // Separate from the unsent count above: that one is handed to the tabs, this one decides whether
  // recovery can be offered.
  const offlineCount = useListenableValue(orders, () => orders?.offlineOrders.length ?? 0);
  const outOfSync = useListenableValue(orders, () => orders?.isOutOfSync === true);
  // Watched as one sum, so a print that moves from one of these states to another leaves the page
  // alone.
  const prints = useListenableValue(PrintQueue.instance, () => {
    const s = PrintQueue.instance.computeStats();
    return s.failed + s.dead + s.unconfirmed;
  });
  const payments = useListenableValue(PaymentSession.instance, () => PaymentSession.instance.stats.active);
  // The offline mode is read straight from the preferences further down. This subscription draws
  // the page again when they change.
  useListenable(LocalPrefs.changes);
  const jobs = useJobProblems();
  // Just under 600, so that a width of exactly 600 already counts as wide.
  const narrow = useMediaQuery('(max-width:599.95px)');

  const [tab, setTab] = useState<RecallTab>('live');
  // Read in the first draw when the box is open: the list is not drawn in one order and again in the other.
  const [early] = useState(LocalDevicePrefs.recallChoicesNow);
  // Choices that could not be read at once start with their defaults, ascending here, and are
  // replaced when the effect below has loaded them.
  const [liveAsc, setLiveAsc] = useState(early?.liveSortAsc ?? true);
  const [searchAsc, setSearchAsc] = useState(early?.searchSortAsc ?? true);
  // Guards the saved choices: until they are known, a press on the sort button changes the screen
  // but is not stored.
  const [prefsLoaded, setPrefsLoaded] = useState(early !== null);
  const [refreshOn, setRefreshOn] = useState(early?.manualRefresh ?? false);
  const [busy, setBusy] = useState(false);
  // The tile and facts are kept as they were when the order was opened, together with whether the
  // dialog offers its actions.
  const [details, setDetails] = useState<{ tile: RecallTileData; facts: JsonMap; actions: boolean } | null>(null);
  // One value for all three, so no two of these dialogs can be open together.
  const [dialog, setDialog] = useState<'recover' | 'third_party' | 'sync_now' | null>(null);
  const [kindFilter, setKindFilter] = useState<string | null>(null);
  const [sourceFilter, setSourceFilter] = useState<string | null>(null);
  const [filterSheet, setFilterSheet] = useState(false);
  // Sync, refresh and the out-of-sync recovery all go through this one gate, so they share its
  // throttle and cannot overlap. The clock is read at each check, not when the gate is made.
  const gate = useMemo(() => new RecallSyncGate(() => clock.now()), [clock]);
  const shown = useMounted();

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        // The choices are read even when the early ones were there. All three must arrive: if one
        // fails, none is applied and the earlier values stand, with saving left off if it was not
        // on already.
        const [l, s, r] = await Promise.all([LocalDevicePrefs.recallLiveSortAsc(), LocalDevicePrefs.recallSearchSortAsc(), LocalDevicePrefs.recallManualRefreshEnabled()]);
        if (!live) return;
        setLiveAsc(l);
        setSearchAsc(s);
        setRefreshOn(r);
        setPrefsLoaded(true);
      } catch (e) {
        log.w(`Recall: device preferences unavailable: ${errorText(e)}`);
      }
    })();
    return () => {
      // A read that ends after the page has gone must not set its state.
      live = false;
    };
  }, []);

  const liveLabel = l10n?.localizations.recall_live ?? 'Live';
  // Kept until a figure or the label changes, so the effect below does not run for a list with the
  // same contents.
  const tabs = useMemo(() => visibleTabs({ dirty, jobs, prints, payments }, liveLabel), [dirty, jobs, prints, payments, liveLabel]);
  // A tab that emptied goes away; the page goes back to Live.
  useEffect(() => {
    if (!tabs.some((t) => t.key === tab)) setTab('live');
  }, [tabs, tab]);

  const offlineMode = LocalPrefs.getOfflineMode();
  // Recovery needs an order session, orders taken offline and the offline mode switched off, and
  // is offered only on the Offline tab.
  const canRecover = tab === 'offline' && !offlineMode && offlineCount > 0 && !!orders;
  const sortUp = tab === 'search' ? searchAsc : liveAsc;

  // Messages stay three seconds unless told otherwise, and are dropped when there is no screen to
  // show them.
  const snack = (text: string, ms?: number) => screen?.ui.showSnack({ text, durationMs: ms ?? 3000 });

  // The shared course of each manual fetch: pass the gate, show the page as busy, run the work,
  // report the result, then release both. The kind of fetch picks the wording, and the caller may
  // switch the throttle off. Errors are handled here, which is why callers need not wait for the
  // result.
  const fetchAll = async (what: 'Sync' | 'Refresh', started: string, work: () => Promise<void>, throttled = true, failure = `manual ${what === 'Sync' ? 'sync' : 'refresh'}`) => {
    // A request dropped by the throttle or a running fetch is not logged either.
    if (!gate.begin(throttled)) return;
    log.i(started);
    setBusy(true);
    // The early return for the offline mode lies inside the try on purpose: the finally block
    // still opens the gate and clears the busy state.
    try {
      // Offline nothing can be fetched: "Synced" would report a sync that did not happen.
      if (LocalPrefs.getOfflineMode()) {
        if (shown()) snack(`Offline mode is on. Turn it off to ${what === 'Sync' ? 'sync' : 'refresh'}.`);
        return;
      }
      await work();
      if (shown()) snack(what === 'Sync' ? 'Synced' : 'Refreshed', 1000);
    } catch (e) {
      // The failure is logged even when the page has gone; only the message to the user depends on
      // it still being there.
      log.w(`Recall: ${failure} failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (shown()) snack(`${what} failed: ${errorText(e)}`);
    } finally {
      // The gate is released whether or not the page is still mounted, while the busy state is
      // touched only if it is.
      gate.end();
      if (shown()) setBusy(false);
    }
  };
  const syncOrders = () => {
    void fetchAll('Sync', 'Recall: manual sync (fetchTodayAllOrders) requested', async () => {
      await orders?.fetchTodayAllOrders();
    });
  };
  const refresh = () => {
    void fetchAll('Refresh', 'Recall: manual refresh requested', async () => {
      // The live feed is reconnected before the fetch. The other way round, a change made between
      // the two steps could be missed by both.
      await objects.find(storeEventsKey)?.reconnect();
      await orders?.fetchTodayAllOrders();
    });
  };
  const syncNow = () => {
    setDialog(null);
    if (!orders) return;
    // Passes the gate with the throttle off, because the user has just confirmed this fetch in the
    // dialog and it should not be dropped for coming soon after another.
    void fetchAll('Sync', 'Recall: out-of-sync recovery initiated', () => orders.fetchTodayAllOrders(), false, 'out-of-sync recovery');
  };
  const toggleSort = () => {
    // The search keeps its own direction, apart from the one shared by Live, Today and Offline.
    if (tab === 'search') {
      setSearchAsc(!searchAsc);
      // The same negated value is shown and stored, so the two agree. The write is not waited for,
      // and the screen changes at once.
      if (prefsLoaded) spawn('Recall.sort', LocalDevicePrefs.setRecallSearchSortAsc(!searchAsc));
    } else {
      setLiveAsc(!liveAsc);
      if (prefsLoaded) spawn('Recall.sort', LocalDevicePrefs.setRecallLiveSortAsc(!liveAsc));
    }
  };
  // Null means the dialog was left without a choice. The navigation adds to the history instead of
  // replacing the entry, so going back leads to this page again.
  const pickProvider = (provider: string | null) => {
    setDialog(null);
    if (provider && shown()) void navigate(thirdPartyOrderPath(ctx.storeId, provider));
  };

  // Kept until something it uses changes, so the scanner hook is not handed a new handler at each
  // draw. A scan that comes before there is a screen does nothing.
  const onScan = useMemo(
    () => (code: string) => {
      if (!screen) return;
      spawn(
        'Recall.qrScan',
        handleOrderQrScan(
          {
            storeId: ctx.storeId,
            orders,
            // The workflow and the time are read when a code is scanned, not when the page was
            // drawn, so a page left open for hours still works with current values.
            find: (seq) => findOrderByDailySeq({ orders, storeId: ctx.storeId, workflow: ctx.sessions.get('workflow'), now: new Date(clock.now()), cloud: qrCloud }, seq),
            mounted: () => screen.mounted(),
            showSnack: (text) => screen.ui.showSnack({ text, durationMs: 4000 }),
            go: (path, extra) => void navigate(path, { replace: true, state: extra }),
          },
          code,
        ),
      );
    },
    [screen, orders, ctx, clock, navigate],
  );
  // Scans are taken only while no dialog and no order details are open, so a scan cannot navigate
  // away from under them.
  const listening = useMemo(() => () => dialog === null && details === null, [dialog, details]);
  useScanner(onScan, listening);

  // A past order is read whole from the cloud into the session, so the dialog can act on it.
  const openFound = async (tile: RecallTileData, facts: JsonMap) => {
    if (!orders) return snack('Order session unavailable');
    try {
      const data = await qrCloud.orderData(tile.id);
      // Whatever is not a map counts as an order that was not found.
      if (!isJsonMap(data)) {
        if (shown()) snack('Order not found');
        return;
      }
      // Awaited before the details open, because the dialog's actions need the order in the
      // session.
      await orders.addToSynced(tile.id, data);
      if (shown()) setDetails({ tile, facts, actions: true });
    } catch (e) {
      if (shown()) snack(`Failed to load order: ${errorText(e)}`);
    }
  };
  // Read again at each draw. A document whose session is missing yields an empty map rather than
  // an error.
  const { settings, store } = recallSettingsFrom((k) => ctx.sessions.get(k)?.curr(['data']));
  // Translates the tab into flags: Offline sets the unsynced one, Today the one for the whole day,
  // and Live neither. The three lists share one sort direction. The mode is built on the other
  // tabs as well, because the filter button and filter sheet also consult it.
  const mode = {
    stationId: ctx.stationId,
    serverId: ctx.serverId ?? '',
    unsyncedOnly: tab === 'offline',
    showAllToday: tab === 'today',
    sortAscending: liveAsc,
    kindFilter: kindFilter,
    isHandheldPay: handheldPay,
    onlineOnly,
    thirdPartyOnly,
  };
  // The pane is drawn again only when what it is handed changed.
  const kindToggle = useCallback((k: string) => setKindFilter((f) => (f === k ? null : k)), []);
  // The update works from the previous value, so the callback needs no dependencies and never
  // changes. Picking a source sets it, and picking the same one again clears it.
  const sourceToggle = useCallback((k: string) => setSourceFilter((f) => (f === k ? null : k)), []);
  // Taken out so that the callback below depends on the id alone and not on the whole context
  // object.
  const storeId = ctx.storeId;
  const reviewConflict = useCallback((id: string) => void navigate(conflictReviewPath(storeId, id)), [navigate, storeId]);
  // The search matches the recorded server name, so the choices are the employees' names.
  const users = ctx.sessions.get('users');
  // Two employees of the same name give one choice, since the search could not tell them apart by
  // name.
  const serverChoices = users ? [...new Set(users.employees().map((e) => users.getUserName(String(e.id))))] : [];
  const offersFilters = tab !== 'search' && !dineInOnly(mode, settings);
  // Covers only the filters the page holds. Those for server, customer and provider live inside
  // the pane and do not count here.
  const filtered = kindFilter !== null || sourceFilter !== null;
  const actions: RecallBarActions = {
    // Back steps through the page before leaving it: from any other tab it returns to Live, and
    // only there does it exit.
    back: () => (tab === 'live' ? onExit() : setTab('live')),
    tab: setTab,
    syncNow: () => setDialog('sync_now'),
    recover: () => setDialog('recover'),
    refresh,
    sync: syncOrders,
    filters: () => setFilterSheet(true),
    sort: toggleSort,
  };
  // The bar gets this ref, which stays the same from draw to draw, while its contents are replaced
  // each time. A press therefore runs the newest actions with the current tab and sort direction,
  // even if the bar itself was not drawn again.
  const barActions = useRef(actions);
  barActions.current = actions;

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="recall-page">
      <RecallAppBar
        title={recallTitle(tab, { onlineOnly, thirdPartyOnly }, liveLabel)}
        tab={tab}
        tabs={tabs}
        narrow={narrow}
        busy={busy}
        outOfSync={outOfSync}
        canRecover={canRecover}
        offlineCount={offlineCount}
        showRefresh={prefsLoaded && refreshOn}
        prefsLoaded={prefsLoaded}
        offersFilters={offersFilters}
        filtered={filtered}
        sortUp={sortUp}
        locale={ctx}
        theme={theme}
        actions={barActions}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 'search' ? (
          <RecallSearchPane
            storeId={ctx.storeId}
            today={y_m_d(settings.workflow, clock.now())}
            sortAscending={searchAsc}
            narrow={narrow}
            large={store.large_recall_tile === true}
            useKhNumber={isJsonMap(settings.thirdparty.settings) && settings.thirdparty.settings.use_kh_number === true}
            saleMode={settings.report.sale_mode === true}
            serverChoices={serverChoices}
            unsynced={() => orders?.unsynced ?? []}
            tableChoices={ctx.sessions.get('house')?.table_names ?? []}
            l10n={l10n?.localizations}
            onOpen={(tile, facts) => void openFound(tile, facts)}
          />
        ) : tab === 'jobs' ? (
          screen && <BgQueueView mode="cashier" sortMode="newestEnqueued" ui={screen.ui} />
        ) : tab === 'prints' ? (
          screen && <PrintQueueView queue={PrintQueue.instance} failuresOnly clock={clock} ui={screen.ui} statusReply={poolStatusReply(() => ctx.sessions.get('printers'))} />
        ) : tab === 'payments' ? (
          <PaymentSessionView
            journal={PaymentSession.instance}
            clock={clock}
            unresolvedOnly
            attachGateway={() => EngineCreditCharge.attachActiveGateway(PaymentSession.instance, ctx.sessions.get('payment') ?? null, ctx.stationId)}
          />
        ) : (
          <RecallLivePane
            storeId={ctx.storeId}
            orders={orders}
            mode={mode}
            settings={settings}
            store={store}
            narrow={narrow}
            clock={clock}
            sourceFilter={sourceFilter}
            onKindToggle={kindToggle}
            onSourceToggle={sourceToggle}
            openOrderId={openOrder}
            onReviewConflict={reviewConflict}
          />
        )}
      </Box>
      {thirdPartyOnly && (
        <Fab variant="extended" color="primary" onClick={() => setDialog('third_party')} sx={{ position: 'fixed', bottom: 24, left: '50%', transform: 'translateX(-50%)' }}>
          <AddIcon sx={{ mr: 1 }} />
          New 3rd Party Order
        </Fab>
      )}
      {details && <OrderDetailsDialog tile={details.tile} facts={details.facts} storeId={ctx.storeId} showActionButtons={details.actions} handheldPay={handheldPay} clock={clock} onClose={() => setDetails(null)} />}
      <Drawer anchor="bottom" open={filterSheet} onClose={() => setFilterSheet(false)}>
        <Box sx={{ pb: 'calc(16px + env(safe-area-inset-bottom))' }} data-testid="recall-filter-sheet">
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4, mx: 'auto', my: 1 }} />
          <RecallQuickFilters
            selectedKind={kindFilter}
            onKind={(v) => setKindFilter((f) => (f === v ? null : v))}
            selectedSource={sourceFilter}
            onSource={(v) => setSourceFilter((f) => (f === v ? null : v))}
            sourceCounts={NO_COUNTS}
            kindCounts={NO_COUNTS}
            hideKinds={dineInOnly(mode, settings)}
            hideSources={dineInOnly(mode, settings)}
            providerCounts={NO_COUNTS}
            selectedProvider={null}
            l10n={l10n?.localizations ?? EN}
          />
        </Box>
      </Drawer>
      {dialog === 'recover' && orders && <OfflineRecoveryDialog orders={orders} onClose={() => setDialog(null)} />}
      {dialog === 'third_party' && <NewThirdPartyOrderDialog providers={resolveThirdpartyProviders(providersText(ctx.sessions.get('thirdparty')?.curr(['data', 'settings', 'providers'])))} onPick={pickProvider} />}
      <Dialog open={dialog === 'sync_now'} onClose={() => setDialog(null)}>
        <DialogTitle>Sync today&apos;s orders?</DialogTitle>
        <DialogContent>
          <Typography>This device fell behind the live event stream — we&apos;ll re-fetch every order for today from the server to catch up.</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
            Please keep the app open until it finishes. On a busy day this can take several seconds. If you close the tablet or switch apps mid-sync, you may need to run it again.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(null)}>Cancel</Button>
          <Button variant="contained" onClick={syncNow}>
            Sync now
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
