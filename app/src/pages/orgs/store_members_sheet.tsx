/*
 * Shows who belongs to a store beside the organisation members who could be added, and moves
 * people between the two. One fetch function supplies both lists, for the first load, for Refresh
 * and after each change. Adding or removing is a cloud call followed by a fresh fetch, so the rows
 * shown come from the repository and are not patched locally. While a change runs, a busy flag
 * blocks further changes and Refresh.
 */
import Close from '@mui/icons-material/Close';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { Fragment, useCallback, useEffect, useState } from 'react';
import type { StoreRepository } from '../../repos/store_repository';
import { errorText } from '../../utils/errors';
import type { JsonRow } from '../../utils/json_row';
import { useLoaded } from '../page_kit';
import { useMounted } from '../../hooks/use_mounted';

/**
 * The two lists travel together, since the people on offer are worked out from both.
 */
type Lists = { store: JsonRow[]; org: JsonRow[] };

/**
 * `||` also passes over empty strings, so a blank name falls through to the email, then the phone,
 * then the id.
 */
function title(r: JsonRow): string {
  return r.s('display_name') || r.s('email') || r.s('phone') || r.s('user_id') || '?';
}

/**
 * The line under a member's title. The contact is added only when there is a display name, because
 * otherwise the title already shows it. The phone is added only beside an email, so it cannot
 * appear twice. A row with a name, the phone 555-0100 and no role gives "555-0100 · role: member"
 * for the prefix "role: ".
 */
export function memberLine(r: JsonRow, rolePrefix: string): string {
  const parts: string[] = [];
  const contact = r.s('email') || r.s('phone') || r.s('user_id');
  if (r.s('display_name') && contact) parts.push(contact);
  if (r.s('email') && r.s('phone')) parts.push(r.s('phone')!);
  parts.push(`${rolePrefix}${r.s('role') || 'member'}`);
  return parts.join(' · ');
}

/** Organisation members not yet in the store, matching the search text. */
export function availableToAdd(lists: Lists, search: string): JsonRow[] {
  const id = (r: JsonRow) => r.s('user_id') ?? '';
  // Empty ids are left out of the set. Otherwise one store row without an id would hide every
  // organisation member without one.
  const inStore = new Set(lists.store.map(id).filter((u) => u !== ''));
  // Whether to filter follows the trimmed text; the match itself uses the text as typed.
  const q = search.trim() === '' ? null : search.toLowerCase();
  // One field containing the text is enough, in any letter case. Typing "An " looks for "an " with
  // its space, which "Ana" does not contain.
  const matches = (r: JsonRow) =>
    q === null || [r.s('display_name'), r.s('email'), r.s('phone'), r.s('user_id')].some((v) => (v ?? '').toLowerCase().includes(q));
  return lists.org.filter((r) => !inStore.has(id(r)) && matches(r));
}

