/*
 * Shows an organisation's stores as a grid of tiles, with transfer requests above them and
 * management actions for those allowed to use them. One load works out the caller's role and the
 * organisation's name, then reads the stores and, for managers, the transfers. The stores come
 * back as the load's result, while the role, name and transfers go into separate state. Menu
 * choices, dialogs and transfer buttons that change data go through one helper, which runs the
 * work, loads everything again and then reports success. The dialogs are mounted from state and
 * hand back a value, or null when cancelled.
 */
import Add from '@mui/icons-material/Add';
import Assignment from '@mui/icons-material/Assignment';
import People from '@mui/icons-material/People';
import Refresh from '@mui/icons-material/Refresh';
import Storefront from '@mui/icons-material/Storefront';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useBackOr } from '../../hooks/use_back_or';
import { OrgRepository } from '../../repos/org_repository';
import { slugProblem, StoreRepository } from '../../repos/store_repository';
import { errorText } from '../../utils/errors';
import { logd } from '../../utils/log';
import type { JsonRow } from '../../utils/json_row';
import { PageBar, Tile, TipButton, useConfirm, useLoaded, usePageAction, usePageSnack, usePrompt, useRowMenu, useTileColumns } from '../page_kit';
import { useMounted } from '../../hooks/use_mounted';
import { StoreMembersSheet } from './store_members_sheet';
import { TransferDialog, TransferSection, transferStoreName } from './store_transfers';
import { R } from '../../utils/route_names';

/**
 * 'none' covers both a caller without a membership row and a role text that isn't recognised.
 */
export type OrgRole = 'owner' | 'admin' | 'member' | 'none';

/**
 * Case doesn't matter but the rest must match exactly: 'Owner' gives 'owner', while null, '' and
 * 'viewer' give 'none', so an unknown role grants nothing.
 */
export function parseOrgRole(text: string | null | undefined): OrgRole {
  const t = (text ?? '').toLowerCase();
  return t === 'owner' || t === 'admin' || t === 'member' ? t : 'none';
}

/**
 * Collects the slug and display name but creates nothing itself; the page makes the repository
 * call once onClose delivers a value.
 */
