// The organisation-level settings of one store: the four card-checkout defaults are created
// when missing, and every setting can be edited, added and deleted.
import Add from '@mui/icons-material/Add';
import CreditCard from '@mui/icons-material/CreditCard';
import DataObject from '@mui/icons-material/DataObject';
import List from '@mui/icons-material/List';
import MoreVert from '@mui/icons-material/MoreVert';
import Numbers from '@mui/icons-material/Numbers';
import Payments from '@mui/icons-material/Payments';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import TextFields from '@mui/icons-material/TextFields';
import ToggleOff from '@mui/icons-material/ToggleOff';
import ToggleOn from '@mui/icons-material/ToggleOn';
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
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { useBackOr } from '../../hooks/use_back_or';
import {
  CODEPAY_NUMBER_IDS,
  CODEPAY_TIME_ZONE_ID,
  defaultStoreSetting,
  loadWithDefaults,
  OrgStoreSettingsRepository,
  refuseTakenSettingId,
  type OrgStoreSetting,
} from '../../repos/org_store_settings_repository';
import { stationTimeZone } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { LoadFailed, PageBar, TipButton, useConfirm, useLoaded, usePageAction, usePageSnack, useRowMenu } from '../page_kit';
import { useMounted } from '../../hooks/use_mounted';
import { credentialsSummary, encodeCredentials, MAGENSA_SETTING_ID, openCredentials, type CredentialsCopy } from './magensa_credentials';
import { CredentialsManager } from './magensa_credentials_dialogs';

/**
 * The id is looked at before the value type, so the Magensa and CodePay settings keep their own
 * icons whatever type they are stored with.
 */
function settingIcon(s: OrgStoreSetting): ReactNode {
  if (s.id === MAGENSA_SETTING_ID) return <CreditCard />;
  if (s.id.startsWith('codepay')) return <Payments />;
  switch (s.valueType) {
    case 'boolean':
      // The same exact comparison as in the displayed text and in the dialog's switch, so the
      // three agree on what counts as on.
      return s.value === 'true' ? <ToggleOn /> : <ToggleOff />;
    case 'number':
      return <Numbers />;
    case 'json':
      return <DataObject />;
    case 'select':
      return <List />;
    default:
      return <TextFields />;
  }
}

/**
 * The text a card shows for a value. Emptiness is checked first, so a boolean without a value
 * reads "(not set)" and not "No". "1" or "TRUE" reads "No", because only "true" counts as yes.
 */
export function settingValueText(s: OrgStoreSetting): string {
  if (s.value === '') return '(not set)';
  // The credentials are shown as a summary, not as the stored string.
  if (s.id === MAGENSA_SETTING_ID) return credentialsSummary(s.value);
  if (s.valueType === 'boolean') return s.value === 'true' ? 'Yes' : 'No';
  return s.value;
}

/**
 * An option without a text label is shown by its value, so its menu entry is not left blank.
 */
const optionLabel = (o: Record<string, unknown>) => String(typeof o.label === 'string' ? o.label : o.value);

/**
 * Edits one setting. `zone`, given for a CodePay number, is the zone of the merchant's clock saved
 * with it: the administrator verifies the two together.
 */
