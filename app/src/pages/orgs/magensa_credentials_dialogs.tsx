// The manager of a store's gateway credentials and the dialog of one record. The password
// field starts empty: the cloud never sends it, and leaving it empty keeps the stored one.
import MoreVert from '@mui/icons-material/MoreVert';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Card,
  CardHeader,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  Radio,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { JsonMap } from '../../utils/json_map';
import { useRowMenu } from '../page_kit';
import {
  addRecord,
  buildRecord,
  DESCRIPTION_MAX,
  PROCESSOR_NAMES,
  recordId,
  removeRecord,
  replaceRecord,
  type CredentialsCopy,
} from './magensa_credentials';

/**
 * A null record, a missing key and a value that is not text all give an empty string, so the same
 * call can seed the fields of a new record and of an existing one.
 */
const textOf = (r: JsonMap | null, key: string) => (r && typeof r[key] === 'string' ? (r[key] as string) : '');

/**
 * The fields are seeded from the existing record on mount only. The manager mounts this dialog
 * when an edit starts and unmounts it on close, so typed text does not carry over to the next
 * record. Save hands the result of buildRecord to onClose; Cancel hands over null.
 */
function RecordDialog(props: { existing: JsonMap | null; onClose: (record: JsonMap | null) => void }) {
  const e = props.existing;
  const [username, setUsername] = useState(textOf(e, 'username'));
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [customerCode, setCustomerCode] = useState(textOf(e, 'customer_code'));
  // The fallback needs || because textOf gives an empty string, not null, for a missing name. A
  // new record therefore starts on 'TSYS - Production'.
  const [processorName, setProcessorName] = useState(textOf(e, 'processor_name') || PROCESSOR_NAMES[0]);
  const [description, setDescription] = useState(textOf(e, 'description'));
  const processors: string[] = [...PROCESSOR_NAMES];
  // A stored name outside the fixed list is added so the select has an option matching its value.
  // With 'Odd Name' stored there are five options; once a listed name is picked, the next render
  // is back to four.
  if (!processors.includes(processorName)) processors.push(processorName);
  // Only a literal true counts. The flag changes nothing but the placeholder; the stored password
  // is kept because buildRecord leaves a blank one out.
  const kept = e?.has_password === true;
  // The description is limited by the input's maxLength and again in its change handler. A longer
  // stored text is shown, and counted, in full until it is edited, and buildRecord cuts it on save
  // anyway.
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{e ? 'Edit Credential' : 'Add Credential'}</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Username" value={username} onChange={(ev) => setUsername(ev.target.value)} />
        <TextField
          fullWidth
          margin="dense"
          label="Password"
          type={shown ? 'text' : 'password'}
          autoComplete="new-password"
          placeholder={kept ? 'Leave empty to keep the saved password' : undefined}
          value={password}
          onChange={(ev) => setPassword(ev.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={shown ? 'Hide password' : 'Show password'} onClick={() => setShown(!shown)}>
                    {shown ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField fullWidth margin="dense" label="Customer Code" value={customerCode} onChange={(ev) => setCustomerCode(ev.target.value)} />
        <TextField select fullWidth margin="dense" label="Processor Name" value={processorName} onChange={(ev) => setProcessorName(ev.target.value)}>
          {processors.map((p) => (
            <MenuItem key={p} value={p}>
              {p}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          margin="dense"
          label="Description (optional)"
          value={description}
          helperText={`${description.length}/${DESCRIPTION_MAX}`}
          slotProps={{ htmlInput: { maxLength: DESCRIPTION_MAX } }}
          onChange={(ev) => setDescription(ev.target.value.slice(0, DESCRIPTION_MAX))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button
          onClick={() =>
            props.onClose(buildRecord({ username, password, customerCode, processorName, description }, e ? recordId(e) : null, () => globalThis.crypto.randomUUID()))
          }
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The manager over a working copy; onClose gets the copy to save, or null when nothing changed. */
export function CredentialsManager(props: { initial: CredentialsCopy; onClose: (changed: CredentialsCopy | null) => void }) {
  // Edits stay in this local copy until Save passes it to onClose, so Cancel drops them, deletions
  // included. A later change of the initial prop does not replace it.
  const [copy, setCopy] = useState(props.initial);
  // Set by the first edit and not cleared again: adding a record and then deleting it still counts
  // as a change.
  const [changed, setChanged] = useState(false);
  // Null means no record dialog, an object with a null index means a new record, and a number is
  // the position being edited. The wrapping object keeps "closed" apart from "adding".
  const [editing, setEditing] = useState<{ index: number | null } | null>(null);
  // Edits go through here so the copy and the flag move together. Calling setCopy alone would make
  // Save report null and lose the edit.
  const update = (next: CredentialsCopy) => {
    setCopy(next);
    setChanged(true);
  };
  // The menu carries the row's position in copy.records rather than its id, so it also works for
  // records whose ids are missing or repeated.
  const menu = useRowMenu<number>(
    [
      { value: 'edit', label: 'Edit' },
      { value: 'delete', label: 'Delete' },
    ],
    (value, index) => {
      // Deleting changes the working copy at once, without a question. If the record was active,
      // removeRecord passes the mark to the first one left.
      if (value === 'edit') setEditing({ index });
      else update(removeRecord(copy, index));
    },
  );
  // The radios are tied together by comparing ids with activeId, so choosing one clears the others
  // on the next render. Card keys join id and index to stay unique even when ids repeat.
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>Magensa Gateway Credentials</DialogTitle>
      <DialogContent>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary', flex: 1 }}>
            Manage Magensa credentials. Select one as the active gateway.
          </Typography>
          <Button onClick={() => setEditing({ index: null })}>Add Credential</Button>
        </Stack>
        <Divider />
        {copy.records.length === 0 ? (
          <Box sx={{ py: 4, textAlign: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>No credentials configured</Typography>
          </Box>
        ) : (
          <Stack spacing={1} sx={{ mt: 1 }}>
            {copy.records.map((r, index) => (
              <Card key={`${recordId(r)}-${index}`} variant="outlined" data-testid="credential-card">
                <CardHeader
                  sx={{ '& .MuiCardHeader-content': { minWidth: 0 } }}
                  avatar={
                    <Radio
                      checked={recordId(r) === copy.activeId}
                      slotProps={{ input: { 'aria-label': 'Active' } }}
                      onChange={() => update({ ...copy, activeId: recordId(r) })}
                    />
                  }
                  title={textOf(r, 'processor_name') || 'Unknown'}
                  subheader={
                    <span style={{ whiteSpace: 'pre-line' }}>
                      {(textOf(r, 'description') ? `${textOf(r, 'description')}\n` : '') +
                        `User: ${textOf(r, 'username')}\nCustomer Code: ${textOf(r, 'customer_code')}`}
                    </span>
                  }
                  action={
                    <IconButton aria-label="Credential actions" onClick={(ev) => menu.open(ev.currentTarget, index)}>
                      <MoreVert />
                    </IconButton>
                  }
                />
              </Card>
            ))}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button onClick={() => props.onClose(changed ? copy : null)}>Save</Button>
      </DialogActions>
      {menu.node}
      {editing && (
        <RecordDialog
          existing={editing.index === null ? null : (copy.records[editing.index] ?? null)}
          onClose={(record) => {
            const at = editing.index;
            // The record dialog closes whether it was saved or cancelled, so this comes before the
            // check for null.
            setEditing(null);
            // Cancelling, or saving with a blank user name, gives null and leaves both the copy
            // and the changed flag as they were.
            if (!record) return;
            // A new record is appended and becomes active if it is the only one. With at = 1 the
            // second record is replaced in place; buildRecord reuses its id, so an active mark on
            // it still matches.
            update(at === null ? addRecord(copy, record) : replaceRecord(copy, at, record));
          }}
        />
      )}
    </Dialog>
  );
}
