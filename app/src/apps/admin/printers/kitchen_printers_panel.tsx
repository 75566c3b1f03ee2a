// Kitchen printer entries: which pool printer prints a kitchen's tickets and
// how they are laid out, with a test print through the kitchen printing path.

import { Box, Button, Card, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PrintIcon from '@mui/icons-material/Print';
import { useState } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { PageActionsModel } from '../models/list_page/page_actions_model';
import { useListPage } from '../use_list_page';
import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import { textOrJson } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { KITCHEN_OPTIONS, kitchenEntryOf, kitchenTemplateOf, linkedPoolId, nameTaken, optionValuesOf, poolIdsByLabel, templateForPrinter, type OptionValues } from './models/ticket_options';
import { printerCopyText } from './models/pool_entry';
import { OptionsForm } from './options_form';
import { printerMaintenanceKey } from './printer_maintenance';
import { usePrintersSession, useSay, written } from './printer_ui';

/**
 * Null keeps the dialog closed, while { existing: null } opens it for a new entry. The wrapper
 * object is what keeps those two cases apart.
 */
type Editing = { existing: JsonMap | null } | null;

/**
 * Lists the session's kitchen entries and owns the state that opens the dialog. Editing hands the
 * stored entry to the dialog, while deleting calls the session at once by the entry's name, with
 * written reporting through say.
 */
export function KitchenPrintersPanel() {
  const t = useL10n();
  const session = usePrintersSession();
  const { say } = useSay();
  const [editing, setEditing] = useState<Editing>(null);
  // The hooks above run before this exit, so React sees the same hook order whether or not a
  // session is there.
  if (!session) return null;
  const entries = session.kitchen_printers;
  // The card key joins name and index, so two entries with equal names still get distinct keys.
  // The dialog is mounted only while editing is set, so each opening builds its form afresh from
  // the entry passed in.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="kitchen-printers">
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title={t.printers_add_kitchen}>
          <IconButton aria-label={t.printers_add_kitchen} onClick={() => setEditing({ existing: null })}><AddIcon /></IconButton>
        </Tooltip>
      </Box>
      {entries.length === 0 ? (
        <Card variant="outlined" sx={{ p: 2 }}><Typography>{t.printers_no_kitchen}</Typography></Card>
      ) : (
        entries.map((e, i) => (
          <KitchenPrinterCard
            key={`${textOrJson(e.name)}#${i}`}
            entry={e}
            onEdit={() => setEditing({ existing: e })}
            onDelete={() => void written(say, () => session.remove_kitchen_printer(textOrJson(e.name)))}
          />
        ))
      )}
      {editing && <KitchenPrinterDialog session={session} existing={editing.existing} onClose={() => setEditing(null)} />}
    </Box>
  );
}

/**
 * Shows one stored entry and runs its test print. Edit and delete are left to the panel through
 * the callbacks.
 */
