/*
 * Shows a person's organisations as tiles, with the invitations they can answer above and an admin
 * area below. The two lists load independently, so a failure in one shows in its own section and
 * leaves the other usable. Creating, renaming, deleting and answering an invitation all run
 * through one action helper and then reload both lists; nothing edits the loaded rows in place.
 * The dialogs, the row menu and the snack come from hooks, and work only because their nodes are
 * rendered at the end of the page.
 */
import Add from '@mui/icons-material/Add';
import Business from '@mui/icons-material/Business';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import People from '@mui/icons-material/People';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Divider,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { OrgRepository } from '../../repos/org_repository';
import { PolicyService } from '../../services/process/policy_service';
import { PermissionGate } from '../../widgets/permission_gate';
import { formatDateTimeMs } from '../../utils/date_format';
import { textOrJson } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import type { JsonRow } from '../../utils/json_row';
import { PageBar, Tile, TipButton, useConfirm, useLoaded, usePageAction, usePageSnack, usePrompt, useRowMenu, useTileColumns } from '../page_kit';
import { MembersSheet } from './members_sheet';
import { useBackOr } from '../../hooks/use_back_or';

/**
 * A missing or unreadable time gives null instead of an Invalid Date, so callers can simply leave
 * it out. Only strings are parsed; a number of milliseconds gives null too.
 */
function lenientTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The subtitle of an invitation row: role, sent and expiry, as far as they are known. */
export function inviteSubtitle(row: Record<string, unknown>): string {
  // The role part is there for every row, while the two times are added only when they can be
  // read. A row with the role admin and no readable invited_at gives "Role: admin  •  Expires: …".
  const parts = [`Role: ${textOrJson(row.role, 'member')}`];
  const invited = lenientTime(row.invited_at);
  const expires = lenientTime(row.expires_at);
  if (invited) parts.push(`Invited: ${formatDateTimeMs(invited)}`);
  if (expires) parts.push(`Expires: ${formatDateTimeMs(expires)}`);
  return parts.join('  •  ');
}

/**
 * The match is exact, so "Owner" or a missing role does not count. The result decides what the
 * page offers: the actions menu on a tile and the hint in the admin area.
 */
function isOrgManager(row: JsonRow): boolean {
  const role = row.s('role');
  return role === 'owner' || role === 'admin';
}

