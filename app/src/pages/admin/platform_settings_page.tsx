// Platform-wide settings. Secret values are listed as dots and their fields start hidden.
import Add from '@mui/icons-material/Add';
import Lock from '@mui/icons-material/Lock';
import Settings from '@mui/icons-material/Settings';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import MoreVert from '@mui/icons-material/MoreVert';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CardHeader,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  FormControlLabel,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { platformValueText, PlatformSettingsRepository, type PlatformSetting, type PlatformSettingWrite } from '../../repos/platform_admin_repository';
import { refuseTakenSettingId } from '../../repos/org_store_settings_repository';
import { errorText } from '../../utils/errors';
import { LoadFailed, PageBar, useConfirm, useLoaded, usePageAction, usePageSnack, useRowMenu } from '../page_kit';
import { useBackIfAny } from '../../hooks/use_back_or';

/**
 * Each pair is the value type stored with a setting and the text the type menu shows for it.
 * AddDialog starts with 'text', so that entry has to stay: a select whose value matches no item
 * shows up blank. The first part is also what multiLine and the 'secret' check compare against, so
 * renaming one here means changing those comparisons too.
 */
const VALUE_TYPES = [
  ['text', 'Text'],
  ['secret', 'Secret'],
  ['number', 'Number'],
  ['boolean', 'Boolean'],
  ['json', 'JSON'],
  ['pem', 'PEM Key (multiline)'],
] as const;

/**
 * These two types get the eight-row box and the monospace font. Other types, including ones
 * missing from VALUE_TYPES, are treated as a single line.
 */
const multiLine = (type: string) => type === 'json' || type === 'pem';

