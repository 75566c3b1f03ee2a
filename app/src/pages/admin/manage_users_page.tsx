// Every account of the platform, found by name, e-mail or phone; a super admin grants or
// revokes the right here (the cloud refuses anyone else and keeps the last super admin).
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Clear from '@mui/icons-material/Clear';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import RemoveModerator from '@mui/icons-material/RemoveModerator';
import Search from '@mui/icons-material/Search';
import Shield from '@mui/icons-material/Shield';
import { Avatar, Box, Card, CardHeader, Chip, CircularProgress, IconButton, InputAdornment, ListItemIcon, Menu, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { filterUsers, PlatformAdminRepository } from '../../repos/platform_admin_repository';
import { nonEmptyText } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { LoadFailed, PageBar, useConfirm, useLoaded, usePageAction, usePageSnack } from '../page_kit';
import { useBackIfAny } from '../../hooks/use_back_or';

/**
 * Pads to two digits, so 7 becomes "07" and 14 stays "14".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time, or null. */
export function localStamp(text: unknown): string | null {
  // Needed before parsing, because new Date(null) is a valid date at the 1970 epoch and a missing
  // time would be shown as a real one.
  if (typeof text !== 'string') return null;
  const d = new Date(text);
  // An unreadable text such as "soon" does not throw; it gives a date whose time is NaN, which
  // would print as "NaN-NaN-NaN".
  if (Number.isNaN(d.getTime())) return null;
  // getMonth counts from zero, hence the + 1: March gives 2 and is written "03". The getters use
  // the zone of the browser, so 19:07:09 UTC reads 14:07:09 in a zone five hours behind.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Reads the whole user list once on mount and searches it in memory, so typing sends nothing to
 * the cloud. A change of right goes from the card menu through a confirmation to the repository,
 * and a success reads the list again so that the chip, avatar and menu text follow the stored
 * flag.
 */
export function ManageUsersPage() {
  const back = useBackIfAny();
  const snack = usePageSnack();
  const act = usePageAction(snack.show);
  const confirm = useConfirm();
  const [query, setQuery] = useState('');
  // The loader must stay the same function between renders, since the effect below depends on the
  // reload made from it.
  const [load, reload] = useLoaded(useCallback(() => new PlatformAdminRepository().listUsers(), []));
  useEffect(() => void reload(), [reload]);

  // Holds the clicked button and its row together, so the one menu at the bottom knows both where
  // to open and whom it is about; null means closed.
  const [menuAt, setMenuAt] = useState<{ anchor: HTMLElement; row: JsonMap } | null>(null);
  // Asks before changing the right. The direction is fixed here, when the question opens, so the
  // title, the button, the write and the closing message all speak of the same change.
  const toggle = (row: JsonMap) => {
    // Only a real true counts as holding the right; null, a missing field or the text "true" leads
    // to a grant.
    const grant = row.is_super_admin !== true;
    confirm.ask(
      {
        title: grant ? 'Grant Super Admin' : 'Revoke Super Admin',
        text: <Typography>{`Are you sure you want to ${grant ? 'grant super admin privileges to' : 'revoke super admin privileges from'} this user?`}</Typography>,
        confirmLabel: grant ? 'Grant' : 'Revoke',
        tone: grant ? undefined : 'warning',
      },
      () =>
        act('Failed to update user: ', () => new PlatformAdminRepository().setSuperAdmin(String(row.user_id), grant), () => {
          // Reached after a successful update only; the reload then replaces the row, whose old
          // flag would offer the same change again.
          snack.show(grant ? 'Super admin privileges granted' : 'Super admin privileges revoked');
          void reload();
        }),
    );
  };
  // Uses the same strict test as toggle, so the menu entry names the change that toggle will ask
  // about.
  const menuAdmin = menuAt?.row.is_super_admin === true;

  // The field keeps the text as typed, while the search, the "no match" message and the clear
  // button use the trimmed form. "  ann " searches for "ann", and spaces alone keep every user.
  const q = query.trim();
  let body;
  // An empty platform is told apart from an empty search: the first is caught here before
  // filtering, the second after it.
  if (load.state === 'loading') body = <CircularProgress sx={{ alignSelf: 'center', mt: 4 }} />;
  else if (load.state === 'error') body = <Box sx={{ alignSelf: 'center', mt: 4 }}><LoadFailed text={`Error loading users: ${errorText(load.error)}`} onRetry={() => void reload()} /></Box>;
  else if (load.value.length === 0)
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', mt: 4 }}>
        <People sx={{ fontSize: 48 }} />
        <Typography>No users yet</Typography>
        <Typography sx={{ color: 'text.secondary' }}>Users will appear here after signing up</Typography>
      </Stack>
    );
  else {
    // Recomputed on each render from the loaded list, so clearing the search brings back all rows
    // without a new read.
    const rows = filterUsers(load.value, q);
    body =
      rows.length === 0 ? (
        <Typography sx={{ alignSelf: 'center', mt: 4 }}>{`No users matching "${q}"`}</Typography>
      ) : (
        <Stack spacing={1}>
          {rows.map((r) => {
            // Strict comparison again, so a null flag gets the plain avatar and no chip.
            const admin = r.is_super_admin === true;
            // Empty texts become null here, which lets ?? fall through to the next choice. The
            // title takes display name, then e-mail, then phone, then "No contact"; a user with
            // only a phone shows that number as the title and again below.
            const email = nonEmptyText(r.email);
            const phone = nonEmptyText(r.phone);
            const stamp = localStamp(r.updated_at);
            // The lines of the subheader are spans set to display block, because the card header
            // wraps them in a span of its own, where block elements do not belong. The zero
            // minimum width lets long addresses shrink within the flex row instead of pushing the
            // menu button out.
            return (
              <Card key={String(r.user_id)} data-testid="user-card">
                <CardHeader
                  sx={{ '& .MuiCardHeader-content': { minWidth: 0 } }}
                  avatar={<Avatar sx={{ bgcolor: admin ? 'error.light' : 'primary.light' }}>{admin ? <AdminPanelSettings /> : <Person />}</Avatar>}
                  title={nonEmptyText(r.display_name) ?? email ?? phone ?? 'No contact'}
                  subheader={
                    <>
                      {email && <Typography component="span" variant="body2" sx={{ display: 'block' }}>{email}</Typography>}
                      {phone && <Typography component="span" variant="body2" sx={{ display: 'block' }}>{phone}</Typography>}
                      {stamp && <Typography component="span" variant="caption" sx={{ display: 'block' }}>{`Last updated: ${stamp}`}</Typography>}
                      {admin && <Chip size="small" color="error" label="Super Admin" sx={{ mt: 0.5 }} />}
                    </>
                  }
                  action={
                    <IconButton aria-label="User actions" onClick={(e) => setMenuAt({ anchor: e.currentTarget, row: r })}>
                      <MoreVert />
                    </IconButton>
                  }
                />
              </Card>
            );
          })}
        </Stack>
      );
  }

  // The search field stays outside the body, so it keeps its text and focus while the content
  // below changes between spinner, message and cards.
  return (
    <Box data-testid="manage-users-page" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar onBack={back} title={<Typography sx={{ flex: 1 }}>Manage Users</Typography>} />
      <Stack spacing={2} sx={{ p: 2, width: '100%', maxWidth: 900, alignSelf: 'center' }}>
        <TextField
          fullWidth
          placeholder="Search by name, email, or phone"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search users' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: q ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" onClick={() => setQuery('')}>
                    <Clear />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        {body}
      </Stack>
      <Menu anchorEl={menuAt?.anchor} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem
          onClick={() => {
            // The row is taken from this render's state, the menu is closed, and only then is the
            // question opened, so the two popups do not compete for the focus. With no open menu
            // there is no row and nothing is asked.
            const row = menuAt?.row;
            setMenuAt(null);
            if (row) toggle(row);
          }}
        >
          <ListItemIcon>{menuAdmin ? <RemoveModerator fontSize="small" /> : <Shield fontSize="small" />}</ListItemIcon>
          {menuAdmin ? 'Revoke Super Admin' : 'Grant Super Admin'}
        </MenuItem>
      </Menu>
      {confirm.node}
      {snack.node}
    </Box>
  );
}
