// Everything about one background job, with the operator's ways to settle it: run it now or again,
// drop it, or look at its order snapshots. It shows the job as it was when opened.

import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { OrderFacts } from '../../services/background_job_queue/job_order_facts';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import {
  canDrop,
  canForce,
  formatDialogDuration,
  formatDialogTime,
  isFailedClass,
  resolutionNote,
  resolutionState,
} from './bg_job_format';
import { confirmDropPaid, showSnapshotViewer, type ResolutionProps } from './sync_dialog_kinds';
import { useMounted } from '../../hooks/use_mounted';

const log = taggedLog('BgJobResolutionModal');

/**
 * Calls close(true) once an action has gone through and close(false) when the operator leaves
 * without one. mode decides whether a payment may be dropped.
 */
export function BgJobResolutionModal({ job, mode, ui, queue, close }: ResolutionProps & { close: (ok: boolean | null) => void }) {
  const [busy, setBusy] = useState(false);
  // A function, asked after an await, that tells whether the dialog is still mounted.
  const shown = useMounted();

  const failedClass = isFailedClass(job);
  const paid = job.op === 'paid';
  // Label and value pairs in display order. The label also serves as the React key, so each must
  // be unique.
  const lines: [string, string][] = [
    ['Operation', job.op],
    ['Status', job.status],
    ['Attempts', String(job.attempts)],
    ['Enqueued', formatDialogTime(job.createdAt)],
  ];
  // Times and durations that the job does not have yet are left out instead of shown empty.
  if (job.startedAt !== null) lines.push(['Started', formatDialogTime(job.startedAt)]);
  if (job.completedAt !== null) lines.push(['Completed', formatDialogTime(job.completedAt)]);
  if (job.queuedFor !== null) lines.push(['Queued for', formatDialogDuration(job.queuedFor)]);
  if (job.ranFor !== null) lines.push(['Ran for', formatDialogDuration(job.ranFor)]);
  const note = resolutionNote(job, mode);

  // busy goes on before the first await, which disables the buttons and prevents a second press
  // from starting the action twice.
  const onForceOrRetry = async () => {
    setBusy(true);
    try {
      // A retry names this one job, while a force names the order it belongs to.
      if (failedClass) await queue.retry(job.id);
      else await queue.forceProcessOrder(job.orderId);
      // busy stays set on success because the dialog is closing; only a failure turns it off
      // again.
      close(true);
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the dialog is already
      // gone.
      log.e(`BgJobResolutionModal.forceOrRetry failed: ${errorText(e)}`, e instanceof Error ? e.stack : undefined);
      // A dialog that was closed meanwhile gets no state change and shows no message.
      if (!shown()) return;
      setBusy(false);
      ui.showSnack({ text: `Action failed: ${errorText(e)}`, durationMs: 4000 });
    }
  };

  const onDrop = async () => {
    // The question comes before busy is set, so declining leaves the dialog just as it was.
    // Cashiers do not get this far with a payment, since canDrop disables their button.
    if (paid && mode === 'admin' && !(await confirmDropPaid(ui, job))) return;
    setBusy(true);
    try {
      // The second argument tells the queue that the job is a payment.
      await queue.drop(job.id, paid);
      close(true);
    } catch (e) {
      log.e(`BgJobResolutionModal.drop failed: ${errorText(e)}`, e instanceof Error ? e.stack : undefined);
      if (!shown()) return;
      // Enables the buttons again, so the operator can repeat the drop or close the dialog after
      // reading the message.
      setBusy(false);
      ui.showSnack({ text: `Drop failed: ${errorText(e)}`, durationMs: 4000 });
    }
  };

  // busy disables the buttons but not the dialog's own onClose. Escape or a click outside can
  // therefore close it while an action runs, which is why both handlers ask shown() after a
  // failure. The action itself is not cancelled by that.
  return (
    <Dialog open onClose={() => close(false)}>
      <DialogTitle>{`Order ${OrderFacts.label(job)} — ${resolutionState(job)}`}</DialogTitle>
      <DialogContent sx={{ maxWidth: 480 }}>
        {lines.map(([label, value]) => (
          <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
            <Typography variant="body2" sx={{ width: 96, flexShrink: 0, color: 'text.secondary' }}>
              {`${label}:`}
            </Typography>
            <Typography variant="body2">{value}</Typography>
          </Box>
        ))}
        {job.lastError && (
          <>
            <Typography variant="caption" component="div" sx={{ mt: 1.5 }}>
              Error
            </Typography>
            <Box
              component="pre"
              sx={{
                m: 0,
                p: 1,
                width: '100%',
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
                fontFamily: 'monospace',
                fontSize: 12,
                userSelect: 'text',
                bgcolor: 'error.light',
                color: 'error.contrastText',
                borderRadius: 1,
              }}
            >
              {job.lastError}
            </Box>
          </>
        )}
        {note && (
          <Typography variant="body2" sx={{ mt: 1.5, color: 'text.disabled' }}>
            {note}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {job.orderSnapshotBefore !== null && (
          <Button startIcon={<CompareArrowsIcon />} disabled={busy} onClick={() => void showSnapshotViewer(ui, job)}>
            View snapshots
          </Button>
        )}
        <Button disabled={busy} onClick={() => close(false)}>
          Close
        </Button>
        <Button disabled={busy || !canDrop(job, mode)} onClick={() => void onDrop()}>
          Drop
        </Button>
        <Button variant="contained" disabled={busy || !canForce(job)} onClick={() => void onForceOrRetry()}>
          {failedClass ? 'Retry' : 'Force'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