export function OrgsHome() {
  const navigate = useNavigate();
  const back = useBackOr('/landing');
  const snack = usePageSnack();
  const act = usePageAction(snack.show);
  const prompt = usePrompt();
  const confirm = useConfirm();
  // Created once and kept in state, because the load callbacks below depend on it. A new
  // repository on each render would give new callbacks each time and could set off the loading
  // effect again and again.
  const [repo] = useState(() => new OrgRepository());
  const [orgs, reloadOrgs] = useLoaded(useCallback(() => repo.fetchMyOrgs(), [repo]));
  // False while the list is loading or has failed, so the hint in the admin area waits for loaded
  // rows with at least one owner or admin among them.
  const managesAny = orgs.state === 'done' && orgs.value.some((row) => isOrgManager(row));
  const [invites, reloadInvites] = useLoaded(useCallback(() => repo.listMyInvites(), [repo]));
  // The organisation whose members sheet is open, or null when it is closed. Id and name are
  // copied out of the row, so the sheet stays up while a reload replaces the list.
  const [sheet, setSheet] = useState<{ orgId: string; orgName: string } | null>(null);
  // The columns follow the width of the grid element, not of the window. That element exists only
  // while there is at least one organisation, so the ref comes and goes with the list.
  const [gridRef, cols] = useTileColumns();

  // Both lists are fetched side by side, since accepting an invitation changes the two of them:
  // one loses a row and the other gains it.
  const reload = useCallback(async () => {
    await Promise.all([reloadOrgs(), reloadInvites()]);
  }, [reloadOrgs, reloadInvites]);

  // Starts the first load. It runs again only when one of the reload functions changes, which the
  // memoised callbacks above prevent between ordinary renders.
  useEffect(() => {
    void reload();
  }, [reload]);

  // A reload that fails after a change shows in its section: the change itself went through.
  const addOrg = () =>
    prompt.ask({ title: 'Add Organization', label: 'Organization name', confirmLabel: 'Create' }, (name) =>
      act('Create failed: ', () => repo.createOrg(name), reload),
    );

  // The prompt starts from the current name, or from "—" when the row has none. The id is read
  // when the rename runs, not when the dialog opens.
  const renameOrg = (row: JsonRow) =>
    prompt.ask({ title: 'Rename Organization', label: 'New name', initial: row.s('org_name') ?? '—', confirmLabel: 'Save' }, (name) =>
      act('Rename failed: ', () => repo.renameOrg(name, row.reqS('org_id')), reload),
    );

  const deleteOrg = (row: JsonRow) => {
    // The same string is shown in the text and required as typed confirmation, so the two cannot
    // differ. An organisation without a name is confirmed by typing "—".
    const name = row.s('org_name') ?? '—';
    confirm.ask(
      {
        title: 'Delete Organization',
        text: `Type the organization name to confirm deletion. Name: "${name}"`,
        confirmLabel: 'Delete',
        typeToConfirm: name,
        typeLabel: 'Type exact org name',
        destructive: true,
      },
      () => act('Delete failed: ', () => repo.deleteOrg(row.reqS('org_id')), reload),
    );
  };

  const menu = useRowMenu<JsonRow>(
    [
      { value: 'members', label: 'Members', icon: <People fontSize="small" /> },
      { value: 'rename', label: 'Rename', icon: <Edit fontSize="small" /> },
      { value: 'delete', label: 'Delete', icon: <Delete fontSize="small" /> },
    ],
    (value, row) => {
      // The menu hands back the row it was opened on, so one menu serves all the tiles. Whatever
      // is neither members nor rename ends in the delete branch, so a new entry needs its own case
      // before that one.
      if (value === 'members') setSheet({ orgId: row.reqS('org_id'), orgName: row.s('org_name') ?? '—' });
      else if (value === 'rename') renameOrg(row);
      else deleteOrg(row);
    },
  );

  // Both answers take the same path: `accept` picks the failure prefix, the repository call and
  // the message afterwards.
  const answerInvite = (row: JsonRow, accept: boolean) => {
    const id = textOrJson(row.raw.invite_id);
    return act(
      accept ? 'Accept failed: ' : 'Decline failed: ',
      () => (accept ? repo.acceptInvite(id) : repo.declineInvite(id)),
      () => {
        const orgId = textOrJson(row.raw.org_id);
        // Open goes to the organisation named by the invitation's own row, so it does not depend
        // on the new tile having loaded.
        if (accept) snack.show('Joined organization', { label: 'Open', run: () => void navigate(`/orgs/${orgId}/stores`) });
        else snack.show('Invite declined');
        // Started without waiting for the result; a list that fails to load says so in its own
        // section.
        void reload();
      },
    );
  };

  // An empty invitation list shows nothing at all, while an empty organisation list shows a hint
  // to create one. The members sheet gets `canManage` without a check because it can be opened
  // only from the actions menu, and only the tiles of owners and admins have that menu.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        onBack={back}
        title={
          <Typography variant="h6" sx={{ flex: 1 }}>
            Your Organizations
          </Typography>
        }
      >
        <TipButton label="Add Organization" onClick={addOrg}>
          <Add />
        </TipButton>
        <TipButton label="Refresh" onClick={() => void reload()}>
          <Refresh />
        </TipButton>
      </PageBar>
      <Box data-testid="orgs-home" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {invites.state === 'loading' && <LinearProgress sx={{ height: 2 }} />}
        {invites.state === 'error' && <Typography color="error">{`Failed to load invites: ${errorText(invites.error)}`}</Typography>}
        {invites.state === 'done' && invites.value.length > 0 && (
          <Card sx={{ mb: 2 }}>
            <Typography variant="h6" sx={{ px: 2, pt: 2 }}>
              Invitations for you
            </Typography>
            <List>
              {invites.value.map((row) => (
                <ListItem
                  key={textOrJson(row.raw.invite_id)}
                  secondaryAction={
                    <Stack direction="row" spacing={1}>
                      <Button variant="outlined" onClick={() => void answerInvite(row, false)}>
                        Decline
                      </Button>
                      <Button variant="contained" onClick={() => void answerInvite(row, true)}>
                        Accept
                      </Button>
                    </Stack>
                  }
                >
                  <ListItemText primary={textOrJson(row.raw.org_name, '—')} secondary={inviteSubtitle(row.raw)} />
                </ListItem>
              ))}
            </List>
          </Card>
        )}
        {orgs.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress />
          </Box>
        )}
        {orgs.state === 'error' && <Typography color="error">{`Error: ${errorText(orgs.error)}`}</Typography>}
        {orgs.state === 'done' && orgs.value.length === 0 && (
          <Typography>You have no organizations yet. Create one to get started.</Typography>
        )}
        {orgs.state === 'done' && orgs.value.length > 0 && (
          <Box ref={gridRef} data-testid="tile-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, 1fr)`, gap: 2 }}>
            {orgs.value.map((row) => {
              // The id is required here because it is both the tile's key and part of its route; a
              // missing name or role merely falls back to a text.
              const orgId = row.reqS('org_id');
              const role = row.s('role') ?? 'member';
              // Without a managing role the tile gets no menu, which keeps members, rename and
              // delete off it. Tapping it still opens the stores.
              const manager = isOrgManager(row);
              return (
                <Tile
                  key={orgId}
                  testId="org-tile"
                  sx={{ height: 140, borderRadius: 4 }}
                  icon={<Business />}
                  title={row.s('org_name') ?? '—'}
                  caption={role}
                  onTap={() => void navigate(`/orgs/${orgId}/stores`)}
                  menu={manager ? { label: 'Org actions', open: (anchor) => menu.open(anchor, row) } : null}
                />
              );
            })}
          </Box>
        )}
        <Divider sx={{ my: 3 }} />
        <Typography variant="caption">Admin</Typography>
        <Box sx={{ mt: 1 }}>
          {/* The gate refuses every role here; a manager is told where the managing is instead. */}
          <PermissionGate
            role="org:*"
            permission="org.manage"
            policy={PolicyService.I}
            fallback={managesAny ? <Typography>You manage your organizations from their tiles: the ⋮ menu has Members, Rename and Delete.</Typography> : undefined}
          >
            <Button variant="contained" color="secondary">
              Organization Settings
            </Button>
          </PermissionGate>
        </Box>
      </Box>
      {menu.node}
      {prompt.node}
      {confirm.node}
      {sheet && (
        <MembersSheet
          orgId={sheet.orgId}
          orgName={sheet.orgName}
          canManage
          onClose={() => setSheet(null)}
          showSnack={snack.show}
        />
      )}
      {snack.node}
    </Box>
  );
}
