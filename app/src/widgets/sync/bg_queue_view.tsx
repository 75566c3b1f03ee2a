// The background job queue, live: one row per job, bulk actions, a row menu and the queue's
// counters. Every change goes through the queue; the rows follow its streams.

import CancelIcon from '@mui/icons-material/Cancel';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import DeleteIcon from '@mui/icons-material/Delete';
import FastForwardIcon from '@mui/icons-material/FastForward';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
  alpha,
} from '@mui/material';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import {
  BackgroundJobQueue,
  type BroadcastStream,
} from '../../services/background_job_queue/background_job_queue';
import { BG_JOB_STATUSES, BG_OP_NAMES, type BgJob, type BgJobQueueStats, type BgJobStatus, type BgOpName } from '../../services/background_job_queue/job';
import { OrderFacts } from '../../services/background_job_queue/job_order_facts';
import type { UiPort } from '../../state/ui_port';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import {
  STATUS_COLORS,
  isFailedClass,
  rowMenuEntries,
  subtitleLine,
  timingLine,
  visibleJobs,
  type BgQueueMode,
  type BgQueueSortMode,
  type RowAction,
} from './bg_job_format';
import { confirmDropPaid, showResolution, showSnapshotViewer } from './sync_dialog_kinds';
import { useMounted } from '../../hooks/use_mounted';

const log = taggedLog('BgQueueView');
const SNACK_MS = 4000;

