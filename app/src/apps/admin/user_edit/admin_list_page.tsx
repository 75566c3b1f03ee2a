// The store's administrators: employees with `type` "ADMIN", whose codes and
// cards must differ from every other entry's.

import { Table, TableBody, TableHead, TableRow, TableCell } from '@mui/material';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import { useConfirmDelete } from '../../../widgets/inspector/inspector_base';
import { useL10n } from '../../../widgets/widget_env';
import type { ListDetailModel } from './models/list_detail';
import { adminEntry, adminRows, type PersonRow } from './models/user_rows';
import { PersonFields } from './person_fields';
import { CODE_MASK, InspectorFrame, saveUsers, snackIfShown, SNACK_4S, SortHeading, usePanelSave, useUsers, UsersListDetailPage, type UsersPageKind } from './user_list_detail';

/**
 * What the shared list and detail page needs to know about administrators; selection, sorting and
 * adding are driven from there through these callbacks.
 */
const ADMINS: UsersPageKind<PersonRow> = {
  title: (t) => t.users_admins,
  emptyText: (t) => t.users_select_admin,
  listMaxWidth: 520,
  // The search text is ignored, so this list is sorted but never filtered.
  rows: (data, _search, sort) => adminRows(data, sort),
  add: (t) => ({ title: t.users_new_admin_id, hint: 'admin001', taken: t.users_id_exists }),
  // Calls adminEntry for each new administrator, so no two share one entry object.
  create: (session, id) => session.createAdmin(id, adminEntry()),
  Table: AdminTable,
  Detail: AdminInspectorPanel,
};

export function AdminListPage() {
  return <UsersListDetailPage kind={ADMINS} />;
}

/**
 * Keeps no state of its own: sort and selection live in the list model. The column numbers 0 to 2
 * are what a heading hands to sortBy, and adminRows receives the resulting sort, so reordering the
 * columns means checking both. A code appears only as a mask, and as an empty cell when there is
 * none.
 */
function AdminTable({ rows, list }: { rows: PersonRow[]; list: ListDetailModel }) {
  const t = useL10n();
  // Wrapped so that sortBy is called on the list; passed bare, it would lose its "this".
  const onSort = (c: number) => list.sortBy(c);
  return (
    <Table size="small" sx={{ minWidth: '45vw' }}>
      <TableHead>
        <TableRow>
          <SortHeading label={t.users_id} column={0} sort={list.sort} onSort={onSort} />
          <SortHeading label={t.users_name} column={1} sort={list.sort} onSort={onSort} />
          <SortHeading label={t.users_code} column={2} sort={list.sort} onSort={onSort} numeric />
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r) => (
          <TableRow key={r.id} hover selected={r.id === list.selected} onClick={() => list.select(r.id)} sx={{ cursor: 'pointer' }}>
            <TableCell>{r.id}</TableCell>
            <TableCell>{r.name}</TableCell>
            <TableCell align="right">{r.hasCode ? CODE_MASK : ''}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Edits one administrator. The fields report upward through two callbacks: any change marks the
 * panel as changed, and errors go into a small page model. Saving is possible only with a change
 * and no error. Both duplicate checks get this entry's id along with the value.
 */
function AdminInspectorPanel({ session, id, onDeleted }: { session: UsersSettingsSession; id: string; onDeleted: () => void }) {
  const t = useL10n();
  useUsers();
  const { screen, changed, setChanged, save } = usePanelSave(session, t.users_admin_saved, SNACK_4S);
  // The confirm element has to be rendered in the frame below, as the question is asked through
  // it.
  const [confirm, askDelete] = useConfirmDelete();
  // Whether a person field holds an error.
  const form = useListPage(() => new ListPageModel<never, boolean>({ stored: { has_error: false } }));
  // The model may be null, so this return comes after all the hooks, keeping their order the same
  // on every render.
  if (!form) return null;
  const hasError = form.valueAt('has_error') === true;
  // Nothing is touched until the question is confirmed. The entry is then set to null in the
  // session, and that change is what saveUsers is asked to store.
  const remove = async () => {
    if (!(await askDelete(t.users_delete_admin, t.users_confirm_delete(id)))) return;
    session.set_curr(['data', id], null);
    // The deleted message appears only if the save succeeded; onDeleted follows once saveUsers has
    // answered, either way.
    if (await saveUsers(session, screen, t.users_save_failed)) snackIfShown(screen, t.users_admin_deleted(id));
    onDeleted();
  };
  return (
    <InspectorFrame title={`${t.users_admin}: ${id}`} onDelete={() => void remove()} onSave={() => void save()} canSave={changed && !hasError}>
      {confirm}
      <PersonFields
        session={session}
        id={id}
        codeUsed={(c) => session.isCodeUsed(c, id)}
        cardUsed={(c) => session.isCardUsed(c, id)}
        codeExists={t.users_admin_code_exists}
        cardExists={t.users_admin_card_exists}
        onChanged={() => setChanged(true)}
        onErrors={(e) => form.edit('has_error', e)}
      />
    </InspectorFrame>
  );
}