/** The value field: a masked one-line field shows dots; a masked multi-line one hides until the eye is pressed. */
function ValueField(props: { label: string; placeholder?: string; value: string; type: string; masked: boolean; onChange: (v: string) => void; autoFocus?: boolean }) {
  // Belongs to one mounted field. The page unmounts the dialog when it closes, so a value revealed
  // in one dialog starts hidden again in the next.
  const [shown, setShown] = useState(false);
  // An unmasked value is not hidden, whatever shown says. For a masked 'pem' value, hidden is true
  // at first and turns false once the eye sets shown.
  const hidden = props.masked && !shown;
  // Dots come from the input type 'password', which a textarea does not have, so a hidden value
  // must be drawn as a one-line input. A masked 'json' value goes from one dotted line to eight
  // readable rows when the eye is pressed, and back again on the next press.
  const multi = multiLine(props.type) && !hidden;
  return (
    <TextField
      fullWidth
      margin="dense"
      autoFocus={props.autoFocus}
      label={props.label}
      placeholder={props.placeholder}
      value={props.value}
      type={hidden ? 'password' : 'text'}
      autoComplete="off"
      multiline={multi}
      rows={multi ? 8 : undefined}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: multiLine(props.type) ? { style: { fontFamily: 'monospace', fontSize: '11pt' } } : {},
        input: props.masked && multiLine(props.type)
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={shown ? 'Hide value' : 'Show value'} onClick={() => setShown(!shown)}>
                    {shown ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

/**
 * Edits the value alone; label, description and type stay as they are. It writes nothing itself:
 * onClose hands the page the new text, or null for Cancel. The Dialog has no onClose of its own,
 * so Escape and a click outside leave it open and unsaved typing is not lost that way.
 */
function EditDialog(props: { setting: PlatformSetting; onClose: (value: string | null) => void }) {
  const s = props.setting;
  // A working copy, read from the setting once when the dialog mounts. Cancel can simply drop it,
  // because the setting in the list is not touched while typing.
  const [value, setValue] = useState(s.value);
  return (
    <Dialog open fullWidth maxWidth="sm">
      <DialogTitle>{`Edit ${s.label}`}</DialogTitle>
      <DialogContent>
        {s.description && <Typography sx={{ color: 'text.secondary', mb: 1 }}>{s.description}</Typography>}
        <ValueField autoFocus label="Value" placeholder={`Enter ${s.label.toLowerCase()}`} value={value} type={s.valueType} masked={s.masked} onChange={setValue} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button onClick={() => props.onClose(value)}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Collects a new setting and hands it to the page through onClose, or null for Cancel. As in
 * EditDialog, Escape and a click outside do not close it, and the write itself is the page's job.
 */
function AddDialog(props: { onClose: (s: PlatformSettingWrite | null) => void }) {
  const [id, setId] = useState('');
  const [label, setLabel] = useState('');
  const [description, setDescription] = useState('');
  // Changing the type keeps the text already typed; the value field is just drawn anew for the new
  // type.
  const [valueType, setValueType] = useState('text');
  const [value, setValue] = useState('');
  // Stored as isSensitive, and it also masks the value field while typing. The 'secret' type masks
  // that field even with this switch off.
  const [sensitive, setSensitive] = useState(false);
  return (
    <Dialog open fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle>Add Platform Setting</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Setting ID" placeholder="e.g., codepay_app_id" helperText="Unique identifier (lowercase, underscores)" value={id} onChange={(e) => setId(e.target.value)} />
        <TextField fullWidth margin="dense" label="Label" placeholder="e.g., CodePay App ID" value={label} onChange={(e) => setLabel(e.target.value)} />
        <TextField fullWidth margin="dense" multiline rows={2} label="Description (optional)" placeholder="Describe what this setting is for" value={description} onChange={(e) => setDescription(e.target.value)} />
        <TextField select fullWidth margin="dense" label="Value Type" value={valueType} onChange={(e) => setValueType(e.target.value)}>
          {VALUE_TYPES.map(([v, l]) => (
            <MenuItem key={v} value={v}>
              {l}
            </MenuItem>
          ))}
        </TextField>
        <ValueField label="Value" value={value} type={valueType} masked={sensitive || valueType === 'secret'} onChange={setValue} />
        <FormControlLabel control={<Switch checked={sensitive} onChange={(e) => setSensitive(e.target.checked)} />} label="Sensitive" />
        <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
          Mask value in UI
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button
          onClick={() => {
            // An id or label of nothing but spaces counts as missing: the press does nothing and
            // the dialog stays open with what was typed. An empty value is let through.
            if (id.trim() === '' || label.trim() === '') return;
            // The id and label lose their outer spaces, so ' fee_rate ' becomes 'fee_rate', while
            // the value goes out exactly as typed, since spaces or line ends may belong to it. An
            // untouched description is sent as null instead of an empty string.
            props.onClose({ id: id.trim(), label: label.trim(), value, description: description === '' ? null : description, valueType, isSensitive: sensitive });
          }}
        >
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lists the settings and owns each write to them. The dialogs and the row menu only report what
 * the user chose; adding, editing and deleting then go through save, which reloads the list
 * afterwards, so the cards show what the repository returns and not a local guess.
 */
export function PlatformSettingsPage() {
  const back = useBackIfAny();
  const snack = usePageSnack();
  const act = usePageAction(snack.show);
  const confirm = useConfirm();
  // Both the open flag and the subject of the edit dialog: null means closed. A press on a card
  // and the Edit menu item both set it.
  const [editing, setEditing] = useState<PlatformSetting | null>(null);
  const [adding, setAdding] = useState(false);
  // The empty dependency list keeps the loader the same function across renders. The effect below
  // runs again whenever reload changes, so a loader made anew in each render could end up loading
  // over and over.
  const [load, reload] = useLoaded(useCallback(() => new PlatformSettingsRepository().list(), []));
  // The void makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void reload(), [reload]);

  // Shared path of the three writes. The work is passed as a function so that act starts it and
  // can report a failure under failPrefix; the success text and the reload sit in the follow-up
  // callback.
  const save = (okText: string, failPrefix: string, work: () => Promise<unknown>) =>
    act(failPrefix, work, () => {
      snack.show(okText);
      void reload();
    });

  const menu = useRowMenu<PlatformSetting>(
    [
      { value: 'edit', label: 'Edit' },
      { value: 'delete', label: 'Delete' },
    ],
    (value, s) => {
      // The menu has two entries, so whatever is not 'edit' is the delete. A third entry would
      // need its own branch here, or it would ask to delete the row. Removal runs from the
      // confirmation's callback, not from the menu press.
      if (value === 'edit') setEditing(s);
      else
        confirm.ask(
          { title: 'Delete Setting', text: <Typography>{`Are you sure you want to delete "${s.label}"? This action cannot be undone.`}</Typography>, confirmLabel: 'Delete', destructive: true, modal: true },
          () => save(`${s.label} deleted successfully`, 'Failed to delete setting: ', () => new PlatformSettingsRepository().remove(s.id)),
        );
    },
  );

  // Exactly one branch fills body: spinner, error with a retry, hint for an empty list, or the
  // cards. load.value may be read only after the first two states are ruled out.
  let body;
  if (load.state === 'loading') body = <CircularProgress sx={{ alignSelf: 'center', mt: 4 }} />;
  else if (load.state === 'error')
    body = (
      <Box sx={{ alignSelf: 'center', mt: 4 }}>
        <LoadFailed text={`Error loading settings: ${errorText(load.error)}`} onRetry={() => void reload()} />
      </Box>
    );
  else if (load.value.length === 0)
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', mt: 4 }}>
        <Settings sx={{ fontSize: 48 }} />
        <Typography>No platform settings yet</Typography>
        <Typography sx={{ color: 'text.secondary' }}>Add your first platform-wide setting</Typography>
      </Stack>
    );
  else
    body = (
      <Stack spacing={1}>
        {load.value.map((s) => (
          <Card key={s.id} data-testid="platform-setting" data-setting-id={s.id}>
            <CardActionArea component="div" onClick={() => setEditing(s)}>
              <CardHeader
                sx={{ '& .MuiCardHeader-content': { minWidth: 0 } }}
                avatar={<Avatar>{s.masked ? <Lock /> : <Settings />}</Avatar>}
                title={s.label}
                subheader={
                  <>
                    <Typography component="span" data-testid="platform-setting-value" sx={{ display: 'block', fontFamily: 'monospace', wordBreak: 'break-all', color: s.value === '' ? 'text.disabled' : 'text.primary' }}>
                      {platformValueText(s)}
                    </Typography>
                    {s.description && (
                      <Typography component="span" variant="caption" noWrap sx={{ display: 'block', color: 'text.secondary' }}>
                        {s.description}
                      </Typography>
                    )}
                  </>
                }
                action={
                  <IconButton
                    aria-label="Setting actions"
                    onClick={(e) => {
                      // The button sits inside the card's press area, whose click opens the edit
                      // dialog. Without this the menu and the dialog would open together. That
                      // area is rendered as a div because a button may not contain another button.
                      e.stopPropagation();
                      menu.open(e.currentTarget, s);
                    }}
                  >
                    <MoreVert />
                  </IconButton>
                }
              />
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    );

  // The bar, the add button and the dialogs are drawn in each load state, so a setting can be
  // added while the list is empty. The bottom padding of the list leaves room to scroll the last
  // card clear of the fixed button.
  return (
    <Box data-testid="platform-settings-page" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      {/* Above the list the bar does not drag the window. */}
      <PageBar onBack={back} drag={!(load.state === 'done' && load.value.length > 0)} title={<Typography sx={{ flex: 1 }}>Platform Settings</Typography>} />
      <Stack sx={{ p: 2, pb: 10, width: '100%', maxWidth: 900, alignSelf: 'center' }}>{body}</Stack>
      <Fab variant="extended" color="primary" sx={{ position: 'fixed', right: 24, bottom: 24 }} onClick={() => setAdding(true)}>
        <Add sx={{ mr: 1 }} />
        Add Setting
      </Fab>
      {menu.node}
      {confirm.node}
      {snack.node}
      {editing && (
        <EditDialog
          setting={editing}
          onClose={(value) => {
            // Holds on to the setting for the write, which starts after the state has been set to
            // null and the dialog is going away.
            const s = editing;
            setEditing(null);
            // Compared with null and not tested for truth, because an empty string is a valid
            // answer: it saves the setting with an empty value. The other fields are sent back
            // unchanged alongside the new value.
            if (value !== null)
              void save(`${s.label} updated successfully`, 'Failed to update setting: ', () =>
                new PlatformSettingsRepository().upsert({ id: s.id, label: s.label, value, description: s.description, valueType: s.valueType, isSensitive: s.isSensitive }),
              );
          }}
        />
      )}
      {adding && (
        <AddDialog
          onClose={(n) => {
            setAdding(false);
            // Cancel answers null, and then nothing is written.
            if (n)
              void save('Setting added successfully', 'Failed to add setting: ', async () => {
                // Has to come before the upsert, which writes by id and could otherwise replace an
                // existing setting. It runs inside the work function, so an error thrown here
                // skips the write and is reported like a failed one.
                refuseTakenSettingId(load.state === 'done' ? load.value : [], n.id);
                await new PlatformSettingsRepository().upsert(n);
              });
          }}
        />
      )}
    </Box>
  );
}
