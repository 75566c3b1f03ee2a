// Package printer entries: where packing slips print, for which order kinds
// and how they are laid out; a card's test prints on that card's entry only.

import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PrintIcon from '@mui/icons-material/Print';
import { useState } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { PageActionsModel } from '../models/list_page/page_actions_model';
import { useListPage } from '../use_list_page';
import { PrintersSettingsSession } from '../../../data/printers_settings_session';
import { textOrJson } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { useStoreContext, useStoreObject } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { linkedPoolId, nameTaken, optionValuesOf, PACK_KINDS, PACKAGE_OPTIONS, packageEntryOf, packKindsOpened, poolIdsByLabel, type OptionValues } from './models/ticket_options';
import { printerCopyText } from './models/pool_entry';
import { OptionsForm } from './options_form';
import { printerMaintenanceKey } from './printer_maintenance';
import { usePrintersSession, useSay, written } from './printer_ui';
import { StackAwareList } from './stack_aware_list';

/**
 * Null means the dialog is closed, `existing: null` means a new entry is being added, and a map is
 * the entry being edited.
 */
type Editing = { existing: JsonMap | null } | null;

/**
 * Lists the session's package entries as cards and owns the single dialog for both adding and
 * editing. The dialog is mounted only while `editing` is set, so each opening starts from fresh
 * form state. Deleting goes straight to the session through `written`, without passing through the
 * dialog.
 */
export function PackagePrintersPanel() {
  const t = useL10n();
  const session = usePrintersSession();
  const { say } = useSay();
  const [editing, setEditing] = useState<Editing>(null);
  if (!session) return null;
  const entries = session.package_printers;
  return (
    <>
      <StackAwareList
        testId="package-printers"
        buttonSize={56}
        add={() => (
          <Tooltip title={t.printers_add_package}>
            <Fab color="primary" aria-label={t.printers_add_package} onClick={() => setEditing({ existing: null })}><AddIcon /></Fab>
          </Tooltip>
        )}
      >
        {entries.length === 0 ? (
          <Card variant="outlined" sx={{ p: 2 }}><Typography>{t.printers_no_package}</Typography></Card>
        ) : (
          entries.map((e, i) => (
            <PackagePrinterCard
              key={`${textOrJson(e.name)}#${i}`}
              session={session}
              entry={e}
              onEdit={() => setEditing({ existing: e })}
              // An entry without a name is known by its id.
              onDelete={() => void written(say, () => session.remove_package_printer(textOrJson(e.name ?? e.id)))}
            />
          ))
        )}
      </StackAwareList>
      {editing && <PackagePrinterDialog session={session} existing={editing.existing} onClose={() => setEditing(null)} />}
    </>
  );
}

/**
 * Shows one entry and runs its test print; editing and deleting are handed back to the panel. The
 * round icon is coloured only when `enable` is exactly true, and the kind chips come from the
 * session class rather than straight from `pack_kinds`.
 */
function PackagePrinterCard({ session, entry, onEdit, onDelete }: { session: PrintersSettingsSession; entry: JsonMap; onEdit: () => void; onDelete: () => void }) {
  const t = useL10n();
  const ctx = useStoreContext();
  const maintenance = useStoreObject(printerMaintenanceKey);
  const { say } = useSay();
  // Each card creates its own action model, so a running test replaces only that card's print
  // button with a spinner.
  const card = useListPage(() => new PageActionsModel<'test'>());
  // The model can still be absent on a render; the check comes after the hooks so that their order
  // stays the same.
  if (!card) return null;
  const busy = card.isBusy('test');
  const test = () =>
    card.runAction('test', async () => {
      // The error is caught inside the action, so a failed test ends as a message and does not
      // reject `runAction`.
      try {
        // A falsy result is not an error: it gets its own message, separate from a sent test and
        // from a thrown failure.
        say((await maintenance.testPackage(entry, ctx, session)) ? t.printers_pack_test_sent : t.printers_pack_none);
      } catch (e) {
        say(t.printers_pack_test_error(errorText(e)));
      }
    });
  return (
    <Card variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="package-card">
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: entry.enable === true ? 'primary.main' : 'action.disabled', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Inventory2Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{textOrJson(entry.name)}</Typography>
        <Typography variant="body2" color="textSecondary">{`${printerCopyText(entry)} • ${t.printers_template}: ${textOrJson(entry.template) || 'default'}`}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          {PrintersSettingsSession.packKindsFor(entry).map((k) => <Chip key={k} size="small" label={k.toUpperCase()} />)}
        </Box>
      </Box>
      {busy ? <CircularProgress size={20} /> : <Tooltip title={t.printers_tip_test}><IconButton aria-label={t.printers_tip_test} onClick={() => void test()}><PrintIcon /></IconButton></Tooltip>}
      <IconButton aria-label={t.printers_edit} onClick={onEdit}><EditIcon /></IconButton>
      <IconButton aria-label={t.btn_delete} onClick={onDelete}><DeleteIcon /></IconButton>
    </Card>
  );
}

/**
 * Edits one entry, or a new one when `existing` is null. Values pass from the stored entry into a
 * form model, are changed there as typed text and ticked kinds, and reach the session only through
 * `save`. Cancelling therefore only has to close the dialog.
 */
