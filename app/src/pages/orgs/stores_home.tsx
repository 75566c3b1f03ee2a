import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Assignment from '@mui/icons-material/Assignment';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import Refresh from '@mui/icons-material/Refresh';
import Storefront from '@mui/icons-material/Storefront';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { OrgRepo } from '../../repos/org_repository';
import { slugProblem, StoreRepo } from '../../repos/store_repository';
import { errorText } from '../../utils/errors';
import type { JsonRow } from '../../utils/json_row';
import { ConfirmDialog, PromptDialog, useMounted, usePageSnack, type ConfirmSpec, type PromptSpec } from '../page_kit';
import { StoreMembersSheet } from './store_members_sheet';
import { TransferDialog, TransferSection, transferStoreName } from './store_transfers';

export type OrgRole = 'owner' | 'admin' | 'member' | 'none';

export function parseOrgRole(text: string | null | undefined): OrgRole {
  const t = (text ?? '').toLowerCase();
  return t === 'owner' || t === 'admin' || t === 'member' ? t : 'none';
}

type Loaded = { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'done'; stores: JsonRow[] };

function AddStoreDialog({ onClose }: { onClose: (v: { slug: string; name: string } | null) => void }) {
  const [slug, setSlug] = useState('');
  const [touched, setTouched] = useState(false);
  const [name, setName] = useState('');
  const problem = slugProblem(slug);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Add Store</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Store ID (slug)"
          placeholder="kebab-case, e.g. east-1"
          value={slug}
          error={touched && problem !== null}
          helperText={touched ? problem ?? ' ' : ' '}
          onChange={(e) => {
            setSlug(e.target.value);
            setTouched(true);
          }}
        />
        <TextField fullWidth margin="dense" label="Display name" value={name} onChange={(e) => setName(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button
          onClick={() => {
            if (problem === null && name.trim() !== '') onClose({ slug: slug.trim(), name: name.trim() });
          }}
        >
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function StoresHome() {
  const { orgId = '' } = useParams();
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = usePageSnack();
  const [repo] = useState(() => new StoreRepo());
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [incoming, setIncoming] = useState<JsonRow[]>([]);
  const [outgoing, setOutgoing] = useState<JsonRow[]>([]);
  const [orgName, setOrgName] = useState<string | null>(null);
  const [mayManage, setMayManage] = useState(false);
  const [adding, setAdding] = useState(false);
  const [prompt, setPrompt] = useState<{ spec: PromptSpec; run: (v: string) => Promise<void> } | null>(null);
  const [confirm, setConfirm] = useState<{ spec: ConfirmSpec; run: () => Promise<void> } | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: JsonRow } | null>(null);
  const [transferOf, setTransferOf] = useState<JsonRow | null>(null);
  const [membersOf, setMembersOf] = useState<JsonRow | null>(null);
  const four = useMediaQuery('(min-width:900px)');
  const three = useMediaQuery('(min-width:600px)');
  const cols = four ? 4 : three ? 3 : 2;

  const loadAll = useCallback(async (): Promise<JsonRow[]> => {
    const orgs = new OrgRepo();
    let role: OrgRole = 'none';
    let name: string | null = null;
    try {
      const mine = await orgs.fetchMyOrg(orgId);
      if (mine) {
        role = parseOrgRole(mine.role);
        name = mine.orgName;
      }
    } catch {
      // No row: no role here.
    }
    if (!name) {
      try {
        name = await orgs.fetchOrgName(orgId);
      } catch (e) {
        console.warn(`ERROR fetching org name: ${errorText(e)}`);
      }
    }
    const superAdmin = await repo.isSuperAdmin();
    const manage = role === 'owner' || role === 'admin' || superAdmin;
    if (mounted()) {
      setMayManage(manage);
      setOrgName(name);
    }
    const stores = await repo.fetchStores(orgId);
    if (manage) {
      try {
        const inc = await repo.fetchIncomingTransfers(orgId);
        const out = await repo.fetchOutgoingTransfers(orgId);
        if (mounted()) {
          setIncoming(inc);
          setOutgoing(out);
        }
      } catch {
        // The lists stay as they were.
      }
    }
    return stores;
  }, [orgId, repo, mounted]);

  const reload = useCallback(async () => {
    setLoaded({ state: 'loading' });
    try {
      const stores = await loadAll();
      if (mounted()) setLoaded({ state: 'done', stores });
    } catch (error) {
      if (mounted()) setLoaded({ state: 'error', error });
    }
  }, [loadAll, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const attempt = async (failPrefix: string, okText: string, work: () => Promise<unknown>) => {
    try {
      await work();
      await reload();
      if (mounted()) snack.show(okText);
    } catch (e) {
      if (mounted()) snack.show(`${failPrefix}${errorText(e)}`);
    }
  };

  const storeName = (row: JsonRow) => row.s('name') ?? '—';

  const onMenu = (value: string, row: JsonRow) => {
    const id = row.reqS('id');
    switch (value) {
      case 'settings':
        void navigate(`/orgs/${orgId}/stores/${id}/settings?name=${encodeURIComponent(storeName(row))}`);
        break;
      case 'members':
        setMembersOf(row);
        break;
      case 'rename':
        setPrompt({
          spec: { title: 'Rename Store', label: 'New name', initial: storeName(row), confirmLabel: 'Save' },
          run: (name) => attempt('Rename failed: ', 'Renamed', () => repo.renameStore(orgId, id, name)),
        });
        break;
      case 'transfer':
        setTransferOf(row);
        break;
      case 'delete':
        setConfirm({
          spec: {
            title: 'Delete Store',
            text: (
              <>
                <Typography>Type the store name to confirm deletion.</Typography>
                <br />
                <Typography>{`Name: "${storeName(row)}"`}</Typography>
              </>
            ),
            confirmLabel: 'Delete',
            typeToConfirm: storeName(row),
            destructive: true,
          },
          run: () => attempt('Delete failed: ', 'Deleted', () => repo.deleteStore(orgId, id)),
        });
        break;
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Back">
            <IconButton edge="start" aria-label="Back" onClick={() => void navigate('/orgs')}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 18 }}>
              {orgName || orgId}
            </Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              Stores
            </Typography>
          </Box>
          {mayManage && (
            <>
              <Tooltip title="Add Store">
                <IconButton aria-label="Add Store" onClick={() => setAdding(true)}>
                  <Add />
                </IconButton>
              </Tooltip>
              <Tooltip title="Store Requests">
                <IconButton
                  aria-label="Store Requests"
                  onClick={() => void navigate(`/orgs/${orgId}/store-requests?name=${encodeURIComponent(orgName || orgId)}`)}
                >
                  <Assignment />
                </IconButton>
              </Tooltip>
              <Tooltip title="Manage Organization Members">
                <IconButton aria-label="Manage Organization Members" onClick={() => void navigate(`/orgs/${orgId}/members`)}>
                  <People />
                </IconButton>
              </Tooltip>
            </>
          )}
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={() => void reload()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box data-testid="stores-home" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {loaded.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        )}
        {loaded.state === 'error' && (
          <Stack spacing={1} sx={{ alignItems: 'center' }}>
            <Typography color="error">{`Error: ${errorText(loaded.error)}`}</Typography>
            <Button startIcon={<Refresh />} onClick={() => void reload()}>
              Retry
            </Button>
          </Stack>
        )}
        {loaded.state === 'done' && (
          <>
            <TransferSection
              incoming
              rows={incoming}
              onAccept={(row) =>
                setConfirm({
                  spec: { title: 'Accept Transfer', text: `Accept store "${transferStoreName(row)}" into this organization?`, confirmLabel: 'Accept' },
                  run: () => attempt('Accept failed: ', 'Transfer accepted', () => repo.acceptStoreTransfer(row.reqS('id'))),
                })
              }
              onReject={(row) => void attempt('Reject failed: ', 'Transfer rejected', () => repo.rejectStoreTransfer(row.reqS('id')))}
            />
            <TransferSection
              incoming={false}
              rows={outgoing}
              onCancel={(row) => void attempt('Cancel failed: ', 'Transfer cancelled', () => repo.cancelStoreTransfer(row.reqS('id')))}
            />
            {loaded.stores.length === 0 ? (
              <Typography sx={{ mt: 3 }}>No stores yet. Create one to get started.</Typography>
            ) : (
              <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, 1fr)`, gap: 2 }}>
                {loaded.stores.map((row) => {
                  const canManage = row.b('can_manage') ?? mayManage;
                  return (
                    <Card key={row.reqS('id')} data-testid="store-tile" sx={{ height: cols === 2 ? 160 : 140, position: 'relative', p: 1 }}>
                      <Stack sx={{ alignItems: 'center', justifyContent: 'center', height: '100%' }}>
                        <Storefront />
                        <Typography sx={{ textAlign: 'center', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
                          {storeName(row)}
                        </Typography>
                        <Typography variant="caption" noWrap sx={{ color: 'text.secondary' }}>
                          {row.reqS('id')}
                        </Typography>
                      </Stack>
                      {canManage && (
                        <Tooltip title="Store actions">
                          <IconButton
                            aria-label="Store actions"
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
          </>
        )}
      </Box>
      <Menu anchorEl={menu?.anchor} open={menu !== null} onClose={() => setMenu(null)}>
        {[
          ['settings', 'Settings'],
          ['members', 'Members'],
          ['rename', 'Rename'],
          ['transfer', 'Transfer'],
          ['delete', 'Delete'],
        ].map(([value, label]) => (
          <MenuItem
            key={value}
            onClick={() => {
              const row = menu!.row;
              setMenu(null);
              onMenu(value!, row);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      {adding && (
        <AddStoreDialog
          onClose={(v) => {
            setAdding(false);
            if (v) void attempt('Create failed: ', 'Store created', () => repo.createStore(orgId, v.slug, v.name));
          }}
        />
      )}
      {transferOf && (
        <TransferDialog
          repo={repo}
          orgId={orgId}
          storeName={storeName(transferOf)}
          onClose={(choice) => {
            const row = transferOf;
            setTransferOf(null);
            if (choice)
              void attempt('Transfer request failed: ', 'Transfer requested. Waiting for target org to accept.', () =>
                repo.requestStoreTransfer(row.reqS('id'), orgId, choice.toOrgId, choice.notes),
              );
          }}
        />
      )}
      {membersOf && (
        <StoreMembersSheet
          orgId={orgId}
          storeId={membersOf.reqS('id')}
          storeName={storeName(membersOf)}
          repo={repo}
          onClose={() => setMembersOf(null)}
          showSnack={snack.show}
        />
      )}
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
      {snack.node}
    </Box>
  );
}
