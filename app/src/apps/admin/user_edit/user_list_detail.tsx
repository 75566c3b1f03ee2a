// The list-and-detail page kind of the user administration: a table pane with
// its count, search, add button and sortable headings, the add dialog for a
// new id, and the inspector frame with its delete and save controls. A page
// is one `UsersPageKind`.

import {
  Box,
  Button,
  Checkbox,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  TableCell,
  TableSortLabel,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import { useState, type ReactNode } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { SxProps, Theme } from '@mui/material/styles';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useListenable } from '../../../hooks/use_listenable';
import { showSnack, type SnackOpts } from '../../../state/show_snack';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { ListDetailSplit } from '../../../widgets/master_detail_scaffold';
import { useL10n } from '../../../widgets/widget_env';
import { ListDetailModel } from './models/list_detail';
import type { SortState } from './models/user_rows';

export const SNACK_4S = { duration: 4000 };

/** Shown for a set code: only its digest is kept, so there is nothing to reveal. */
export const CODE_MASK = '••••';

/** The working copy's `data`; an absent one reads as empty. */
export function usersData(session: UsersSettingsSession | null): JsonMap {
  const d = session?.curr(['data']);
  return isJsonMap(d) ? d : {};
}

/** The users session of the open store and its `data`, re-read at every notify. */
export function useUsers(): { session: UsersSettingsSession | null; data: JsonMap } {
  const session = useStoreContext().sessions.get('users') ?? null;
  useListenable(session);
  return { session, data: usersData(session) };
}

/** A message shown only while the screen is still there. */
export function snackIfShown(screen: ScreenCtx | null, text: string, opts?: SnackOpts): void {
  if (screen?.mounted()) showSnack(screen, text, opts);
}

/** Saves the document; a failure shows its error and answers false. */
export async function saveUsers(session: UsersSettingsSession, screen: ScreenCtx | null, failed: (e: string) => string): Promise<boolean> {
  try {
    await session.save();
    return true;
  } catch (e) {
    snackIfShown(screen, failed(errorText(e)), SNACK_4S);
    return false;
  }
}

/** The add dialog: one trimmed text field; answers the text, or null on Cancel. */
function useAskId(): [ReactNode, (title: string, hint: string) => Promise<string | null>] {
  const t = useL10n();
  const [pending, setPending] = useState<{ title: string; hint: string; resolve: (v: string | null) => void } | null>(null);
  const [text, setText] = useState('');
  const close = (v: string | null) => {
    pending?.resolve(v);
    setPending(null);
    setText('');
  };
  const node = pending ? (
    <Dialog open onClose={() => close(null)} aria-labelledby="users-add-title">
      <DialogTitle id="users-add-title">{pending.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={pending.hint}
          value={text}
          slotProps={{ htmlInput: { 'aria-label': pending.title } }}
          onChange={(e) => setText(e.target.value.trim())}
          onKeyDown={(e) => e.key === 'Enter' && close(text)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t.cancel}</Button>
        <Button onClick={() => close(text)}>{t.users_ok}</Button>
      </DialogActions>
    </Dialog>
  ) : null;
  return [node, (title, hint) => new Promise((resolve) => setPending({ title, hint, resolve }))];
}

function TablePane({ title, count, onAdd, children }: { title: string; count: number; onAdd: () => void; children: ReactNode }) {
  const t = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 600 }} data-testid="users-table-title">{`${title} (${count})`}</Typography>
        <Tooltip title={t.users_add}>
          <Button variant="outlined" aria-label={t.users_add} onClick={onAdd} startIcon={<AddIcon />}>{t.users_add}</Button>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'scroll' }}>{children}</Box>
    </Box>
  );
}

export function SortHeading({ label, column, sort, onSort, numeric }: { label: string; column: number; sort: SortState | null; onSort: (c: number) => void; numeric?: boolean }) {
  const active = sort?.column === column;
  return (
    <TableCell align={numeric ? 'right' : 'left'} sortDirection={active ? (sort.ascending ? 'asc' : 'desc') : false}>
      <TableSortLabel active={active} direction={active && !sort.ascending ? 'desc' : 'asc'} onClick={() => onSort(column)}>
        {label}
      </TableSortLabel>
    </TableCell>
  );
}

