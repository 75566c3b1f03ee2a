// This station's print queue, live: filter chips with counts, bulk actions,
// one row per job with retry and drop behind confirmations, and an inspector
// of one job with its dump, payload preview and a support upload. A job held
// "sent, not confirmed" offers Confirm and Reprint, and the pool printer's
// "answers no status request" switch.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  ListItemButton,
  Paper,
  Switch,
  Tooltip,
  Typography,
  alpha,
  type Theme,
} from '@mui/material';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import type { Clock } from '../../platform/types';
import { FileLoggerService } from '../../services/process/file_logger_service';
import type { PrintJob, PrintJobStatus } from '../../services/print_queue/print_job';
import type { PrintQueue } from '../../services/print_queue/print_queue';
import type { UiPort } from '../../state/ui_port';
import { COPY_FAILED_TEXT, copyToClipboard } from '../../hooks/clipboard';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import {
  attemptHeading,
  countsOf,
  dropQuestion,
  fullDump,
  inStore,
  inspectorFields,
  inspectorTitle,
  needsOperator,
  payloadPreview,
  reprintQuestion,
  retryQuestion,
  rowLabel,
  rowSubtitle,
  snapshotUpload,
  statusText,
  visibleJobs,
} from './print_queue_format';
import { useMounted } from '../../hooks/use_mounted';

const log = taggedLog('PrintQueueView');
/**
 * The inner quotes are needed because the second font name contains a space. MonoBox and the error
 * messages in the history cards share this stack.
 */
const MONO = 'ui-monospace, "Roboto Mono", monospace';

/**
 * The view keeps no copy of the jobs: it reads them from `queue` on each render and sends its
 * actions back to the same object. The optional functions replace the cloud upload and the
 * clipboard, which otherwise come from `defaultUpload` and `defaultCopy`.
 */
export interface PrintQueueViewProps {
  queue: PrintQueue;
  /** Only failed and dead jobs (no drawer kicks or buzzers), without the filter bar. */
  failuresOnly?: boolean;
  /** For the ages of jobs and the time of an upload. */
  clock: Clock;
  /** Snack bars of the screen that shows the pane. */
  ui: UiPort;
  /** Stores a support snapshot; the storage path, or null when it failed. */
  uploadSnapshot?: (json: string, name: string) => Promise<string | null>;
  /**
   * Must reject when the copy fails, since the inspector reports a resolved promise as copied.
   */
  copyText?: (text: string) => Promise<void>;
  /** The pool's "answers no status request" switch of the printer at a target key; null where the pool has no such printer. */
  statusReply?: (targetKey: string) => StatusReplySetting | null;
}

/**
 * The switch reads `on` once, when it mounts, and after that follows its own successful saves.
 */
export interface StatusReplySetting {
  on: boolean;
  /**
   * Resolving means saved, and only then does the switch move. A rejection leaves it where it was
   * and reaches the operator as a "Not saved" snack bar.
   */
  set(on: boolean): Promise<void>;
}

const STATUS_REPLY_LABEL = 'Answers no status request';

/**
 * One chip per entry, in this order: the status the chip filters by, its text, and the field of
 * the counts shown in brackets, so two held jobs read "Not confirmed (2)". The `keyof` type turns
 * a misspelled count field into a compile error.
 */
const FILTERS: [PrintJobStatus, string, keyof ReturnType<typeof countsOf>][] = [
  ['pending', 'Pending', 'pending'],
  ['running', 'Running', 'running'],
  ['failed', 'Failed', 'failed'],
  ['dead', 'Dead', 'dead'],
  ['unconfirmed', 'Not confirmed', 'unconfirmed'],
  ['succeeded', 'Done', 'succeeded'],
];

/**
 * Returns the resolved palette colour and not a theme path such as "error.main", because the row
 * badge passes it to `alpha`, which needs a real colour value. The switch has no default, so under
 * strict null checks a status added to the union fails to compile until it gets a colour here.
 */