function KitchenPrinterCard({ entry, onEdit, onDelete }: { entry: JsonMap; onEdit: () => void; onDelete: () => void }) {
  const t = useL10n();
  const ctx = useStoreContext();
  const maintenance = useStoreObject(printerMaintenanceKey);
  const { say } = useSay();
  // Each card creates its own actions model, so a running test swaps the button for a spinner on
  // that card and leaves the others usable.
  const card = useListPage(() => new PageActionsModel<'test'>());
  if (!card) return null;
  const busy = card.isBusy('test');
  const name = textOrJson(entry.name);
  // Runs under the 'test' action, the same key busy is read from.
  const test = () =>
    card.runAction('test', async () => {
      // Catching inside the action turns a thrown error into a message, so it does not leave the
      // callback as a rejection.
      try {
        // The test is asked for by name, not with the entry object, and the printers session is
        // looked up at click time, with null passed when there is none.
        const printed = await maintenance.testKitchen(name, ctx, ctx.sessions.get('printers') ?? null);
        // A falsy result is a normal outcome, reported as a kitchen that is not configured;
        // failures arrive as exceptions instead.
        say(printed ? t.printers_kitchen_test_sent(name) : t.printers_kitchen_not_configured(name));
      } catch (e) {
        say(t.printers_test_failed(errorText(e)));
      }
    });
  return (
    <Card variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="kitchen-card">
      <PrintIcon sx={{ color: entry.enable === true ? 'success.main' : 'text.disabled' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
        <Typography variant="body2" color="textSecondary">{`${printerCopyText(entry)} • ${t.printers_template}: ${textOrJson(entry.template) || 'default'}`}</Typography>
      </Box>
      {busy ? <CircularProgress size={20} /> : <Tooltip title={t.printers_tip_test}><IconButton aria-label={t.printers_tip_test} onClick={() => void test()}><PrintIcon /></IconButton></Tooltip>}
      <IconButton aria-label={t.printers_edit} onClick={onEdit}><EditIcon /></IconButton>
      <IconButton aria-label={t.btn_delete} onClick={onDelete}><DeleteIcon /></IconButton>
    </Card>
  );
}

/**
 * Edits a form model seeded once from the entry, or from defaults when existing is null, and
 * writes to the session only in save. Closing by cancel drops what was typed.
 */
function KitchenPrinterDialog({ session, existing, onClose }: { session: PrintersSettingsSession; existing: JsonMap | null; onClose: () => void }) {
  const t = useL10n();
  const { say } = useSay();
  // The state initializer runs once per mount, so the menu, the label printer check and the lookup
  // in save all work from the pool value taken at opening, even if session.pool later returns
  // another.
  const [opened] = useState(() => {
    const pool = session.pool;
    const labels = session.pool_labels_by_id;
    return { pool, labels, ids: poolIdsByLabel(labels) };
  });
  // A null id, or one the opening pool does not hold, counts as not being a label printer.
  const isTspl = (id: string | null) => id !== null && opened.pool.some((p) => p.id === id && p.protocol === 'tspl');
  // The entry as typed. The template follows the printer from the start, so a new entry on a label printer saves "tspl_label".
  const form = useListPage(() => {
    // A stored printer is matched back to a pool id. A new entry, or one whose printer is not a
    // map, starts on the first listed id, or on null when the pool is empty.
    const poolId = existing && isJsonMap(existing.printer) ? linkedPoolId(opened.pool, existing.printer) : opened.ids[0] ?? null;
    return new ListPageModel<never, string | null | OptionValues>({
      stored: { name: textOrJson(existing?.name), poolId, template: templateForPrinter(kitchenTemplateOf(existing?.template), isTspl(poolId)), values: optionValuesOf(existing ?? {}, KITCHEN_OPTIONS) },
    });
  });
  if (!form) return null;
  // valueAt yields the union of all field types, so these casts rely on the types given under the
  // same four keys in stored above.
  const name = form.valueAt('name') as string;
  const poolId = form.valueAt('poolId') as string | null;
  const template = form.valueAt('template') as string;
  const values = form.valueAt('values') as OptionValues;
  const setName = (v: string) => form.edit('name', v);
  const setTemplate = (v: string) => form.edit('template', v);
  // The template is worked out from the id just chosen, because poolId in this render still holds
  // the previous printer. Setting one without the other could pair a printer with a template of
  // the wrong kind.
  const choosePrinter = (id: string) => {
    form.edit('poolId', id);
    setTemplate(templateForPrinter(template, isTspl(id)));
  };
  // The checks run in order and stop at the first refusal, so one message is shown and nothing is
  // written.
  const save = async () => {
    if (name.trim() === '') return say(t.printers_name_required);
    // Only a new entry is checked, since an edited one would find its own name in the list; its
    // name field is disabled, so it cannot take another's.
    if (!existing && nameTaken(session.kitchen_printers, name)) return say(t.printers_name_exists);
    // Finds nothing when poolId is null or no longer matches the pool, and both cases are refused
    // below.
    const printer = opened.pool.find((p) => p.id === poolId);
    if (!printer) return say(t.printers_printer_required);
    const entry = kitchenEntryOf(name, printer, template, values);
    // The key is the name inside the built entry, so the two agree. The dialog closes only when
    // written reports success; otherwise it stays open with the typed values.
    if (await written(say, () => session.set_kitchen_printer(entry.name as string, entry))) onClose();
  };
  // These are the choices for printers other than TSPL ones. "tspl_label" is not among them, so
  // the select shows "default" in its place, as its value has to be one of its options.
  const templateLabels: Record<string, string> = { default: t.printers_template_default, cut: t.printers_template_cut, label: t.printers_template_label };
  return (
    <Dialog open onClose={onClose} maxWidth={false} aria-labelledby="kitchen-dialog-title">
      <DialogTitle id="kitchen-dialog-title">{existing ? t.printers_edit_kitchen : t.printers_add_kitchen_title}</DialogTitle>
      <DialogContent sx={{ width: 600, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField label={t.printers_entry_name} size="small" disabled={existing !== null} value={name} onChange={(e) => setName(e.target.value)} sx={{ mt: 1 }} />
        <TextField select label={t.printers_printer} size="small" value={poolId ?? ''} helperText={poolId === null ? t.printers_select_printer : undefined} onChange={(e) => choosePrinter(e.target.value)}>
          {opened.ids.map((id) => <MenuItem key={id} value={id}>{opened.labels[id] || id}</MenuItem>)}
        </TextField>
        {isTspl(poolId) ? (
          <Typography color="textSecondary">{`${t.printers_template}: ${t.printers_template_tspl}`}</Typography>
        ) : (
          <TextField select label={t.printers_template} size="small" value={template === 'tspl_label' ? 'default' : template} onChange={(e) => setTemplate(e.target.value)}>
            {Object.entries(templateLabels).map(([v, l]) => <MenuItem key={v} value={v}>{l}</MenuItem>)}
          </TextField>
        )}
        <OptionsForm specs={KITCHEN_OPTIONS} upfront="enable" values={values} onChange={(k, v) => form.edit('values', { ...values, [k]: v })} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => void save()}>{existing ? t.save : t.printers_add}</Button>
      </DialogActions>
    </Dialog>
  );
}
