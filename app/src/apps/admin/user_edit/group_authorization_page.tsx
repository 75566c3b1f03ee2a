// Which catalogue apps and buttons each group's members may use, kept in the
// group's `apps` list.

import { alpha, Box, Button, Checkbox, IconButton, InputAdornment, List, ListItemButton, ListItemIcon, ListItemText, ListItem, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import AppsIcon from '@mui/icons-material/Apps';
import CloseIcon from '@mui/icons-material/Close';
import GroupIcon from '@mui/icons-material/Group';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import { useMemo } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { UsersSettingsSession } from '../../../data/users_settings_session';
import { APP_CATALOGUE, generateStoreTiles, getAllApps } from '../../app_catalogue';
import { isJsonMap } from '../../../utils/json_map';
import { isNarrow } from '../../../models/widgets/shell_model';
import { useWindowWidth } from '../../../widgets/master_detail_scaffold';
import { TileIcon } from '../../../widgets/tile_icons';
import { useL10n } from '../../../widgets/widget_env';
import { appRow, filterAppRows, groupsByName, toggleListItem, uniqueTexts, type AppRow } from './models/user_rows';
import { saveUsers, snackIfShown, SNACK_4S, useUsers } from './user_list_detail';
import { useStoreScreenCtx } from '../../../widgets/open_store';

/**
 * The group's app keys without repeats, which matters because the selected list uses them as React
 * keys. An entry that isn't a map, such as a deleted group's null, is read as having no list.
 */
function appsOf(data: Record<string, unknown>, groupId: string): string[] {
  const g = data[groupId];
  return uniqueTexts(isJsonMap(g) ? g.apps : null);
}

/**
 * Shared by the checkboxes and the remove buttons. It starts from the group as the session holds
 * it now, not from the rendered data, so quick successive toggles build on each other. A key that
 * is removed and added again moves to the end of the stored list.
 */
function setApp(session: UsersSettingsSession, groupId: string, key: string, on: boolean): void {
  // An empty id is what the narrow layout's drop-down shows while no group is chosen, and it must
  // not become a path in the document.
  if (groupId === '') return;
  const g = session.getGroup(groupId);
  session.set_curr(['data', groupId, 'apps'], toggleListItem(g?.apps, key, on));
}

export function GroupAuthorizationPage() {
  const t = useL10n();
  const { session, data } = useUsers();
  const screen = useStoreScreenCtx();
  const narrow = isNarrow(useWindowWidth());
  // The group opened and the apps search.
  const list = useListPage(() => new ListPageModel<never>());
  // Built once per mount, since the empty dependency list never triggers a rebuild. `rows` feeds
  // the searchable list, `byKey` turns a group's stored keys into rows, and `tiles` supplies icons
  // and colours.
  const catalogue = useMemo(() => {
    const keys = getAllApps();
    const tiles = new Map(generateStoreTiles(keys).map((tile) => [tile.key, tile]));
    const rows = keys.map((k) => appRow(k, APP_CATALOGUE.get(k) ?? null));
    return { rows, tiles, byKey: new Map(rows.map((r) => [r.key, r])) };
  }, []);
  // Has to follow the hooks above, `useMemo` included, so that their order is the same at each
  // render.
  if (!session || !list) return null;
  const selected = list.opened;
  const search = list.query;
  const groups = groupsByName(data);
  // The opened id may no longer be among the groups, for instance after a deletion. It then counts
  // as nothing selected: the prompt shows and the save button is disabled, instead of edits going
  // to a group that isn't listed.
  const groupId = selected !== null && groups.some((g) => g.id === selected) ? selected : null;
  // Clears the search too, so a filter typed for one group doesn't hide apps in the next.
  const select = (id: string) => {
    list.open(id);
    list.setQuery('');
  };
  const apps = groupId === null ? [] : appsOf(data, groupId);
  // Tiles are looked up by the lower-cased key, so a tile is found only under a lower-case key.
  // Without one, the general apps icon stands in.
  const icon = (key: string) => {
    const tile = catalogue.tiles.get(key.toLowerCase());
    return tile ? <TileIcon name={tile.icon} color={tile.color} /> : <AppsIcon color="primary" />;
  };
  /** The all-apps rows: the icon in a small rounded square tinted with the tile's colour. */
  const squareIcon = (key: string) => {
    const tile = catalogue.tiles.get(key.toLowerCase());
    return (
      <Box sx={{ width: 44, height: 44, borderRadius: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: tile ? alpha(tile.color, 0.15) : undefined, '& svg': { fontSize: 28 } }}>
        {icon(key)}
      </Box>
    );
  };

  // The `key` holds the group id, so React builds a new box for another group and the list starts
  // at the top again. The search narrows these rows only; the selected apps stay complete.
  const allApps = groupId === null ? (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>{t.users_select_group}</Typography>
    </Box>
  ) : (
    <Box key={`right::${groupId}`} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <Typography variant="subtitle1" sx={{ flex: 1 }}>{t.users_apps_in_group}</Typography>
        <TextField
          size="small"
          sx={{ maxWidth: 280 }}
          placeholder={t.users_search_apps}
          value={search}
          onChange={(e) => list.setQuery(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t.users_search_apps }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
      </Box>
      <List dense sx={{ flex: 1, overflowY: 'auto' }} data-testid="users-all-apps">
        {filterAppRows(catalogue.rows, search).map((r: AppRow) => (
          <ListItem key={r.key} disablePadding secondaryAction={
            <Checkbox
              edge="end"
              checked={apps.includes(r.key)}
              slotProps={{ input: { 'aria-label': r.key } }}
              onChange={(_e, v) => setApp(session, groupId, r.key, v)}
            />
          }>
            <ListItemIcon sx={{ minWidth: 56 }}>{squareIcon(r.key)}</ListItemIcon>
            <ListItemText primary={r.title} secondary={r.name} />
          </ListItem>
        ))}
      </List>
    </Box>
  );

  // A stored key the catalogue doesn't know still gets a row from `appRow`, so it can be seen and
  // removed. Sorting by lower-cased title puts "apple" before "Zed", which a plain comparison
  // would reverse. It works on the mapped copy, so the stored order doesn't change.
  const selectedApps = groupId === null ? null : (
    <Box key={`mid::${groupId}`} sx={{ flex: 56, minWidth: 0, overflowY: 'auto' }}>
      <Typography variant="subtitle1" sx={{ p: 1 }}>{t.users_selected_apps}</Typography>
      <List dense data-testid="users-selected-apps">
        {apps
          .map((k) => catalogue.byKey.get(k) ?? appRow(k, null))
          .sort((a, b) => (a.title.toLowerCase() < b.title.toLowerCase() ? -1 : a.title.toLowerCase() > b.title.toLowerCase() ? 1 : 0))
          .map((r) => (
            <ListItem key={r.key} disablePadding secondaryAction={
              <Tooltip title={t.users_remove}>
                <IconButton edge="end" aria-label={`${t.users_remove} ${r.key}`} onClick={() => setApp(session, groupId, r.key, false)}><CloseIcon /></IconButton>
              </Tooltip>
            }>
              <ListItemIcon sx={{ minWidth: 56 }}>{icon(r.key)}</ListItemIcon>
              <ListItemText primary={r.title} secondary={r.name} />
            </ListItem>
          ))}
      </List>
    </Box>
  );

  // The toggles are already in the session, so this only sends them. The success message appears
  // only when `saveUsers` reports success; the failure text is handed to it beforehand.
  const save = async () => {
    if (await saveUsers(session, screen, t.users_save_failed)) snackIfShown(screen, t.users_authorization_saved, SNACK_4S);
  };

  // The narrow layout replaces the group list with a drop-down and leaves out the selected apps,
  // whose state still shows in the checkboxes. The wide one gives half to all apps and splits the
  // other half 44 to 56: at 1000 px that is 220 for groups, 280 for selected apps and 500 for all
  // apps. The empty box keeps the group list at its width before a group is chosen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="users-authorization">
      {narrow ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <TextField
            select
            label={t.users_group}
            value={groupId ?? ''}
            onChange={(e) => select(e.target.value)}
            sx={{ m: 1 }}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><GroupIcon /></InputAdornment> } }}
          >
            {groups.map((g) => <MenuItem key={g.id} value={g.id}>{g.name}</MenuItem>)}
          </TextField>
          {allApps}
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ flex: 1, display: 'flex', minWidth: 0 }}>
            <List sx={{ flex: 44, minWidth: 0, overflowY: 'auto' }} data-testid="users-group-list">
              {groups.map((g) => (
                <ListItemButton key={g.id} selected={g.id === groupId} onClick={() => select(g.id)}>
                  <ListItemIcon><GroupIcon /></ListItemIcon>
                  <ListItemText primary={g.name} slotProps={{ primary: { noWrap: true } }} />
                </ListItemButton>
              ))}
            </List>
            {selectedApps ?? <Box sx={{ flex: 56 }} />}
          </Box>
          <Box sx={{ flex: 1, display: 'flex', minWidth: 0 }}>{allApps}</Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <Button variant="contained" startIcon={<SaveIcon />} disabled={groupId === null} onClick={() => void save()}>{t.save}</Button>
      </Box>
    </Box>
  );
}
