// The order as the job's run found it (Before), as it was when the job succeeded (After) and as the
// open store holds it now (Live), side by side, with their differences marked.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  Divider,
  FormControlLabel,
  IconButton,
  Switch,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { OrderFacts } from '../../services/background_job_queue/job_order_facts';
import { localIsoStamp } from '../../data/setting_session';
import { systemClock } from '../../utils/time_source';
import { copyToClipboard } from '../../hooks/clipboard';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { diffPaths, jsonPieces } from './snapshot_diff';
import { SYNC_CONFIRM_DIALOG, type SnapshotViewerProps } from './sync_dialog_kinds';
import { useMounted } from '../../hooks/use_mounted';

/**
 * Starts the copy and drops its promise, so neither copy button waits for it or reports how it
 * ended.
 */
function copyText(text: string): void {
  void copyToClipboard(text);
}

/**
 * One column of the viewer. All three panes receive the same diff set, so the marks in Live show
 * where Before and After differ, not where Live departs from either. The copy button takes the
 * whole value, even while the pane shows only the differing keys.
 */
function SnapshotPane({
  title,
  subtitle,
  value,
  diff,
  diffOnly,
  highlight,
}: {
  title: string;
  subtitle: string;
  /**
   * Null draws the placeholder and hides the copy button. An empty object is not null and is
   * rendered as JSON.
   */
  value: JsonMap | null;
  /**
   * Key paths found by diffPaths in the viewer. The pane only passes them on to jsonPieces, which
   * decides which pieces are marked.
   */
  diff: ReadonlySet<string>;
  diffOnly: boolean;
  highlight: boolean;
}) {
  return (
    <Box
      data-testid={`pane-${title}`}
      sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', border: 1, borderColor: 'divider', borderRadius: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="caption" noWrap sx={{ flex: 1, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
        {value !== null && (
          <Tooltip title="Copy as JSON">
            <IconButton size="small" aria-label={`Copy ${title} as JSON`} onClick={() => copyText(JSON.stringify(value, null, 2))}>
              <ContentCopyIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {value === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography variant="body2">— not captured —</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflow: 'auto', p: 1 }}>
          <Box component="pre" sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, lineHeight: 1.4, userSelect: 'text' }}>
            {jsonPieces(value, diff, { diffOnly, highlight }).map((p, i) =>
              p.marked ? (
                <Box
                  component="mark"
                  key={i}
                  sx={{
                    fontWeight: 600,
                    color: 'primary.contrastText',
                    // The theme callback is needed to read the palette value. CSS then mixes it
                    // half and half with transparent, so the mark follows the theme and lets the
                    // background through.
                    bgcolor: (t) => `color-mix(in srgb, ${t.palette.primary.light} 50%, transparent)`,
                  }}
                >
                  {p.text}
                </Box>
              ) : (
                <span key={i}>{p.text}</span>
              ),
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the three copies and handles the upload. The path set is worked out here once and shared
 * by the panes, the count line and the "Diff only" switch, so they cannot disagree.
 */
export function BgJobSnapshotViewer({ job, live, ui, upload, close }: SnapshotViewerProps & { close: () => void }) {
  const [diffOnly, setDiffOnly] = useState(false);
  const [highlight, setHighlight] = useState(true);
  // True from the confirmed question until the upload settles. It disables the button and swaps
  // its icon for a spinner.
  const [uploading, setUploading] = useState(false);
  // Null means there is no result line. The path is set only on success, and it is what brings up
  // "Copy path".
  const [outcome, setOutcome] = useState<{ ok: boolean; text: string; path: string | null } | null>(null);
  // A function, called again after each await, because the dialog can be closed while the question
  // or the upload is pending.
  const shown = useMounted();
  const wide = useMediaQuery('(min-width: 948px)');
  // Live plays no part in the comparison. The memo hangs on the job object, so flipping a switch
  // or starting an upload does not compare again. An empty set disables "Diff only" and hides the
  // count line.
  const diff = useMemo(() => diffPaths(job.orderSnapshotBefore, job.orderSnapshotAfter), [job]);

  // Asks, uploads, then reports. There are two ways to fail: upload may return no path, or it may
  // throw. Both end in an outcome with ok false, but only the second can show the error's text.
  const onUpload = async () => {
    if (uploading) return;
    const yes = await ui.showDialog(SYNC_CONFIRM_DIALOG, {
      title: 'Upload snapshots?',
      message: 'This uploads the Before / After / Live order snapshots and job details to the cloud so support can inspect them. Continue?',
      confirmLabel: 'Upload',
    });
    // Anything but an explicit true, such as a dismissed question, stops here. So does a viewer
    // closed in the meantime, in which case nothing is sent.
    if (yes !== true || !shown()) return;
    setUploading(true);
    // Clears the last result, so that an old "Uploaded" or failure line does not stand beside the
    // spinner of a new attempt.
    setOutcome(null);
    try {
      // JSON.stringify leaves out keys whose value is undefined. The fallback to null keeps "live"
      // in the payload even when there is no live order.
      const json = JSON.stringify({ job: job.toMap(), live: live ?? null, uploaded_at: localIsoStamp(systemClock.now()) }, null, 2);
      // The name joins order and job id: order o1 with job j1 gives o1_j1.
      const path = await upload(json, `${job.orderId}_${job.id}`);
      if (!shown()) return;
      setOutcome(path ? { ok: true, text: 'Uploaded', path } : { ok: false, text: 'Upload failed (store not set or network error)', path: null });
    } catch (e) {
      if (shown()) setOutcome({ ok: false, text: `Upload failed: ${errorText(e)}`, path: null });
    } finally {
      // Runs after the early return above as well, so the mounted check has to be made again here.
      if (shown()) setUploading(false);
    }
  };

  // The title doubles as React key and as part of the pane's test id, so the three titles must
  // stay distinct.
  const panes: [string, string, JsonMap | null][] = [
    ['Before', 'order state the runner inherited', job.orderSnapshotBefore],
    ['After', 'state at success boundary', job.orderSnapshotAfter],
    ['Live', 'current OrderSession state', live],
  ];

  return (
    <Dialog
      open
      onClose={close}
      maxWidth={false}
      slotProps={{ paper: { sx: { m: 3, width: '100%', maxWidth: 1200, height: '100%', maxHeight: 800 } } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Typography variant="h6" sx={{ flex: 1 }}>{`Snapshots — Order ${OrderFacts.label(job)} (${job.op})`}</Typography>
          <Tooltip title="Highlight keys whose Before ≠ After">
            <FormControlLabel control={<Switch checked={highlight} onChange={(_e, v) => setHighlight(v)} />} label="Highlight diffs" />
          </Tooltip>
          <Tooltip title="Only show keys that differ (Before vs After)">
            <FormControlLabel
              control={<Switch checked={diffOnly} disabled={diff.size === 0} onChange={(_e, v) => setDiffOnly(v)} />}
              label="Diff only"
            />
          </Tooltip>
          <Button
            startIcon={uploading ? <CircularProgress size={14} /> : <CloudUploadIcon />}
            disabled={uploading}
            onClick={() => void onUpload()}
          >
            {uploading ? 'Uploading…' : 'Upload'}
          </Button>
          <IconButton aria-label="Close" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Box>
        {outcome && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {outcome.ok ? <CheckCircleIcon sx={{ color: '#388E3C' }} fontSize="small" /> : <ErrorIcon color="error" fontSize="small" />}
            <Typography variant="body2" noWrap sx={{ flex: 1 }}>
              {outcome.path ? `${outcome.text}: ${outcome.path}` : outcome.text}
            </Typography>
            {outcome.path && (
              <Button size="small" onClick={() => copyText(outcome.path!)}>
                Copy path
              </Button>
            )}
          </Box>
        )}
        {diff.size > 0 && (
          <Typography variant="body2" sx={{ color: 'primary.main' }}>
            {`${diff.size} key path(s) differ between Before and After.`}
          </Typography>
        )}
        <Divider />
        <Box data-testid="panes" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1 }}>
          {panes.map(([title, subtitle, value]) => (
            <SnapshotPane key={title} title={title} subtitle={subtitle} value={value} diff={diff} diffOnly={diffOnly} highlight={highlight} />
          ))}
        </Box>
      </Box>
    </Dialog>
  );
}
