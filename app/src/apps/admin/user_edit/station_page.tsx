// The store's stations and the options that belong to a station itself.

import { Checkbox, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { textOrJson } from '../../../utils/doc_read';
import { FieldRow } from '../../../widgets/inspector/field_row';
import { useConfirmDelete } from '../../../widgets/inspector/inspector_base';
import { useL10n } from '../../../widgets/widget_env';
import type { ListDetailModel } from './models/list_detail';
import { stationEntry, stationRows, type StationRow } from './models/user_rows';
import { CODE_MASK, InspectorFrame, saveUsers, snackIfShown, SNACK_4S, SortHeading, usePanelSave, useUsers, UsersListDetailPage, type UsersPageKind } from './user_list_detail';

/**
 * Pairs of a document key and its label. The list drives both the inspector's starting values and
 * its checkbox rows, so a flag added here appears there without further code; the table's columns
 * are written out separately. Labels are functions because the language is known only when a
 * component renders. Note that `batch` is shown with the cash drawer label.
 */
const FLAGS: readonly [string, (t: AppLocalizations) => string][] = [
  ['caller_id', (t) => t.users_caller_id],
  ['online', (t) => t.users_online],
  ['batch', (t) => t.users_cash_drawer],
  ['release_order', (t) => t.users_release_order],
  ['bar', (t) => t.users_bar],
  ['handheld', (t) => t.users_handheld],
  ['recall_by_server', (t) => t.users_recall_by_server],
  ['dinein_exit_to_tables', (t) => t.users_dinein_exit_to_tables],
  ['receipt_stays_on_order', (t) => t.users_receipt_stays_on_order],
];

/**
 * What the shared list and detail page needs to know about stations. The table and the panel can
 * be named here before their code because function declarations are hoisted.
 */
const STATIONS: UsersPageKind<StationRow> = {
  title: (t) => t.users_stations,
  emptyText: (t) => t.users_select_station,
  listMaxWidth: 680,
  // Stations have no search: the text is ignored and only the sort is passed on.
  rows: (data, _search, sort) => stationRows(data, sort),
  add: (t) => ({ title: t.users_new_station_id, hint: 'station1', taken: t.users_station_id_exists }),
  // Writes the complete default entry under the new id. Flags missing from the default, such as
  // `handheld`, get a key only when someone sets them.
  create: (session, id) => session.set_curr(['data', id], stationEntry()),
  Table: StationTable,
  Detail: StationInspectorPanel,
};

export function StationPage() {
  return <UsersListDetailPage kind={STATIONS} />;
}

/**
 * The column numbers are positions in the key list of `stationRows`: 0 id, 1 code, 2 caller id, 3
 * online, 4 batch. Moving a heading without its key would sort by the wrong value. A set code
 * shows as a fixed mask, so the cell tells only that there is one.
 */
function StationTable({ rows, list }: { rows: StationRow[]; list: ListDetailModel }) {
  const t = useL10n();
  const onSort = (c: number) => list.sortBy(c);
  // The boxes here only display a flag; it is changed in the inspector.
  const box = (v: boolean) => <Checkbox size="small" checked={v} disabled />;
  return (
    <Table size="small" padding="none" sx={{ minWidth: 800 }}>
      <TableHead>
        <TableRow>
          <SortHeading label={t.users_id} column={0} sort={list.sort} onSort={onSort} />
          <SortHeading label={t.users_code} column={1} sort={list.sort} onSort={onSort} />
          <SortHeading label={t.users_caller_id} column={2} sort={list.sort} onSort={onSort} />
          <SortHeading label={t.users_online} column={3} sort={list.sort} onSort={onSort} />
          <SortHeading label={t.users_cash_drawer} column={4} sort={list.sort} onSort={onSort} />
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r) => (
          <TableRow key={r.id} hover selected={r.id === list.selected} onClick={() => list.select(r.id)} sx={{ cursor: 'pointer' }}>
            <TableCell sx={{ width: 110 }}>{r.id}</TableCell>
            <TableCell sx={{ width: 140 }}>{r.code === '' ? '' : CODE_MASK}</TableCell>
            <TableCell>{box(r.callerId)}</TableCell>
            <TableCell>{box(r.online)}</TableCell>
            <TableCell>{box(r.batch)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Each edit is written to the form and to the session at once, and sets the changed flag that
 * enables Save. Deleting does not wait for that button: it saves by itself after the confirmation.
 */
function StationInspectorPanel({ session, id, onDeleted }: { session: UsersSettingsSession; id: string; onDeleted: () => void }) {
  const t = useL10n();
  useUsers();
  const { screen, changed, setChanged, save } = usePanelSave(session, t.users_station_saved, SNACK_4S);
  const [confirm, askDelete] = useConfirmDelete();
  // The new code as typed (the stored one is never shown) and the flags as set.
  const form = useListPage(() => {
    // Only a real `true` counts as set. A new station has no `handheld` key, so that box starts
    // unchecked.
    const e = session.getUser(id) ?? {};
    return new ListPageModel<never, string | boolean>({ stored: { ...Object.fromEntries(FLAGS.map(([k]) => [k, e[k] === true])), code: '' } });
  });
  // Stands below the hooks so that each render calls the same ones.
  if (!form) return null;
  // The form's values are typed as text or boolean, so this narrows the value to text for the
  // field.
  const code = String(form.valueAt('code') ?? '');
  // Taken from the session, not from the typed text, so the placeholder can show that a code
  // exists while the field itself is empty.
  const hasCode = textOrJson(session.getUser(id)?.code) !== '';
  const remove = async () => {
    // Nothing has been written yet, so declining here leaves the station as it was.
    if (!(await askDelete(t.users_delete_station, t.users_confirm_delete(id)))) return;
    // The entry becomes null and its key stays. `stationRows` skips it because it is no longer a
    // map, while `checkNewId` still finds the key and reports the id as taken.
    session.set_curr(['data', id], null);
    // The deleted message appears only when the save succeeds, but `onDeleted` runs either way,
    // since the session's entry is already null by then.
    if (await saveUsers(session, screen, t.users_save_failed)) snackIfShown(screen, t.users_station_deleted(id), SNACK_4S);
    onDeleted();
  };
  return (
    <InspectorFrame title={`${t.users_station}: ${id}`} onDelete={() => void remove()} onSave={() => void save()} canSave={changed}>
      {confirm}
      <FieldRow label={t.users_id}>
        <Typography>{id}</Typography>
      </FieldRow>
      <FieldRow label={t.users_code}>
        <TextField
          fullWidth
          variant="standard"
          type="password"
          autoComplete="new-password"
          value={code}
          placeholder={hasCode ? CODE_MASK : ''}
          slotProps={{ htmlInput: { 'aria-label': t.users_code } }}
          onChange={(e) => {
            form.edit('code', e.target.value);
            // Every change sets the code from the whole text, with no comparison against other
            // stations.
            session.setCode(id, e.target.value);
            setChanged(true);
          }}
        />
      </FieldRow>
      {FLAGS.map(([k, label]) => (
        <FieldRow key={k} label={label(t)}>
          <Checkbox
            checked={form.valueAt(k) === true}
            slotProps={{ input: { 'aria-label': label(t) } }}
            onChange={(_e, v) => {
              // The form copy is what the checkbox reads back, and the session copy is what a save
              // works from; both must be written.
              form.edit(k, v);
              session.set_curr(['data', id, k], v);
              setChanged(true);
            }}
          />
        </FieldRow>
      ))}
    </InspectorFrame>
  );
}
