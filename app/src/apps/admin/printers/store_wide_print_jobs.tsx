// Every station's finished print jobs of one day, from the cloud copy: filters, the list with
// failed and dead jobs first, a job's details, and the reprint of a dead job from this station.

import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import TodayIcon from '@mui/icons-material/Today';
import {
  Box, Button, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, MenuItem, TextField, Typography,
  alpha, useTheme, type Theme,
} from '@mui/material';
import { Fragment, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cloudPrintJobs, type PrintJobsReader } from '../../../repos/print_jobs_repository';
import { PRINT_TYPES, type RemoteRetryResult } from '../../../services/print_queue/print_job';
import { PrintQueue, type PrintRoute } from '../../../services/print_queue/print_queue';
import { storeContextKey } from '../../../state/store_context';
import type { UiPort } from '../../../state/ui_port';
import { tonal } from '../../../theme/tonal';
import { taggedLog } from '../../../utils/log';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useOwned, useWidgetEnv } from '../../../widgets/widget_env';
import { DayField, dayStartOf, DetailRows, LoadFailedView } from '../widgets/monitor_parts';
import { monthDayTime, shortOrderId } from '../widgets/monitor_format';
import { PolledList } from '../widgets/polled_list';
import {
  canRetry, jobLine, printJobFromRow, retriedLine, retryQuestionText, retryResultText, sortStorePrintJobs, ticketLabel,
  type StorePrintJob,
} from './store_print_jobs';
import { useMounted } from '../../../hooks/use_mounted';
import { PageActionsModel } from '../models/list_page/page_actions_model';
import { useListPage } from '../use_list_page';

const log = taggedLog('StoreWidePrintJobsBody');

export interface StoreWidePrintJobsProps {
  /**
   * A function rather than a fixed time: the default filters call it whenever they are built, so
   * the default day is the current one at that moment.
   */
  now: () => number;
  /** The hand-over of a job to the station that owns its printer. */
  route: PrintRoute;
  /**
   * Falls back to the cloud reader. Only the reader of the first render is used; passing another
   * one later has no effect.
   */
  reader?: PrintJobsReader;
  queue?: Pick<PrintQueue, 'retryFromServer'>;
}

/**
 * The filters as the input fields hold them. An empty station or printType means any and becomes
 * null in the query, while seq is passed on as typed and day is the start of a local day.
 */
interface JobFilters {
  day: Date;
  station: string;
  printType: string;
  seq: string;
  failedOnly: boolean;
}

/**
 * A status other than the three named gets the neutral secondary text colour. The result is also
 * fed to alpha() for the label's tint, so every branch must return a colour format that alpha()
 * can parse, such as hex or rgb, not a CSS variable or a palette path.
 */
function statusColor(theme: Theme, status: string): string {
  if (status === 'dead') return theme.palette.error.main;
  if (status === 'failed') return '#ef6c00';
  if (status === 'succeeded') return theme.palette.success.main;
  return theme.palette.text.secondary;
}

/**
 * Loads come through the polled list, which holds the filters, the selected row and the last
 * error; this component adds the dialogs and the retry flow. A retry goes from the row button to
 * the question dialog, then to the queue, then to a snack with the result, and ends in a fresh
 * load. The row shows its claim only from that reloaded data, as nothing here edits a job in
 * place.
 */