/** An inspector's list of check boxes: one row a choice, ticked when `checked`, a tap asks for the other state. */
export function CheckList<T extends { id: string; name: string }>({ items, checked, onToggle, sx }: { items: readonly T[]; checked: (item: T) => boolean; onToggle: (item: T, on: boolean) => void; sx?: SxProps<Theme> }) {
  return (
    <List dense sx={sx}>
      {items.map((item) => {
        const on = checked(item);
        return (
          <ListItem key={item.id} disablePadding>
            <ListItemButton onClick={() => onToggle(item, !on)}>
              <ListItemIcon>
                <Checkbox edge="start" checked={on} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': item.name } }} />
              </ListItemIcon>
              <ListItemText primary={item.name} />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}

export function InspectorFrame({ title, children, onDelete, onSave, canSave }: { title: string; children: ReactNode; onDelete: () => void; onSave: () => void; canSave: boolean }) {
  const t = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="users-inspector">
      <Typography variant="h6" noWrap sx={{ px: 2, pt: 2, pb: 1 }}>{title}</Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>{children}</Box>
      <Divider />
      <Box sx={{ display: 'flex', p: 1 }}>
        <Tooltip title={t.btn_delete}>
          <IconButton aria-label={t.btn_delete} color="error" onClick={onDelete}><DeleteIcon /></IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={t.save}>
          <span>
            <IconButton aria-label={t.save} color="primary" disabled={!canSave} onClick={onSave}><SaveIcon /></IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** The screen context and the panel's changed flag, with the awaited save that clears it. */
export function usePanelSave(session: UsersSettingsSession, saved: string, opts?: { duration: number }) {
  const t = useL10n();
  const screen = useStoreScreenCtx();
  // Whether the panel changed anything since it opened or was saved.
  const panel = useListPage(() => new ListPageModel<never, boolean>({ stored: { changed: false } }));
  const changed = panel?.valueAt('changed') === true;
  const setChanged = (v: boolean) => panel?.setStored({ changed: v });
  const save = async () => {
    if (!(await saveUsers(session, screen, t.users_save_failed))) return;
    if (!screen?.mounted()) return;
    setChanged(false);
    // The answer to this Save: a message still up from an earlier one would hold it back for seconds.
    snackIfShown(screen, saved, { ...opts, replace: true });
  };
  return { screen, changed, setChanged, save };
}

export interface UsersPageKind<R extends { id: string }> {
  /** The list's title, also the back label of a narrow detail. */
  title: (t: AppLocalizations) => string;
  emptyText: (t: AppLocalizations) => string;
  listMaxWidth: number;
  listMinWidth?: number;
  /** The search field's label; a page without one lists every row. */
  searchLabel?: (t: AppLocalizations) => string;
  rows: (data: JsonMap, search: string, sort: SortState | null) => R[];
  /** The add dialog's title and hint, and the message for an id in use. */
  add: (t: AppLocalizations) => { title: string; hint: string; taken: string };
  /** Writes a new entry's defaults (not saved). */
  create: (session: UsersSettingsSession, id: string) => void;
  /** The table of the rows; a row's tap calls `list.select`. */
  Table: (p: { rows: R[]; list: ListDetailModel }) => ReactNode;
  Detail: (p: { session: UsersSettingsSession; id: string; onDeleted: () => void }) => ReactNode;
}

export function UsersListDetailPage<R extends { id: string }>({ kind }: { kind: UsersPageKind<R> }) {
  const t = useL10n();
  const { session, data } = useUsers();
  const screen = useStoreScreenCtx();
  const [list] = useState(() => new ListDetailModel());
  useListenable(list);
  const [dialog, ask] = useAskId();
  if (!session) return null;
  const rows = kind.rows(data, list.search, list.sort);
  const add = async () => {
    const flow = kind.add(t);
    const typed = await ask(flow.title, flow.hint);
    const outcome = list.add(usersData(session), typed, (id) => kind.create(session, id));
    if (outcome === 'taken' || outcome === 'reserved') snackIfShown(screen, outcome === 'taken' ? flow.taken : t.users_id_reserved, SNACK_4S);
  };
  const search = kind.searchLabel?.(t);
  const table = (
    <TablePane title={kind.title(t)} count={rows.length} onAdd={() => void add()}>
      {dialog}
      {search !== undefined && (
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            size="small"
            fullWidth
            placeholder={search}
            value={list.search}
            onChange={(e) => list.setSearch(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': search },
              input: {
                startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>,
                endAdornment: list.search !== '' && (
                  <InputAdornment position="end">
                    <IconButton aria-label={t.users_clear} onClick={() => list.setSearch('')}><ClearIcon /></IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      )}
      <kind.Table rows={rows} list={list} />
    </TablePane>
  );
  const id = list.selected;
  return (
    <ListDetailSplit
      list={table}
      detail={id === null ? null : <kind.Detail key={id} session={session} id={id} onDeleted={() => list.select(null)} />}
      emptyText={kind.emptyText(t)}
      backLabel={kind.title(t)}
      onBack={() => list.select(null)}
      listMinWidth={kind.listMinWidth ?? 520}
      listMaxWidth={kind.listMaxWidth}
    />
  );
}
