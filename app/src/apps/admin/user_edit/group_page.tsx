// The store's staff groups: rate, discount and gratuity caps, ticket right
// and members.

import { Checkbox, Divider, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import { textOrJson } from '../../../utils/doc_read';
import { FieldRow } from '../../../widgets/inspector/field_row';
import { useConfirmDelete } from '../../../widgets/inspector/inspector_base';
import { useL10n } from '../../../widgets/widget_env';
import type { ListDetailModel } from './models/list_detail';
import { GROUP_NUMBER_KEYS, groupEntry, groupRows, memberCandidates, numberText, parseGroupNumber, uniqueTexts, type GroupRow } from './models/user_rows';
import { CheckList, InspectorFrame, saveUsers, snackIfShown, SNACK_4S, SortHeading, usePanelSave, useUsers, UsersListDetailPage, type UsersPageKind } from './user_list_detail';

type NumberKey = (typeof GROUP_NUMBER_KEYS)[number];

/**
 * Labels are looked up by key, so headings and inspector rows follow the order of
 * `GROUP_NUMBER_KEYS`, not the order written here.
 */
function useNumberLabels(): Record<NumberKey, string> {
  const t = useL10n();
  return {
    rate: t.users_rate,
    disc_cap_amount: t.users_disc_cap_amount,
    disc_cap_percent: t.users_disc_cap_percent,
    grat_cap_percent: t.users_grat_cap_percent,
    grat_cap_amount: t.users_grat_cap_amount,
  };
}

/**
 * Plugs the groups into the same page as the employees. It gives no `searchLabel`, and `rows`
 * accordingly ignores the search text.
 */
const GROUPS: UsersPageKind<GroupRow> = {
  title: (t) => t.users_groups,
  emptyText: (t) => t.users_select_group,
  listMinWidth: 500,
  listMaxWidth: 650,
  rows: (data, _search, sort) => groupRows(data, sort),
  add: (t) => ({ title: t.users_new_group_id, hint: 'g1', taken: t.users_group_id_exists }),
  // Goes through the session's own group method, where the employee page writes the path directly.
  create: (session, id) => session.createGroup(id, groupEntry()),
  Table: GroupTable,
  Detail: GroupInspectorPanel,
};

export function GroupPage() {
  return <UsersListDetailPage kind={GROUPS} />;
}

/**
 * Columns 0 and 1 are id and name, so the number at index i sorts as column i + 2, and `groupRows`
 * has to count the same way. Numbers show with a decimal, and keys ending in `_percent` get a
 * sign: 12 reads "12.0%" there and "12.0" elsewhere. The ticket checkbox is disabled because the
 * table only displays it.
 */
function GroupTable({ rows, list }: { rows: GroupRow[]; list: ListDetailModel }) {
  const t = useL10n();
  const labels = useNumberLabels();
  const onSort = (c: number) => list.sortBy(c);
  return (
    <Table size="small" sx={{ minWidth: 1300 }}>
      <TableHead>
        <TableRow>
          <SortHeading label={t.users_id} column={0} sort={list.sort} onSort={onSort} />
          <SortHeading label={t.users_name} column={1} sort={list.sort} onSort={onSort} />
          {GROUP_NUMBER_KEYS.map((k, i) => <SortHeading key={k} label={labels[k]} column={i + 2} sort={list.sort} onSort={onSort} />)}
          <TableCell>{t.users_ticket}</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((r) => (
          <TableRow key={r.id} hover selected={r.id === list.selected} onClick={() => list.select(r.id)} sx={{ cursor: 'pointer' }}>
            <TableCell>{r.id}</TableCell>
            <TableCell>{r.name}</TableCell>
            {GROUP_NUMBER_KEYS.map((k) => (
              <TableCell key={k}>{numberText(r.numbers[k]) + (k.endsWith('_percent') ? '%' : '')}</TableCell>
            ))}
            <TableCell><Checkbox size="small" checked={r.canTicket} disabled /></TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Keeps each value twice: the form holds the text as typed and the member order for drawing, the
 * session holds the parsed values for saving. An edit must reach both, or the screen and the saved
 * group drift apart.
 */
function GroupInspectorPanel({ session, id, onDeleted }: { session: UsersSettingsSession; id: string; onDeleted: () => void }) {
  const t = useL10n();
  const labels = useNumberLabels();
  const { data } = useUsers();
  const { screen, changed, setChanged, save } = usePanelSave(session, t.users_group_saved, SNACK_4S);
  const [confirm, askDelete] = useConfirmDelete();
  // The fields as typed and the members in their order (the rows), read when the group opened.
  const form = useListPage(() => {
    const g = session.getGroup(id) ?? {};
    // A number that is missing shows "0", while a stored 12 shows "12.0". These defaults fill the
    // form only; the session gets a value when its field is edited. Anything but a stored `true`
    // leaves the ticket right off.
    return new ListPageModel<string, string | boolean>({
      initial: uniqueTexts(g.subs),
      stored: { name: textOrJson(g.name), ...Object.fromEntries(GROUP_NUMBER_KEYS.map((k) => [k, g[k] === undefined || g[k] === null ? '0' : numberText(g[k])])), can_ticket: g.can_ticket === true },
    });
  });
  if (!form) return null;
  const members = [...form.rows];
  const canTicket = form.valueAt('can_ticket') === true;
  // Each field edit ends here, which is what enables the save button. It doesn't update the form,
  // so callers do that themselves.
  const patch = (key: string, value: unknown) => {
    session.updateGroupField(id, key, value);
    setChanged(true);
  };
  // Filtering before appending keeps a member from being listed twice. With `['emp1', 'boss']`,
  // clearing emp1 and ticking it again gives `['boss', 'emp1']`. Other ids keep their places, even
  // those without a row among the candidates.
  const toggleMember = (memberId: string, on: boolean) => {
    const next = on ? [...members.filter((m) => m !== memberId), memberId] : members.filter((m) => m !== memberId);
    form.setRows(next);
    patch('subs', next);
  };
  // A refused question changes nothing. After that the group leaves the session before the save,
  // and `onDeleted` runs whether or not the save succeeded.
  const remove = async () => {
    if (!(await askDelete(t.users_delete_group, t.users_delete_group_text))) return;
    session.deleteGroup(id);
    if (await saveUsers(session, screen, t.users_save_failed)) snackIfShown(screen, t.users_group_deleted, SNACK_4S);
    onDeleted();
  };
  // The field shows the form's text, not the stored number, so half-typed input isn't reformatted
  // under the cursor. Typing "1.2.3" stays visible while `parseGroupNumber` stores 0. `inputMode`
  // only suggests a keyboard and blocks no characters.
  const textRow = (key: string, label: string, numeric: boolean) => (
    <FieldRow key={key} label={label}>
      <TextField
        fullWidth
        variant="standard"
        value={String(form.valueAt(key) ?? '')}
        slotProps={{ htmlInput: { 'aria-label': label, ...(numeric ? { inputMode: 'decimal' } : {}) } }}
        onChange={(e) => {
          const v = e.target.value;
          form.edit(key, v);
          patch(key, numeric ? parseGroupNumber(v) : v);
        }}
      />
    </FieldRow>
  );
  // A change alone is enough to save, as text that is no number has already become 0 and raises no
  // field error.
  return (
    <InspectorFrame title={`${t.users_group}: ${id}`} onDelete={() => void remove()} onSave={() => void save()} canSave={changed}>
      {confirm}
      {textRow('name', t.users_name, false)}
      {GROUP_NUMBER_KEYS.map((k) => textRow(k, labels[k], true))}
      <FieldRow label={t.users_can_ticket}>
        <Checkbox
          checked={canTicket}
          slotProps={{ input: { 'aria-label': t.users_can_ticket } }}
          onChange={(_e, v) => {
            form.edit('can_ticket', v);
            patch('can_ticket', v);
          }}
        />
      </FieldRow>
      <Divider sx={{ my: 1 }} />
      <Typography variant="subtitle2">{t.users_employees_in_group}</Typography>
      <CheckList items={memberCandidates(data)} checked={(m) => members.includes(m.id)} onToggle={(m, on) => toggleMember(m.id, on)} />
    </InspectorFrame>
  );
}