function PackagePrinterDialog({ session, existing, onClose }: { session: PrintersSettingsSession; existing: JsonMap | null; onClose: () => void }) {
  const t = useL10n();
  const { say } = useSay();
  // The initializer runs once per opening, so the printer menu, its labels and the lookup in
  // `save` work from the same pool reading even if the session later holds another one.
  const [opened] = useState(() => {
    const pool = session.pool;
    const labels = session.pool_labels_by_id;
    return { pool, labels, ids: poolIdsByLabel(labels) };
  });
  // The entry as typed; the pack kinds ticked are the selection.
  const form = useListPage(() => {
    // A new entry starts on the first printer by label, as does one whose stored printer is not an
    // object. An entry whose printer matches nothing in the pool by name and station starts with
    // null, which makes the user choose again. The balance text falls back to "Total Balance" only
    // when no string is stored, so a stored empty text stays empty.
    const m = new ListPageModel<never, string | null | OptionValues>({
      stored: {
        name: textOrJson(existing?.name),
        poolId: existing && isJsonMap(existing.printer) ? linkedPoolId(opened.pool, existing.printer) : opened.ids[0] ?? null,
        values: optionValuesOf(existing ?? {}, PACKAGE_OPTIONS),
        balance: existing && typeof existing.total_balance_text === 'string' ? existing.total_balance_text : 'Total Balance',
      },
    });
    // Kinds live in the model's selection, not among its fields, so they are read through
    // `selected` and changed through `toggleSelected`. A new entry has no stored list and opens
    // with six kinds ticked, leaving out "dinein".
    m.selectOnly(packKindsOpened(existing?.pack_kinds));
    return m;
  });
  if (!form) return null;
  // The model types its fields as one union, so each read needs a cast that matches what was put
  // into `stored` above.
  const name = form.valueAt('name') as string;
  const poolId = form.valueAt('poolId') as string | null;
  const values = form.valueAt('values') as OptionValues;
  const balance = form.valueAt('balance') as string;
  const kinds = [...form.selected];
  // Checks run in order and stop at the first failure, so one message is shown at a time and
  // nothing is written until all of them pass.
  const save = async () => {
    // Tested after trimming because `packageEntryOf` stores the trimmed name; a name of spaces
    // would be saved as empty.
    if (name.trim() === '') return say(t.printers_name_required);
    // Skipped when editing, because the entry would find its own name in the list and could never
    // be saved.
    if (!existing && nameTaken(session.package_printers, name)) return say(t.printers_name_exists);
    if (poolId === null) return say(t.printers_printer_required);
    // An empty list would print for every default kind, the opposite of what unticking all means.
    if (kinds.length === 0) return say(t.printers_pack_kind_required);
    // The pool id serves only to find the printer here. The saved entry keeps the printer's name,
    // or its USB name, and its station, which is what `linkedPoolId` matches on the next opening.
    const entry = packageEntryOf(name, opened.pool.find((p) => p.id === poolId), kinds, values, balance);
    // The entry is filed under its trimmed name, not the text as typed. The dialog closes only
    // when `written` reports success, so after a failed write the input is still there to try
    // again.
    if (await written(say, () => session.set_package_printer(entry.name as string, entry))) onClose();
  };
  return (
    <Dialog open onClose={onClose} maxWidth={false} aria-labelledby="package-dialog-title">
      <DialogTitle id="package-dialog-title">{existing ? t.printers_edit_package : t.printers_add_package_title}</DialogTitle>
      <DialogContent sx={{ width: 600, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField label={t.printers_entry_name} size="small" disabled={existing !== null} value={name} onChange={(e) => form.edit('name', e.target.value)} sx={{ mt: 1 }} />
        <TextField select label={t.printers_printer} size="small" value={poolId ?? ''} helperText={poolId === null ? t.printers_select_printer : undefined} onChange={(e) => form.edit('poolId', e.target.value)}>
          {opened.ids.map((id) => <MenuItem key={id} value={id}>{opened.labels[id] || id}</MenuItem>)}
        </TextField>
        <Typography>{`${t.printers_template}: ${t.printers_template_default}`}</Typography>
        <Typography variant="subtitle2">{t.printers_order_types}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {PACK_KINDS.map((k) => {
            // Chips follow the order of `PACK_KINDS`, whatever order the kinds were stored or
            // ticked in.
            const on = kinds.includes(k);
            return <Chip key={k} label={k.toUpperCase()} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={() => form.toggleSelected(k)} />;
          })}
        </Box>
        <OptionsForm specs={PACKAGE_OPTIONS} values={values} onChange={(k, v) => form.edit('values', { ...values, [k]: v })} />
        <Accordion disableGutters>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}><Typography>{t.printers_text_settings}</Typography></AccordionSummary>
          <AccordionDetails>
            <TextField fullWidth size="small" label={t.printers_total_balance_text} value={balance} onChange={(e) => form.edit('balance', e.target.value)} />
          </AccordionDetails>
        </Accordion>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => void save()}>{existing ? t.save : t.printers_add}</Button>
      </DialogActions>
    </Dialog>
  );
}
