// Every organisation of the platform: create, rename and delete (the name typed to confirm).
// Rename and delete count as done only when the cloud changed a row.
import Add from '@mui/icons-material/Add';
import Business from '@mui/icons-material/Business';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import Visibility from '@mui/icons-material/Visibility';
import { Avatar, Box, Card, CardActionArea, CardHeader, CircularProgress, Fab, IconButton, Stack, Typography } from '@mui/material';
import { useCallback, useEffect } from 'react';
import { useNavigate } from 'react-router';
import { OrgRepository } from '../../repos/org_repository';
import { PlatformAdminRepository } from '../../repos/platform_admin_repository';
import { nonEmptyText } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { LoadFailed, PageBar, useConfirm, useLoaded, usePageAction, usePageSnack, usePrompt, useRowMenu } from '../page_kit';
import { useBackIfAny } from '../../hooks/use_back_or';
import { localStamp } from './manage_users_page';

const nameOf = (r: JsonMap) => nonEmptyText(r.name) ?? 'Unnamed Organization';

/**
 * Loads the list on mount and draws one of four bodies from the load state. The create button, the
 * card menu and its dialogs lead to run, which does the cloud work and then reads the list again,
 * so the cards show what the cloud holds and not a local guess.
 */
export function ManageOrgsPage() {
  const navigate = useNavigate();
  const back = useBackIfAny();
  const snack = usePageSnack();
  const act = usePageAction(snack.show);
  const confirm = useConfirm();
  const prompt = usePrompt();
  // useCallback keeps one loader for the life of the page. A new function on each render could
  // give a new reload, and the effect below would then fetch again and again.
  const [load, reload] = useLoaded(useCallback(() => new PlatformAdminRepository().listOrgs(), []));
  // void drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void reload(), [reload]);

  // Shared end of create, rename and delete. The work comes in as a function so that act decides
  // when it starts; failPrefix goes in front of the error text, as in "Failed to delete
  // organization: still has stores".
  const run = (okText: string, failPrefix: string, work: () => Promise<unknown>) =>
    act(failPrefix, work, () => {
      // Runs as the success step only, so a failed write leaves the list as it was and does not
      // show okText.
      snack.show(okText);
      void reload();
    });

  // One menu serves all cards; the row handed to menu.open comes back here as r, together with the
  // chosen value.
  const menu = useRowMenu<JsonMap>(
    [
      { value: 'view', label: 'View Details', icon: <Visibility fontSize="small" /> },
      { value: 'rename', label: 'Rename', icon: <Edit fontSize="small" /> },
      { value: 'delete', label: 'Delete', icon: <Delete fontSize="small" /> },
    ],
    (value, r) => {
      // Rows are untyped maps, so the id is turned into text once, for both the path and the
      // repository calls.
      const id = String(r.id);
      const name = nameOf(r);
      // Viewing leaves at once, renaming asks for a new name first, and any other value falls to
      // the delete question. A new menu entry therefore needs its own branch above the last else,
      // or choosing it would ask to delete.
      if (value === 'view') void navigate(`/orgs/${id}/stores`);
      else if (value === 'rename')
        prompt.ask({ title: 'Rename Organization', label: 'Organization Name', initial: name, confirmLabel: 'Rename' }, (v) =>
          run('Organization renamed successfully', 'Failed to rename organization: ', () => new OrgRepository().renameOrg(v, id)),
        );
      else
        confirm.ask(
          {
            title: 'Delete Organization',
            text: (
              <>
                <Typography color="error">This action cannot be undone. All stores and data associated with this organization will be deleted.</Typography>
                <Typography sx={{ mt: 1 }}>{`Type "${name}" to confirm deletion:`}</Typography>
              </>
            ),
            confirmLabel: 'Delete',
            typeToConfirm: name,
            typeLabel: 'Organization Name',
            destructive: true,
          },
          () => run('Organization deleted successfully', 'Failed to delete organization: ', () => new OrgRepository().deleteOrg(id)),
        );
    },
  );

  // The error and value fields belong to particular load states, so the state is tested before
  // either is read; the empty list comes before the card list to get its own hint.
  let body;
  if (load.state === 'loading') body = <CircularProgress sx={{ alignSelf: 'center', mt: 4 }} />;
  else if (load.state === 'error')
    body = (
      <Box sx={{ alignSelf: 'center', mt: 4 }}>
        <LoadFailed text={`Error loading organizations: ${errorText(load.error)}`} onRetry={() => void reload()} />
      </Box>
    );
  else if (load.value.length === 0)
    body = (
      <Stack spacing={1} sx={{ alignItems: 'center', mt: 4 }}>
        <Business sx={{ fontSize: 48 }} />
        <Typography>No organizations yet</Typography>
        <Typography sx={{ color: 'text.secondary' }}>Create your first organization to get started</Typography>
      </Stack>
    );
  else
    body = (
      <Stack spacing={1}>
        {load.value.map((r) => {
          // Null when created_at is missing or unreadable, and then the card has no "Created:"
          // line.
          const created = localStamp(r.created_at);
          // The action area is rendered as a div because it holds the menu button, and HTML does
          // not allow a button inside a button.
          return (
            <Card key={String(r.id)} data-testid="admin-org-card">
              <CardActionArea component="div" onClick={() => void navigate(`/orgs/${String(r.id)}/stores`)}>
                <CardHeader
                  avatar={
                    <Avatar>
                      <Business />
                    </Avatar>
                  }
                  title={nameOf(r)}
                  subheader={created ? `Created: ${created}` : null}
                  action={
                    <IconButton
                      aria-label="Organization actions"
                      onClick={(e) => {
                        // Without this the click would bubble to the card's action area and open
                        // the organisation's stores as well as the menu.
                        e.stopPropagation();
                        menu.open(e.currentTarget, r);
                      }}
                    >
                      <MoreVert />
                    </IconButton>
                  }
                />
              </CardActionArea>
            </Card>
          );
        })}
      </Stack>
    );

  // The menu and dialogs sit beside the cards, not inside them: React passes clicks from a popup
  // up its component tree, so a menu within a card would also set off that card's navigation.
  return (
    <Box data-testid="manage-orgs-page" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageBar onBack={back} title={<Typography sx={{ flex: 1 }}>Manage Organizations</Typography>} />
      <Stack sx={{ p: 2, pb: 10, width: '100%', maxWidth: 900, alignSelf: 'center' }}>{body}</Stack>
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
        onClick={() =>
          prompt.ask({ title: 'Create Organization', label: 'Organization Name', hint: 'Enter organization name', confirmLabel: 'Create' }, (v) =>
            run('Organization created successfully', 'Failed to create organization: ', () => new PlatformAdminRepository().createOrg(v)),
          )
        }
      >
        <Add sx={{ mr: 1 }} />
        New Organization
      </Fab>
      {menu.node}
      {confirm.node}
      {prompt.node}
      {snack.node}
    </Box>
  );
}
