// The store's employees: the searchable table, the add dialog and the
// inspector with the employee's groups. Also the body of the employees app.

import { Box, Checkbox, Divider, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import { isJsonMap } from '../../../utils/json_map';
import { FieldRow } from '../../../widgets/inspector/field_row';
import { useConfirmDelete } from '../../../widgets/inspector/inspector_base';
import { useL10n } from '../../../widgets/widget_env';
import { employeeCardUsed, employeeCodeUsed, employeeEntry, employeeRows, groupsById, listHas, membershipRemovals, toggleListItem, type PersonRow } from './models/user_rows';
import type { ListDetailModel } from './models/list_detail';
import { PersonFields } from './person_fields';
import { CheckList, CODE_MASK, InspectorFrame, saveUsers, snackIfShown, SortHeading, usePanelSave, usersData, useUsers, UsersListDetailPage, type UsersPageKind } from './user_list_detail';

/**
 * Wires the employees into the shared list-and-detail page: `rows` fills the table, `create` adds
 * an entry, and the page gets the table and inspector as components. Both are function
 * declarations further down, which hoisting makes usable here already.
 */
const EMPLOYEES: UsersPageKind<PersonRow> = {
  title: (t) => t.users_employees,
  emptyText: (t) => t.users_select_employee,
  listMaxWidth: 680,
  searchLabel: (t) => t.users_search_employees,
  rows: employeeRows,
  add: (t) => ({ title: t.users_new_employee_id, hint: 'emp1', taken: t.users_employee_id_exists }),
  // Writes the blank entry at `['data', id]`, the same path that `remove` in the inspector later
  // sets to null.
  create: (session, id) => session.set_curr(['data', id], employeeEntry()),
  Table: EmployeeTable,
  Detail: EmployeeInspectorPanel,
};

export function EmployeePage() {
  return <UsersListDetailPage kind={EMPLOYEES} />;
}

/**
 * The column numbers 0 and 1 go through `list.sortBy` into the sort that `employeeRows` receives,
 * so they must keep meaning id and name there. The code column shows only the mask or nothing, and
 * its heading is a plain cell because it does not sort.
 */
function EmployeeTable({ rows, list }: { rows: PersonRow[]; list: ListDetailModel }) {
  const t = useL10n();
  return (
    <Table size="small" sx={{ minWidth: 900 }}>
      <TableHead>
        <TableRow>
          <SortHeading label={t.users_id} column={0} sort={list.sort} onSort={(c) => list.sortBy(c)} />
          <SortHeading label={t.users_name} column={1} sort={list.sort} onSort={(c) => list.sortBy(c)} />
          <TableCell>{t.users_code}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r) => (
          <TableRow key={r.id} hover selected={r.id === list.selected} onClick={() => list.select(r.id)} sx={{ cursor: 'pointer' }}>
            <TableCell sx={{ width: 90 }}>{r.id}</TableCell>
            <TableCell sx={{ width: 90 }}>{r.name}</TableCell>
            <TableCell>{r.hasCode ? CODE_MASK : ''}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Edits go into the session at once, and `save` only sends what is already there. The form model
 * beside it holds what the controls need to redraw: the cashier switch and the error flag raised
 * by the person fields.
 */
function EmployeeInspectorPanel({ session, id, onDeleted }: { session: UsersSettingsSession; id: string; onDeleted: () => void }) {
  const t = useL10n();
  const { data } = useUsers();
  const { screen, changed, setChanged, save } = usePanelSave(session, t.users_employee_saved);
  const [confirm, askDelete] = useConfirmDelete();
  // The cashier bank switch as set, and whether a person field holds an error.
  const form = useListPage(() => new ListPageModel<never, boolean>({ stored: { cashier_bank: session.getUser(id)?.cashier_bank === true, has_error: false } }));
  // Must stay below the hooks above, since React needs the same hooks to run in the same order at
  // each render.
  if (!form) return null;
  const hasError = form.valueAt('has_error') === true;
  const cashierBank = form.valueAt('cashier_bank') === true;
  const changedNow = () => setChanged(true);
  const groups = groupsById(data);

  // Membership is kept in the group's `subs`, not in the employee's entry, so a tick here changes
  // another entry. With `subs` at `['boss']`, ticking emp1 writes `['boss', 'emp1']`, and clearing
  // it writes `['boss']` again. A group that is no map starts from an empty list.
  const toggleGroup = (groupId: string, member: boolean) => {
    const g = data[groupId];
    session.set_curr(['data', groupId, 'subs'], toggleListItem(isJsonMap(g) ? g.subs : null, id, member));
    changedNow();
  };

  // Nothing is touched until the question is confirmed. Then the groups are cleared of the id and
  // the entry is emptied, so that one save carries both and no group keeps a member that is gone.
  const remove = async () => {
    if (!(await askDelete(t.users_delete_employee, t.users_confirm_delete(id)))) return;
    for (const [groupId, subs] of membershipRemovals(data, id)) session.set_curr(['data', groupId, 'subs'], subs);
    // Null leaves the key in the document, and `checkNewId` reports such an id as taken, so it
    // can't be handed to a new employee.
    session.set_curr(['data', id], null);
    // The message waits for the save, so a failed one shows its error instead.
    if (await saveUsers(session, screen, t.users_save_failed)) snackIfShown(screen, t.users_employee_deleted(id));
    // Runs after a failed save as well, because the entry is already null in the session by then.
    onDeleted();
  };

  // Saving needs an edit and no field error. The duplicate checks read the session when they are
  // called, not this render's `data`, and pass `id` so that the employee's own code or card
  // doesn't count as used.
  return (
    <InspectorFrame title={`${t.users_employee}: ${id}`} onDelete={() => void remove()} onSave={() => void save()} canSave={changed && !hasError}>
      {confirm}
      {/* Two halves, each scrolling: the fields above, the groups below. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <FieldRow label={t.users_id}>
            <Typography>{id}</Typography>
          </FieldRow>
          <PersonFields
            session={session}
            id={id}
            codeUsed={(c) => employeeCodeUsed(usersData(session), c, id, session.pinKey)}
            cardUsed={(c) => employeeCardUsed(usersData(session), c, id, session.pinKey)}
            codeExists={t.users_code_exists}
            cardExists={t.users_card_exists}
            onChanged={changedNow}
            onErrors={(e) => form.edit('has_error', e)}
            afterDriver={
              <FieldRow label={t.users_cashier_bank}>
                <Checkbox
                  checked={cashierBank}
                  slotProps={{ input: { 'aria-label': t.users_cashier_bank } }}
                  onChange={(_e, v) => {
                    // Both writes are needed: the checkbox draws its state from the form, while
                    // the save takes the value from the session.
                    form.edit('cashier_bank', v);
                    session.set_curr(['data', id, 'cashier_bank'], v);
                    changedNow();
                  }}
                />
              </FieldRow>
            }
          />
        </Box>
        <Divider sx={{ my: 1 }} />
        <Typography variant="subtitle2">{t.users_groups_for_employee}</Typography>
        <CheckList
          items={groups}
          checked={(g) => listHas(isJsonMap(data[g.id]) ? (data[g.id] as { subs?: unknown }).subs : null, id)}
          onToggle={(g, on) => toggleGroup(g.id, on)}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        />
      </Box>
    </InspectorFrame>
  );
}
