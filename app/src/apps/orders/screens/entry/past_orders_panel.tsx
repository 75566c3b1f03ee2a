// The side panel of a known customer: one chip per past order, "Re-Order",
// and the chosen order's lines, read only.

import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Chip, CircularProgress, Divider, Typography } from '@mui/material';
import { useListenable } from '../../../../hooks/use_listenable';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { textOf } from '../../../../utils/doc_read';
import { isJsonMap } from '../../../../utils/json_map';
import { historyChipDate, pastOrderRow, type PastOrders } from '../../models/entry/past_orders';
import { TicketBody } from '../../../../widgets/ticket/ticket_pane';

/**
 * The panel keeps no selection itself: onChip reports a position in history.entries, and the
 * highlight moves when `history` changes its `selected`.
 */
export interface PastOrdersPanelProps {
  l: AppLocalizations;
  history: PastOrders;
  onChip: (index: number) => void;
  onReorder: () => void;
}

function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography color="textSecondary">{text}</Typography>
    </Box>
  );
}

export function PastOrdersPanel({ l, history, onChip, onReorder }: PastOrdersPanelProps) {
  // Redraws the panel when `history` notifies. As a hook it has to run before the early returns
  // below.
  useListenable(history);
  // Loading is tested before the empty list, otherwise a customer whose orders are still being
  // fetched could be shown as having none.
  if (history.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  if (history.entries.length === 0) return <Centred text={l.entry_no_past_orders} />;
  const entry = history.current;
  const row = entry ? pastOrderRow(entry) : null;
  // Null covers both a missing row and a row whose data is not a map; the preview treats the two
  // alike.
  const doc = row && isJsonMap(row.data) ? row.data : null;
  let preview;
  // An entry without an order id is told apart from one whose id leads to no readable order: the
  // first reads as nothing selected, the second as not found.
  if (!entry || textOf(entry.order_id ?? '') === '') preview = <Centred text={l.entry_no_order_selected} />;
  else if (!doc) preview = <Centred text={l.entry_order_not_found} />;
  else preview = <TicketBody ticket={doc} selectedId={null} idx={-1} l10n={l} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, height: '100%', minHeight: 0 }} data-testid="past-orders">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {history.entries.map((e, i) => {
          // Selection goes by position, so entries with equal dates or ids still highlight one at
          // a time. Where historyChipDate gives null, the label counts from one: the entry at
          // index 0 is order 1.
          const selected = i === history.selected;
          return (
            <Chip
              key={i}
              label={historyChipDate(e.created_at) ?? l.entry_order_n(String(i + 1))}
              icon={selected ? <CheckIcon /> : undefined}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => onChip(i)}
              sx={{ minHeight: 40 }}
              data-testid="past-order-chip"
            />
          );
        })}
      </Box>
      <Divider />
      <Button variant="contained" fullWidth startIcon={<RefreshIcon />} onClick={onReorder} sx={{ minHeight: 48 }}>
        {l.entry_reorder}
      </Button>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{preview}</Box>
    </Box>
  );
}
