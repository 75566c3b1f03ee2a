import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Business from '@mui/icons-material/Business';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Divider,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { OrgRepo } from '../../repos/org_repository';
import { PolicyService } from '../../services/process/policy_service';
import { formatDateTimeMs } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import type { JsonRow } from '../../utils/json_row';
import { ConfirmDialog, PromptDialog, useMounted, usePageSnack, type ConfirmSpec, type PromptSpec } from '../page_kit';
import { MembersSheet } from './members_sheet';

type Loaded<T> = { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'done'; value: T };

function lenientText(v: unknown, fallback: string): string {
  if (v === null || v === undefined) return fallback;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function lenientTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The subtitle of an invitation row: role, sent and expiry, as far as they are known. */
export function inviteSubtitle(row: Record<string, unknown>): string {
  const parts = [`Role: ${lenientText(row.role, 'member')}`];
  const invited = lenientTime(row.invited_at);
  const expires = lenientTime(row.expires_at);
  if (invited) parts.push(`Invited: ${formatDateTimeMs(invited)}`);
  if (expires) parts.push(`Expires: ${formatDateTimeMs(expires)}`);
  return parts.join('  •  ');
}

export function OrgsHome() {
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = usePageSnack();
  const [repo] = useState(() => new OrgRepo());
  const [orgs, setOrgs] = useState<Loaded<JsonRow[]>>({ state: 'loading' });
  const [invites, setInvites] = useState<Loaded<JsonRow[]>>({ state: 'loading' });
  const [prompt, setPrompt] = useState<{ spec: PromptSpec; run: (v: string) => Promise<void> } | null>(null);
  const [confirm, setConfirm] = useState<{ spec: ConfirmSpec; run: () => Promise<void> } | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: JsonRow } | null>(null);
  const [sheet, setSheet] = useState<{ orgId: string; orgName: string } | null>(null);
  const four = useMediaQuery('(min-width:900px)');
  const three = useMediaQuery('(min-width:600px)');
  const cols = four ? 4 : three ? 3 : 2;

  const reload = useCallback(async () => {
    setOrgs({ state: 'loading' });
    setInvites({ state: 'loading' });
    const o = repo.fetchMyOrgs().then(
      (value) => mounted() && setOrgs({ state: 'done', value }),
      (error: unknown) => mounted() && setOrgs({ state: 'error', error }),
    );
    const i = repo.listMyInvites().then(
      (value) => mounted() && setInvites({ state: 'done', value }),
      (error: unknown) => mounted() && setInvites({ state: 'error', error }),
    );
    await Promise.all([o, i]);
  }, [repo, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const attempt = async (failPrefix: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (e) {
      if (mounted()) snack.show(`${failPrefix}${errorText(e)}`);
    }
  };

  const addOrg = () =>
    setPrompt({
      spec: { title: 'Add Organization', label: 'Organization name', confirmLabel: 'Create' },
      run: (name) =>
        attempt('Create failed: ', async () => {
          await repo.createOrg(name);
          await reload();
        }),
    });

  const renameOrg = (row: JsonRow) =>
    setPrompt({
      spec: { title: 'Rename Organization', label: 'New name', initial: row.s('org_name') ?? '—', confirmLabel: 'Save' },
      run: (name) =>
        attempt('Rename failed: ', async () => {
          await repo.renameOrg(name, row.reqS('org_id'));
          await reload();
        }),
    });

  const deleteOrg = (row: JsonRow) => {
    const name = row.s('org_name') ?? '—';
    setConfirm({
      spec: {
        title: 'Delete Organization',
        text: `Type the organization name to confirm deletion. Name: "${name}"`,
        confirmLabel: 'Delete',
        typeToConfirm: name,
        destructive: true,
      },
      run: () =>
        attempt('Delete failed: ', async () => {
          await repo.deleteOrg(row.reqS('org_id'));
          await reload();
        }),
    });
  };

  const answerInvite = (row: JsonRow, accept: boolean) =>
    attempt(accept ? 'Accept failed: ' : 'Decline failed: ', async () => {
      const id = lenientText(row.raw.invite_id, '');
      if (accept) await repo.acceptInvite(id);
      else await repo.declineInvite(id);
      if (!mounted()) return;
      const orgId = lenientText(row.raw.org_id, '');
      if (accept) snack.show('Joined organization', { label: 'Open', run: () => void navigate(`/orgs/${orgId}/stores`) });
      else snack.show('Invite declined');
      void reload();
    });

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={() => void navigate('/landing')}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Your Organizations
          </Typography>
          <Tooltip title="Add Organization">
            <IconButton aria-label="Add Organization" onClick={addOrg}>
              <Add />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void reload()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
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
                  key={lenientText(row.raw.invite_id, '')}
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
                  <ListItemText primary={lenientText(row.raw.org_name, '—')} secondary={inviteSubtitle(row.raw)} />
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
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, 1fr)`, gap: 2 }}>
            {orgs.value.map((row) => {
              const orgId = row.reqS('org_id');
              const role = row.s('role') ?? 'member';
              const manager = role === 'owner' || role === 'admin';
              return (
                <Card key={orgId} data-testid="org-tile" sx={{ height: 140, borderRadius: 4, position: 'relative' }}>
                  <CardActionArea sx={{ height: '100%' }} onClick={() => void navigate(`/orgs/${orgId}/stores`)}>
                    <Stack sx={{ alignItems: 'center', p: 1 }}>
                      <Business />
                      <Typography sx={{ textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
                        {row.s('org_name') ?? '—'}
                      </Typography>
                      <Typography variant="caption" noWrap sx={{ color: 'text.secondary' }}>
                        {role}
                      </Typography>
                    </Stack>
                  </CardActionArea>
                  {manager && (
                    <Tooltip title="Org actions">
                      <IconButton
                        aria-label="Org actions"
                        sx={{ position: 'absolute', top: 4, right: 4 }}
                        onClick={(e) => setMenu({ anchor: e.currentTarget, row })}
                      >
                        <MoreVert />
                      </IconButton>
                    </Tooltip>
                  )}
                </Card>
              );
            })}
          </Box>
        )}
        <Divider sx={{ my: 3 }} />
        <Typography variant="caption">Admin</Typography>
        <Box sx={{ mt: 1 }}>
          {PolicyService.I.can('org:*', 'org.manage') ? (
            <Button variant="contained" color="secondary">
              Organization Settings
            </Button>
          ) : (
            <Typography>You have limited org permissions.</Typography>
          )}
        </Box>
      </Box>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            const r = menu!.row;
            setMenu(null);
            setSheet({ orgId: r.reqS('org_id'), orgName: r.s('org_name') ?? '—' });
          }}
        >
          <ListItemIcon>
            <People fontSize="small" />
          </ListItemIcon>
          Members
        </MenuItem>
        <MenuItem
          onClick={() => {
            const r = menu!.row;
            setMenu(null);
            renameOrg(r);
          }}
        >
          <ListItemIcon>
            <Edit fontSize="small" />
          </ListItemIcon>
          Rename
        </MenuItem>
        <MenuItem
          onClick={() => {
            const r = menu!.row;
            setMenu(null);
            deleteOrg(r);
          }}
        >
          <ListItemIcon>
            <Delete fontSize="small" />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
      <PromptDialog
        spec={prompt?.spec ?? null}
        onClose={(v) => {
          const p = prompt;
          setPrompt(null);
          if (v !== null && p) void p.run(v);
        }}
      />
      <ConfirmDialog
        spec={confirm?.spec ?? null}
        onClose={(ok) => {
          const c = confirm;
          setConfirm(null);
          if (ok && c) void c.run();
        }}
      />
      {sheet && (
        <MembersSheet
          open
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
