/*
 * Loads an organisation's members and invitations into a bottom sheet and lets the user change
 * them. Inviting, changing a role, removing a member, resending and revoking each send one request
 * through the repository and then reload, so the lists show what the server returned instead of a
 * local guess. Failures are passed as text to the caller's showSnack and leave the loaded lists in
 * place. The invite form and the member menu appear only with canManage.
 */
import Close from '@mui/icons-material/Close';
import Mail from '@mui/icons-material/Mail';
import MailLock from '@mui/icons-material/MailLock';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { OrgRepository, type MembersData, type OrgMember } from '../../repos/org_repository';
import { AccountEnv } from '../../services/process/account_service';
import { formatDateTimeMs } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { DraggableSheet, type SheetExtent } from '../../widgets/draggable_sheet';
import { TipButton, useLoaded, useRowMenu } from '../page_kit';
import { useMounted } from '../../hooks/use_mounted';

const MEMBERS_SHEET: SheetExtent = { initial: 0.85, min: 0.5, max: 0.95 };

/**
 * The first value that is not null or undefined wins, and the user id at the end guarantees that
 * there is something to show for a member without a name or contact.
 */
function memberTitle(m: OrgMember): string {
  return m.displayName ?? m.email ?? m.phone ?? m.memberUserId;
}

/**
 * Avoids repeating the title. With a display name, email and phone, this reads email, phone, role;
 * without the name the email is already the title, so only phone and role remain. A member known
 * by id alone gets just the role.
 */
function memberSubtitle(m: OrgMember): string {
  const parts: string[] = [];
  if (m.displayName) parts.push(m.email ?? m.phone ?? m.memberUserId);
  if (m.phone && m.email) parts.push(m.phone);
  parts.push(m.role);
  return parts.join(' · ');
}