export function StoreMembersSheet(props: {
  orgId: string;
  storeId: string;
  storeName: string;
  repo: StoreRepository;
  onClose: () => void;
  showSnack: (text: string) => void;
}) {
  const { orgId, storeId, repo, showSnack } = props;
  const mounted = useMounted();
  // 800 wide inside the sheet's 16-pixel margins.
  const sideBySide = useMediaQuery('(min-width:832px)');
  // Set from the start of a change until its lists have been fetched again.
  const [busy, setBusy] = useState(false);
  // Kept here and not in the card, so the search text outlasts a reload, during which the cards
  // are taken off the screen.
  const [search, setSearch] = useState('');

  // Memoised because the loading effect follows it through `reload`: a new function on each render
  // could start a new load each time.
  const fetchLists = useCallback(
    async (): Promise<Lists> => {
      // The store list is asked for only after the organisation list has arrived, and a failure of
      // either fails the whole load. One list is not shown without the other.
      const org = await repo.fetchOrgMembers(orgId);
      return { org, store: await repo.fetchStoreMembers(storeId) };
    },
    [repo, storeId, orgId],
  );

  const [load, reload, showLists] = useLoaded(fetchLists);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Adds or removes one person, then fetches both lists and shows them together with the message.
  // Failures end in the snack and leave the lists on screen as they were.
  const change = async (row: JsonRow, add: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      // Read inside the try, so a failure here is reported like a failed call and the busy flag is
      // still cleared.
      const userId = row.reqS('user_id');
      if (add) await repo.addStoreMember(orgId, storeId, userId);
      else await repo.removeStoreMember(orgId, storeId, userId);
      // Fetched directly instead of through `reload`, so the new rows and the message about them
      // appear together.
      const lists = await fetchLists();
      // The sheet may have been closed during the calls. The return still passes through the
      // finally block, which makes the same check before touching state.
      if (!mounted()) return;
      showLists(lists);
      showSnack(`${add ? 'Added' : 'Removed'} ${row.s('display_name') || row.s('email') || ''}`);
    } catch (e) {
      if (mounted()) showSnack(`${add ? 'Add failed: ' : 'Remove failed: '}${errorText(e)}`);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Both cards use this; `add` picks the icon, the label, the role prefix and the direction of the
  // change. The key falls back to the position for a row without an id. The span around the button
  // lets the tooltip work while the button is disabled, since a disabled button sends no pointer
  // events.
  const rowsOf = (rows: JsonRow[], add: boolean) => (
    <List dense>
      {rows.map((r, i) => (
        <Fragment key={r.s('user_id') ?? i}>
          {i > 0 && <Divider component="li" />}
          <ListItem
            secondaryAction={
              <Tooltip title={add ? 'Add to store' : 'Remove'}>
                <span>
                  <IconButton aria-label={add ? 'Add to store' : 'Remove'} disabled={busy} onClick={() => void change(r, add)}>
                    {add ? <PersonAdd /> : <PersonRemove />}
                  </IconButton>
                </span>
              </Tooltip>
            }
          >
            <ListItemText primary={title(r)} secondary={memberLine(r, add ? 'org role: ' : 'role: ')} />
          </ListItem>
        </Fragment>
      ))}
    </List>
  );

  // Side by side, `minHeight: 0` lets the row of cards shrink below its content, and without it
  // the cards would grow instead of scrolling. Stacked, they take fixed heights of 280 and 420.
  // The list to add from is worked out on each render, so it follows the search text at once.
  return (
    // Side by side the cards fill the sheet's full height and scroll on their own; stacked, the sheet scrolls.
    <Drawer anchor="bottom" open onClose={props.onClose} slotProps={{ paper: { sx: sideBySide ? { height: '100vh' } : { maxHeight: '100vh' } } }}>
      <Box
        data-testid="store-members-sheet"
        sx={{ p: 2, overflowY: 'auto', ...(sideBySide ? { height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' } : {}) }}
      >
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
          <Typography variant="h6" sx={{ flex: 1 }}>{`Manage Members • ${props.storeName}`}</Typography>
          {busy && <CircularProgress size={16} />}
          <Button startIcon={<Refresh />} disabled={busy} onClick={() => void reload()}>
            Refresh
          </Button>
          <Button startIcon={<Close />} onClick={props.onClose}>
            Close
          </Button>
        </Stack>
        {load.state === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        )}
        {load.state === 'error' && (
          <Stack spacing={1}>
            <Typography color="error">{`Load failed: ${errorText(load.error)}`}</Typography>
            <Button onClick={() => void reload()}>Retry</Button>
          </Stack>
        )}
        {load.state === 'done' && (
          <Box sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: 2, ...(sideBySide ? { flex: 1, minHeight: 0 } : {}) }}>
            <Card variant="outlined" sx={{ flex: 1, overflowY: 'auto', ...(sideBySide ? {} : { flex: 'none', height: 280 }) }}>
              <CardContent>
                <Typography sx={{ fontWeight: 600 }}>Current store members</Typography>
                {load.value.store.length === 0 ? <Typography>No members yet.</Typography> : rowsOf(load.value.store, false)}
              </CardContent>
            </Card>
            <Card variant="outlined" sx={{ flex: 1, overflowY: 'auto', ...(sideBySide ? {} : { flex: 'none', height: 420 }) }}>
              <CardContent>
                <Typography sx={{ fontWeight: 600 }}>Organization members</Typography>
                <TextField
                  fullWidth
                  size="small"
                  margin="dense"
                  placeholder="Search by name/email"
                  value={search}
                  onChange={(e) => setSearch(e.target.value)}
                  slotProps={{ input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
                />
                {rowsOf(availableToAdd(load.value, search), true)}
              </CardContent>
            </Card>
          </Box>
        )}
      </Box>
    </Drawer>
  );
}