/** The latest value of a queue stream; `initial` until the first one arrives. */
function useStream<T>(watch: () => BroadcastStream<T>, initial: T): T {
  // Starts from the initial value, which the callers here set to null so that they can tell
  // "nothing received yet" from a real value.
  const [value, setValue] = useState<T>(initial);
  // Subscribes once, after the first render, and disposes the subscription on unmount. The watch
  // function is called only here, so the new closures that callers pass on later renders cost
  // nothing.
  useEffect(() => {
    const sub = watch().listen(setValue);
    return () => sub.dispose();
    // The stream is the queue's own and never changes for a given watch function.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

/**
 * A small label. Tinted means coloured text on a 15% wash of the same colour; otherwise it is
 * white on the solid colour. A tile uses both, to set op and status apart.
 */
function Pill({ text, color, tinted }: { text: string; color: string; tinted: boolean }) {
  return (
    <Box
      component="span"
      sx={(t) => {
        // The alpha helper needs a real colour and cannot parse a palette path, so the two paths
        // handled here are looked up in the theme first. Any other text is used as it is, so a
        // further palette path would need its own case.
        const c = color === 'primary.main' ? t.palette.primary.main : color === 'error.main' ? t.palette.error.main : color;
        return {
          px: 0.75,
          py: 0.125,
          borderRadius: 1,
          fontSize: 11,
          fontWeight: 600,
          bgcolor: tinted ? alpha(c, 0.15) : c,
          color: tinted ? c : '#fff',
        };
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Typed over each RowAction, so a new action does not compile until it has a label. The text also
 * names the action in the log and in the failure snack.
 */
const ROW_LABEL: Record<RowAction, (j: BgJob) => string> = {
  forceOrRetry: (j) => (isFailedClass(j) ? 'Retry' : 'Force'),
  drop: () => 'Drop',
  snapshots: () => 'View snapshots',
  details: () => 'Details…',
};

/**
 * Details is the fallback, so unlike the labels, a new action would silently get the info icon.
 */
function rowIcon(a: RowAction, j: BgJob): ReactNode {
  if (a === 'forceOrRetry') return isFailedClass(j) ? <RefreshIcon fontSize="small" /> : <FastForwardIcon fontSize="small" />;
  if (a === 'drop') return <DeleteIcon fontSize="small" />;
  if (a === 'snapshots') return <CompareArrowsIcon fontSize="small" />;
  return <InfoOutlinedIcon fontSize="small" />;
}

/**
 * The three-dot menu of one row. What it offers comes from rowMenuEntries for this job and mode.
 * The changes themselves are left to the queue, whose streams then redraw the list.
 */
function RowActionsMenu({ job, mode, ui, queue }: { job: BgJob; mode: BgQueueMode; ui: UiPort; queue: BackgroundJobQueue }) {
  // The button that was clicked, which places the menu. Null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const shown = useMounted();
  const entries = rowMenuEntries(job, mode);
  // Details alone does not enable the button: a row that offers nothing else keeps its menu shut.
  // The span around the button is there for the tooltip, since a disabled button fires no pointer
  // events.
  const enabled = entries.some((e) => e !== 'details');

  // Closes the menu first, so it is gone before a dialog opens or the queue is awaited. Snapshots
  // and details only open a dialog and return at once; just the queue actions reach the error
  // handling below.
  const act = async (a: RowAction) => {
    setAnchor(null);
    if (a === 'snapshots') return void showSnapshotViewer(ui, job);
    if (a === 'details') return void showResolution(ui, job, mode, queue);
    // Taken before the await, so a failure is reported under the name the user clicked.
    const label = ROW_LABEL[a](job);
    try {
      if (a === 'forceOrRetry') {
        // Retry works on the job's id, while forcing goes by the order's id. The same test picks
        // the label, so what is shown and what is called stay in step.
        if (isFailedClass(job)) await queue.retry(job.id);
        else await queue.forceProcessOrder(job.orderId);
      } else {
        // The same question the dialog asks: dropping strands the payment on this station.
        if (job.op === 'paid' && !(await confirmDropPaid(ui, job))) return;
        // The flag is true only for a paid job, and such a job gets here only after the question
        // was confirmed.
        await queue.drop(job.id, job.op === 'paid');
      }
    } catch (e) {
      log.e(`BgJobTile row action (${label}) failed: ${errorText(e)}`, e instanceof Error ? e.stack : undefined);
      // The log entry is written in any case, but the snack appears only while the row is still
      // mounted.
      if (shown()) ui.showSnack({ text: `${label} failed: ${errorText(e)}`, durationMs: SNACK_MS });
    }
  };

  return (
    <>
      <Tooltip title="Actions">
        <span>
          <IconButton aria-label="Actions" disabled={!enabled} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((a) => (
          <MenuItem key={a} onClick={() => void act(a)}>
            <ListItemIcon>{rowIcon(a, job)}</ListItemIcon>
            <ListItemText>{ROW_LABEL[a](job)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * One row, and a click anywhere on it toggles the selection. The box around the menu stops clicks
 * from reaching the row. React passes events up the component tree even out of a portal, so
 * without it a choice in the open menu would toggle the selection too.
 */
function BgJobTile({
  job,
  mode,
  selected,
  onTap,
  ui,
  queue,
}: {
  job: BgJob;
  mode: BgQueueMode;
  selected: boolean;
  onTap: () => void;
  ui: UiPort;
  queue: BackgroundJobQueue;
}) {
  const color = STATUS_COLORS[job.status];
  return (
    <Box
      data-testid={`job-${job.id}`}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        cursor: 'pointer',
        // Undefined sets no background at all, so an unselected row shows what lies behind it.
        bgcolor: (t) => (selected ? alpha(t.palette.primary.main, 0.12) : undefined),
      }}
    >
      <Typography sx={{ width: 64, flexShrink: 0, fontFamily: 'monospace', fontWeight: 600 }}>{OrderFacts.label(job)}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 0.75, mb: 0.25 }}>
          <Pill text={job.op} color={color} tinted={false} />
          <Pill text={job.status} color={color} tinted />
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitleLine(job)}
        </Typography>
        <Typography variant="caption" component="div" sx={{ fontFamily: 'monospace', color: 'text.secondary' }}>
          {timingLine(job)}
        </Typography>
        {job.lastError && (
          <Typography variant="caption" component="div" noWrap sx={{ color: 'error.main' }}>
            {job.lastError}
          </Typography>
        )}
      </Box>
      <Box onClick={(e) => e.stopPropagation()}>
        <RowActionsMenu job={job} mode={mode} ui={ui} queue={queue} />
      </Box>
    </Box>
  );
}

/**
 * A single busy flag disables all the buttons, so bulk actions started here cannot overlap. The
 * promise of run is dropped, which means that each action must deal with its own errors. The label
 * is also the React key and must be unique.
 */
function Toolbar({ busy, actions }: { busy: boolean; actions: [string, ReactNode, () => Promise<unknown>][] }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', p: 1 }}>
      {actions.map(([label, icon, run]) => (
        <Button key={label} variant="outlined" size="small" startIcon={icon} disabled={busy} onClick={() => void run()}>
          {label}
        </Button>
      ))}
      {busy && <CircularProgress size={18} />}
    </Box>
  );
}

/**
 * The chosen statuses and ops belong to the view, and this bar only reports clicks. The text field
 * is the exception, with a local copy of what was typed.
 */
function FilterBar({
  statuses,
  ops,
  dailySeq,
  onToggleStatus,
  onToggleOp,
  onDailySeq,
  onReset,
}: {
  statuses: ReadonlySet<BgJobStatus>;
  ops: ReadonlySet<BgOpName>;
  /**
   * Already trimmed, unlike the text kept in the field.
   */
  dailySeq: string;
  onToggleStatus: (s: BgJobStatus) => void;
  onToggleOp: (o: BgOpName) => void;
  onDailySeq: (t: string) => void;
  onReset: () => void;
}) {
  // Holds the raw input. Were the field bound to the trimmed value, a space typed at the end would
  // vanish at once.
  const [text, setText] = useState(dailySeq);
  // Typing " 4 " sends "4" up, the trimmed texts agree and the spaces stay. When the view then
  // sets the value to empty, "4" no longer matches and the field is cleared.
  useEffect(() => {
    // After "Reset" the field takes the view's text again.
    setText((cur) => (cur.trim() === dailySeq ? cur : dailySeq));
  }, [dailySeq]);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', px: 1, pb: 1 }}>
      <Typography variant="body2">Status:</Typography>
      {BG_JOB_STATUSES.map((s) => (
        <Chip key={s} size="small" label={s} color={statuses.has(s) ? 'primary' : 'default'} onClick={() => onToggleStatus(s)} />
      ))}
      <Typography variant="body2" sx={{ ml: 1 }}>
        Op:
      </Typography>
      {BG_OP_NAMES.map((o) => (
        <Chip key={o} size="small" label={o} color={ops.has(o) ? 'primary' : 'default'} onClick={() => onToggleOp(o)} />
      ))}
      <TextField
        size="small"
        label="Daily seq"
        placeholder="e.g. 42"
        value={text}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        onChange={(e) => {
          setText(e.target.value);
          onDailySeq(e.target.value.trim());
        }}
        sx={{ width: 120 }}
      />
      <Button size="small" onClick={onReset}>
        Reset
      </Button>
    </Box>
  );
}

/**
 * Holds its own subscription, so a change in the counters redraws this line and not the rows. The
 * numbers come from the queue and ignore the filters.
 */
function StatsFooter({ queue }: { queue: BackgroundJobQueue }) {
  const stats = useStream<BgJobQueueStats | null>(() => queue.watchStats() as BroadcastStream<BgJobQueueStats | null>, null);
  // Draws nothing until the first counters arrive, which avoids a misleading line of zeros.
  if (!stats) return null;
  const parts = [
    `pending ${stats.pending}`,
    `running ${stats.running}`,
    `failed ${stats.failed}`,
    `dead ${stats.dead}`,
    `succeeded ${stats.succeeded}`,
    `seq ${stats.lastEnqueueSeq}`,
  ];
  // Added only while the worker is busy, so the line is shorter at rest.
  if (stats.workerBusy) parts.push('worker:busy');
  return (
    <Box data-testid="bg-stats" sx={{ borderTop: 1, borderColor: 'divider', px: 1.5, py: 0.75, width: '100%' }}>
      <Typography variant="caption" sx={{ fontFamily: 'monospace' }}>
        {parts.join('  •  ')}
      </Typography>
    </Box>
  );
}

export interface BgQueueViewProps {
  mode: BgQueueMode;
  sortMode: BgQueueSortMode;
  ui: UiPort;
  queue?: BackgroundJobQueue;
}

/**
 * Joins the queue's list with the local filters and draws the result. No row is changed here:
 * actions go to the queue and the new list comes back through the stream. The filter bar exists
 * only in admin mode, so for a cashier the filters keep their empty start values.
 */
export function BgQueueView({ mode, sortMode, ui, queue = BackgroundJobQueue.instance }: BgQueueViewProps) {
  // An admin follows all jobs, a cashier a narrower stream without the succeeded ones.
  const source = useStream<BgJob[] | null>(
    () => (mode === 'admin' ? queue.watchAll() : queue.watchLiveAndDead()) as BroadcastStream<BgJob[] | null>,
    null,
  );
  // An empty set means no restriction, not that nothing matches; the same holds for ops.
  const [statuses, setStatuses] = useState<ReadonlySet<BgJobStatus>>(new Set());
  const [ops, setOps] = useState<ReadonlySet<BgOpName>>(new Set());
  const [dailySeq, setDailySeq] = useState('');
  // Keeps the id and not the job, so the highlight survives when the stream delivers new job
  // objects. It has no effect beyond the highlight.
  const [selected, setSelected] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useMounted();

  // Returns a new set, because React compares state by identity and would skip the redraw if the
  // old one were changed in place. The comma after T keeps the parser from reading a JSX tag.
  const toggle = <T,>(set: ReadonlySet<T>, v: T): ReadonlySet<T> => {
    const next = new Set(set);
    // The delete call returns false when the value was absent, and only then is it added. With
    // {failed}, toggling failed gives an empty set, and toggling dead gives {failed, dead}.
    if (!next.delete(v)) next.add(v);
    return next;
  };

  // Wraps a queue call into a button handler. It catches the rejection, logs it and shows it,
  // which is why the toolbar can ignore the promise. Success shows no message of its own.
  const run = (label: string, op: () => Promise<unknown>) => async () => {
    setBusy(true);
    try {
      await op();
    } catch (e) {
      log.e(`BgQueueView: ${label} failed: ${errorText(e)}`, e instanceof Error ? e.stack : undefined);
      if (shown()) ui.showSnack({ text: `${label} failed: ${errorText(e)}`, durationMs: SNACK_MS });
    } finally {
      // Also reached after a failure, so the buttons come back for another try.
      if (shown()) setBusy(false);
    }
  };

  const actions: [string, ReactNode, () => Promise<unknown>][] = [
    ['Retry all failed', <RefreshIcon key="r" />, run('Retry all failed', () => queue.retryAllFailed())],
    ['Drain all', <FastForwardIcon key="d" />, run('Drain all', () => queue.drainAll())],
  ];
  // Only an admin gets these two, so the cashier's toolbar ends with "Drain all".
  if (mode === 'admin') {
    actions.push(
      ['Mark all failed as dead', <CancelIcon key="m" />, run('Mark all failed as dead', () => queue.markAllFailedAsDead())],
      ['Purge succeeded', <CleaningServicesIcon key="p" />, run('Purge succeeded', () => queue.purgeSucceeded())],
    );
  }

  // Before the first list arrives null counts as empty, so the view reads "Queue is empty." until
  // then.
  const list = source ?? [];
  // Recomputed on each render from the unfiltered list. That list is kept as well, because its
  // length decides which text an empty result gets.
  const rows = visibleJobs(list, mode, sortMode, { statuses, ops, dailySeq });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Toolbar busy={busy} actions={actions} />
      {mode === 'admin' && (
        <FilterBar
          statuses={statuses}
          ops={ops}
          dailySeq={dailySeq}
          onToggleStatus={(s) => setStatuses((cur) => toggle(cur, s))}
          onToggleOp={(o) => setOps((cur) => toggle(cur, o))}
          onDailySeq={setDailySeq}
          onReset={() => {
            // Clears all three filters together. The empty daily number also reaches the bar's
            // effect, which then clears the typed text.
            setStatuses(new Set());
            setOps(new Set());
            setDailySeq('');
          }}
        />
      )}
      <Box sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
        {rows.length === 0 ? (
          <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>
            {list.length === 0 ? 'Queue is empty.' : 'No jobs match filters.'}
          </Typography>
        ) : (
          rows.map((job, i) => (
            <Fragment key={job.id}>
              {i > 0 && <Divider />}
              <BgJobTile
                job={job}
                mode={mode}
                selected={selected === job.id}
                onTap={() => setSelected((cur) => (cur === job.id ? null : job.id))}
                ui={ui}
                queue={queue}
              />
            </Fragment>
          ))
        )}
      </Box>
      <StatsFooter queue={queue} />
    </Box>
  );
}
