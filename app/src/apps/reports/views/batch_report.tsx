// The batch close screen: the store's ZUZ stations with their addresses, Start Batch, the
// running log with its printout, and the history of stored results by date.

import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeselectIcon from '@mui/icons-material/Deselect';
import ErrorIcon from '@mui/icons-material/Error';
import HistoryIcon from '@mui/icons-material/History';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Checkbox, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cloudBatchResults, type BatchResultsRepository } from '../../../repos/batch_results_repository';
import { batchTerminalKey } from '../../ecr/models/batch_terminal';
import { startOfBizDay } from '../../../utils/biz_date';
import { formatWeekdayMonDayYear, formatYmd } from '../../../utils/date_format';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { writeLog } from '../../../utils/log';
import { useOpenStore, useStoreContext } from '../../../widgets/open_store';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { useOwned, useWidgetEnv } from '../../../widgets/widget_env';
import { cloudCodePayReferenceTx } from '../../../repos/codepay_reference_tx';
import { CodePayCloudHelper } from '../../ecr/models/codepay_cloud_helper';
import CloudIcon from '@mui/icons-material/Cloud';
import { BatchCloseController, type BatchCloseDeps } from '../models/batch_close_controller';
import { batchDetailRows, batchResultText, printableBatchLog, rowTime } from '../utils/batch_print';
import { dispatchReport } from '../utils/report_dispatch';
import type { ReportEnv, ReportPanelProps } from './report_env';
import { useMounted } from '../../../hooks/use_mounted';
import { useLogScrolledToEnd } from '../../../hooks/use_log_scrolled_to_end';

/**
 * Runs a batch close over the store's stations and lets past results be read back by date. The
 * panel gathers live settings into a set of dependencies, the screen builds one controller from
 * them, and the controller holds the selection, the log and the running state that the screen
 * redraws from. Hooks on the screen hand its print and history actions to an outer bar when there
 * is one, else it shows its own buttons. The history dialog keeps separate state and reads the
 * stored results directly, without the controller.
 */
