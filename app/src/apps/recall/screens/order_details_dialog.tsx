// One order in detail: its id, progress times, customer and money summary, and its saved
// versions from the cloud.
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, List, ListItemButton, ListItemText, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { fetchOrderHistory } from '../../../repos/order_history';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { Clock } from '../../../utils/time_source';
import { formatMoney, formatTimestamp, paymentSummary } from '../models/order_details';
import type { RecallTileData } from '../models/recall_tile_data';

export interface OrderDetailsDialogProps {
  facts: JsonMap;
  tile: RecallTileData;
  clock: Clock;
  onClose: () => void;
  history?: (orderId: string) => Promise<JsonMap[]>;
}

function orderOf(version: JsonMap): JsonMap {
  const row = isJsonMap(version.data) ? version.data : {};
  return isJsonMap(row.data) ? row.data : row;
}

function OrderHistory({ orderId, clock, history }: { orderId: string; clock: Clock; history: (id: string) => Promise<JsonMap[]> }) {
  const [versions, setVersions] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    history(orderId).then(
      (v) => live && setVersions(v),
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [orderId, history]);
  if (error) return <Typography color="error">{error}</Typography>;
  if (!versions) return <CircularProgress size={24} />;
  if (versions.length === 0) return <Typography color="text.secondary">No saved versions</Typography>;
  const now = new Date(clock.now());
  return (
    <List dense data-testid="order-versions">
      {versions.map((v, i) => {
        const o = orderOf(v);
        const f = isJsonMap(o.facts) ? o.facts : {};
        return (
          <ListItemButton key={String(v.id ?? i)}>
            <ListItemText primary={`v${String(v.version ?? '?')} ${v.event_type === 'insert' ? 'created' : 'changed'}${i === 0 ? ' (current)' : ''}`} secondary={`${formatTimestamp(v.changed_at, now)} · ${formatMoney(f.grand_total)}`} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

export function OrderDetailsDialog(p: OrderDetailsDialogProps) {
  const [showHistory, setShowHistory] = useState(false);
  const now = new Date(p.clock.now());
  const f = p.facts;
  const steps: [string, unknown][] = [
    ['Created', f.created_at],
    ['Kitchen', f.sent_to_kitchen_at],
    ['Receipt', f.receipted_at],
    ['Closed', f.closed_at],
  ];
  return (
    <Dialog open onClose={p.onClose} maxWidth="sm" fullWidth data-testid="order-details">
      <DialogTitle>{`Order #${p.tile.ticketNo} ${p.tile.kind.toUpperCase()}`}</DialogTitle>
      <DialogContent>
        <Typography variant="caption">{`ID: ${p.tile.id}`}</Typography>
        <Stack direction="row" sx={{ gap: 2, my: 1 }}>
          {steps.map(([label, v]) => (
            <Box key={label} sx={{ textAlign: 'center', flex: 1 }}>
              <Typography variant="caption">{label}</Typography>
              <Typography data-testid={`details-${label}`}>{formatTimestamp(v, now) || '—'}</Typography>
            </Box>
          ))}
        </Stack>
        {(p.tile.customerName || p.tile.customerPhone || p.tile.address) && <Typography>{[p.tile.customerName, p.tile.customerPhone, p.tile.address].filter((s) => s).join(' · ')}</Typography>}
        <Divider sx={{ my: 1 }} />
        {paymentSummary(f)
          .filter(([label, n]) => label === 'Total' || n !== 0)
          .map(([label, n]) => (
            <Stack key={label} direction="row" sx={{ justifyContent: 'space-between' }}>
              <Typography>{label}</Typography>
              <Typography>{formatMoney(n)}</Typography>
            </Stack>
          ))}
        {showHistory && (
          <>
            <Divider sx={{ my: 1 }} />
            <OrderHistory orderId={p.tile.id} clock={p.clock} history={p.history ?? fetchOrderHistory} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setShowHistory(true)} disabled={showHistory}>
          Audit Trail
        </Button>
        <Button onClick={p.onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
