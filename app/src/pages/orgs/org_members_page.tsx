/*
 * Shows an organisation's members as cards on a full page, with dialogs to add a member, change a
 * role or remove someone. The organisation id comes from the route and drives two independent
 * loads, the member rows and the name for the title. Rows stay raw JSON maps, so their fields are
 * read through nonEmptyText with fallbacks. Changes go through one helper, attempt, which reloads
 * the rows and shows a message on success.
 */
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardHeader,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { OrgRepository } from '../../repos/org_repository';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { LoadFailed, PageBar, TipButton, useConfirm, useLoaded, usePageAction, usePageSnack, useRowMenu } from '../page_kit';
import { useMounted } from '../../hooks/use_mounted';
import { nonEmptyText } from '../../utils/doc_read';
import { useBackOr } from '../../hooks/use_back_or';

/**
 * Each pair holds the value sent to the server and the label shown in the select.
 */
const ROLES = [
  ['member', 'Member'],
  ['admin', 'Admin'],
  ['owner', 'Owner'],
] as const;

/**
 * Email comes before phone. The result serves as a title, in dialog texts and as the source of the
 * avatar letter, so the fixed fallback keeps these from being blank; it gives the letter U.
 */
export function memberContact(row: JsonMap): string {
  return nonEmptyText(row.email) ?? nonEmptyText(row.phone) ?? 'Unknown';
}

/**
 * The contact is listed only beside a display name, because without one it is already the card's
 * title. A row with a name, an email, a phone and no role reads email, phone, MEMBER.
 */
export function memberCardSubtitle(row: JsonMap): string {
  const parts: string[] = [];
  if (nonEmptyText(row.display_name)) parts.push(memberContact(row));
  if (nonEmptyText(row.phone) && nonEmptyText(row.email)) parts.push(nonEmptyText(row.phone)!);
  parts.push((nonEmptyText(row.role) ?? 'member').toUpperCase());
  return parts.join(' · ');
}

/**
 * Serves both adding a member and changing a role. Without the field the identifier comes back
 * empty and the caller uses only the role. The page mounts it for each opening, so the fields
 * start fresh from the initial role.
 */