/** The members and pending invitations of one organisation, as a bottom sheet. */
export function MembersSheet(props: {
  orgId: string;
  orgName: string;
  /**
   * Shows the invite form and the member menu; rows of owners get no menu even when it is true.
   */
  canManage: boolean;
  onClose: () => void;
  /**
   * Receives success and failure messages, since the sheet draws no snackbar of its own.
   */
  showSnack: (text: string) => void;
}) {
  const { orgId, canManage, showSnack } = props;
  const mounted = useMounted();
  // Created through an initialiser so one repository lasts as long as the sheet. The fetch
  // callback below depends on it, and a new instance on each render would give that callback a new
  // identity each time.
  const [repo] = useState(() => new OrgRepository());
  const [identifier, setIdentifier] = useState('');
  const [role, setRole] = useState('member');

  // The memoised callback changes only with the repository or the organisation, which keeps
  // renders caused by typing from producing a new fetch function.
  const [load, reload] = useLoaded<MembersData>(useCallback(() => repo.fetchMembers(orgId), [repo, orgId]));

  // Starts the first load, and loads again if reload gets a new identity.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Sends the trimmed identifier with the chosen role. Blank input does nothing, without a
  // message.
  const invite = async () => {
    const text = identifier.trim();
    if (!text) return;
    try {
      await repo.inviteMember(orgId, text, role);
      // Cleared only after the request succeeds, so a failed invite leaves the typed text ready
      // for another try.
      setIdentifier('');
      // The sheet may have been closed while the request ran; then there is no message and no
      // reload.
      if (!mounted()) return;
      showSnack('Invite sent');
      void reload();
    } catch (e) {
      showSnack(`Invite failed: ${errorText(e)}`);
    }
  };

  // Handles the choice from the member menu. A value starting with 'role:' sets a role and
  // anything else removes the member, so a new menu entry without that prefix would need its own
  // branch here.
  const act = async (member: OrgMember, value: string) => {
    try {
      // The prefix is five characters long, so slice(5) turns 'role:admin' into 'admin'.
      if (value.startsWith('role:')) await repo.updateMemberRole(orgId, member.memberUserId, value.slice(5));
      else await repo.removeMember(orgId, member.memberUserId);
      void reload();
    } catch (e) {
      showSnack(`Action failed: ${errorText(e)}`);
    }
  };

  // These values are what act takes apart, so the part after 'role:' must be the exact role name
  // to send.
  const menu = useRowMenu<OrgMember>(
    [
      { value: 'role:member', label: 'Make member' },
      { value: 'role:admin', label: 'Make admin' },
      { value: 'remove', label: 'Remove from org' },
    ],
    (value, member) => void act(member, value),
  );

  // Read once per render, so the invites are judged against the same moment. Expiry is worked out
  // again only when the sheet renders, not on a timer.
  const nowMs = AccountEnv.clock.now();
  // Filters by status alone: an invite past its time but still marked pending stays in the list.
  // While loading or after an error the list is empty, and its section is not drawn.
  const pending = load.state === 'done' ? load.value.invites.filter((i) => i.status === 'pending') : [];

  // The invite form sits outside the load states, so it stays usable while the lists show a
  // spinner or an error.
  return (
    <DraggableSheet
      extent={MEMBERS_SHEET}
      onClose={props.onClose}
      testId="members-sheet"
      header={
        <Stack direction="row" sx={{ alignItems: 'center', px: 2, pt: 2 }}>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {`Members · ${props.orgName}`}
          </Typography>
          <IconButton aria-label="Refresh" onClick={() => void reload()}>
            <Refresh />
          </IconButton>
          <IconButton aria-label="Close" onClick={props.onClose}>
            <Close />
          </IconButton>
        </Stack>
      }
    >
      <Box sx={{ px: 2, pb: 2 }}>
        {canManage && (
          <Card variant="outlined" sx={{ my: 1 }}>
            <CardContent>
              <Typography variant="caption">Invite new member</Typography>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
                <TextField
                  size="small"
                  sx={{ flex: 1 }}
                  label="Email or phone"
                  placeholder="name@example.com or +1 555 123 4567"
                  value={identifier}
                  onChange={(e) => setIdentifier(e.target.value)}
                />
                <TextField select size="small" label="Role" value={role} onChange={(e) => setRole(e.target.value || 'member')}>
                  <MenuItem value="member">member</MenuItem>
                  <MenuItem value="admin">admin</MenuItem>
                </TextField>
                <Button variant="contained" startIcon={<Send />} onClick={() => void invite()}>
                  Invite
                </Button>
              </Stack>
            </CardContent>
          </Card>
        )}
        {load.state === 'loading' && <CircularProgress />}
        {load.state === 'error' && <Typography color="error">{`Error: ${errorText(load.error)}`}</Typography>}
        {load.state === 'done' && (
          <>
            <Typography variant="subtitle2" sx={{ mt: 2 }}>
              Current members
            </Typography>
            {load.value.members.length === 0 ? (
              <Typography>No members.</Typography>
            ) : (
              <List dense>
                {load.value.members.map((m) => (
                  <ListItem
                    key={m.memberUserId}
                    secondaryAction={
                      canManage && m.role !== 'owner' ? (
                        <IconButton aria-label="Member actions" onClick={(e) => menu.open(e.currentTarget, m)}>
                          <MoreVert />
                        </IconButton>
                      ) : undefined
                    }
                  >
                    <ListItemAvatar>
                      <Avatar>
                        <Person />
                      </Avatar>
                    </ListItemAvatar>
                    <ListItemText primary={memberTitle(m)} secondary={memberSubtitle(m)} />
                  </ListItem>
                ))}
              </List>
            )}
            <Typography variant="subtitle2" sx={{ mt: 2 }}>
              Pending invites
            </Typography>
            {pending.length === 0 ? (
              <Typography>No pending invites.</Typography>
            ) : (
              <List dense>
                {pending.map((i) => {
                  // Decides the icon, the red suffix and whether Resend is offered; Revoke is
                  // there either way.
                  const expired = i.isExpired(nowMs);
                  return (
                    <ListItem
                      key={i.inviteId}
                      secondaryAction={
                        <>
                          {expired && (
                            <TipButton
                              label="Resend invite"
                              onClick={() =>
                                void repo.resendInvite(i.inviteId).then(
                                  () => {
                                    // As the two handlers are given to one then call, the failure
                                    // handler reports only a rejected request, not an error thrown
                                    // in this success handler.
                                    if (!mounted()) return;
                                    showSnack('Invite re-sent');
                                    void reload();
                                  },
                                  (e: unknown) => showSnack(`Resend failed: ${errorText(e)}`),
                                )
                              }
                            >
                              <Refresh />
                            </TipButton>
                          )}
                          <TipButton
                            label="Revoke invite"
                            onClick={() =>
                              void repo.revokeInvite(i.inviteId).then(
                                () => {
                                  // Success has no message of its own; the reloaded list is the
                                  // feedback.
                                  if (mounted()) void reload();
                                },
                                (e: unknown) => showSnack(`Revoke failed: ${errorText(e)}`),
                              )
                            }
                          >
                            <Close />
                          </TipButton>
                        </>
                      }
                    >
                      <ListItemAvatar>
                        <Avatar>{expired ? <MailLock /> : <Mail />}</Avatar>
                      </ListItemAvatar>
                      <ListItemText
                        primary={i.identifier}
                        secondary={
                          <>
                            {`Role: ${i.role} · Sent: ${formatDateTimeMs(i.invitedAt)}`}
                            {expired && (
                              <Box component="span" sx={{ color: 'error.main', fontWeight: 'bold' }}>
                                {' · Expired'}
                              </Box>
                            )}
                          </>
                        }
                      />
                    </ListItem>
                  );
                })}
              </List>
            )}
          </>
        )}
        {menu.node}
      </Box>
    </DraggableSheet>
  );
}