function statusColor(t: Theme, s: PrintJobStatus): string {
  switch (s) {
    case 'pending':
      return t.palette.text.secondary;
    case 'running':
      return t.palette.primary.main;
    case 'succeeded':
      return t.palette.success.main;
    case 'failed':
      return t.palette.warning.main;
    case 'dead':
      return t.palette.error.main;
    case 'unconfirmed':
      return t.palette.info.main;
  }
}

/**
 * Decides where Retry and Drop are offered. It can't be true together with `isHeld`, so a job
 * shows either the failure actions or Confirm and Reprint, and a pending, running or succeeded job
 * shows neither set.
 */
const isFailure = (j: PrintJob) => j.status === 'failed' || j.status === 'dead';
const isHeld = (j: PrintJob) => j.status === 'unconfirmed';

/** The pool switch for the held job's printer; its state is the one last saved from here. */
function StatusReplySwitch({ setting, onError }: { setting: StatusReplySetting; onError: (e: unknown) => void }) {
  // Read from the setting at mount only; a later render with a different `setting.on` doesn't move
  // the switch.
  const [on, setOn] = useState(setting.on);
  const [saving, setSaving] = useState(false);
  const shown = useMounted();
  // Saves first and moves the switch afterwards. The switch is controlled by `on`, so during the
  // save it still shows the old value, and after a failure there is nothing to roll back.
  const change = async (next: boolean) => {
    // Disables the switch until the save settles, so a second toggle can't overtake the first.
    setSaving(true);
    try {
      await setting.set(next);
      if (shown()) setOn(next);
    } catch (e) {
      // Called even when the row has gone in the meantime, so the failure is still logged; the
      // parent decides whether a snack bar can be shown.
      onError(e);
    } finally {
      // Runs after success and failure alike, otherwise a failed save would leave the switch
      // disabled.
      if (shown()) setSaving(false);
    }
  };
  // The click is stopped at the label because the switch sits inside the clickable row: flipping
  // it would otherwise also select the job or open its inspector.
  return (
    <FormControlLabel
      onClick={(e) => e.stopPropagation()}
      control={<Switch size="small" checked={on} disabled={saving} onChange={(_e, v) => void change(v)} />}
      label={<Typography variant="caption">{STATUS_REPLY_LABEL}</Typography>}
    />
  );
}

/** Confirm and Reprint of a held job. */
function HeldActions({ onConfirm, onReprint }: { onConfirm: () => void; onReprint: () => void }) {
  // Wraps an action into a click handler that keeps the click from the row underneath. Without it,
  // Reprint would set its dialog and the row's own tap could then replace it with the inspector.
  const tap = (fn: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn();
  };
  return (
    <Box sx={{ display: 'flex', gap: 0.5 }}>
      <Button size="small" variant="outlined" onClick={tap(onConfirm)}>
        Confirm
      </Button>
      <Button size="small" onClick={tap(onReprint)}>
        Reprint
      </Button>
    </Box>
  );
}

/**
 * Looks the service up when an upload starts, not when the module loads.
 */
function defaultUpload(json: string, name: string): Promise<string | null> {
  return FileLoggerService.instance.uploadSnapshotJson(json, name);
}

/**
 * Turns the helper's false answer into an exception, so the inspector's `copy` has one failure
 * path for this default and for a `copyText` passed in.
 */
async function defaultCopy(text: string): Promise<void> {
  if (!(await copyToClipboard(text))) throw new Error(COPY_FAILED_TEXT);
}

/**
 * A yes/no dialog that is open for as long as it is mounted, so the caller has to remove it after
 * either answer.
 */
