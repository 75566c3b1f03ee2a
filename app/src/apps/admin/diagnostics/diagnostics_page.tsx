// "Diagnostics": what this station knows of itself, the store feed and its unsent orders, and
// its local recovery tools; everything it changes stays on this device.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import {
  Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, CardContent,
  IconButton, ListItemText, Switch, TextField, Tooltip, Typography, useTheme,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { orderSessionKey } from '../../orders/models/order_session';
import { currentOsName } from '../../../services/devices/devices_service';
import { BatteryOptimizationService, type BatteryOptStatus } from '../../../services/process/battery_optimization';
import { LocalDevicePrefs } from '../../../services/process/local_device_prefs';
import { SyncForegroundService } from '../../../services/process/sync_foreground_service';
import type { RealtimeConnectionStatus } from '../../../services/store/store_events_service';
import { storeEventsKey } from '../../../services/store/store_service_ports';
import { AppPaths } from '../../../state/app_paths';
import { gBuildNo, gDeviceId, gHostname, gInstance } from '../../../state/process_identity';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useWidgetEnv } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { acceptedNumber, connectionLabel, platformName, sinceText, testCopySource } from './diagnostics_rules';
import { TraceViewerPage } from './trace_viewer_page';
import { copyToClipboard } from '../../../hooks/clipboard';
import { useMounted } from '../../../hooks/use_mounted';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { useConfirm } from '../../../pages/page_kit';
import { textOf } from '../../../utils/doc_read';

/**
 * The part of the store's event feed that the page displays. The facts are optional, and the rows
 * fall back to zero or null where one is absent; reconnect is the one member that must exist.
 */
interface FeedFacts {
  connectionStatus?: RealtimeConnectionStatus;
  lastEventAt?: number | null;
  watchdogTicks?: number;
  lastWatchdogTick?: number | null;
  reconnect(): Promise<void>;
}

/**
 * The settings kept in LocalDevicePrefs, as the values in use and not as text being typed. gapSec
 * is in seconds.
 */
interface Prefs {
  manualRefresh: boolean;
  forcePicker: boolean;
  newMobileUi: boolean;
  gapSec: number;
  autoOnGap: boolean;
  backfill: number;
}

// The preference's reader is named like a hook but is a plain read.
const readNewMobileUi = () => LocalDevicePrefs['useNewMobileOrderUi']();

/**
 * Shown until the stored preferences have been read, and kept on screen if that read fails.
 */
const INITIAL: Prefs = { manualRefresh: false, forcePicker: false, newMobileUi: true, gapSec: 300, autoOnGap: false, backfill: 100 };

/**
 * The two texts are separate from gapSec and backfill, so a half-typed number can stand in its
 * field without counting as a setting.
 */
type Shown = Prefs & { battery: BatteryOptStatus; fgRunning: boolean; gapText: string; limitText: string };

/**
 * Combines three sources: the order session and event feed found in the open store, this device's
 * preferences, and the battery and foreground services. The first two announce their own changes;
 * the other answers are merged into one settings model through keep. The cards below are drawn by
 * small local builders from those values on each render.
 */
