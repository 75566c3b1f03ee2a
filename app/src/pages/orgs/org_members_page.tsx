import ArrowBack from '@mui/icons-material/ArrowBack';
import Edit from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import {
  AppBar,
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
  ListItemIcon,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { OrgRepo } from '../../repos/org_repository';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { ConfirmDialog, useMounted, usePageSnack, type ConfirmSpec } from '../page_kit';
import { nonEmptyText } from '../../utils/doc_read';

const ROLES = [
  ['member', 'Member'],
  ['admin', 'Admin'],
  ['owner', 'Owner'],
] as const;

export function memberContact(row: JsonMap): string {
  return nonEmptyText(row.email) ?? nonEmptyText(row.phone) ?? 'Unknown';
}

export function memberCardSubtitle(row: JsonMap): string {
  const parts: string[] = [];
  if (nonEmptyText(row.display_name)) parts.push(memberContact(row));
  if (nonEmptyText(row.phone) && nonEmptyText(row.email)) parts.push(nonEmptyText(row.phone)!);
  parts.push((nonEmptyText(row.role) ?? 'member').toUpperCase());
  return parts.join(' · ');
}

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

type Load = { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'done'; rows: JsonMap[] };

export function OrgMembersPage() {
  const { orgId = '' } = useParams();
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = usePageSnack();
  const [name, setName] = useState<string | null>(null);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [adding, setAdding] = useState(false);
  const [roleOf, setRoleOf] = useState<JsonMap | null>(null);
  const [confirm, setConfirm] = useState<{ spec: ConfirmSpec; run: () => Promise<void> } | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: JsonMap } | null>(null);

  const loadMembers = useCallback(async () => {
    setLoad({ state: 'loading' });
    try {
      const rows = await new OrgRepo().fetchMemberRows(orgId);
      if (mounted()) setLoad({ state: 'done', rows });
    } catch (error) {
      if (mounted()) setLoad({ state: 'error', error });
    }
  }, [orgId, mounted]);

  useEffect(() => {
    void loadMembers();
    void (async () => {
      try {
        const orgName = await new OrgRepo().fetchOrgName(orgId);
        if (mounted() && orgName !== null) setName(orgName);
      } catch (e) {
        console.warn(`Error fetching org name: ${errorText(e)}`);
      }
    })();
  }, [orgId, loadMembers, mounted]);

  const attempt = async (okText: string, failPrefix: string, work: () => Promise<unknown>) => {
    try {
      await work();
      if (!mounted()) return;
      void loadMembers();
      snack.show(okText);
    } catch (e) {
      if (mounted()) snack.show(`${failPrefix}${errorText(e)}`);
    }
  };

  let body;
  if (load.state === 'loading') body = <CircularProgress />;
  else if (load.state === 'error')
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center' }}>
        <ErrorOutline color="error" />
        <Typography>{`Error loading members: ${errorText(load.error)}`}</Typography>
        <Button onClick={() => void loadMembers()}>Retry</Button>
      </Stack>
    );
  else if (load.rows.length === 0)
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
        {load.rows.map((row) => (
          <Card key={String(row.user_id)} data-testid="org-member-card">
            <CardHeader
              avatar={<Avatar>{memberContact(row).charAt(0).toUpperCase()}</Avatar>}
              title={nonEmptyText(row.display_name) ?? memberContact(row)}
              subheader={memberCardSubtitle(row)}
              action={
                <IconButton aria-label="Member actions" onClick={(e) => setMenu({ anchor: e.currentTarget, row })}>
                  <MoreVert />
                </IconButton>
              }
            />
          </Card>
        ))}
      </Stack>
    );

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => void navigate(`/orgs/${orgId}/stores`)}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap>{name ?? orgId}</Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              Organization Members
            </Typography>
          </Box>
          <Tooltip title="Add Member">
            <IconButton aria-label="Add Member" onClick={() => setAdding(true)}>
              <PersonAdd />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box data-testid="org-members-page" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {body}
      </Box>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            const r = menu!.row;
            setMenu(null);
            setRoleOf(r);
          }}
        >
          <ListItemIcon>
            <Edit fontSize="small" />
          </ListItemIcon>
          Change Role
        </MenuItem>
        <MenuItem
          onClick={() => {
            const r = menu!.row;
            setMenu(null);
            setConfirm({
              spec: {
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
              run: () =>
                attempt('Member removed', 'Failed to remove member: ', () => new OrgRepo().removeMember(orgId, String(r.user_id))),
            });
          }}
        >
          <ListItemIcon>
            <PersonRemove fontSize="small" />
          </ListItemIcon>
          Remove
        </MenuItem>
      </Menu>
      {adding && (
        <RoleDialog
          title="Add Organization Member"
          initial="member"
          withField
          confirmLabel="Add"
          onClose={(v) => {
            setAdding(false);
            if (v && v.identifier)
              void attempt('Member added successfully', 'Failed to add member: ', () => new OrgRepo().addMemberByEmail(orgId, v.identifier, v.role));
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
            const r = roleOf;
            setRoleOf(null);
            if (v && v.role !== (nonEmptyText(r.role) ?? 'member'))
              void attempt('Role updated', 'Failed to update role: ', () => new OrgRepo().updateMemberRole(orgId, String(r.user_id), v.role));
          }}
        />
      )}
      <ConfirmDialog
        spec={confirm?.spec ?? null}
        onClose={(ok) => {
          const c = confirm;
          setConfirm(null);
          if (ok && c) void c.run();
        }}
      />
      {snack.node}
    </Box>
  );
}