const mono = { fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text' } as const;
/**
 * A flex child does not shrink below its content by default; minWidth 0 allows that, and without
 * it the ellipsis would not appear.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * Keeps dialogs and the log element as local state, and reads everything about the run from the
 * controller on each render. The controller can be absent, so hooks tolerate null and the markup
 * comes after the check.
 */
function BatchReport({
  env,
  deps,
  results,
  onRegisterActions,
}: {
  env: ReportEnv;
  /**
   * The snack is left out because this component adds the one from env when it builds the
   * controller.
   */
  deps: Omit<BatchCloseDeps, 'snack'>;
  /**
   * Null removes the history: the button is not drawn, and the dialog does not open even if the
   * history action is called.
   */
  results: Pick<BatchResultsRepository, 'byDate'> | null;
  /**
   * When given, the caller's bar carries print and history, and the two buttons here are not
   * drawn.
   */
  onRegisterActions?: ReportPanelProps['onRegisterActions'];
}) {
  // CodePay can be switched on while the screen is open; the run uses the switch the card shows.
  const latest = useRef(deps);
  useEffect(() => {
    // Written after the commit, so the ref matches the card on screen rather than a render that
    // React may discard.
    latest.current = deps;
  }, [deps]);
  // The spread copies the dependencies as they stand when the factory runs. The codePay getter
  // comes after it and replaces the copied value; placed before the spread, it would be
  // overwritten and the switch would be frozen. Later changes to the other plain values, such as
  // terminal, do not reach this object.
  const c = useOwned(
    () =>
      new BatchCloseController({
        ...deps,
        get codePay() {
          return latest.current.codePay;
        },
        snack: env.snack,
      }),
  );
  // The log, the selection and the progress are plain reads from the controller, so a redraw
  // depends on this subscription.
  useListenable(c);
  const [history, setHistory] = useState(false);
  const [confirmCodePay, setConfirmCodePay] = useState(false);
  const logView = useRef<HTMLDivElement | null>(null);
  // Preselects once per controller. Running it on each redraw would undo the user's own ticks.
  useEffect(() => c?.selectAllWithIp(), [c]);
  // The newest log line stays in view while a run writes: after the frame that drew it.
  const log = c?.log ?? '';
  // The scheduler lets the scroll wait for the frame in which the new text has its height.
  const { scheduler } = useWidgetEnv();
  useLogScrolledToEnd(logView, log, scheduler);
  // Reads the log at the click, not at render, so the callback need not change as lines arrive. An
  // empty log stops here with a message. Otherwise the text is built inside the function given to
  // dispatchReport, and the message it resolves to is shown to the user.
  const print = useCallback(() => {
    if (!c) return;
    if (c.log === '') return env.snack('No batch log to print');
    void dispatchReport(env.printer, () => printableBatchLog(c.log, env.printContext()), 'Batch log').then(env.snack);
  }, [c, env]);
  // In the Reports app the history and the print sit in the app bar.
  useEffect(() => {
    if (!c || !onRegisterActions) return;
    // Registered again whenever print changes, so the bar does not hold a callback bound to an
    // earlier env or controller. A bar may use just part of this: the Batch Close page takes print
    // and ignores history.
    onRegisterActions({ history: () => setHistory(true), print });
    // Null tells the bar to drop the actions; it would otherwise keep calling into a screen that
    // is gone.
    return () => onRegisterActions(null);
  }, [c, onRegisterActions, print]);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (!c) return null;
  const stations = c.stations();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, p: 1, gap: 1 }} data-testid="batch-report">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>ZUZ Terminals</Typography>
        <Button size="small" startIcon={<SelectAllIcon />} disabled={c.batching} onClick={() => c.selectAll()}>
          Select All
        </Button>
        <Button size="small" startIcon={<DeselectIcon />} disabled={c.batching} onClick={() => c.deselectAll()}>
          Deselect All
        </Button>
        {!onRegisterActions && (
          <>
            {results && (
              <Button size="small" startIcon={<HistoryIcon />} onClick={() => setHistory(true)}>
                Batch History
              </Button>
            )}
            <Button size="small" startIcon={<PrintIcon />} onClick={print}>
              Print
            </Button>
          </>
        )}
        <Button variant="contained" size="small" disabled={c.batching} startIcon={c.batching ? <CircularProgress size={14} /> : <PlayArrowIcon />} onClick={() => void c.start()}>
          {c.batching ? 'Batching...' : 'Start Batch'}
        </Button>
      </Box>
      <Paper variant="outlined" sx={{ height: 200, overflowY: 'auto' }} role="table" aria-label="Stations">
        <Box sx={{ display: 'flex', px: 1, py: 0.5, fontWeight: 700 }}>
          <Box sx={{ width: 48, flexShrink: 0 }} />
          <Box sx={{ flex: 2 }}>Station</Box>
          <Box sx={{ flex: 3 }}>IP Address</Box>
          <Box sx={{ flex: 1 }}>Port</Box>
          <Box sx={{ flex: 2 }}>Status</Box>
        </Box>
        {stations.length === 0 && <Typography sx={{ p: 2 }}>No stations configured</Typography>}
        {stations.map((s, i) => {
          // During a run processing holds the id of the station being closed. The CodePay close
          // uses the same field with the value 'codepay', so one field drives both spinners.
          const busy = c.processing === s.stationId;
          // The row colour is chosen in order: busy first, then selected, then the stripe on odd
          // rows. A selected station that is being processed therefore shows the stronger tint of
          // 0.5, not 0.2.
          const on = c.selected.has(s.stationId);
          return (
            <Box
              key={s.stationId}
              role="row"
              onClick={() => c.toggle(s.stationId)}
              sx={{ display: 'flex', alignItems: 'center', px: 1, cursor: 'pointer', bgcolor: (t) => (busy ? alpha(t.palette.primary.light, 0.5) : on ? alpha(t.palette.primary.light, 0.2) : i % 2 ? t.palette.action.hover : undefined) }}
            >
              <Box sx={{ width: 48, flexShrink: 0 }}>
                <Checkbox size="small" checked={on} disabled={c.batching} slotProps={{ input: { 'aria-label': `Select ${s.stationId}` } }} />
              </Box>
              <Box sx={{ flex: 2, ...oneLine }}>{s.stationId}</Box>
              <Box sx={{ flex: 3, ...oneLine, color: s.ip ? undefined : 'text.disabled' }}>{s.ip || '-'}</Box>
              <Box sx={{ flex: 1, ...oneLine }}>{s.port}</Box>
              <Box sx={{ flex: 2, ...oneLine, display: 'flex', alignItems: 'center', gap: 0.75, color: busy ? 'primary.main' : s.ip ? 'text.secondary' : 'error.main' }}>
                {busy && <CircularProgress size={12} color="primary" sx={{ flexShrink: 0 }} />}
                <Box component="span" sx={oneLine}>
                  {busy ? 'Processing...' : s.ip ? 'Ready' : 'No IP'}
                </Box>
              </Box>
            </Box>
          );
        })}
      </Paper>
      {deps.codePay && (
        <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
          <CloudIcon color="primary" />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>CodePay</Typography>
            <Typography variant="body2">Settles all terminals under the store (cloud).</Typography>
          </Box>
          <Button variant="contained" size="small" disabled={c.batching} startIcon={c.processing === 'codepay' ? <CircularProgress size={14} /> : <PlayArrowIcon />} onClick={() => setConfirmCodePay(true)}>
            {c.processing === 'codepay' ? 'Closing...' : 'Close CodePay Batch'}
          </Button>
        </Paper>
      )}
      <Typography sx={{ fontWeight: 700 }}>Batch Results</Typography>
      <Paper ref={logView} variant="outlined" sx={{ flex: 1, minHeight: 120, overflow: 'auto', p: 1 }} data-testid="batch-log">
        {c.log === '' ? <Typography color="textSecondary">Batch results will appear here...</Typography> : <Box sx={mono}>{c.log}</Box>}
      </Paper>
      {confirmCodePay && (
        <Dialog open onClose={() => setConfirmCodePay(false)}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WarningAmberIcon sx={{ color: 'orange' }} />
            Close CodePay Batch?
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {'This settles ALL CodePay terminals under the store and submits every pending transaction for funding. Once closed, the batch cannot be reopened.\n\nProceed?'}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirmCodePay(false)}>Cancel</Button>
            <Button variant="contained" onClick={() => { setConfirmCodePay(false); void c.startCodePay(); }}>
              Close Batch
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {history && results && <BatchHistoryDialog env={env} results={results} onClose={() => setHistory(false)} />}
    </Box>
  );
}