function RoleDialog(props: { title: string; initial: string; withField: boolean; confirmLabel: string; onClose: (v: { identifier: string; role: string } | null) => void }) {
  const [identifier, setIdentifier] = useState('');
  const [role, setRole] = useState(props.initial);
  return (
    <Dialog open onClose={() => props.onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {props.withField && (
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Email or Phone"
            placeholder="name@example.com or +1 555 123 4567"
            value={identifier}
            onChange={(e) => setIdentifier(e.target.value)}
          />
        )}
        <TextField select fullWidth margin="dense" label="Role" value={role} onChange={(e) => setRole(e.target.value)}>
          {ROLES.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button onClick={() => props.onClose({ identifier: identifier.trim(), role })}>{props.confirmLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function OrgMembersPage() {
  const { orgId = '' } = useParams();
  const back = useBackOr(`/orgs/${orgId}/stores`);
  const mounted = useMounted();
  const snack = usePageSnack();
  const act = usePageAction(snack.show);
  const confirm = useConfirm();
  // Null until the name arrives; the title shows the organisation id meanwhile.
  const [name, setName] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // Keeps the whole row, since the role dialog needs its contact and current role and the update
  // needs its user id.
  const [roleOf, setRoleOf] = useState<JsonMap | null>(null);

  // Tied to orgId so that moving to another organisation gives a new fetch function.
  const [load, loadMembers] = useLoaded(useCallback(() => new OrgRepository().fetchMemberRows(orgId), [orgId]));

  useEffect(() => {
    void loadMembers();
    // The name loads on its own and its failure is only logged: the title keeps the id, and the
    // member list is not held up.
    void (async () => {
      try {
        const orgName = await new OrgRepository().fetchOrgName(orgId);
        // The page may have been left during the wait, and a null name must not replace what the
        // title shows.
        if (mounted() && orgName !== null) setName(orgName);
      } catch (e) {
        console.warn(`Error fetching org name: ${errorText(e)}`);
      }
    })();
  }, [orgId, loadMembers, mounted]);

  // Shared by add, role change and removal. The success callback starts the reload without waiting
  // for it, so the message does not depend on how long the list takes.
  const attempt = (okText: string, failPrefix: string, work: () => Promise<unknown>) =>
    act(failPrefix, work, () => {
      void loadMembers();
      snack.show(okText);
    });

  const menu = useRowMenu<JsonMap>(
    [
      { value: 'role', label: 'Change Role', icon: <Edit fontSize="small" /> },
      { value: 'remove', label: 'Remove', icon: <PersonRemove fontSize="small" /> },
    ],
    (value, r) => {
      // Changing a role only opens the dialog; the request follows from its onClose.
      if (value === 'role') {
        setRoleOf(r);
        return;
      }
      // The removal is handed over as a callback, so choosing the menu entry sends nothing by
      // itself. The callback holds on to the row the menu was opened for.
      confirm.ask(
        {
          title: 'Remove Member',
          text: (
            <>
              <Typography>{`Remove ${memberContact(r)} from this organization?`}</Typography>
              <br />
              <Typography>This will also remove them from all stores in this organization.</Typography>
            </>
          ),
          confirmLabel: 'Remove',
          destructive: true,
        },
        () => attempt('Member removed', 'Failed to remove member: ', () => new OrgRepository().removeMember(orgId, String(r.user_id))),
      );
    },
  );

  // The order matters: value can be read only once loading and error are ruled out. An empty list
  // then gets its own text, so it is not mistaken for a failed load.
  let body;
  if (load.state === 'loading') body = <CircularProgress />;
  else if (load.state === 'error') body = <LoadFailed text={`Error loading members: ${errorText(load.error)}`} onRetry={() => void loadMembers()} />;
  else if (load.value.length === 0)
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center' }}>
        <People sx={{ fontSize: 48 }} />
        <Typography>No members yet</Typography>
        <Typography sx={{ color: 'text.secondary' }}>Add members to get started</Typography>
      </Stack>
    );
  else
    body = (
      <Stack spacing={1} sx={{ width: '100%', maxWidth: 800, alignSelf: 'flex-start' }}>
        {load.value.map((row) => (
          <Card key={String(row.user_id)} data-testid="org-member-card">
            <CardHeader
              avatar={<Avatar>{memberContact(row).charAt(0).toUpperCase()}</Avatar>}
              title={nonEmptyText(row.display_name) ?? memberContact(row)}
              subheader={memberCardSubtitle(row)}
              action={
                <IconButton aria-label="Member actions" onClick={(e) => menu.open(e.currentTarget, row)}>
                  <MoreVert />
                </IconButton>
              }
            />
          </Card>
        ))}
      </Stack>
    );

  // The menu, the dialogs and the snackbar are placed beside the body, so they stay mounted while
  // a reload swaps the cards for a spinner.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        onBack={back}
        title={
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap>{name ?? orgId}</Typography>
            <Typography variant="caption" sx={{ opacity: 0.7 }}>
              Organization Members
            </Typography>
          </Box>
        }
      >
        <TipButton label="Add Member" onClick={() => setAdding(true)}>
          <PersonAdd />
        </TipButton>
      </PageBar>
      <Box data-testid="org-members-page" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {body}
      </Box>
      {menu.node}
      {adding && (
        <RoleDialog
          title="Add Organization Member"
          initial="member"
          withField
          confirmLabel="Add"
          onClose={(v) => {
            // Closes the dialog before the request starts, so a failed add means opening it and
            // typing again.
            setAdding(false);
            // Cancelling gives null and a blank field gives an empty identifier; neither sends a
            // request.
            if (v && v.identifier)
              void attempt('Member added successfully', 'Failed to add member: ', () => new OrgRepository().addMemberByEmail(orgId, v.identifier, v.role));
          }}
        />
      )}
      {roleOf && (
        <RoleDialog
          title={`Change Role: ${memberContact(roleOf)}`}
          initial={nonEmptyText(roleOf.role) ?? 'member'}
          withField={false}
          confirmLabel="Update"
          onClose={(v) => {
            // The row is held in a local because the request needs its user id after the state has
            // been cleared.
            const r = roleOf;
            setRoleOf(null);
            // Uses the same 'member' fallback as the dialog's initial value. A row without a role
            // that is confirmed as Member sends nothing, while choosing Admin sends the update.
            if (v && v.role !== (nonEmptyText(r.role) ?? 'member'))
              void attempt('Role updated', 'Failed to update role: ', () => new OrgRepository().updateOrgMemberRole(orgId, String(r.user_id), v.role));
          }}
        />
      )}
      {confirm.node}
      {snack.node}
    </Box>
  );
}
