// Mode BATCH: the ZUZ stations' batch close one terminal after another, or this station's
// CodePay terminal, with the running log and its printout.

import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import WifiIcon from '@mui/icons-material/Wifi';
import { alpha, Box, Button, Checkbox, CircularProgress, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { useLogScrolledToEnd } from '../../../hooks/use_log_scrolled_to_end';
import { useWidgetEnv } from '../../../widgets/widget_env';
import type { PaymentProvider } from '../../ecr/models/ecr_service';
import type { EcrBatchState } from '../models/ecr_batch';

/**
 * pre-wrap keeps the log's line breaks and its two-space indents while still wrapping long lines;
 * userSelect lets the operator mark and copy text.
 */
const mono = { fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', userSelect: 'text' } as const;

/**
 * Shared by both batch views. The ref sits on the Paper because that element, not the text inside
 * it, is the one that scrolls; the hook receives it along with the text and the scheduler from the
 * widget environment.
 */
function Log({ text }: { text: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const { scheduler } = useWidgetEnv();
  useLogScrolledToEnd(box, text, scheduler);
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>Results</Typography>
      <Paper ref={box} variant="outlined" sx={{ flex: 1, minHeight: 80, overflow: 'auto', p: 1 }} data-testid="ecr-batch-log">
        {text === '' ? <Typography color="textSecondary">Batch results will appear here...</Typography> : <Box sx={mono}>{text}</Box>}
      </Paper>
    </>
  );
}

/**
 * Lists the stations with their selection and starts the batch for them. It holds no state of its
 * own: selection, progress and log are all read from b, and it redraws when EcrBatchPanel does.
 */
function ZuzBatch({ b, print }: { b: EcrBatchState; print: () => void }) {
  // Keyed on b, so redraws during a batch do not seed the selection again. Switching to a CodePay
  // provider and back mounts this view anew, and then it does run again.
  useEffect(() => b.seedSelection(), [b]);
  // Read on each render rather than kept, so the rows follow whatever b reports at that moment.
  const stations = b.stations();
  // The Print Log button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>ZUZ Terminals</Typography>
        <Button size="small" disabled={b.batching} onClick={() => b.selectAll()}>
          All
        </Button>
        <Button size="small" disabled={b.batching} onClick={() => b.deselectAll()}>
          None
        </Button>
      </Box>
      <Paper variant="outlined" sx={{ height: 160, overflowY: 'auto' }} role="table" aria-label="Stations">
        <Box sx={{ display: 'flex', px: 1, fontWeight: 700 }}>
          <Box sx={{ width: 40 }} />
          <Box sx={{ flex: 2 }}>Station</Box>
          <Box sx={{ flex: 3 }}>IP</Box>
          <Box sx={{ flex: 2 }}>Status</Box>
        </Box>
        {stations.length === 0 && <Typography sx={{ p: 2 }}>No stations configured</Typography>}
        {stations.map((s, i) => {
          // The running station's tint (0.24) wins over the selected tint (0.08), which wins over
          // the striping. An unselected idle row at index 1 gets the hover colour, and one at
          // index 0 gets none.
          const busy = b.current === s.stationId;
          const on = b.selected.has(s.stationId);
          // The checkbox has no handler of its own: its click bubbles to the row, which toggles
          // once. A second toggle on the checkbox would undo the first. The row tests b.batching
          // itself because a Box has no disabled state. A station without an IP can still be
          // selected; it only shows "-" and "No IP".
          return (
            <Box
              key={s.stationId}
              role="row"
              onClick={() => !b.batching && b.toggle(s.stationId)}
              sx={{ display: 'flex', alignItems: 'center', px: 1, cursor: 'pointer', bgcolor: (t) => (busy ? alpha(t.palette.primary.main, 0.24) : on ? alpha(t.palette.primary.main, 0.08) : i % 2 ? t.palette.action.hover : undefined) }}
            >
              <Checkbox size="small" checked={on} disabled={b.batching} slotProps={{ input: { 'aria-label': `Select ${s.stationId}` } }} />
              <Box sx={{ flex: 2 }}>{s.stationId}</Box>
              <Box sx={{ flex: 3, color: s.ip ? undefined : 'text.disabled' }}>{s.ip || '-'}</Box>
              <Box sx={{ flex: 2, color: s.ip ? 'text.secondary' : 'error.main' }}>
                {busy ? (
                  <>
                    <CircularProgress size={10} /> ...
                  </>
                ) : s.ip ? (
                  'Ready'
                ) : (
                  'No IP'
                )}
              </Box>
            </Box>
          );
        })}
      </Paper>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button fullWidth variant="contained" disabled={b.batching} startIcon={b.batching ? <CircularProgress size={14} /> : <PlayArrowIcon />} onClick={() => void b.startZuz()}>
          {b.batching ? 'Batching...' : 'Start Batch'}
        </Button>
        <Tooltip title="Print Log">
          <span>
            <IconButton aria-label="Print Log" disabled={b.log === ''} onClick={print}>
              <PrintIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Log text={b.log} />
    </Box>
  );
}

/**
 * One view for both CodePay links. wlan changes the icon and wording, and also the argument of
 * startCodePay, whose 'codepay_wlan' is spelled differently from the provider value 'codepayWlan'.
 */
function CodePayBatch({ b, wlan, print }: { b: EcrBatchState; wlan: boolean; print: () => void }) {
  // Here the print button is absent until the log has text, whereas the ZUZ view shows it
  // disabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {wlan ? <WifiIcon /> : <PointOfSaleIcon />}
        <Typography sx={{ fontWeight: 700 }}>{wlan ? 'CodePay WLAN Batch' : 'CodePay Batch'}</Typography>
      </Box>
      <Paper variant="outlined" sx={{ p: 1 }}>
        <Typography variant="body2">{wlan ? 'Close batch on the connected CodePay terminal via WLAN.' : 'Close batch on the connected CodePay terminal.'}</Typography>
        <Typography variant="body2" color="textSecondary">
          This will settle all pending transactions with the payment processor.
        </Typography>
      </Paper>
      <Button fullWidth variant="contained" disabled={b.batching} startIcon={b.batching ? <CircularProgress size={14} /> : <PlayArrowIcon />} onClick={() => void b.startCodePay(wlan ? 'codepay_wlan' : 'codepay')}>
        {b.batching ? 'Closing Batch...' : 'Close Batch'}
      </Button>
      {b.log !== '' && (
        <Box sx={{ textAlign: 'right' }}>
          <Button size="small" startIcon={<PrintIcon />} onClick={print}>
            Print Log
          </Button>
        </Box>
      )}
      <Log text={b.log} />
    </Box>
  );
}

/**
 * Picks the batch view for the active provider and is the one place that subscribes to b. The
 * views below take b as a plain prop, so they show its changes because this component renders
 * again.
 */
export function EcrBatchPanel({ b, provider, print }: { b: EcrBatchState; provider: PaymentProvider | null; print: () => void }) {
  // Must stay above the provider branch: hooks have to run in the same order on every render, even
  // when the provider changes.
  useListenable(b);
  if (provider === 'codepay' || provider === 'codepayWlan') return <CodePayBatch b={b} wlan={provider === 'codepayWlan'} print={print} />;
  // Every other provider lands here, including null when none is set.
  return <ZuzBatch b={b} print={print} />;
}