function AddStoreDialog({ onClose }: { onClose: (v: { slug: string; name: string } | null) => void }) {
  const [slug, setSlug] = useState('');
  // Set on the first slug edit, so the dialog doesn't open with an error already showing. Until
  // then, and when there is no problem, the helper text is a single space, which keeps the line's
  // height.
  const [touched, setTouched] = useState(false);
  const [name, setName] = useState('');
  // Worked out on each render from the current slug, so it can't drift from the field. Null means
  // the slug is acceptable.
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
            // The Create button is never disabled, so this check is what stops a bad slug or a
            // blank name; the dialog then simply stays open.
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
  // Back pops to the organisations page that opened this one, so its own Back reaches the landing page.
  const back = useBackOr('/orgs');
  const mounted = useMounted();
  const snack = usePageSnack();
  const act = usePageAction(snack.show);
  const prompt = usePrompt();
  const confirm = useConfirm();
  // The initialiser runs once per mount, so the same repository serves every render. It is a
  // dependency of loadAll, and a new instance each time would give loadAll a new identity on each
  // render.
  const [repo] = useState(() => new StoreRepository());
  const [incoming, setIncoming] = useState<JsonRow[]>([]);
  const [outgoing, setOutgoing] = useState<JsonRow[]>([]);
  // Until a name is known, the title shows orgId instead.
  const [orgName, setOrgName] = useState<string | null>(null);
  // Starts false, so the management buttons stay hidden until a load has settled the role.
  const [mayManage, setMayManage] = useState(false);
  const [adding, setAdding] = useState(false);
  // The row held here doubles as the open flag: a row mounts the transfer dialog for that store,
  // null removes it. membersOf works the same way for the members sheet.
  const [transferOf, setTransferOf] = useState<JsonRow | null>(null);
  const [membersOf, setMembersOf] = useState<JsonRow | null>(null);
  // cols sets both the column count and the tile height: 2 gives repeat(2, 1fr) with tiles of 160,
  // any other count gives tiles of 140.
  const [gridRef, cols] = useTileColumns();

  // The order matters: the role must be known before deciding whether to read transfers. Failures
  // in the membership, name and transfer reads are absorbed here, but one from isSuperAdmin or
  // fetchStores rejects the whole load.
  const loadAll = useCallback(async (): Promise<JsonRow[]> => {
    const orgs = new OrgRepository();
    let role: OrgRole = 'none';
    let name: string | null = null;
    try {
      const mine = await orgs.fetchMyOrg(orgId);
      logd(`DEBUG: my_orgs row: ${JSON.stringify(mine)}`);
      if (mine) {
        role = parseOrgRole(mine.role);
        name = mine.orgName;
      }
    } catch {
      // No row: no role here.
    }
    logd(`DEBUG: org name from my_orgs: ${name}`);
    // Reached when there is no membership row, when that read failed, or when its name is empty. A
    // super admin who isn't a member can still get a proper title this way.
    if (!name) {
      logd(`DEBUG: reading organizations for org id ${orgId}`);
      try {
        name = await orgs.fetchOrgName(orgId);
        logd(`DEBUG: organizations name: ${name}`);
      } catch (e) {
        console.warn(`ERROR fetching org name: ${errorText(e)}`);
      }
    }
    logd(`DEBUG: final org name: ${name}`);
    const superAdmin = await repo.isSuperAdmin();
    // Any one of the three is enough, so a super admin manages even with role 'none', while a
    // plain 'member' doesn't.
    const manage = role === 'owner' || role === 'admin' || superAdmin;
    // The page may have gone away during the awaits. Setting these before the stores are read lets
    // the title and buttons appear without waiting for the list, and even if that read fails.
    if (mounted()) {
      setMayManage(manage);
      setOrgName(name);
    }
    const stores = await repo.fetchStores(orgId);
    if (manage) {
      try {
        const inc = await repo.fetchIncomingTransfers(orgId);
        // Both reads finish before either list is set, so a failure in the second leaves the two
        // lists as a matching pair from the same earlier load.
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

  // loaded carries the state and, once done, the stores returned by loadAll; the other results of
  // a load are in the state above.
  const [loaded, reload] = useLoaded(loadAll);

  // Starts the first load, and another whenever reload changes identity.
  useEffect(() => {
    void reload();
  }, [reload]);

  // The list is read again before the snack says it is done, so what it says is on screen.
  const attempt = (failPrefix: string, okText: string, work: () => Promise<unknown>) =>
    act(failPrefix, work, async () => {
      await reload();
      // Checked again because the page may have been left while the reload was running.
      if (mounted()) snack.show(okText);
    });

  // A missing name shows as a dash. The same text feeds the settings URL, the rename field's
  // starting value and the delete confirmation, so a change here reaches all of them.
  const storeName = (row: JsonRow) => row.s('name') ?? '—';

  const onMenu = (value: string, row: JsonRow) => {
    // Read up front because the settings, rename and delete cases all need it. The case labels
    // below must match the values given to useRowMenu, since an unmatched value does nothing.
    const id = row.reqS('id');
    switch (value) {
      case 'settings':
        // Encoding keeps a name from breaking the query string: 'A & B' becomes 'A%20%26%20B',
        // where a bare & would end the parameter early.
        void navigate(`/orgs/${orgId}/stores/${id}/settings?name=${encodeURIComponent(storeName(row))}`);
        break;
      case 'members':
        setMembersOf(row);
        break;
      case 'rename':
        prompt.ask({ title: 'Rename Store', label: 'New name', initial: storeName(row), confirmLabel: 'Save' }, (name) =>
          attempt('Rename failed: ', 'Renamed', () => repo.renameStore(orgId, id, name)),
        );
        break;
      case 'transfer':
        // Only opens the dialog; the request is sent from its onClose, after an organisation has
        // been chosen.
        setTransferOf(row);
        break;
      case 'delete':
        // The text to be typed and the name shown in the dialog come from the same storeName call
        // on the same row, so they agree.
        confirm.ask(
          {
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
            typeLabel: 'Type exact store name',
            destructive: true,
          },
          () => attempt('Delete failed: ', 'Deleted', () => repo.deleteStore(orgId, id)),
        );
        break;
    }
  };

  const menu = useRowMenu<JsonRow>(
    [
      { value: 'settings', label: 'Settings' },
      { value: 'members', label: 'Members' },
      { value: 'rename', label: 'Rename' },
      { value: 'transfer', label: 'Transfer' },
      { value: 'delete', label: 'Delete' },
    ],
    onMenu,
  );

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        onBack={back}
        title={
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontSize: 18 }}>
              {orgName || orgId}
            </Typography>
            <Typography variant="caption" sx={{ opacity: 0.7 }}>
              Stores
            </Typography>
          </Box>
        }
      >
        {mayManage && (
          <>
            <TipButton label="Add Store" onClick={() => setAdding(true)}>
              <Add />
            </TipButton>
            <TipButton label="Store Requests" onClick={() => void navigate(`/orgs/${orgId}/store-requests?name=${encodeURIComponent(orgName || orgId)}`)}>
              <Assignment />
            </TipButton>
            <TipButton label="Manage Organization Members" onClick={() => void navigate(`/orgs/${orgId}/members`)}>
              <People />
            </TipButton>
          </>
        )}
        <TipButton label="Refresh" onClick={() => void reload()}>
          <Refresh />
        </TipButton>
      </PageBar>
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
                confirm.ask({ title: 'Accept Transfer', text: `Accept store "${transferStoreName(row)}" into this organization?`, confirmLabel: 'Accept' }, () =>
                  attempt('Accept failed: ', 'Transfer accepted', () => repo.acceptStoreTransfer(row.reqS('id'))),
                )
              }
              onReject={(row) => void attempt('Reject failed: ', 'Transfer rejected', () => repo.rejectStoreTransfer(row.reqS('id')))}
            />
            <TransferSection
              incoming={false}
              rows={outgoing}
              onCancel={(row) => void attempt('Cancel failed: ', 'Transfer cancelled', () => repo.cancelStoreTransfer(row.reqS('id')))}
            />
            {loaded.value.length === 0 ? (
              <Typography sx={{ mt: 3 }}>No stores yet. Create one to get started.</Typography>
            ) : (
              <Box ref={gridRef} data-testid="tile-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, 1fr)`, gap: 2 }}>
                {loaded.value.map((row) => {
                  // The row's own can_manage wins when present: false hides the menu even from an
                  // organisation admin, and true shows it to a plain member. Only when it is null
                  // or undefined does the page-wide flag decide.
                  const canManage = row.b('can_manage') ?? mayManage;
                  return (
                    <Tile
                      key={row.reqS('id')}
                      testId="store-tile"
                      sx={{ height: cols === 2 ? 160 : 140, p: 1 }}
                      icon={<Storefront />}
                      title={storeName(row)}
                      caption={row.reqS('id')}
                      onTap={() => void navigate(R.store(row.reqS('id')))}
                      menu={canManage ? { label: 'Store actions', open: (anchor) => menu.open(anchor, row) } : null}
                    />
                  );
                })}
              </Box>
            )}
          </>
        )}
      </Box>
      {menu.node}
      {adding && (
        <AddStoreDialog
          onClose={(v) => {
            // The dialog goes away at once, before the store is created, so a failed creation
            // means opening it again with empty fields. A null v is a cancel and sends nothing.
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
            // row keeps the store for the request below, since the next line clears the state to
            // close the dialog. A null choice ends there; otherwise orgId goes along as the
            // sending side and toOrgId as the receiver.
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
      {prompt.node}
      {confirm.node}
      {snack.node}
    </Box>
  );
}