export function DiagnosticsPage({ now, onOpenTraces }: { now: () => number; onOpenTraces: () => void }) {
  const t = useL10n();
  const theme = useTheme();
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const { scheduler } = useWidgetEnv();
  const ui = useStoreScreenCtx()?.ui ?? null;
  // Either lookup may come back empty. The page still renders then, with zero counts or fallback
  // texts, and the matching button is disabled.
  const orders = objects.find(orderSessionKey);
  const feed = objects.find(storeEventsKey) as FeedFacts | null;
  useListenable(orders);
  useListenable(feed as never);
  // A getter, not a value: it is called after an await to learn whether the page is still mounted
  // at that moment.
  const shown = useMounted();
  const confirm = useConfirm();
  // The stored values are this device's switches as read or written, with the battery and
  // foreground states; the two number fields are edited as text.
  const settings = useListPage(() => new ListPageModel<never, Shown[keyof Shown]>({ stored: { ...INITIAL, battery: 'unknown', fgRunning: false, gapText: '300', limitText: '100' } }));
  // Merges into the model's values as they are at the time of the call, not as they were at
  // render. The battery, foreground and preference reads finish in no fixed order, and this way a
  // late answer changes only its own keys. Does nothing before the model exists.
  const keep = (values: Partial<Shown>) => settings?.setStored({ ...settings.values, ...values });

  // Runs on mount, from the Refresh button and after the system settings call returns; the timer
  // does not repeat it.
  const refreshBattery = async () => {
    const s = await BatteryOptimizationService.status();
    keep({ battery: s });
  };
  const refreshForeground = async () => {
    // A failed query counts as "not running". Catching it here also keeps the timer's unawaited
    // calls from leaving unhandled rejections.
    const up = await SyncForegroundService.isActuallyRunning().catch(() => false);
    keep({ fgRunning: up });
  };

  // Starts three independent reads, so a slow one does not hold back the others, and then the
  // polling.
  useEffect(() => {
    if (!settings) return;
    void refreshBattery();
    void refreshForeground();
    void (async () => {
      try {
        // Read one after another and applied together. If one read throws, nothing is applied and
        // the initial values stay.
        const p: Prefs = {
          manualRefresh: await LocalDevicePrefs.recallManualRefreshEnabled(),
          gapSec: await LocalDevicePrefs.syncLargeGapSec(),
          autoOnGap: await LocalDevicePrefs.syncAutoOnLargeGap(),
          backfill: await LocalDevicePrefs.syncBackfillEventLimit(),
          forcePicker: await LocalDevicePrefs.forceStationPickerOnLogin(),
          newMobileUi: await readNewMobileUi(),
        };
        // The field texts are derived from the stored numbers, so a stored gap of 300 appears as
        // "300".
        keep({ ...p, gapText: String(p.gapSec), limitText: String(p.backfill) });
      } catch {}
    })();
    // The notification forces a redraw even when nothing has changed. The "ago" texts are computed
    // from now() during render, so without it "5s ago" would stand still until some other update.
    const timer = scheduler.interval(5000, () => {
      void refreshForeground();
      settings.notifyListeners();
    });
    return () => {
      timer.dispose();
    };
    // The refreshers are redrawn each render but read only the mounted getter; the polling follows the scheduler.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scheduler, settings]);

  // Must stay after the last hook, so that renders with and without a model call the same hooks.
  if (!settings) return null;
  // The model types each value as the union of all settings; the cast narrows it to the type of
  // the key asked for. It holds as long as every key is written with its own type, which keep
  // enforces through Partial<Shown>.
  const value = <K extends keyof Shown>(key: K) => settings.valueAt(key) as Shown[K];
  const battery = value('battery');
  const fgRunning = value('fgRunning');

  // Drops the message once the page is unmounted, since most callers reach it after an
  // asynchronous answer.
  const snack = (text: string, durationMs = 4000) => shown() && ui?.showSnack({ text, durationMs });
  const at = now();

  // A label and value line, with an optional button that copies the value exactly as displayed.
  // The label is the React key because the first card passes its rows as an array, so labels must
  // differ within that card.
  const row = (label: string, value: string, copy = false) => (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
      <Typography variant="body2" color="textSecondary" sx={{ width: 170, flex: 'none' }}>{label}</Typography>
      <Typography variant="body2" sx={{ fontFamily: 'monospace', userSelect: 'text', flex: 1, wordBreak: 'break-all' }}>{value}</Typography>
      {copy && (
        <Tooltip title={t.mon_copy}>
          <IconButton size="small" aria-label={`${t.mon_copy} ${label}`} onClick={() => { void copyToClipboard(value).then((ok) => snack(ok ? `${t.diag_copied} ${value}` : t.copy_failed, 1000)); }}>
            <ContentCopyIcon fontSize="inherit" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
  const card = (title: string, body: ReactNode) => (
    <Card key={title}><CardContent><Typography variant="h6" sx={{ mb: 1 }}>{title}</Typography>{body}</CardContent></Card>
  );
  const note = (text: string) => <Typography variant="body2" color="textSecondary" sx={{ mt: 1 }}>{text}</Typography>;
  // The switch is controlled: it moves only when change has updated the model. The recovery
  // switches update the model first and store afterwards, while the automatic gap switch waits for
  // the store to finish and so moves only after a successful write.
  const toggle = (title: string, sub: string, on: boolean, change: (v: boolean) => void) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ListItemText primary={title} secondary={sub} />
      <Switch checked={on} slotProps={{ input: { 'aria-label': title } }} onChange={(_e, v) => change(v)} />
    </Box>
  );
  // A text field that saves on Enter alone; leaving it stores nothing. The setter arrives as a
  // bare function reference, so whatever is passed as store must work without its "this".
  const numberField = (label: string, help: string, text: string, setText: (s: string) => void, min: number, store: (n: number) => Promise<void>, key: 'gapSec' | 'backfill') => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
      <Typography variant="body2" sx={{ width: 170 }}>{label}</Typography>
      <TextField
        size="small"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // The text must pass as a number of at least min. For the gap field the minimum is 30,
          // so "29" is ignored without a message and the stored value stays, while "30" is saved.
          const n = acceptedNumber(text, min);
          if (n === null) return;
          // The model takes the number only after the write has succeeded, so it does not hold a
          // threshold that was not stored.
          void store(n).then(() => keep({ [key]: n }));
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': label } }}
        sx={{ width: 100 }}
      />
      <Typography variant="caption" color="textSecondary">{help}</Typography>
    </Box>
  );

  // Runs once the question has been confirmed. The message names the id the session returns, and
  // an empty answer means there was no order to copy.
  const injectNow = async (orderId: string) => {
    if (!orders) return;
    const id = await orders.injectTestDirtyOrder(orderId);
    // The injection may finish after the user has left the page; its message is then dropped.
    if (!shown()) return;
    ui?.showSnack({ text: id ? `${t.diag_injected} ${id}` : t.diag_no_synced, durationMs: 4000 });
  };

  // Green for whitelisted and orange for restricted. Unknown and not applicable share a neutral
  // colour, the theme's outline or, where it has none, its disabled text colour.
  const batteryColor = battery === 'whitelisted' ? 'success.main' : battery === 'restricted' ? '#ef6c00' : (theme.palette.outline ?? theme.palette.text.disabled);
  // Looks the text up by status, so each battery status needs an entry here.
  const batteryText = { whitelisted: t.diag_bat_whitelisted, restricted: t.diag_bat_restricted, unknown: t.ver_unknown, notApplicable: t.diag_bat_na }[battery];

  // The title bar's Refresh rereads the battery state only; the foreground state follows the
  // timer, and the feed and order figures follow their own objects. Facts about the device that
  // are empty show a dash, except the instance, which has a label for its default. The whitelist
  // button disappears once the status is whitelisted, and opening the system settings is followed
  // by a fresh battery read.
  return (
    <AdminPageFrame title={t.diag_title} noToggles actions={<Tooltip title={t.dev_refresh}><IconButton color="inherit" aria-label={t.dev_refresh} onClick={() => void refreshBattery()}><RefreshIcon /></IconButton></Tooltip>}>
      <Box sx={{ maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="diagnostics">
        {card(t.diag_device_app, [
          row(t.ver_platform, platformName(currentOsName()) || '—'),
          row(t.diag_build_number, gBuildNo || '—'),
          row(t.diag_hostname, gHostname || '—'),
          row(t.diag_device_id, gDeviceId || '—', true),
          row(t.dev_instance, gInstance || t.diag_default_instance),
          row(t.diag_store_id, ctx.storeId, true),
          row(t.diag_station_id, ctx.stationId || '—'),
        ])}
        {card(t.diag_connectivity, (
          <>
            {row(t.diag_realtime, connectionLabel(feed?.connectionStatus ?? null, t))}
            {row(t.diag_last_event, sinceText(feed?.lastEventAt ?? null, at, t))}
            {row(t.diag_watchdog_ticks, String(feed?.watchdogTicks ?? 0))}
            {row(t.diag_last_watchdog, sinceText(feed?.lastWatchdogTick ?? null, at, t))}
            <Button sx={{ mt: 1 }} variant="outlined" disabled={!feed} onClick={() => void feed?.reconnect().then(() => snack(t.diag_reconnect_requested))}>{t.diag_reconnect}</Button>
          </>
        ))}
        {card(t.diag_sync_state, (
          <>
            {row(t.diag_unsynced, String(orders?.dirtyCount ?? 0))}
            {row(t.diag_conflicts, String(orders?.conflictCount ?? 0))}
            <Button
              sx={{ mt: 1 }}
              variant="outlined"
              disabled={!orders}
              onClick={() => {
                // The copy changes what this station holds of a real order: say which one first.
                const source = orders ? testCopySource(orders.synced) : null;
                // With no confirmed order there is nothing to copy, so the user gets a message
                // instead of a question.
                if (!source) return void snack(t.diag_no_synced);
                // The id is fixed before the question is asked. If another order becomes the
                // newest while the dialog is open, the one named in the question is still the one
                // copied.
                const id = textOf(source.uuid);
                // Number and id both appear in the question, as in "#12 (order-7)"; an order
                // without a daily number shows "?". The second argument is the action to run on
                // confirmation.
                confirm.ask(
                  { title: t.diag_inject, text: `${t.diag_inject_confirm} #${textOf(source.daily_seq, '?')} (${id}). ${t.diag_inject_confirm_tail}`, confirmLabel: t.diag_inject_ok, tone: 'warning', filled: true },
                  () => injectNow(id),
                );
              }}
            >
              {t.diag_inject}
            </Button>
            {note(t.diag_inject_note)}
          </>
        ))}
        {card(t.diag_battery, (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: batteryColor }}>
              {battery === 'whitelisted' ? <CheckCircleIcon /> : <WarningIcon />}
              <Typography>{batteryText}</Typography>
            </Box>
            {row(t.diag_foreground, fgRunning ? t.diag_running : t.diag_stopped)}
            {note(t.diag_battery_text)}
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              {battery !== 'whitelisted' && (
                <Button variant="outlined" onClick={() => void BatteryOptimizationService.requestWhitelist().then((s) => keep({ battery: s }))}>{t.diag_whitelist}</Button>
              )}
              <Button onClick={() => void BatteryOptimizationService.openSettings().then(refreshBattery)}>{t.diag_open_settings}</Button>
            </Box>
            <Accordion disableGutters elevation={0} sx={{ mt: 1 }}>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>{t.diag_manual}</AccordionSummary>
              <AccordionDetails><Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>{t.diag_manual_text}</Typography></AccordionDetails>
            </Accordion>
          </>
        ))}
        {card(t.diag_recovery, (
          <>
            {toggle(t.diag_manual_refresh, t.diag_manual_refresh_sub, value('manualRefresh'), (v) => { keep({ manualRefresh: v }); void LocalDevicePrefs.setRecallManualRefreshEnabled(v); })}
            {toggle(t.diag_force_picker, t.diag_force_picker_sub, value('forcePicker'), (v) => { keep({ forcePicker: v }); void LocalDevicePrefs.setForceStationPickerOnLogin(v); })}
            {toggle(t.diag_new_mobile, t.diag_new_mobile_sub, value('newMobileUi'), (v) => { keep({ newMobileUi: v }); void LocalDevicePrefs.setUseNewMobileOrderUi(v); })}
          </>
        ))}
        {card(t.diag_sync_recovery, (
          <>
            <Typography variant="body2">{t.diag_sync_recovery_text}</Typography>
            {numberField(t.diag_gap, t.diag_gap_help, value('gapText'), (v) => settings.edit('gapText', v), 30, LocalDevicePrefs.setSyncLargeGapSec, 'gapSec')}
            {toggle(t.diag_auto_gap, t.diag_auto_gap_sub, value('autoOnGap'), (v) => void LocalDevicePrefs.setSyncAutoOnLargeGap(v).then(() => keep({ autoOnGap: v })))}
            {numberField(t.diag_limit, t.diag_limit_help, value('limitText'), (v) => settings.edit('limitText', v), 10, LocalDevicePrefs.setSyncBackfillEventLimit, 'backfill')}
          </>
        ))}
        {card(t.log_title, (
          <>
            {row(t.diag_log_folder, AppPaths.logs ?? '—', true)}
            {note(t.diag_log_note)}
          </>
        ))}
        {card(t.diag_traces, (
          <>
            {note(t.diag_traces_note)}
            <Button sx={{ mt: 1 }} variant="contained" onClick={onOpenTraces}>{t.diag_open_traces}</Button>
          </>
        ))}
      </Box>
      {confirm.node}
    </AdminPageFrame>
  );
}

/** The diagnostics page, with the trace viewer opened over it and closed back to it. */
export function DiagnosticsAdmin({ now }: { now: () => number }) {
  // The two pages replace each other. While the viewer is shown the diagnostics page is unmounted,
  // which stops its polling and discards a number typed but not saved; going back mounts it anew
  // and reads the preferences again.
  const [traces, setTraces] = useState(false);
  return traces ? <TraceViewerPage now={now} onBack={() => setTraces(false)} /> : <DiagnosticsPage now={now} onOpenTraces={() => setTraces(true)} />;
}