/**
 * Loads the rows of one date and shows the details of the row clicked. Changing the date or the
 * pick count starts a load through the effect; nothing else here calls byDate. It is mounted only
 * while open, so each opening starts again from today with no row picked.
 */
function BatchHistoryDialog({ env, results, onClose }: { env: ReportEnv; results: Pick<BatchResultsRepository, 'byDate'>; onClose: () => void }) {
  // The calendar date of the clock, not the business date: at 00:30 on the 29th with a 04:00 day
  // start, it opens on the 29th.
  const [date, setDate] = useState(() => new Date(env.clock.now()));
  // Replaced only by a successful load, so a failed one leaves the earlier lines in place.
  const [rows, setRows] = useState<JsonMap[]>([]);
  // Holds the row object itself, and the highlight compares by identity. A reload brings new
  // objects, so an old pick would match no line.
  const [picked, setPicked] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(false);
  const [picking, setPicking] = useState(false);
  // Counts the picks: picking the shown date again reloads it, the dialog's only refresh.
  const [picks, setPicks] = useState(0);
  // A string compares by value in the effect's dependencies; two Date objects for the same day
  // would count as different.
  const ymd = formatYmd(date);
  useEffect(() => {
    // Belongs to this run of the effect alone. If the user picks the 28th and then the 27th, a
    // late answer for the 28th finds its own flag false and is dropped.
    let live = true;
    setLoading(true);
    // Cleared at the start, not on success, so the details close even when the load then fails.
    setPicked(null);
    // Success and failure are passed as two handlers of one then, so exactly one of them runs for
    // each load.
    results.byDate(env.storeId, ymd).then(
      (r) => {
        // Without this check a slow earlier answer could overwrite the rows of the date now shown.
        if (!live) return;
        setRows(r);
        setLoading(false);
      },
      (e: unknown) => {
        // Only the spinner depends on the flag; the error is logged even when the load has been
        // superseded or the dialog closed.
        if (live) setLoading(false);
        writeLog('error', 'batch_report', 'Failed to load batch results', e);
      },
    );
    // Runs before the next load starts and when the dialog closes.
    return () => {
      live = false;
    };
  }, [results, env.storeId, ymd, picks]);
  const shown = useMounted();
  // A row whose data is not a map reads as empty, so it is listed as failed with a dash for the
  // batch number instead of throwing.
  const data = (r: JsonMap) => (isJsonMap(r.data) ? r.data : {});
  // The printer's answer is told only while the dialog that asked is still open.
  const printPicked = () => {
    if (!picked) return;
    // The picked row and the date belong together, because a new date clears the pick. The result
    // is told only if the dialog is still mounted when the printer answers.
    void dispatchReport(env.printer, () => printableBatchLog(batchResultText(picked, ymd), env.printContext()), 'Batch result').then((m) => shown() && env.snack(m));
  };
  return (
    <Dialog open onClose={onClose} maxWidth={false} slotProps={{ paper: { sx: { width: 900, height: 600, maxWidth: 'calc(100% - 64px)', maxHeight: 'calc(100% - 64px)' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HistoryIcon />
        <Box sx={{ flex: 1 }}>Batch History</Box>
        {/* A date, not a label: shown as written, not in the buttons' capitals. */}
        <Button variant="outlined" size="small" startIcon={<CalendarTodayIcon />} onClick={() => setPicking(true)} data-testid="batch-history-date" sx={{ textTransform: 'none' }}>
          {formatWeekdayMonDayYear(date)}
        </Button>
        <Button onClick={onClose}>Close</Button>
      </DialogTitle>
      <Divider />
      <DialogContent sx={{ display: 'flex', gap: 1, flex: 1, minHeight: 0 }}>
        <Box sx={{ flex: 1, overflowY: 'auto' }} role="list" aria-label="Batch results">
          {loading ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          ) : rows.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography color="textSecondary">No batch results for this date</Typography>
            </Box>
          ) : (
            [
              <Box key="head" sx={{ display: 'flex', gap: 1, py: 0.5, borderBottom: 1, borderColor: 'divider', typography: 'caption', fontWeight: 700, color: 'text.secondary' }}>
                <Box sx={{ width: 80 }}>Time</Box>
                <Box sx={{ width: 100 }}>Station</Box>
                <Box sx={{ width: 80 }}>Status</Box>
                <Box sx={{ width: 80 }}>Batch #</Box>
                <Box sx={{ flex: 1 }}>Message</Box>
              </Box>,
              ...rows.map((r, i) => {
              const d = data(r);
              // Only a real true counts as success; a missing value or the text 'true' shows FAIL.
              // The message column takes response_message first and falls back to error_message,
              // so a failed row holding just 'No IP address configured' shows that text.
              const ok = d.success === true;
              return (
                <Box key={i} role="listitem" onClick={() => setPicked(r)} sx={{ display: 'flex', gap: 1, py: 0.75, borderBottom: 1, borderColor: 'divider', cursor: 'pointer', bgcolor: (t) => (picked === r ? alpha(t.palette.primary.light, 0.3) : undefined) }}>
                  <Box sx={{ width: 80, typography: 'caption', color: 'text.secondary' }}>{rowTime(r)}</Box>
                  <Box sx={{ width: 100 }}>{textOf(r.station_id)}</Box>
                  <Box sx={{ width: 80, color: ok ? 'success.main' : 'error.main', display: 'flex', alignItems: 'center', gap: 0.5 }}>
                    {ok ? <CheckCircleIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
                    {ok ? 'OK' : 'FAIL'}
                  </Box>
                  <Box sx={{ width: 80 }}>{textOf(d.batch_number) || '-'}</Box>
                  <Box sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{textOf(d.response_message) || textOf(d.error_message)}</Box>
                </Box>
              );
              }),
            ]
          )}
        </Box>
        {picked && (
          <Box sx={{ width: 280, borderLeft: 1, borderColor: 'divider', pl: 1, overflowY: 'auto' }} data-testid="batch-history-details">
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 700, color: data(picked).success === true ? 'success.main' : 'error.main' }}>
                {data(picked).success === true ? <CheckCircleIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
                {data(picked).success === true ? 'Success' : 'Failed'}
              </Box>
              <IconButton aria-label="Print" title="Print" onClick={printPicked}>
                <PrintIcon />
              </IconButton>
            </Box>
            {batchDetailRows(picked).map((d, i) =>
              d.kind === 'divider' ? (
                <Divider key={i} sx={{ my: 0.75 }} />
              ) : d.kind === 'error' ? (
                <Box key={i} sx={{ color: 'error.main' }}>
                  <Typography sx={{ fontWeight: 700 }}>Error</Typography>
                  <Typography variant="body2">{d.message}</Typography>
                </Box>
              ) : (
                <Box key={i} sx={{ display: 'flex', py: 0.25 }}>
                  <Typography variant="caption" color="textSecondary" sx={{ width: 100, flexShrink: 0 }}>
                    {d.label}
                  </Typography>
                  <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
                    {d.value}
                  </Typography>
                </Box>
              ),
            )}
          </Box>
        )}
      </DialogContent>
      {picking && (
        <DayPickerDialog
          first={new Date(2020, 0, 1)}
          last={new Date(env.clock.now())}
          day={{
            initial: date,
            // Called with a day when one is chosen, or with nothing when the picker is dismissed.
            onClose: (d) => {
              setPicking(false);
              // Dismissing leaves the date and the count alone, so no load starts.
              if (!d) return;
              setDate(d);
              // React batches this with the date change, so picking another day causes one load,
              // not two. The updater form adds to the latest count.
              setPicks((n) => n + 1);
            },
          }}
        />
      )}
    </Dialog>
  );
}

/** The screen as the Reports app shows it, over the open store's settings and terminal. */
export function BatchPanel({ env, onRegisterActions, withHistory = true }: ReportPanelProps & { withHistory?: boolean }) {
  // Settings are reached through the context's sessions, where a missing session falls back to an
  // empty list or map.
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const terminal = objects.find(batchTerminalKey);
  // One repository for the life of the panel. The history effect depends on its identity, so a new
  // one per render would reload the dialog again and again.
  const results = useMemo(() => cloudBatchResults(), []);
  // Read at each call, so a changed day start applies without rebuilding the dependencies.
  const workflow = useCallback(() => ctx.sessions.get('workflow')?.curr(['data']) ?? {}, [ctx]);
  const { scheduler } = useWidgetEnv();
  const payment = ctx.sessions.get('payment');
  // True as soon as one station has codepay or codepay_wlan set to exactly true. With stations A
  // and B and only B on codepay_wlan, the card appears for the whole store. Without a payment
  // session it is false.
  const codePayConfigured =
    !!payment &&
    (ctx.sessions.get('users')?.station_ids() ?? []).some((id) => {
      const s = payment.getStationSettings(id);
      return s?.codepay === true || s?.codepay_wlan === true;
    });
  // Kept stable between renders so that the CodePay helper is not rebuilt on each one. The
  // configured flag enters as a boolean, so the object changes when the answer flips, not whenever
  // some station setting is edited.
  const deps = useMemo<Omit<BatchCloseDeps, 'snack'>>(
    () => ({
      storeId: env.storeId,
      // Functions rather than values: the controller gets the current stations and their settings
      // at the moment it asks.
      stationIds: () => ctx.sessions.get('users')?.station_ids() ?? [],
      zuzSettings: () => ctx.sessions.get('zuz')?.getAllStationSettings() ?? {},
      terminal: terminal ?? null,
      results,
      codePay: codePayConfigured ? { helper: new CodePayCloudHelper({ call: cloudCodePayReferenceTx(), scheduler }) } : null,
      // Unlike now, this follows the store's day start: at 00:30 on the 29th with a 04:00 start it
      // gives the 28th.
      bizDate: () => startOfBizDay(workflow(), env.clock.now()),
      now: () => new Date(env.clock.now()),
    }),
    [env, ctx, terminal, results, workflow, codePayConfigured, scheduler],
  );
  // Turning the history off withholds the repository only from the dialog; the controller still
  // receives it through deps.
  return <BatchReport env={env} deps={deps} results={withHistory ? results : null} onRegisterActions={onRegisterActions} />;
}