export function StoreWidePrintJobs({ now, route, reader, queue = PrintQueue.instance }: StoreWidePrintJobsProps) {
  const t = useL10n();
  const theme = useTheme();
  const { scheduler } = useWidgetEnv();
  const ctx = useStoreObject(storeContextKey);
  const ui = useStoreScreenCtx()?.ui ?? null;
  // Kept in a ref so that the loader closure below uses one reader for the component's whole life.
  const source = useRef(reader ?? cloudPrintJobs()).current;
  // The loader parses every row before sorting, so one row without an id or a valid creation time
  // rejects the whole load and the error view appears in place of a partial list. Sorting here
  // means that the rendering code can rely on failures coming first.
  const list = useOwned(
    () =>
      new PolledList<JobFilters, StorePrintJob>(
        async (f) => sortStorePrintJobs((await source.load({ storeId: ctx.storeId, dayStart: f.day, station: f.station || null, printType: f.printType || null, dailySeq: f.seq, failedOnly: f.failedOnly })).map(printJobFromRow)),
        () => ({ day: dayStartOf(now()), station: '', printType: '', seq: '', failedOnly: false }),
        scheduler,
        (why) => log.e(`StoreWidePrintJobsBody: load failed: ${why}`),
      ),
  );
  // Redraws when the list reports a change. It stands before the early return for a missing list,
  // because hooks must run in the same order on every render.
  useListenable(list);
  // Each job's retry is an action of its own, busy while its answer is awaited.
  const retries = useListPage(() => new PageActionsModel<string>());
  // Ids of jobs whose last hand-over from this page failed. Such a job may already be marked as
  // retried, which makes canRetry false, so this set is what keeps its button on screen. It lives
  // only as long as the component does.
  const [routeFailed, setRouteFailed] = useState<ReadonlySet<string>>(new Set());
  // Both dialogs hold the job object as it was when its button was clicked. A poll that replaces
  // the rows meanwhile does not change an open dialog, and a confirmed retry uses that same
  // snapshot.
  const [detail, setDetail] = useState<StorePrintJob | null>(null);
  const [asking, setAsking] = useState<StorePrintJob | null>(null);
  const mounted = useMounted();
  const stations = useRef<string[]>([]);
  // Looked up during render until a non-empty list is found, then kept, so stations that turn up
  // after the first render still reach the menu while later changes to them do not.
  if (stations.current.length === 0) {
    try {
      stations.current = ctx.sessions.get('users')?.station_ids() ?? [];
    } catch {
      // A failed lookup only leaves the menu with its "any" entry; the job list stays usable, and
      // the next render tries again.
      stations.current = [];
    }
  }
  // Comes after all hooks, since returning earlier would change how many hooks run between
  // renders.
  if (!list || !retries) return null;
  const { rows: jobs, loading, error, selected } = list;
  const { day, station, printType, seq, failedOnly } = list.filters;
  const load = () => list.load();

  // Runs once the question is confirmed. The dialog closes first, so progress shows only as the
  // disabled button on the job's row.
  const retry = async (job: StorePrintJob) => {
    setAsking(null);
    if (!mounted()) return;
    // Keyed by job id, the same key that the row's button passes to isBusy, so one pending retry
    // does not block the others. An empty own station id is sent as null. The route goes along so
    // that the queue can hand the job to the station owning the printer.
    const result: RemoteRetryResult | undefined = await retries.runAction(job.id, () => queue.retryFromServer(job.id, job.station, route, ctx.stationId || null, job.targetKey));
    // The page may have been closed during the await, so this is checked again before any state is
    // set. An undefined result means that there is no outcome to show.
    if (!mounted() || result === undefined) return;
    // Any result other than routeFailed removes the id. After a failed hand-over followed by a
    // successful retry, the button thus depends on canRetry alone again. Both branches build a new
    // Set, because React skips the update when it gets the same object back.
    setRouteFailed((s) => (result === 'routeFailed' ? new Set(s).add(job.id) : without(s, job.id)));
    ui?.showSnack({ text: retryResultText(result, job, t), durationMs: 4000 });
    // Reloads after every result, not just success, since a failed hand-over can also leave the
    // job claimed and the row should show that.
    void load();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="store-wide-print-jobs">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1, alignItems: 'center' }}>
        <DayField day={day} now={now} onPick={(d) => list.setFilter('day', d)} />
        <TextField select size="small" label={t.mon_station} value={station} onChange={(e) => list.setFilter('station', e.target.value)} sx={{ minWidth: 140 }}>
          <MenuItem value="">{`${t.mon_any} ${t.mon_station}`}</MenuItem>
          {stations.current.map((s) => <MenuItem key={s} value={s}>{s}</MenuItem>)}
        </TextField>
        <TextField select size="small" label={t.mon_type} value={printType} onChange={(e) => list.setFilter('printType', e.target.value)} sx={{ minWidth: 140 }}>
          <MenuItem value="">{`${t.mon_any} ${t.mon_type}`}</MenuItem>
          {PRINT_TYPES.map((p) => <MenuItem key={p} value={p}>{p}</MenuItem>)}
        </TextField>
        <TextField
          size="small"
          label={t.mon_daily_seq_no}
          value={seq}
          onChange={(e) => list.setFilter('seq', e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void load()}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ width: 120 }}
        />
        <Chip label={t.pq_failed_only} color={failedOnly ? 'primary' : 'default'} variant={failedOnly ? 'filled' : 'outlined'} onClick={() => list.setFilter('failedOnly', !failedOnly)} />
        <Button variant="contained" startIcon={<SearchIcon />} onClick={() => void load()}>{t.mon_search}</Button>
        <Button startIcon={<TodayIcon />} onClick={() => void list.reset()}>{t.mon_today}</Button>
      </Box>
      <Divider />
      {/* The web station has no pull-down gesture; Search and the 30-second poll read again. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading && jobs.length === 0 ? (
          <Box sx={{ p: 4, textAlign: 'center' }}><CircularProgress /></Box>
        ) : error !== null ? (
          <LoadFailedView error={error} onRetry={() => void load()} />
        ) : jobs.length === 0 ? (
          <Typography color="textSecondary" sx={{ p: 4, textAlign: 'center' }}>{t.pq_no_jobs}</Typography>
        ) : (
          jobs.map((j, i) => {
            // One colour serves the dot, the status text and, at 15 percent opacity, the
            // background of the status label.
            const color = statusColor(theme, j.status);
            const retried = retriedLine(j, t);
            return (
              <Fragment key={j.id}>
                {i > 0 && <Divider />}
                <Box
                  data-job={j.id}
                  onClick={() => list.select(j.id)}
                  sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, py: 1, cursor: 'pointer', bgcolor: selected === j.id ? alpha(theme.palette.primary.main, 0.08) : undefined }}
                >
                  <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      <Typography sx={{ fontWeight: 600 }}>{ticketLabel(j)}</Typography>
                      <Typography color="textSecondary">{j.printType}</Typography>
                      <Box sx={{ flex: 1 }} />
                      <Box sx={{ px: 1, borderRadius: 2, bgcolor: alpha(color, 0.15), color, fontSize: 12, fontWeight: 600 }}>{j.status}</Box>
                    </Box>
                    <Typography variant="body2" color="textSecondary">{jobLine(j, t)}</Typography>
                    <Typography variant="caption" color="textSecondary">{monthDayTime(j.createdAt)}</Typography>
                    {retried && <Typography variant="body2" color="primary">{retried}</Typography>}
                    {j.lastError && (
                      <Typography variant="body2" color="error" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                        {`⚠ ${j.lastError}`}
                      </Typography>
                    )}
                  </Box>
                  {(canRetry(j) || routeFailed.has(j.id)) && (
                    <Button variant="contained" size="small" sx={tonal('primary')} startIcon={<RefreshIcon />} disabled={retries.isBusy(j.id)} onClick={(e) => { e.stopPropagation(); setAsking(j); }}>
                      {t.mon_retry}
                    </Button>
                  )}
                  <Button size="small" startIcon={<InfoOutlinedIcon />} onClick={(e) => { e.stopPropagation(); setDetail(j); }}>{t.mon_details}</Button>
                </Box>
              </Fragment>
            );
          })
        )}
      </Box>
      <Dialog open={asking !== null} onClose={() => setAsking(null)}>
        <DialogTitle>{t.pq_retry_question}</DialogTitle>
        <DialogContent><DialogContentText>{asking ? retryQuestionText(asking, t) : ''}</DialogContentText></DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(null)}>{t.cancel}</Button>
          <Button variant="contained" onClick={() => asking && void retry(asking)}>{t.mon_retry}</Button>
        </DialogActions>
      </Dialog>
      {detail && <JobDetail job={detail} ui={ui} onClose={() => setDetail(null)} />}
    </Box>
  );
}

/**
 * Copies before deleting, as the set is React state and must not be changed in place. An id that
 * is not in it is harmless and gives an equal copy.
 */
function without(s: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(s);
  next.delete(id);
  return next;
}

/**
 * Shows one job from the snapshot it is given, without reading anything itself. Fixed rows show a
 * dash for missing values, whereas the optional rows further down are left out entirely.
 */
function JobDetail({ job, ui, onClose }: { job: StorePrintJob; ui: UiPort | null; onClose: () => void }) {
  const t = useL10n();
  // Each entry is a label, the shown text and an optional third text, used below to pass a full
  // value next to its shortened form. The array order is the order given to DetailRows.
  const rows: [string, string, string?][] = [
    [t.mon_status, job.status],
    [t.mon_type, job.printType],
    [t.pq_printer, job.targetLabel ?? '—'],
    [t.mon_station, job.station ?? '—'],
    [t.mon_device, job.deviceId ?? '—'],
    [t.mon_daily_seq, job.dailySeq ? `# ${job.dailySeq}` : '—'],
  ];
  // The short id is what is shown; the full id goes along as the third entry.
  if (job.orderId) rows.push([t.mon_order_id, shortOrderId(job.orderId), job.orderId]);
  rows.push([t.pq_attempts_label, String(job.attempts)]);
  // Compared with null rather than tested for truth, so a payload of 0 bytes still gets its row.
  if (job.payloadLen !== null) rows.push([t.pq_payload_size, `${job.payloadLen} ${t.pq_bytes}`]);
  rows.push([t.mon_created, formatWhen(job.createdAt)]);
  // A job that never started or never completed has null here and gets no row, unlike the creation
  // time, which parsing guarantees.
  if (job.startedAt) rows.push([t.pq_started, formatWhen(job.startedAt)]);
  if (job.completedAt) rows.push([t.pq_completed, formatWhen(job.completedAt)]);
  if (job.lastError) rows.push([t.mon_last_error, job.lastError]);
  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>{`${t.pq_print} ${ticketLabel(job)}`}</DialogTitle>
      <DialogContent dividers>
        <DetailRows rows={rows} ui={ui} />
        {job.errorHistory.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 600, mt: 2 }}>{t.pq_error_history}</Typography>
            {job.errorHistory.map((e, i) => (
              <Typography key={i} variant="body2" sx={{ whiteSpace: 'pre-line', mt: 0.5 }}>{`#${e.attempt} · ${e.at}\n${e.message}`}</Typography>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions><Button onClick={onClose}>{t.close}</Button></DialogActions>
    </Dialog>
  );
}

/**
 * Uses the same formatter as the list rows, so a job's creation time reads alike in both places.
 */
function formatWhen(d: Date): string {
  return monthDayTime(d);
}
