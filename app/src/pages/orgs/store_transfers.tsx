/*
 * Lets a user choose an organisation to hand a store to, and shows transfer requests with their
 * buttons. The dialog keeps the search text, the found rows and the choice in local state: typing
 * fills the rows, a click turns one into the choice, and the answer leaves through onClose. The
 * section holds no state; it draws the rows it is given and passes the clicked row back to its
 * parent. Small helpers turn rows into text, falling back from a nested name to an id and then to
 * '?'. Sending, accepting, rejecting and cancelling are left to the parent.
 */
import Cancel from '@mui/icons-material/Cancel';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { StoreRepository } from '../../repos/store_repository';
import type { JsonRow } from '../../utils/json_row';

/**
 * Reads name from the object held under key in the raw row. Null, an array, a plain value or a
 * non-string name all give null, so callers can fall back with ??.
 */
function nested(row: JsonRow, key: string): string | null {
  const v = row.raw[key];
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    const name = (v as Record<string, unknown>).name;
    if (typeof name === 'string') return name;
  }
  return null;
}

/**
 * With stores.name 'Pier' and store_id 's1' this gives 'Pier (s1)'; without the nested name, 's1
 * (s1)'; with neither, '? (?)'.
 */
function transferStoreLine(row: JsonRow): string {
  return `${nested(row, 'stores') ?? row.s('store_id') ?? '?'} (${row.s('store_id') ?? '?'})`;
}

export function transferStoreName(row: JsonRow): string {
  return nested(row, 'stores') ?? row.s('store_id') ?? '?';
}

/**
 * Names the other party: the sender for an incoming row, the receiver for an outgoing one.
 */
function transferOrgLine(row: JsonRow, incoming: boolean): string {
  return incoming
    ? `From: ${nested(row, 'from_org') ?? row.s('from_org_id') ?? '?'}`
    : `To: ${nested(row, 'to_org') ?? row.s('to_org_id') ?? '?'}`;
}

/** Chooses the receiving organisation and the notes of a transfer; answers them, or null. */
export function TransferDialog(props: {
  repo: StoreRepository;
  orgId: string;
  storeName: string;
  /**
   * The dialog is rendered open and has no closed state of its own, so the parent must stop
   * rendering it when this is called.
   */
  onClose: (choice: { toOrgId: string; notes: string | null } | null) => void;
}) {
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<JsonRow[]>([]);
  // Holds its own copy of id and name, since results is emptied on picking. While it is set, the
  // list stays hidden and the request button is enabled.
  const [chosen, setChosen] = useState<{ id: string; name: string } | null>(null);
  const [notes, setNotes] = useState('');

  const search = async (text: string) => {
    // The field keeps the text as typed; only the query sent is trimmed, so ' li ' searches for
    // 'li'.
    setQuery(text);
    const q = text.trim();
    // A single character, as in ' l ', clears the list and sends nothing.
    if (q.length < 2) {
      setResults([]);
      return;
    }
    setSearching(true);
    try {
      const rows = await props.repo.searchOrganizations(q);
      // Drops the sending organisation, so it can't be picked as its own target.
      setResults(rows.filter((r) => r.s('id') !== props.orgId));
    } catch (e) {
      // results is not touched here, so the previous list stays on screen after a failed search.
      console.warn(`DEBUG transfer search error: ${String(e)}`);
    } finally {
      setSearching(false);
    }
  };

  return (
    <Dialog open onClose={() => props.onClose(null)}>
      <DialogTitle>Transfer Store</DialogTitle>
      <DialogContent sx={{ width: 400 }}>
        <Typography>{`Transfer "${props.storeName}" to another organization.`}</Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          The target org owner/admin must accept the transfer.
        </Typography>
        <TextField
          fullWidth
          margin="dense"
          label="Search target organization"
          placeholder="Type org name to search..."
          value={query}
          onChange={(e) => void search(e.target.value)}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">{searching ? <CircularProgress size={16} /> : <Search />}</InputAdornment> },
          }}
        />
        {chosen && <Chip sx={{ my: 1 }} label={chosen.name} onDelete={() => setChosen(null)} />}
        {results.length > 0 && !chosen && (
          <List dense sx={{ maxHeight: 150, overflowY: 'auto' }}>
            {results.map((r) => (
              <ListItemButton
                key={r.s('id') ?? ''}
                onClick={() => {
                  setChosen({ id: r.reqS('id'), name: r.s('name') ?? r.reqS('id') });
                  // Picking empties both the field and the list, so removing the chip later starts
                  // from an empty search unless something was typed in between.
                  setQuery('');
                  setResults([]);
                }}
              >
                <ListItemText primary={r.s('name') ?? r.s('id')} secondary={r.s('id')} />
              </ListItemButton>
            ))}
          </List>
        )}
        <TextField fullWidth margin="dense" multiline maxRows={2} label="Notes (optional)" placeholder="Reason for transfer" value={notes} onChange={(e) => setNotes(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button disabled={!chosen} onClick={() => chosen && props.onClose({ toOrgId: chosen.id, notes: notes.trim() || null })}>
          Request Transfer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The pending transfers to or from the organisation. */
export function TransferSection(props: {
  incoming: boolean;
  rows: JsonRow[];
  /**
   * The handlers are optional because each direction uses its own: accept and reject for incoming,
   * cancel for outgoing. A button whose handler is left out does nothing.
   */
  onAccept?: (row: JsonRow) => void;
  onReject?: (row: JsonRow) => void;
  onCancel?: (row: JsonRow) => void;
}) {
  // No rows means no heading either.
  if (props.rows.length === 0) return null;
  const color = '#e65100';
  return (
    <Box sx={{ mb: 2 }} data-testid={props.incoming ? 'incoming-transfers' : 'outgoing-transfers'}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color, mb: 1 }}>
        {props.incoming ? <CallReceived /> : <CallMade />}
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
          {props.incoming ? 'Incoming Transfer Requests' : 'Outgoing Transfer Requests'}
        </Typography>
      </Stack>
      {props.rows.map((row) => (
        <Card key={row.s('id') ?? ''} sx={{ bgcolor: '#fff3e0', mb: 1 }}>
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <SwapHoriz sx={{ color: 'orange' }} />
            <Box sx={{ flex: 1 }}>
              <Typography>{transferStoreLine(row)}</Typography>
              <Typography variant="body2">{transferOrgLine(row, props.incoming)}</Typography>
              {row.s('notes') && (
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {row.s('notes')}
                </Typography>
              )}
            </Box>
            {props.incoming ? (
              <>
                <Button color="success" startIcon={<CheckCircle />} onClick={() => props.onAccept?.(row)}>
                  Accept
                </Button>
                <Button color="error" startIcon={<Cancel />} onClick={() => props.onReject?.(row)}>
                  Reject
                </Button>
              </>
            ) : (
              <Button color="error" startIcon={<Close />} onClick={() => props.onCancel?.(row)}>
                Cancel
              </Button>
            )}
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}
