// The list-and-detail pattern of the user administration: a table pane with
// its count, add button and sortable headings, the add dialog for a new id,
// and the inspector frame with its delete and save controls.

import {
  Box,
  Button,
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
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import { useState, type ReactNode } from 'react';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import { useListenable } from '../../../hooks/use_listenable';
import { showSnack } from '../../../state/show_snack';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { checkNewId, type SortState } from './models/user_rows';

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
export function snackIfShown(screen: ScreenCtx | null, text: string, opts?: { duration: number }): void {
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
export function useAskId(): [ReactNode, (title: string, hint: string) => Promise<string | null>] {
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

export interface AddFlow {
  title: string;
  hint: string;
  taken: string;
  create: (id: string) => void;
}

/** Asks for an id and writes the item's default entry (not saved) when it is new. */
export async function runAddFlow(
  ask: (title: string, hint: string) => Promise<string | null>,
  session: UsersSettingsSession,
  flow: AddFlow,
  screen: ScreenCtx | null,
  reserved: string,
  onCreated: (id: string) => void,
): Promise<void> {
  const check = checkNewId(usersData(session), await ask(flow.title, flow.hint));
  if (check.kind === 'none') return;
  if (check.kind !== 'ok') return snackIfShown(screen, check.kind === 'taken' ? flow.taken : reserved, SNACK_4S);
  flow.create(check.id);
  onCreated(check.id);
}

export function TablePane({ title, count, onAdd, children }: { title: string; count: number; onAdd: () => void; children: ReactNode }) {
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
  const [changed, setChanged] = useState(false);
  const save = async () => {
    if (!(await saveUsers(session, screen, t.users_save_failed))) return;
    if (!screen?.mounted()) return;
    setChanged(false);
    snackIfShown(screen, saved, opts);
  };
  return { screen, changed, setChanged, save };
}