function Confirm({
  title,
  text,
  confirm,
  onClose,
}: {
  title: string;
  text: string;
  confirm: string;
  /**
   * True comes from the confirm button alone; Cancel, Escape and a click on the backdrop all give
   * false.
   */
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button onClick={() => onClose(true)}>{confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}

interface RowProps {
  job: PrintJob;
  /**
   * One clock reading shared by all rows of a render, so their ages are measured from the same
   * moment.
   */
  nowMs: number;
  selected: boolean;
  onTap: () => void;
  onRetry: () => void;
  onConfirm: () => void;
  onReprint: () => void;
  /**
   * Null leaves the switch out. A value is shown only while the job is held as well.
   */
  statusReply: StatusReplySetting | null;
  onError: (e: unknown) => void;
}

/**
 * Holds no state: selection, dialogs and queue calls belong to the parent. The whole row is one
 * button, so each control placed inside it must stop its own click from bubbling.
 */
function Row({ job, nowMs, selected, onTap, onRetry, onConfirm, onReprint, statusReply, onError }: RowProps) {
  return (
    <ListItemButton
      data-testid={`print-job-${job.id}`}
      selected={selected}
      onClick={onTap}
      sx={{ gap: 1.5, py: 0.75, alignItems: 'center', '&.Mui-selected': { bgcolor: (t) => alpha(t.palette.primary.main, 0.08) } }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', flexShrink: 0, bgcolor: (t) => statusColor(t, job.status) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontWeight: 600 }}>
            {rowLabel(job)}
          </Typography>
          <Box
            component="span"
            sx={(t) => {
              // One colour serves twice, at full strength for the text and at 15% opacity for the
              // badge behind it.
              const c = statusColor(t, job.status);
              return { px: 0.75, borderRadius: 8, fontSize: 11, fontWeight: 700, color: c, bgcolor: alpha(c, 0.15) };
            }}
          >
            {statusText(job.status)}
          </Box>
        </Box>
        <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
          {rowSubtitle(job, nowMs)}
        </Typography>
        {job.lastError && (
          <Typography
            variant="caption"
            component="div"
            sx={{ color: 'error.main', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {job.lastError}
          </Typography>
        )}
        {isHeld(job) && (
          <Typography variant="caption" component="div">
            Did it print? Confirm it, or Reprint it.
          </Typography>
        )}
        {isHeld(job) && statusReply && <StatusReplySwitch setting={statusReply} onError={onError} />}
      </Box>
      {isHeld(job) && <HeldActions onConfirm={onConfirm} onReprint={onReprint} />}
      {isFailure(job) && (
        <Tooltip title="Retry">
          <IconButton
            aria-label="Retry"
            size="small"
            onClick={(e) => {
              // Without this the click would go on to `onTap`. On a row already selected, that
              // would set the open dialog to the inspector right after `onRetry` had set it to the
              // retry question, and the later value wins.
              e.stopPropagation();
              onRetry();
            }}
          >
            <RefreshIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </ListItemButton>
  );
}

/**
 * Starts collapsed, and `unmountOnExit` keeps a long dump out of the page until it is opened. The
 * child's text is still built whenever the inspector renders, since it is passed in as a prop.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <Box sx={{ mt: 1 }}>
      <Button size="small" onClick={() => setOpen((o) => !o)} endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />} aria-expanded={open}>
        {title}
      </Button>
      <Collapse in={open} unmountOnExit>
        {children}
      </Collapse>
    </Box>
  );
}

/**
 * `pre-wrap` keeps the line breaks and JSON indentation but wraps long lines; text taller than
 * `maxHeight` scrolls inside the box.
 */
function MonoBox({ text, maxHeight, testId }: { text: string; maxHeight: number; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ maxHeight, overflow: 'auto', p: 1, border: 1, borderColor: 'divider', borderRadius: 1, fontFamily: MONO, fontSize: 12, whiteSpace: 'pre-wrap', userSelect: 'text' }}
    >
      {text}
    </Box>
  );
}

/** One job as it was when opened; its retry and drop act on the id. */
function PrintJobInspector({
  job,
  onClose,
  onRetry,
  onDrop,
  onConfirm,
  clock,
  ui,
  upload,
  copyText,
}: {
  job: PrintJob;
  onClose: () => void;
  /**
   * Serves both the Retry and the Reprint button. The parent picks the question to ask from the
   * job's status.
   */
  onRetry: () => void;
  onDrop: () => void;
  onConfirm: () => void;
  clock: Clock;
  ui: UiPort;
  upload: (json: string, name: string) => Promise<string | null>;
  copyText: (text: string) => Promise<void>;
}) {
  const [uploading, setUploading] = useState(false);
  // Null until an upload has finished, which hides the result line.
  const [result, setResult] = useState<{ ok: boolean } | null>(null);
  const [asking, setAsking] = useState(false);
  const shown = useMounted();
  // A ref beside the `uploading` state because it changes at once, while the disabled button
  // appears only after the next render. The Upload click checks it before asking again.
  const busy = useRef(false);

  // Runs once the upload question is answered with yes. A thrown error and a null path end the
  // same way, as "Upload failed"; only the thrown one is logged here.
  const startUpload = async () => {
    setAsking(false);
    busy.current = true;
    setUploading(true);
    // Clears the line of an earlier attempt, so an old "Uploaded" isn't read as the result of the
    // one now running.
    setResult(null);
    const { json, name } = snapshotUpload(job, clock.now());
    // Stays null when `upload` throws, so the check at the end needs no separate error flag.
    let path: string | null = null;
    try {
      path = await upload(json, name);
    } catch (e) {
      log.w(`PrintQueueView: snapshot upload failed: ${errorText(e)}`);
    }
    busy.current = false;
    // The operator may close the inspector during the upload. The upload itself goes on, but
    // nobody is left to see its result.
    if (!shown()) return;
    setUploading(false);
    setResult({ ok: path != null });
  };

  // Copies the full dump, not just the fields on screen. The snack bars are skipped once the
  // inspector is closed, while a failure is logged in either case.
  const copy = async () => {
    try {
      await copyText(fullDump(job));
    } catch (e) {
      log.w(`PrintQueueView: copy failed: ${errorText(e)}`);
      // Shows the fixed text; the actual cause goes to the log line above.
      if (shown()) ui.showSnack({ text: COPY_FAILED_TEXT, durationMs: 1000 });
      return;
    }
    if (shown()) ui.showSnack({ text: 'Copied print job details', durationMs: 1000 });
  };

  // Puts the last recorded error on top: entries 1, 2, 3 are shown as 3, 2, 1. The spread matters
  // because `reverse` works in place and would otherwise flip the job's own array on each render.
  const history = [...job.errorHistory].reverse();
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { width: 540, maxWidth: '100%' } } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 16 }}>
        <PrintDisabledIcon sx={{ color: (t) => statusColor(t, job.status) }} />
        {inspectorTitle(job)}
      </DialogTitle>
      <DialogContent dividers>
        {inspectorFields(job).map(([k, v]) => (
          <Box key={k} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
            <Typography variant="caption" sx={{ width: 78, flexShrink: 0, color: 'text.secondary' }}>
              {k}
            </Typography>
            <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
              {v}
            </Typography>
          </Box>
        ))}
        <Typography variant="subtitle2" sx={{ mt: 2 }}>
          Error history
        </Typography>
        {history.length === 0 ? (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            No errors recorded.
          </Typography>
        ) : (
          history.map((e, i) => (
            <Paper key={i} variant="outlined" data-testid="attempt-card" sx={{ p: 1, mt: 0.75 }}>
              <Typography variant="caption" component="div" sx={{ fontWeight: 700, color: 'error.main' }}>
                {attemptHeading(e)}
              </Typography>
              <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
                {e.errorType}
              </Typography>
              <Typography variant="caption" component="div" sx={{ fontFamily: MONO, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
                {e.message}
              </Typography>
            </Paper>
          ))
        )}
        <Section title="Payload preview">
          <MonoBox testId="payload-preview" text={payloadPreview(job)} maxHeight={200} />
        </Section>
        <Section title="Order snapshot (debug)">
          {job.orderSnapshot ? (
            <MonoBox testId="order-snapshot" text={JSON.stringify(job.orderSnapshot, null, 2)} maxHeight={240} />
          ) : (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              No snapshot captured.
            </Typography>
          )}
        </Section>
        {result && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.5, color: result.ok ? 'success.main' : 'error.main' }}>
            {result.ok ? <CheckCircleIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
            <Typography variant="body2">{result.ok ? 'Uploaded' : 'Upload failed'}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button
          disabled={uploading}
          startIcon={uploading ? <CircularProgress size={16} /> : <CloudUploadIcon />}
          onClick={() => {
            // The click only opens the question; the upload starts when that is confirmed.
            if (!busy.current) setAsking(true);
          }}
        >
          Upload
        </Button>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
          Copy
        </Button>
        {isHeld(job) && <Button onClick={onConfirm}>Confirm</Button>}
        {isHeld(job) && <Button onClick={onRetry}>Reprint</Button>}
        {isFailure(job) && <Button onClick={onRetry}>Retry</Button>}
        {isFailure(job) && <Button onClick={onDrop}>Drop</Button>}
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
      {asking && (
        <Confirm
          title="Upload to cloud?"
          text="This uploads the print job — its error history, the order snapshot, and metadata — to the logs bucket so support can inspect it remotely."
          confirm="Upload"
          onClose={(yes) => (yes ? void startUpload() : setAsking(false))}
        />
      )}
    </Dialog>
  );
}

/**
 * A single value for all dialogs, so at most one of them is open and choosing Retry in the
 * inspector replaces the inspector. It carries the job itself, so the dialog keeps its text even
 * if the job leaves the queue meanwhile.
 */
type Open = { kind: 'retry' | 'reprint' | 'drop' | 'inspect'; job: PrintJob } | null;

export function PrintQueueView({
  queue,
  failuresOnly = false,
  clock,
  ui,
  uploadSnapshot = defaultUpload,
  copyText = defaultCopy,
  statusReply,
}: PrintQueueViewProps) {
  // Renders the view again when the queue reports a change; the rows and counts below are derived
  // afresh each time and not stored.
  useListenable(queue);
  // Null stands for the "All" chip. With `failuresOnly` there is no chip bar, so it stays null.
  const [filter, setFilter] = useState<PrintJobStatus | null>(null);
  // An id and not the job, so the selection doesn't depend on the queue keeping the same object.
  const [selected, setSelected] = useState<string | null>(null);
  const [open, setOpen] = useState<Open>(null);
  const shown = useMounted();

  const storeId = queue.storeId;
  // Narrowed to the store first, so the chips count the same set of jobs the rows are picked from.
  const mine = queue.jobs.filter((j) => inStore(j, storeId));
  const rows = visibleJobs(mine, failuresOnly, filter);
  // Counted before the filter is applied. With 2 failed and 5 succeeded jobs, choosing Failed
  // lists two rows while the other chip still says "Done (5)".
  const counts = countsOf(mine);
  // There is no timer here, so the ages shown move on when the view next renders.
  const nowMs = clock.now();

  // Takes the action's name first and returns the error handler, which lets it be passed straight
  // to `catch`. The stack is added only when the thrown value is an Error.
  const report = (what: string) => (e: unknown) => log.e(`PrintQueueView: ${what} failed: ${errorText(e)}`, e instanceof Error ? e.stack : undefined);

  /** One operator action on a job; `refused` is said when the queue answered false. */
  const act = (what: 'retry' | 'confirm', refused: string) => async (id: string) => {
    let ok = false;
    try {
      // Called through `queue[...]` so that the method keeps its `this`.
      ok = await queue[what](id);
    } catch (e) {
      report(what)(e);
      return;
    }
    if (!ok && shown()) ui.showSnack({ text: refused, durationMs: 4000 });
  };
  // Used for a reprint too: the two dialogs differ in wording but end in the same queue call.
  const retry = act('retry', 'Already reprinted from another station.');
  // Runs straight from the button without a question, unlike retry, reprint and drop.
  const confirm = act('confirm', 'This job is no longer waiting to be confirmed.');

  // Tells the operator as well as the log, because a switch that merely stays put wouldn't explain
  // why.
  const settingFailed = (e: unknown) => {
    report('status switch')(e);
    if (shown()) ui.showSnack({ text: `Not saved: ${errorText(e)}`, durationMs: 4000 });
  };

  // The first tap selects and a second tap on the same row opens the inspector. Tapping A, then B,
  // then B selects A, moves to B and opens B. Closing the inspector keeps the selection, so one
  // more tap reopens it.
  const tap = (job: PrintJob) => {
    if (selected === job.id) setOpen({ kind: 'inspect', job });
    else setSelected(job.id);
  };

  // `minHeight: 0` lets the list shrink and scroll inside the pane instead of stretching it. Retry
  // all is enabled from one failed or dead job: 0 failed and 1 dead give 1, which is enough. The
  // status switch is looked up only for jobs that `needsOperator` accepts, and the row then shows
  // it only for a held one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {!failuresOnly && (
        <Box sx={{ px: 1, pt: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', whiteSpace: 'nowrap', pb: 0.5 }}>
            <Chip label="All" color={filter == null ? 'primary' : 'default'} aria-pressed={filter == null} onClick={() => setFilter(null)} />
            {FILTERS.map(([status, name, key]) => (
              <Chip
                key={status}
                label={`${name} (${counts[key]})`}
                color={filter === status ? 'primary' : 'default'}
                aria-pressed={filter === status}
                onClick={() => setFilter(status)}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button
              size="small"
              startIcon={<RefreshIcon />}
              disabled={counts.failed + counts.dead < 1}
              onClick={() => void queue.retryAllFailed().catch(report('retry all'))}
            >
              Retry all
            </Button>
            <Button
              size="small"
              startIcon={<CleaningServicesIcon />}
              disabled={counts.succeeded < 1}
              onClick={() => void queue.purgeSucceeded().catch(report('purge'))}
            >
              Purge done
            </Button>
          </Box>
        </Box>
      )}
      <Box sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
        {rows.length === 0 ? (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 120 }}>
            <Typography sx={{ color: 'text.secondary' }}>No print jobs</Typography>
          </Box>
        ) : (
          rows.map((job, i) => (
            <Fragment key={job.id}>
              {i > 0 && <Divider />}
              <Row
                job={job}
                nowMs={nowMs}
                selected={selected === job.id}
                onTap={() => tap(job)}
                onRetry={() => setOpen({ kind: 'retry', job })}
                onConfirm={() => void confirm(job.id)}
                onReprint={() => setOpen({ kind: 'reprint', job })}
                statusReply={needsOperator(job) && statusReply ? statusReply(job.target.key) : null}
                onError={settingFailed}
              />
            </Fragment>
          ))
        )}
      </Box>
      {open?.kind === 'inspect' && (
        <PrintJobInspector
          job={open.job}
          clock={clock}
          ui={ui}
          upload={uploadSnapshot}
          copyText={copyText}
          onClose={() => setOpen(null)}
          onRetry={() => setOpen({ kind: isHeld(open.job) ? 'reprint' : 'retry', job: open.job })}
          onDrop={() => setOpen({ kind: 'drop', job: open.job })}
          onConfirm={() => {
            // Closes the inspector without waiting for the queue; a refusal arrives later as a
            // snack bar. `open` here is the value of this render, so its job can still be read
            // after the state is cleared.
            setOpen(null);
            void confirm(open.job.id);
          }}
        />
      )}
      {(open?.kind === 'retry' || open?.kind === 'reprint') && (
        <Confirm
          title={open.kind === 'retry' ? 'Retry print?' : 'Reprint?'}
          text={open.kind === 'retry' ? retryQuestion(open.job) : reprintQuestion(open.job)}
          confirm={open.kind === 'retry' ? 'Retry' : 'Reprint'}
          onClose={(yes) => {
            // Closes on either answer. Cancelling a question that came from the inspector leads
            // back to the list, not to the inspector.
            setOpen(null);
            // Reached from both the retry and the reprint question.
            if (yes) void retry(open.job.id);
          }}
        />
      )}
      {open?.kind === 'drop' && (
        <Confirm
          title="Drop print job?"
          text={dropQuestion(open.job)}
          confirm="Drop"
          onClose={(yes) => {
            setOpen(null);
            // A failed drop is written to the log without a snack bar.
            if (yes) void queue.drop(open.job.id).catch(report('drop'));
          }}
        />
      )}
    </Box>
  );
}