function EditDialog(props: { setting: OrgStoreSetting; initial: string; zone: string | null; onClose: (saved: { value: string; zone: string | null } | null) => void }) {
  const s = props.setting;
  // The props only seed these two states. That works because the page mounts a new dialog for each
  // edit; a dialog kept mounted would go on showing the previous setting.
  const [value, setValue] = useState(props.initial);
  const [zone, setZone] = useState(props.zone);
  // Options whose value is not a string are dropped, since the setting itself is stored as text. A
  // select without an options list gives null here and is edited in the plain text field below.
  const options = s.valueType === 'select' && s.options ? s.options.filter((o) => typeof o.value === 'string') : null;
  let editor: ReactNode;
  if (s.valueType === 'boolean') {
    editor = (
      <FormControlLabel
        control={<Switch checked={value === 'true'} onChange={(e) => setValue(e.target.checked ? 'true' : 'false')} />}
        label="Enabled"
      />
    );
  } else if (options) {
    // A stored value that is not among the options shows as an empty choice, because the select
    // can display only values it has entries for. The state still holds the stored text, so saving
    // without choosing writes that text back.
    editor = (
      <TextField select fullWidth margin="dense" label="Value" value={options.some((o) => o.value === value) ? value : ''} onChange={(e) => setValue(e.target.value)}>
        {options.map((o) => (
          <MenuItem key={String(o.value)} value={String(o.value)}>
            {optionLabel(o)}
          </MenuItem>
        ))}
      </TextField>
    );
  } else {
    // Used for text, number and JSON, and for types not handled above. The decimal input mode only
    // suggests a keypad; the value stays text throughout. JSON gets five rows.
    editor = (
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="Value"
        placeholder="Enter value"
        value={value}
        multiline={s.valueType === 'json'}
        rows={s.valueType === 'json' ? 5 : undefined}
        slotProps={{ htmlInput: s.valueType === 'number' ? { inputMode: 'decimal' } : {} }}
        onChange={(e) => setValue(e.target.value)}
      />
    );
  }
  // Closing hands back null for Cancel and for a click outside, and an object for Save, so the
  // caller can tell an abandoned edit from an empty value. The zone field is there only when a
  // zone was passed in; clearing it gives an empty string, not null, so it does not vanish while
  // typing.
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{`Edit ${s.label}`}</DialogTitle>
      <DialogContent>
        {s.description && <Typography sx={{ color: 'text.secondary', mb: 1 }}>{s.description}</Typography>}
        {editor}
        {zone !== null && (
          <TextField
            fullWidth
            margin="dense"
            label="Merchant's time zone"
            helperText="The zone the CodePay merchant's clock keeps, as America/New_York; verified with the numbers"
            value={zone}
            onChange={(e) => setZone(e.target.value)}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        {/* A boolean saves what its switch shows, so a stored "TRUE" or "1" becomes "false". */}
        <Button onClick={() => props.onClose({ value: s.valueType === 'boolean' ? String(value === 'true') : value, zone })}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What the add dialog hands back: id and label trimmed and not empty, the description null when
 * left empty, and the value as typed.
 */
interface NewSetting {
  id: string;
  label: string;
  description: string | null;
  valueType: string;
  value: string;
}

/**
 * "select" is not offered, because the dialog has no field for entering options and an added
 * setting is written without any.
 */
const VALUE_TYPES = [
  ['text', 'Text'],
  ['number', 'Number'],
  ['boolean', 'Boolean'],
  ['json', 'JSON'],
] as const;

/**
 * Collects a new setting and leaves the writing to the page. The value type does not change the
 * value field beyond its placeholder, so a boolean is typed as the word true or false.
 */
function AddDialog(props: { onClose: (s: NewSetting | null) => void }) {
  const [id, setId] = useState('');
  const [label, setLabel] = useState('');
  const [description, setDescription] = useState('');
  const [valueType, setValueType] = useState('text');
  const [value, setValue] = useState('');
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>Add Store Setting</DialogTitle>
      <DialogContent>
        <TextField fullWidth margin="dense" label="Setting ID" placeholder="e.g., feature_online_orders" helperText="Unique identifier (lowercase, underscores)" value={id} onChange={(e) => setId(e.target.value)} />
        <TextField fullWidth margin="dense" label="Label" placeholder="e.g., Enable Online Orders" value={label} onChange={(e) => setLabel(e.target.value)} />
        <TextField fullWidth margin="dense" multiline rows={2} label="Description (optional)" placeholder="Describe what this setting does" value={description} onChange={(e) => setDescription(e.target.value)} />
        <TextField select fullWidth margin="dense" label="Value Type" value={valueType} onChange={(e) => setValueType(e.target.value)}>
          {VALUE_TYPES.map(([v, l]) => (
            <MenuItem key={v} value={v}>
              {l}
            </MenuItem>
          ))}
        </TextField>
        <TextField fullWidth margin="dense" label="Initial Value" placeholder={valueType === 'boolean' ? 'true or false' : undefined} value={value} onChange={(e) => setValue(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button
          onClick={() => {
            // Without an id or a label there is nothing to store, so Add then closes the dialog as
            // Cancel would. An id of three spaces counts as blank.
            if (id.trim() === '' || label.trim() === '') {
              props.onClose(null);
              return;
            }
            // An empty description becomes null, the form in which a setting without a description
            // is written.
            props.onClose({ id: id.trim(), label: label.trim(), description: description === '' ? null : description, valueType, value });
          }}
        >
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Loads one store's settings, lists them as cards and holds which dialog is open. A dialog does
 * not write anything itself: it closes with a result, and the page turns that result into a write,
 * a message and a reload. The edit, credentials and add dialogs each have their own state and are
 * mounted only while it is set.
 */
export function StoreSettingsPage() {
  // The empty defaults only keep both ids typed as strings; the route that shows this page names
  // them both.
  const { orgId = '', storeId = '' } = useParams();
  const [query] = useSearchParams();
  const back = useBackOr(`/orgs/${orgId}/stores`);
  const mounted = useMounted();
  const snack = usePageSnack();
  const act = usePageAction(snack.show);
  const confirm = useConfirm();
  // Null means that the address has no name at all. An empty `?name=` gives an empty string, which
  // counts as given: no lookup is made and the title goes without a name.
  const routeName = query.get('name');
  const [storeName, setStoreName] = useState<string | null>(routeName);
  // `initial` is kept apart from the setting's value because the dialog may open with a proposal,
  // such as the station's zone for an unset one. A null `zone` hides the zone field.
  const [editing, setEditing] = useState<{ setting: OrgStoreSetting; initial: string; zone: string | null } | null>(null);
  // Holds the opened copy that the credentials dialog starts from, beside the setting it will be
  // written back to.
  const [managing, setManaging] = useState<{ setting: OrgStoreSetting; copy: CredentialsCopy } | null>(null);
  const [adding, setAdding] = useState(false);

  // Loading can also write, since missing defaults are created on the way. A default that could
  // not be created is therefore tried again on the next load or Refresh. The callback is memoised
  // on the store id, so another store gives a new load function.
  const [load, reload] = useLoaded(useCallback(() => loadWithDefaults(new OrgStoreSettingsRepository(), storeId), [storeId]));

  // The settings and the store's name are fetched independently: the list does not wait for the
  // name, and a failed name lookup does not disturb the list.
  useEffect(() => {
    void reload();
    if (routeName !== null) return;
    void (async () => {
      try {
        const name = await new OrgStoreSettingsRepository().storeName(storeId);
        // The person may have left the page before the name arrives.
        if (mounted()) setStoreName(name);
      } catch {
        // The title simply goes without the name.
      }
    })();
  }, [storeId, routeName, reload, mounted]);

  // The common path of every change on this page: run the work, then show the message and load the
  // list again. The new state of the cards comes from that load, not from the values just sent. A
  // failure is shown with the given prefix.
  const save = (okText: string, failPrefix: string, work: () => Promise<unknown>) =>
    act(failPrefix, work, () => {
      snack.show(okText);
      void reload();
    });

  // Opens the dialog that fits the setting. Tapping a card and choosing Edit in its menu both end
  // here.
  const edit = (s: OrgStoreSetting) => {
    if (s.id !== MAGENSA_SETTING_ID) {
      // The CodePay numbers go with the zone of the merchant's clock, this station's unless one is named.
      const named = load.state === 'done' ? (load.value.find((r) => r.id === CODEPAY_TIME_ZONE_ID)?.value.trim() ?? '') : '';
      // The empty string stands in when the station's zone cannot be told, so the field starts
      // blank instead of being hidden.
      const ownZone = () => stationTimeZone() ?? '';
      // The time zone setting is edited as a plain value, with the station's zone proposed when it
      // is unset, and gets no second zone field. A CodePay number does get that field: with
      // America/Chicago named it shows Chicago, and with nothing named it shows the station's
      // zone. Other settings pass null.
      if (s.id === CODEPAY_TIME_ZONE_ID) setEditing({ setting: s, initial: s.value.trim() === '' ? ownZone() : s.value, zone: null });
      else setEditing({ setting: s, initial: s.value, zone: CODEPAY_NUMBER_IDS.includes(s.id) ? named || ownZone() : null });
      return;
    }
    // The credentials are opened into a copy for their own dialog; the setting changes only when
    // the edited copy is encoded and written back.
    const copy = openCredentials(s.value);
    if (copy) setManaging({ setting: s, copy });
  };

  const menu = useRowMenu<OrgStoreSetting>(
    [
      { value: 'edit', label: 'Edit' },
      { value: 'delete', label: 'Delete' },
    ],
    (value, s) => {
      // The menu gives back the setting it was opened on, so a single menu serves all the cards.
      if (value === 'edit') {
        edit(s);
        return;
      }
      // Nothing is removed until the person confirms. Deleting one of the defaults does not last:
      // the reload that follows finds it missing and creates it again with its default value.
      confirm.ask(
        { title: 'Delete Setting', text: <Typography>{`Are you sure you want to delete "${s.label}"?`}</Typography>, confirmLabel: 'Delete', destructive: true },
        () => save(`${s.label} deleted`, 'Failed to delete: ', () => new OrgStoreSettingsRepository().remove(storeId, s.id)),
      );
    },
  );

  // Writes the whole setting with only its value replaced. The upsert sends every field, so label,
  // description, type and options have to be passed along to be kept.
  const write = (s: Pick<OrgStoreSetting, 'id' | 'label' | 'description' | 'valueType' | 'options'>, value: string) =>
    new OrgStoreSettingsRepository().upsert(storeId, { id: s.id, label: s.label, value, description: s.description, valueType: s.valueType, options: s.options });

  /** Saves an edited setting, and the zone of the merchant's clock given with a CodePay number when it changed. */
  const writeEdit = async (s: OrgStoreSetting, saved: { value: string; zone: string | null }) => {
    // The number goes first, and a failure here stops the zone from being written.
    await write(s, saved.value);
    // Null means the dialog had no zone field, so there is nothing more to save.
    if (saved.zone === null) return;
    const rows = load.state === 'done' ? load.value : [];
    // The zone's row can be missing, for instance when its default could not be created. The
    // default's definition then supplies the label and type for the write.
    const row = rows.find((r) => r.id === CODEPAY_TIME_ZONE_ID) ?? defaultStoreSetting(CODEPAY_TIME_ZONE_ID);
    // The comparison is with the stored zone, not with what the dialog proposed. An unset zone
    // with an untouched proposal of America/New_York therefore counts as changed and is written,
    // while a stored America/Chicago left alone is not. Trimming keeps a stray space from causing
    // a write.
    if (row && saved.zone.trim() !== row.value.trim()) await write(row, saved.zone);
  };

  // Exactly one of four bodies is chosen: spinner, error with retry, empty hint or cards. The
  // order matters, because `load.value` can be read only once loading and error have been ruled
  // out.
  let body: ReactNode;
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
        <Typography>No settings configured</Typography>
        <Typography sx={{ color: 'text.secondary' }}>Add settings to configure this store</Typography>
      </Stack>
    );
  else
    body = (
      <Stack spacing={1} sx={{ width: '100%', maxWidth: 800, alignSelf: 'center' }}>
        {load.value.map((s) => {
          // The card displays this text, but its colour follows the raw value, so only a truly
          // empty setting is greyed out.
          const text = settingValueText(s);
          return (
            <Card key={s.id} data-testid="store-setting" data-setting-id={s.id}>
              <CardActionArea component="div" onClick={() => edit(s)}>
                <CardHeader
                  sx={{ '& .MuiCardHeader-content': { minWidth: 0 } }}
                  avatar={<Avatar>{settingIcon(s)}</Avatar>}
                  title={s.label}
                  subheader={
                    <>
                      <Typography component="span" data-testid="store-setting-value" sx={{ display: 'block', fontFamily: 'monospace', wordBreak: 'break-all', color: s.value === '' ? 'text.disabled' : 'text.primary' }}>
                        {text}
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
                        // The button lies inside the clickable card, so without this the click
                        // would also open the edit dialog.
                        e.stopPropagation();
                        // `currentTarget` is the button itself, even when the click landed on the
                        // icon within it, so the menu is anchored to the button.
                        menu.open(e.currentTarget, s);
                      }}
                    >
                      <MoreVert />
                    </IconButton>
                  }
                />
              </CardActionArea>
            </Card>
          );
        })}
      </Stack>
    );

  // Refresh is offered only once the list has loaded; after an error the body has its own retry.
  // The extra padding at the bottom lets the last card scroll clear of the floating Add button,
  // which stays in place in every state.
  return (
    <Box data-testid="store-settings-page" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        onBack={back}
        title={
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap>Store Settings</Typography>
            {storeName && (
              <Typography variant="caption" noWrap sx={{ color: 'text.secondary', display: 'block' }}>
                {storeName}
              </Typography>
            )}
          </Box>
        }
      >
        {load.state === 'done' && (
          <TipButton label="Refresh" onClick={() => void reload()}>
            <Refresh />
          </TipButton>
        )}
      </PageBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2, pb: 10 }}>{body}</Box>
      <Fab variant="extended" color="primary" sx={{ position: 'fixed', right: 24, bottom: 24 }} onClick={() => setAdding(true)}>
        <Add sx={{ mr: 1 }} />
        Add Setting
      </Fab>
      {menu.node}
      {confirm.node}
      {snack.node}
      {editing && (
        <EditDialog
          setting={editing.setting}
          initial={editing.initial}
          zone={editing.zone}
          onClose={(saved) => {
            // The dialog closes before the write begins, so the outcome, good or bad, is told by
            // the snack. The setting is picked up first for use after the state is cleared.
            const s = editing.setting;
            setEditing(null);
            if (saved !== null) void save(`${s.label} updated`, 'Failed to update: ', () => writeEdit(s, saved));
          }}
        />
      )}
      {managing && (
        <CredentialsManager
          initial={managing.copy}
          onClose={(copy) => {
            // Same order as for an ordinary edit: close, then write. The edited copy is encoded
            // into a single string, because a setting holds one text value.
            const s = managing.setting;
            setManaging(null);
            if (copy) void save('Magensa credentials updated', 'Failed to update: ', () => write(s, encodeCredentials(copy)));
          }}
        />
      )}
      {adding && (
        <AddDialog
          onClose={(n) => {
            setAdding(false);
            if (n)
              void save('Setting added', 'Failed to add: ', async () => {
                // An upsert with an id already in the list would overwrite that setting, so the id
                // is checked first. The check runs inside the action, so a refusal is shown with
                // the "Failed to add: " prefix and nothing is written.
                refuseTakenSettingId(load.state === 'done' ? load.value : [], n.id);
                await new OrgStoreSettingsRepository().upsert(storeId, { id: n.id, label: n.label, value: n.value, description: n.description, valueType: n.valueType, options: null });
              });
          }}
        />
      )}
    </Box>
  );
}
