// The table-side ordering options: which table each station serves, card
// payment with its tip prompts, receipts and menu columns. Kept on the page
// until "Save Settings"; the confirmation waits for the local write.

import { Box, Button, Card, CardContent, Divider, FormControl, IconButton, InputLabel, MenuItem, Select, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import GridViewIcon from '@mui/icons-material/GridView';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { SettingsSyncController } from '../../../hooks/use_settings_sync';
import { useStoreSettingsSync } from '../../../widgets/sync/settings_sync_button';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { errorText } from '../../../utils/errors';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n, useOwned } from '../../../widgets/widget_env';
import { AdminPageFrame } from '../admin_page_frame';
import { FormView, type FieldView, type FormItem } from '../settings_rows/form_view';
import type { RowsDocument } from '../models/settings_rows/rows_editor';
import { choicesFor, TABLESIDE_COLUMNS, TABLESIDE_SWITCHES, tablesideEditor, type TableMapEntry } from './tableside_options';

const CONFIRM_MS = 4000;
const GREEN = '#2e7d32';

/**
 * The split lets TableSidePage call its hooks with a screen that is never null.
 */
export function TableSideAdminPage() {
  const screen = useStoreScreenCtx();
  // The sync controls need the screen's dialogs; the page is drawn once they exist.
  return screen ? <TableSidePage screen={screen} /> : null;
}

/**
 * Finds the document's session and builds the sync controls before testing it, so the title bar
 * has them even when there is no session to edit.
 */
function TableSidePage({ screen }: { screen: ScreenCtx }) {
  const ctx = useStoreContext();
  const t = useL10n();
  const session = ctx.sessions.get('table_side_admin');
  const sync = useStoreSettingsSync(screen, 'table_side_admin');
  if (!session) return <AdminPageFrame title={t.tableside_title} settingKey="table_side_admin" sync={sync}>{null}</AdminPageFrame>;
  return <TableSideForm doc={session} screen={screen} sync={sync} />;
}

/**
 * Draws the form over one editor, shared by the mapping rows and the payment fields. Changes stay
 * in the editor until save writes them to the document in one go.
 */
