// The kitchen displays: store-wide options and one entry per display station
// in the "kds" document; Save writes the working copy to the store box.

import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PrintIcon from '@mui/icons-material/Print';
import SaveIcon from '@mui/icons-material/Save';
import { useId, useState, type ReactElement } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { useListenable } from '../../../hooks/use_listenable';
import { errorText } from '../../../utils/errors';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import {
  DEFAULT_KDS_COLOR,
  KDS_FLAG_OPTIONS,
  KDS_NUMBER_OPTIONS,
  colorError,
  entryOf,
  formOf,
  kdsStationMap,
  numberOption,
  sortedStationIds,
  swatchColor,
  type KdsFlagOption,
  type KdsStationForm,
} from './kds_stations';

const SNACK_MS = 4000;

/**
 * What the station dialog was opened for. An edit carries the station's id and a shallow copy of
 * its entry taken at the press; an add has neither yet.
 */
type Editing = { mode: 'add' } | { mode: 'edit'; id: string; entry: JsonMap };

/**
 * Draws straight from the "kds" session's working copy. An option change, a submitted station form
 * and a confirmed delete each write to that copy at once, and only `save` calls the session's own
 * save. So "Add" in the dialog is not yet a saved station, and the Save button stays disabled
 * while `kds.dirty` is false. `editing` and `deleting` hold which dialog is open, with null
 * meaning closed.
 */
