// One card of the payment records strip, with its raw-response and signature viewers.

import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Paper,
  Tooltip,
  Typography,
} from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import UndoIcon from '@mui/icons-material/Undo';
import { useState } from 'react';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { fixed2, safeFloat } from '../../utils/num';
import { rawResponseText, recordCardView, signatureSrc } from '../../apps/payments/models/pay_record_card';

/** One action of a record; `more` puts it in the "More" menu (`danger` drawn red with a cancel mark). */
export interface RecordAction {
  label: string;
  run: () => Promise<void>;
  more?: 'danger' | 'undo';
}

export interface PayRecordCardProps {
  record: JsonMap;
  actions: RecordAction[];
  onSnack: (t: string) => void;
  onSign?: (record: JsonMap) => void;
  compact?: boolean;
  /** The selected card shows the actions row. */
  selected?: boolean;
  onSelect?: (id: string) => void;
}

export function PayRecordCard({
  record,
  actions,
  onSnack,
  onSign,
  compact = false,
  selected = false,
  onSelect,
}: PayRecordCardProps) {
  const [viewer, setViewer] = useState<'raw' | 'signature' | null>(null);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const view = recordCardView(record, { compact, canSign: !!onSign });
  const voided = textOf(record.action).toUpperCase() === 'VOID';
  const last4 = textOf(record.last4);
  const raw = rawResponseText(record);
  const sig = signatureSrc(record);
  return (
    <Paper
      variant="outlined"
      onClick={onSelect ? () => onSelect(textOf(record.id)) : undefined}
      sx={{
        width: 180,
        flex: '0 0 auto',
        p: 1,
        opacity: voided ? 0.6 : 1,
        overflowY: 'auto',
        borderRadius: 1,
        cursor: onSelect ? 'pointer' : undefined,
        ...(selected ? { borderWidth: 2, borderColor: 'primary.main' } : {}),
      }}
      data-testid="pay-record"
      aria-selected={selected}
    >
      <Box sx={{ display: 'flex', gap: 0.75, rowGap: 0.5, flexWrap: 'wrap', mb: 0.5 }}>
        {view.chips.map((c) => (
          <Chip
            key={c.text}
            size="small"
            label={c.text}
            onClick={
              c.tap === 'sign'
                ? () => onSign?.(record)
                : c.tap === 'signature'
                  ? () => setViewer('signature')
                  : undefined
            }
            sx={{ bgcolor: c.color, color: '#fff', fontWeight: 700 }}
          />
        ))}
      </Box>
      {view.rows.map((row) => (
        <Box
          key={row.label}
          sx={{ display: 'flex', gap: 0.5, cursor: row.raw ? 'pointer' : undefined }}
          onClick={row.raw ? () => setViewer('raw') : undefined}
        >
          <Typography
            variant="caption"
            sx={{ width: 60, flex: '0 0 60px', color: 'text.secondary' }}
          >
            {row.label}
          </Typography>
          <Typography
            variant={row.label === 'Amount' ? 'h6' : 'body2'}
            sx={{
              color: row.color,
              fontWeight: row.label === 'Amount' || row.label === 'Tip' ? 700 : undefined,
              wordBreak: 'break-word',
              textDecoration: voided && row.label === 'Amount' ? 'line-through' : 'none',
              ...(row.raw
                ? {
                    display: '-webkit-box',
                    WebkitLineClamp: 6,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }
                : {}),
            }}
          >
            {row.value}
          </Typography>
        </Box>
      ))}
      {selected && actions.length > 0 ? (
        <Box
          sx={{
            display: 'flex',
            gap: 0.5,
            flexWrap: 'wrap',
            mt: 0.5,
            pt: 0.5,
            borderTop: 1,
            borderColor: 'divider',
          }}
          onClick={(e) => e.stopPropagation()}
        >
          {actions
            .filter((a) => !a.more)
            .map((a) => (
              <Button
                key={a.label}
                size="small"
                variant="outlined"
                onClick={() => void a.run().catch((e: unknown) => onSnack(errorText(e)))}
                sx={{ minHeight: 36, flex: 1 }}
              >
                {a.label}
              </Button>
            ))}
          {actions.some((a) => a.more) ? (
            <Tooltip title="More">
              <IconButton size="small" aria-label="More" onClick={(e) => setMenu(e.currentTarget)}>
                <MoreVertIcon fontSize="small" />
              </IconButton>
            </Tooltip>
          ) : null}
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {actions
              .filter((a) => a.more)
              .map((a) => (
                <MenuItem
                  key={a.label}
                  onClick={() => {
                    setMenu(null);
                    void a.run().catch((e: unknown) => onSnack(errorText(e)));
                  }}
                  sx={a.more === 'danger' ? { color: 'error.main' } : undefined}
                >
                  <ListItemIcon sx={a.more === 'danger' ? { color: 'error.main' } : undefined}>{a.more === 'danger' ? <CancelIcon fontSize="small" /> : <UndoIcon fontSize="small" />}</ListItemIcon>
                  {a.label}
                </MenuItem>
              ))}
          </Menu>
        </Box>
      ) : null}
      <Dialog open={viewer === 'raw'} onClose={() => setViewer(null)}>
        <DialogTitle>{`${textOf(record.status)} — ${textOf(record.method)}`}</DialogTitle>
        <DialogContent>
          {textOf(record.msg) !== '' ? (
            <Typography sx={{ fontWeight: 600, userSelect: 'text' }}>
              {textOf(record.msg)}
            </Typography>
          ) : null}
          <Typography variant="caption" sx={{ fontWeight: 700 }}>
            Raw response:
          </Typography>
          <Typography
            component="pre"
            sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text' }}
          >
            {raw}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() =>
              void navigator.clipboard?.writeText(raw).then(
                () => onSnack('Raw response copied'),
                () => {},
              )
            }
          >
            Copy
          </Button>
          <Button onClick={() => setViewer(null)}>Close</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={viewer === 'signature'} onClose={() => setViewer(null)}>
        <DialogTitle>{`Signature — $${fixed2(safeFloat(record.amount))}${last4 !== '' ? ` · ${last4}` : ''}`}</DialogTitle>
        <DialogContent>
          {sig ? (
            <Box component="img" src={sig} alt="" sx={{ bgcolor: '#fff', maxWidth: '100%' }} />
          ) : (
            <Typography>Signed, but no signature image is stored on this record.</Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setViewer(null)}>Close</Button>
        </DialogActions>
      </Dialog>
    </Paper>
  );
}
