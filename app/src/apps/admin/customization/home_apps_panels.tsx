// Which app tiles the store home shows, and in which order: the store-wide
// list of the "store" document, or one station's own list in "users". Edits
// stay in the panel until Save; the confirmation follows the local write.

import { Alert, Box, Button, Card, Chip, FormControl, IconButton, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AppsIcon from '@mui/icons-material/Apps';
import ComputerIcon from '@mui/icons-material/Computer';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import LockIcon from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import { useState } from 'react';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { TileIcon } from '../../../widgets/tile_icons';
import { useL10n } from '../../../widgets/widget_env';
import { getApp, homeKeys } from '../../app_catalogue';
import { moved } from './bar_layouts';
import { savePanelValue } from './panel_save';

/**
 * A stored list as the panel edits it: each key once, at its first place. Rows are told apart by
 * their key, so a second copy would leave the screen showing one list and Save storing another.
 */
function onceEach(stored: readonly string[]): string[] {
  // A Set keeps the order in which values first came in: dinein, togo, dinein, recall becomes
  // dinein, togo, recall.
  return [...new Set(stored)];
}

/** The store-wide list as the home reads it: an empty list is the default one. */
function storeWideApps(stored: readonly string[]): string[] {
  // The default is handed out as a copy, so the catalogue's shared list is never the one being
  // edited.
  return stored.length > 0 ? onceEach(stored) : [...homeKeys];
}

/** The home keys not selected, in their own order. */
function availableApps(selected: readonly string[]): string[] {
  // Follows the catalogue's order, so a removed app reappears at its usual place and not at the
  // end. A selected key that is not a home key can be removed but is not offered here afterwards.
  return homeKeys.filter((k) => !selected.includes(k));
}

/**
 * Draws the chosen apps and, when editable, those still to be added. It does not keep the list
 * itself: each removal, addition or drop hands a complete new list to onChange, and the panel that
 * owns the list passes it back in as selected.
 */
function AppLists({ selected, onChange, readOnly, t }: { selected: string[]; onChange: (next: string[]) => void; readOnly: boolean; t: AppLocalizations }) {
  // The index of the row being dragged, or null when no drag has begun here.
  const [dragging, setDragging] = useState<number | null>(null);
  const available = availableApps(selected);
  const icon = (key: string) => {
    // The catalogue entry as stored (exact key): a mixed-case key is not one of its apps.
    const entry = getApp(key);
    // The colour has to be written as six hex digits, because the square's tint is made by
    // appending 33 as the alpha: #9E9E9E33 is the same grey at 51/255, or 20 percent. An app
    // without an icon or colour gets these fallbacks.
    const tile = { icon: entry.icon ?? 'block_outlined', color: entry.color ?? '#9E9E9E' };
    return (
      <Box sx={{ width: 36, height: 36, borderRadius: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }} style={{ background: `${tile.color}33` }}>
        {/* Smaller than its square, so the tint shows around it. */}
        <TileIcon name={tile.icon} color={tile.color} size={24} />
      </Box>
    );
  };
  // Rows carry the app's key as their React key, which holds up because the lists passed in have
  // each key once and the add button skips a key already selected. The dragover handler must call
  // preventDefault, as browsers otherwise refuse the drop and onDrop never runs.
  return (
    <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
      <Box data-testid="selected-apps" sx={{ flex: 2, minWidth: 240 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>{`${t.apps_selected} (${selected.length})`}</Typography>
          {!readOnly && (
            <Tooltip title={t.reports_menu_drag}>
              <DragIndicatorIcon fontSize="small" color="action" />
            </Tooltip>
          )}
        </Box>
        {selected.length === 0 && <Typography color="textSecondary">{t.apps_none_selected}</Typography>}
        {selected.map((k, i) => (
          <Card
            key={k}
            data-app={k}
            draggable={!readOnly}
            onDragStart={() => setDragging(i)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={() => {
              // The dragged row takes the index of the row it is dropped on: in a, b, c, dropping
              // a on c gives b, c, a, and dropping c on a gives c, a, b. Something dragged in from
              // elsewhere finds null here and moves nothing.
              if (!readOnly && dragging !== null) onChange(moved(selected, dragging, i));
              // Forgotten after the drop, so the old index cannot be applied to the reordered
              // list.
              setDragging(null);
            }}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mt: 1 }}
          >
            {readOnly ? (
              <LockIcon color="disabled" sx={{ mx: 1 }} />
            ) : (
              <Tooltip title={t.reports_menu_remove}>
                <IconButton color="error" aria-label={`${t.reports_menu_remove} ${tileLabelOf(t, k)}`} onClick={() => onChange(selected.filter((x) => x !== k))}>
                  <RemoveCircleIcon />
                </IconButton>
              </Tooltip>
            )}
            {icon(k)}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{tileLabelOf(t, k)}</Typography>
              <Typography variant="body2" color="textSecondary">{`${t.reports_menu_position} ${i + 1}`}</Typography>
            </Box>
            {!readOnly && <DragIndicatorIcon color="action" />}
          </Card>
        ))}
      </Box>
      {!readOnly && (
        <Box data-testid="available-apps" sx={{ flex: 1, minWidth: 200 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>{`${t.apps_available} (${available.length})`}</Typography>
          {available.length === 0 && <Typography color="textSecondary">{t.apps_all_selected}</Typography>}
          {available.map((k) => (
            <Card key={k} data-app={k} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, mt: 1 }}>
              {icon(k)}
              <Typography sx={{ flex: 1 }}>{tileLabelOf(t, k)}</Typography>
              <Tooltip title={t.reports_menu_add}>
                <IconButton color="success" aria-label={`${t.reports_menu_add} ${tileLabelOf(t, k)}`} onClick={() => !selected.includes(k) && onChange([...selected, k])}>
                  <AddCircleIcon />
                </IconButton>
              </Tooltip>
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Edits the list that the store's stations share unless they have their own. The page model holds
 * the working list from the opening, and the document stays as it was until Save.
 */
export function StoreWideAppsPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  // Can be missing; the panel then shows the default list and Save does nothing.
  const session = ctx.sessions.get('store');
  // The apps chosen, in their order, saved on Save.
  const list = useListPage(() => new ListPageModel<string>({ initial: storeWideApps(session?.store_init_page ?? []) }));
  // Comes after the hooks, so their order is the same at each draw.
  if (!list) return null;
  const selected = [...list.rows];
  const setSelected = (next: string[]) => list.setRows(next);
  // Writes the whole list, not the single changes. A list emptied by hand is stored empty, and
  // storeWideApps reads that as the default one at the next opening.
  const save = () => {
    if (session && screen) void savePanelValue(session, screen, ['data', 'store_init_page'], selected, { saved: t.apps_store_saved, failed: t.settings_save_failed });
  };
  // The reset button puts the default list into the panel; like any other edit it reaches the
  // document with Save.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <AppsIcon />
        <Typography variant="h6" sx={{ flex: 1 }}>
          {t.apps_store_title}
        </Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => setSelected([...homeKeys])}>
          {t.reports_menu_reset}
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={save}>
          {t.save}
        </Button>
      </Box>
      <Alert severity="info" sx={{ my: 1.5 }}>
        {t.apps_store_info}
      </Alert>
      <AppLists selected={selected} onChange={setSelected} readOnly={false} t={t} />
    </Box>
  );
}

/**
 * Edits one station at a time. The station, whether it follows the store and the list on show are
 * kept in one state object, so they change together and a list is never shown under another
 * station's name.
 */
export function StationAppsPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const users = ctx.sessions.get('users');
  const store = ctx.sessions.get('store');
  // Read once at the opening, so a station added meanwhile is not offered until the panel is
  // opened again.
  const [stations] = useState(() => users?.station_ids() ?? []);
  // Builds the state for a station from the documents, dropping whatever was unsaved. Null means
  // there is no own list and the store's one is shown. An empty own list is not null: it counts as
  // custom and stays empty, whereas an empty store list turns into the default.
  const load = (id: string | null) => {
    const own = id ? (users?.get_station_init_page(id) ?? null) : null;
    return { station: id, followsStore: own === null, selected: own ? onceEach(own) : storeWideApps(store?.store_init_page ?? []) };
  };
  // Opens on the first station, or on none when the store has no stations.
  const [s, setS] = useState(() => load(stations[0] ?? null));

  if (stations.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', py: 6 }}>
        <ComputerIcon sx={{ fontSize: 48 }} color="disabled" />
        <Typography>{t.tableside_no_stations}</Typography>
        <Typography color="textSecondary">{t.apps_configure_stations}</Typography>
      </Box>
    );
  }
  // A station that follows the store gets null and not the list on show. Storing the list would
  // freeze today's store list as the station's own, and later changes to the store's would no
  // longer reach it.
  const save = () => {
    // Nothing is written without a document, a screen for the message, or a chosen station.
    if (!users || !screen || !s.station) return;
    void savePanelValue(users, screen, ['data', s.station, 'store_init_page'], s.followsStore ? null : s.selected, { saved: `${t.apps_station_saved} ${s.station}`, failed: t.settings_save_failed });
  };
  // followsStore alone decides the chip, the notice, which of the two buttons is offered and
  // whether the lists are read-only. Customize flips it and keeps the list on show as the starting
  // copy; the reset flips it back and brings in the store's list again. Neither touches the
  // document before Save, and choosing a station, even the same one, discards them.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <ComputerIcon />
        <Typography>{`${t.apps_station}:`}</Typography>
        <FormControl size="small" sx={{ minWidth: 160 }}>
          <Select inputProps={{ 'aria-label': t.apps_station }} value={s.station ?? ''} onChange={(e) => e.target.value && setS(load(String(e.target.value)))}>
            {stations.map((id) => (
              // The list reports no change when the shown station is chosen again; that choice still reloads it.
              <MenuItem key={id} value={id} onClick={id === s.station ? () => setS(load(id)) : undefined}>
                {id}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Chip icon={s.followsStore ? <InfoIcon /> : <EditIcon />} color={s.followsStore ? 'info' : 'warning'} label={s.followsStore ? t.apps_using_default : t.apps_custom} />
        <Box sx={{ flex: 1 }} />
        {s.followsStore ? (
          <Button startIcon={<EditIcon />} onClick={() => setS({ ...s, followsStore: false })}>
            {t.apps_customize}
          </Button>
        ) : (
          <Button startIcon={<RestoreIcon />} onClick={() => setS({ ...s, followsStore: true, selected: storeWideApps(store?.store_init_page ?? []) })}>
            {t.apps_reset_station}
          </Button>
        )}
        <Button variant="contained" startIcon={<SaveIcon />} onClick={save}>
          {t.save}
        </Button>
      </Box>
      <Alert severity={s.followsStore ? 'info' : 'warning'} sx={{ my: 1.5 }}>
        {s.followsStore ? t.apps_station_follows : t.apps_station_custom}
      </Alert>
      <AppLists selected={s.selected} onChange={(next) => setS({ ...s, selected: next })} readOnly={s.followsStore} t={t} />
    </Box>
  );
}
