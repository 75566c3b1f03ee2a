// The store's administrators: employees with `type` "ADMIN", whose codes and
// cards must differ from every other entry's.

import { Table, TableBody, TableHead, TableRow, TableCell } from '@mui/material';
import { useState } from 'react';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import { useConfirmDelete } from '../../../widgets/inspector/inspector_base';
import { ListDetailSplit } from '../../../widgets/master_detail_scaffold';
import { useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { adminEntry, adminRows, nextSort, type SortState } from './models/user_rows';
import { PersonFields } from './person_fields';
import { CODE_MASK, InspectorFrame, runAddFlow, saveUsers, snackIfShown, SNACK_4S, SortHeading, TablePane, useAskId, usePanelSave, useUsers } from './user_list_detail';

export function AdminListPage() {
  const t = useL10n();
  const { session } = useUsers();
  const [selected, setSelected] = useState<string | null>(null);
  if (!session) return null;
  return (
    <ListDetailSplit
      list={<AdminTablePane session={session} selected={selected} onSelect={setSelected} />}
      detail={selected === null ? null : <AdminInspectorPanel key={selected} session={session} id={selected} onDeleted={() => setSelected(null)} />}
      emptyText={t.users_select_admin}
      backLabel={t.users_admins}
      onBack={() => setSelected(null)}
      listMinWidth={520}
      listMaxWidth={520}
    />
  );
}

function AdminTablePane({ session, selected, onSelect }: { session: UsersSettingsSession; selected: string | null; onSelect: (id: string) => void }) {
  const t = useL10n();
  const { data } = useUsers();
  const screen = useStoreScreenCtx();
  const [sort, setSort] = useState<SortState | null>(null);
  const [dialog, ask] = useAskId();
  const rows = adminRows(data, sort);
  const onSort = (c: number) => setSort(nextSort(sort, c));
  const add = () =>
    runAddFlow(ask, session, {
      title: t.users_new_admin_id,
      hint: 'admin001',
      taken: t.users_id_exists,
      create: (id) => session.createAdmin(id, adminEntry()),
    }, screen, t.users_id_reserved, onSelect);
  return (
    <TablePane title={t.users_admins} count={rows.length} onAdd={() => void add()}>
      {dialog}
      <Table size="small" sx={{ minWidth: '45vw' }}>
        <TableHead>
          <TableRow>
            <SortHeading label={t.users_id} column={0} sort={sort} onSort={onSort} />
            <SortHeading label={t.users_name} column={1} sort={sort} onSort={onSort} />
            <SortHeading label={t.users_code} column={2} sort={sort} onSort={onSort} numeric />
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r) => (
            <TableRow key={r.id} hover selected={r.id === selected} onClick={() => onSelect(r.id)} sx={{ cursor: 'pointer' }}>
              <TableCell>{r.id}</TableCell>
              <TableCell>{r.name}</TableCell>
              <TableCell align="right">{r.hasCode ? CODE_MASK : ''}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TablePane>
  );
}

function AdminInspectorPanel({ session, id, onDeleted }: { session: UsersSettingsSession; id: string; onDeleted: () => void }) {
  const t = useL10n();
  useUsers();
  const { screen, changed, setChanged, save } = usePanelSave(session, t.users_admin_saved, SNACK_4S);
  const [hasError, setHasError] = useState(false);
  const [confirm, askDelete] = useConfirmDelete();
  const remove = async () => {
    if (!(await askDelete(t.users_delete_admin, t.users_confirm_delete(id)))) return;
    session.set_curr(['data', id], null);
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
        onErrors={setHasError}
      />
    </InspectorFrame>
  );
}