export function KdsSettingsPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const kds = ctx.sessions.get('kds');
  const printers = ctx.sessions.get('printers');
  const users = ctx.sessions.get('users');
  // The subscriptions and state hooks run before the early return below, because React needs the
  // same hooks in the same order on every render, also while the session is absent.
  useListenable(kds);
  useListenable(printers);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  if (!kds) return null;
  const snack = (text: string) => screen?.ui.showSnack({ text, durationMs: SNACK_MS });
  // Worked out anew on each render, so a document still in the older list form is drawn like a
  // map. The first write from a dialog then stores the map form.
  const stations = kdsStationMap(kds.curr(['data', 'stations']));
  const settings = kds.global_settings;
  // Without a printers session there are no labels, and each station then shows the "no printer"
  // text.
  const labels = printers?.pool_labels_by_id ?? {};
  // The current settings are spread in before the changed key, so the other options travel with
  // it. The key is computed: typing 20 for the first number option sends every present setting
  // plus `timer_warning_minutes: 20`.
  const setOption = (key: string, v: unknown) => kds.merge_curr({ data: { settings: { ...settings, [key]: v } } });
  // Takes the full map, not one station. Callers must pass every station that is to stay, and a
  // delete is expressed by leaving its key out.
  const writeStations = (next: Record<string, JsonMap>) => kds.set_curr(['data', 'stations'], next);

  // Catches a failed save itself and shows it as a snack, so the button can drop the promise with
  // `void` and leave no unhandled rejection.
  const save = async () => {
    try {
      await kds.save();
      // The panel may have been left while the save was under way, so the snack is shown only if
      // the screen is still mounted.
      if (screen?.mounted()) snack(t.hw_kds_saved);
    } catch (e) {
      if (screen?.mounted()) snack(`${t.hw_kds_not_saved}: ${errorText(e)}`);
    }
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="kds-panel">
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 10 }}>
        <Card>
          <CardContent>
            <Typography variant="h6">{t.hw_kds_global}</Typography>
            {KDS_FLAG_OPTIONS.slice(0, 1).map((o) => flagRow(o, settings, setOption, t))}
            <Divider />
            {KDS_NUMBER_OPTIONS.map((o) => (
              <Box key={o.key} sx={{ display: 'flex', alignItems: 'center', my: 1 }}>
                <Typography sx={{ flex: 3 }}>{o.label(t)}</Typography>
                <TextField
                  sx={{ flex: 2 }}
                  size="small"
                  value={String(settings[o.key] ?? o.def)}
                  onChange={(e) => setOption(o.key, numberOption(e.target.value.replace(/\D/g, ''), o.def))}
                  slotProps={{ htmlInput: { 'aria-label': o.label(t), inputMode: 'numeric' } }}
                />
              </Box>
            ))}
            <Divider />
            {KDS_FLAG_OPTIONS.slice(1).map((o) => flagRow(o, settings, setOption, t))}
          </CardContent>
        </Card>
        <Divider sx={{ my: 2 }} />
        <Typography variant="h6">{t.hw_kds_stations}</Typography>
        {sortedStationIds(stations).length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', my: 2 }}>{t.hw_kds_none}</Typography>
        ) : (
          sortedStationIds(stations).map((id) => {
            // The id comes from the keys of this same map, so the entry is there and the cast
            // holds.
            const e = stations[id] as JsonMap;
            // Fills the gaps of a sparse entry: without a colour it gets #FF5722, and it counts as
            // enabled only when the stored value is exactly true.
            const f = formOf(e);
            // Undefined both for a station with no printer and for one whose printer id has no
            // label. Either way the row says "no printer" and hides the auto-print chip.
            const printer = f.printerId !== null ? labels[f.printerId] : undefined;
            return (
              <Card key={id} sx={{ my: 1 }} data-testid={`kds-station-${id}`}>
                <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
                  <Box sx={{ width: 24, height: 24, bgcolor: swatchColor(f.color, '#FF9800'), borderRadius: 0.5 }} />
                  <Box sx={{ flex: 1 }}>
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      <Typography sx={{ fontWeight: 700 }}>{f.name || id}</Typography>
                      <Chip size="small" label={f.enabled ? t.hw_kds_enabled : t.hw_kds_disabled} color={f.enabled ? 'success' : 'default'} />
                    </Box>
                    {f.desc !== '' && (
                      <Typography variant="body2" color="textSecondary">
                        {f.desc}
                      </Typography>
                    )}
                    <Typography variant="caption" sx={{ fontStyle: 'italic', color: 'primary.main' }}>{`${t.hw_kds_id} ${id}`}</Typography>
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                      <PrintIcon fontSize="small" />
                      {printer !== undefined ? <Typography variant="body2">{printer}</Typography> : <Typography variant="body2" sx={{ fontStyle: 'italic' }}>{t.hw_kds_no_printer}</Typography>}
                      {printer !== undefined && f.autoPrint && <Chip size="small" color="primary" label={t.hw_kds_auto} />}
                    </Box>
                  </Box>
                  <IconButton aria-label={`${t.edit} ${id}`} onClick={() => setEditing({ mode: 'edit', id, entry: { ...e } })}>
                    <EditIcon />
                  </IconButton>
                  <IconButton aria-label={`${t.hw_kds_delete} ${id}`} color="error" onClick={() => setDeleting(id)}>
                    <DeleteIcon />
                  </IconButton>
                </CardContent>
              </Card>
            );
          })
        )}
      </Box>
      <IconButton aria-label={t.hw_kds_add_station} size="small" sx={{ position: 'absolute', top: 8, right: 8, bgcolor: 'primary.main', color: 'primary.contrastText' }} onClick={() => setEditing({ mode: 'add' })}>
        <AddIcon />
      </IconButton>
      <Button variant="contained" startIcon={<SaveIcon />} disabled={!kds.dirty} sx={{ position: 'absolute', bottom: 16, right: 16 }} onClick={() => void save()}>
        {t.save}
      </Button>
      {editing && (
        <KdsStationDialog
          editing={editing}
          stationIds={users?.station_ids() ?? []}
          pool={(printers?.pool ?? []).map((p) => ({ id: String(p.id ?? ''), label: labels[String(p.id ?? '')] ?? String(p.id ?? '') }))}
          t={t}
          onClose={() => setEditing(null)}
          onSave={(id, form) => {
            // Starts from the working copy as it stands at submit, so the write carries the other
            // stations along. The spread gives a new outer object, and the change below replaces
            // one key without touching the entries themselves.
            const next = { ...kdsStationMap(kds.curr(['data', 'stations'])) };
            // Adding must not overwrite a station already set up. Returning here skips
            // `setEditing(null)`, so the dialog stays open with what was typed and another station
            // can be picked. An edit passes, since its own id is expected to exist.
            if (editing.mode === 'add' && next[id]) return void snack(t.hw_kds_station_exists);
            // The new entry replaces the old one instead of being merged into it, so clearing the
            // printer really removes its keys. A name typed as " Grill " is stored as "Grill".
            next[id] = entryOf(form);
            writeStations(next);
            setEditing(null);
            // `editing` is still the value this render captured, so the mode can be read after the
            // state was set to null.
            snack(editing.mode === 'add' ? t.hw_kds_station_added : t.hw_kds_station_updated);
          }}
        />
      )}
      {deleting !== null && (
        <Dialog open onClose={() => setDeleting(null)}>
          <DialogTitle>{t.hw_kds_delete_title}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-line' }}>
              {`${t.hw_kds_delete_q} "${formOf(stations[deleting] ?? null).name || deleting}"?\n\n${t.hw_kds_delete_detail} "${deleting}".`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDeleting(null)}>{t.cancel}</Button>
            <Button
              color="error"
              onClick={() => {
                // Nothing is removed until this button is pressed. The map is read again from the
                // working copy, loses one key and is written back whole; the stored document
                // follows with Save.
                const next = { ...kdsStationMap(kds.curr(['data', 'stations'])) };
                delete next[deleting];
                writeStations(next);
                setDeleting(null);
              }}
            >
              {t.hw_kds_delete}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}

/**
 * Called as a plain function inside `map`, not used as a component, so the key sits on the Box it
 * returns. A flag counts as set only when it is exactly true; a missing one shows unchecked, and
 * ticking it writes a real boolean.
 */
function flagRow(o: KdsFlagOption, settings: JsonMap, set: (k: string, v: unknown) => void, t: AppLocalizations) {
  return (
    <Box key={o.key}>
      <FormControlLabel control={<Checkbox checked={settings[o.key] === true} onChange={(e) => set(o.key, e.target.checked)} />} label={o.label(t)} />
      {o.help && (
        <Typography variant="caption" color="textSecondary" sx={{ display: 'block', ml: 4 }}>
          {o.help(t)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Declared below the panel but read only when the dialog renders, which is after the module has
 * finished loading.
 */
const log = taggedLog('KdsSettingsPanel');

/**
 * Keeps the typed fields in a page model and hands them over only through `onSave`, so Cancel
 * leaves the working copy untouched. The dialog never closes itself after a submit: the parent
 * does that, or keeps it open when the station already exists.
 */
function KdsStationDialog({
  editing,
  stationIds,
  pool,
  t,
  onClose,
  onSave,
}: {
  editing: Editing;
  stationIds: string[];
  pool: { id: string; label: string }[];
  t: AppLocalizations;
  onClose: () => void;
  /**
   * Called only with a station picked and a colour that passed `colorError`. The texts are still
   * as typed; `entryOf` trims them later.
   */
  onSave: (id: string, form: KdsStationForm) => void;
}) {
  // The station's fields as typed; the station picked is the opened row.
  const form = useListPage(() => {
    // An add starts from `formOf(null)`: blank texts, colour #FF5722, not enabled, no printer, no
    // auto print. An edit starts from the entry copied when the dialog was opened.
    const m = new ListPageModel<never, KdsStationForm[keyof KdsStationForm]>({ stored: { ...formOf(editing.mode === 'edit' ? editing.entry : null) } });
    // The model's opened row doubles as the station picker's value. In an add no station is picked
    // yet, and `submit` refuses until one is.
    m.open(editing.mode === 'edit' ? editing.id : '');
    return m;
  });
  // Set only by `submit`, so a message stays under its field while the user corrects it and goes
  // at the next submit that finds it right.
  const [errors, setErrors] = useState<{ station?: string; color?: string }>({});
  if (!form) return null;
  const id = form.opened ?? '';
  // Only an add can get here, because the picker is disabled in an edit. That keeps an edit from
  // moving its entry to another station's key.
  const setId = (station: string) => form.open(station);
  const f = form.values as unknown as KdsStationForm;
  const colorMessage = { required: t.hw_kds_color_required, format: t.hw_kds_color_format };
  // The type parameter ties the value to its key, so `enabled` takes only a boolean and
  // `printerId` only a string or null.
  const set = <K extends keyof KdsStationForm>(k: K, v: KdsStationForm[K]) => form.edit(k, v);
  log.d(`KDS Dialog: Available stations: [${stationIds.join(", ")}]`);
  const submit = () => {
    const c = colorError(f.color);
    // Both checks are made before anything is returned, so a missing station and a bad colour show
    // together. "#FFF" gives the format message, while " #FF5722 " passes because `colorError`
    // trims.
    const e = { station: id === '' ? t.hw_kds_station_required : undefined, color: c === null ? undefined : colorMessage[c] };
    setErrors(e);
    if (e.station || e.color) return;
    onSave(id, f);
  };
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>{editing.mode === 'add' ? t.hw_kds_add_station : t.hw_kds_edit_station}</DialogTitle>
      <DialogContent sx={{ width: 400, display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <TextField
          select
          label={t.hw_kds_station}
          value={id}
          disabled={editing.mode === 'edit'}
          onChange={(e) => setId(e.target.value)}
          error={!!errors.station}
          helperText={errors.station ?? t.hw_kds_station_help}
          sx={{ mt: 1 }}
        >
          {(editing.mode === 'edit' && !stationIds.includes(id) ? [id, ...stationIds] : stationIds).map((s) => (
            <MenuItem key={s} value={s}>
              {s}
            </MenuItem>
          ))}
        </TextField>
        <TextField label={t.hw_kds_display_name} placeholder={t.hw_kds_display_name_hint} value={f.name} onChange={(e) => set('name', e.target.value)} />
        <ToggleWithLine label={t.hw_kds_enable} line={t.hw_kds_enable_help} control={(describedBy) => <Checkbox checked={f.enabled} onChange={(e) => set('enabled', e.target.checked)} slotProps={{ input: { 'aria-describedby': describedBy } }} />} />
        <TextField label={t.hw_kds_description} placeholder={t.hw_kds_description_hint} multiline maxRows={2} value={f.desc} onChange={(e) => set('desc', e.target.value)} />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Box sx={{ width: 24, height: 24, bgcolor: swatchColor(f.color, '#9E9E9E'), borderRadius: 0.5 }} />
          <TextField sx={{ flex: 1 }} label={t.hw_kds_color} placeholder={DEFAULT_KDS_COLOR} value={f.color} onChange={(e) => set('color', e.target.value)} error={!!errors.color} helperText={errors.color} />
        </Box>
        <TextField select label={t.hw_kds_printer} value={f.printerId ?? '\u0000none'} onChange={(e) => set('printerId', e.target.value === '\u0000none' ? null : e.target.value)} helperText={t.hw_kds_printer_help}>
          <MenuItem value={'\u0000none'} sx={{ color: 'text.secondary' }}>
            {t.hw_kds_no_printer}
          </MenuItem>
          {pool.map((p) => (
            <MenuItem key={p.id} value={p.id}>
              {p.label}
            </MenuItem>
          ))}
        </TextField>
        {f.printerId !== null && (
          <ToggleWithLine label={t.hw_kds_auto_print} line={t.hw_kds_auto_print_help} control={(describedBy) => <Switch checked={f.autoPrint} onChange={(e) => set('autoPrint', e.target.checked)} slotProps={{ input: { 'aria-describedby': describedBy } }} />} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
        <Button variant="contained" onClick={submit}>
          {editing.mode === 'add' ? t.hw_kds_add : t.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A check box or switch with its title and, under the title, the line that says what it does. */
function ToggleWithLine({ label, line, control }: { label: string; line: string; control: (describedBy: string) => ReactElement }) {
  // Gives each instance its own id, which the control names in `aria-describedby`, so a screen
  // reader reads the help line with the right switch.
  const id = useId();
  return (
    <Box>
      <FormControlLabel control={control(id)} label={label} />
      <Typography id={id} variant="body2" color="textSecondary" sx={{ mt: -1, ml: 4 }}>
        {line}
      </Typography>
    </Box>
  );
}