function TableSideForm({ doc, screen, sync }: { doc: RowsDocument; screen: ScreenCtx; sync: SettingsSyncController }) {
  const ctx = useStoreContext();
  const t = useL10n();
  // Read once at mount, so the choices stay put while the form is open. Without a users session
  // the list is empty and the picker shows its hint instead.
  const [stations] = useState(() => ctx.sessions.get('users')?.station_ids() ?? []);
  // A table without a name gets null here and is later labelled by its id.
  const [tables] = useState(() => {
    const house = ctx.sessions.get('house');
    return (house?.table_ids ?? []).map((id) => ({ id, name: house?.getTableName(id) ?? null }));
  });
  // A document replaced under the page (a download) is read again, so Save never writes stale values over it.
  const editor = useOwned(() => tablesideEditor(doc));
  // The component keeps no copy of the values, so it has to redraw whenever the editor reports a
  // change, be it an edit or a re-read document.
  useListenable(editor);
  // There may be no editor on a render; the frame is then drawn empty. The hooks are all above
  // this line, so leaving here does not disturb their order.
  if (!editor) return <AdminPageFrame title={t.tableside_title} settingKey="table_side_admin" sync={sync}>{null}</AdminPageFrame>;

  // A list and not a map, because during editing a row may be incomplete or name the same station
  // as another row. The map is made from it on saving.
  const entries = editor.held<TableMapEntry[]>('table_map');
  const setEntries = (next: TableMapEntry[]) => editor.set('table_map', next);
  // Builds a new list and changes only row i: setEntry(1, { tableId: 't2' }) leaves that row's
  // station and the other rows as they were.
  const setEntry = (i: number, patch: Partial<TableMapEntry>) => setEntries(entries.map((e, j) => (j === i ? { ...e, ...patch } : e)));
  // Starts the row on the first station and first table. An empty list gives '', which counts as
  // not chosen, and such a row is left out of the saved map.
  const add = () => setEntries([...entries, { stationId: stations[0] ?? '', tableId: tables[0]?.id ?? '' }]);
  // Removes by position, since two rows can hold the same pair. The last row stays, so there is
  // always one to fill in.
  const remove = (i: number) => entries.length >= 2 && setEntries(entries.filter((_, j) => j !== i));

  // The order matters: the document is marked for upload and confirmed only after the local write
  // succeeded, and a failed write skips both. The mounted test guards only the message, so a
  // document saved while the page is being left is still marked.
  const save = async () => {
    try {
      await editor.save();
      sync.markDirtyAndNotify();
      if (screen.mounted()) screen.ui.showSnack({ text: t.tableside_saved, backgroundColor: GREEN, durationMs: CONFIRM_MS });
    } catch (e) {
      if (screen.mounted()) screen.ui.showSnack({ text: `${t.tableside_save_failed}: ${errorText(e)}`, durationMs: CONFIRM_MS });
    }
  };

  // A stored id that is no longer a station or table is offered as itself, so the field never shows an id that Save would not write.
  const unknown = (id: string) => `${id} (${t.tableside_unknown})`;
  // Gives "t1 (Window)" for a named table and plain "t2" for one whose name is null or empty.
  const tableLabel = (id: string) => {
    const name = tables.find((x) => x.id === id)?.name;
    return name ? `${id} (${name})` : id;
  };

  // Draws the station and the table field alike. With no ids to offer it becomes a disabled text
  // field, whose label is held up so that the hint in the placeholder can be seen. Otherwise
  // choicesFor adds a stored value missing from ids as a choice marked unknown, and an empty value
  // shows as nothing chosen. The id ties the label to its select, so it has to differ from row to
  // row.
  const picker = (id: string, label: string, empty: string, ids: string[], value: string, show: (id: string) => string, on: (id: string) => void) =>
    ids.length === 0 ? (
      <TextField size="small" label={label} placeholder={empty} disabled sx={{ flex: 1 }} slotProps={{ inputLabel: { shrink: true } }} />
    ) : (
      <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
        <InputLabel id={`${id}-label`}>{label}</InputLabel>
        <Select labelId={`${id}-label`} label={label} value={value} onChange={(e) => e.target.value !== '' && on(e.target.value)}>
          {choicesFor(ids, value).map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.known ? show(c.id) : unknown(c.id)}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    );

  // Most texts are looked up by key in the kiosk's wording, so email_receipt uses
  // kiosk_email_receipt; a switch added to TABLESIDE_SWITCHES needs both kiosk texts or a case
  // here. Disabling a tip prompt does not change its value: with credit_pay off, prompt_tip can
  // still be saved as true.
  const payment: FormItem[] = [
    ...TABLESIDE_SWITCHES.map((k): FieldView => ({
      key: k,
      kind: 'switch',
      label: k === 'credit_pay' ? t.tableside_credit_pay : t[`kiosk_${k}`],
      help: k === 'credit_pay' ? t.tableside_credit_pay_help : k === 'prompt_tip' ? t.tableside_prompt_tip_help : t[`kiosk_${k}_help`],
      // The tip prompts belong to card payment.
      disabled: (k === 'prompt_tip' || k === 'prompt_tip_after_pay') && editor.value('credit_pay') !== true,
    })),
    { divider: true },
    { key: 'num_of_column', kind: 'choice', label: t.tableside_menu_columns, help: t.tableside_menu_columns_help, icon: <GridViewIcon />, options: TABLESIDE_COLUMNS.map((n) => ({ value: n, label: String(n) })) },
  ];

  // Handed to the frame and not placed among the cards, so it stays in view while they scroll.
  const footer = (
    <Box sx={{ p: 1, display: 'flex', justifyContent: 'flex-end', bgcolor: 'background.paper' }}>
      <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()}>
        {t.kiosk_save_settings}
      </Button>
    </Box>
  );

  // The rows are keyed by position because they have no id and may be equal; their fields take
  // their values from entries, so the remaining rows show the right pairs after a removal. The
  // span around the delete button is there for the tooltip, as a disabled button sends no pointer
  // events.
  return (
    <AdminPageFrame title={t.tableside_title} settingKey="table_side_admin" sync={sync} footer={footer}>
      <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, boxSizing: 'border-box' }}>
        <Card>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <TableRestaurantIcon />
              <Typography variant="h6">{t.tableside_mapping}</Typography>
            </Box>
            <Typography variant="body2" color="textSecondary">
              {t.tableside_mapping_help}
            </Typography>
            <Divider sx={{ my: 1 }} />
            {entries.map((e, i) => (
              <Box key={i} data-mapping={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
                {picker(`station-${i}`, t.tableside_station, t.tableside_no_stations, stations, e.stationId, (id) => id, (id) => setEntry(i, { stationId: id }))}
                <ArrowForwardIcon color="action" />
                {picker(`table-${i}`, t.tableside_table, t.tableside_no_tables, tables.map((x) => x.id), e.tableId, tableLabel, (id) => setEntry(i, { tableId: id }))}
                <Tooltip title={t.tableside_remove}>
                  <span>
                    <IconButton aria-label={`${t.tableside_remove} ${i + 1}`} disabled={entries.length < 2} onClick={() => remove(i)}>
                      <DeleteIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            ))}
            <Button startIcon={<AddIcon />} sx={{ mt: 1.5 }} onClick={add}>
              {t.tableside_add}
            </Button>
          </CardContent>
        </Card>
        <Card>
          <CardContent>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CreditCardIcon />
              <Typography variant="h6">{t.kiosk_payment_settings}</Typography>
            </Box>
            <FormView form={editor} items={payment} look="help" idPrefix="tableside" pad={0.5} />
          </CardContent>
        </Card>
      </Box>
    </AdminPageFrame>
  );
}
