// The administration dashboard: one tile per administration section; a tile
// opens its section once the access check grants it.

import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { useWindowSize } from '../../hooks/use_window_size';
import { tileLabelOf } from '../../l10n/l10n_ext';
import { NOT_AUTHORIZED, storeAuthManagerKey } from '../../services/process/auth_manager';
import { showSnack } from '../../state/show_snack';
import { themeNotifierKey } from '../../theme/theme_notifier';
import { spawn } from '../../utils/async_utils';
import { LangToggleBtn, ThemeToggleBtn } from '../../widgets/app_bar_toggles';
import { MenuTile } from '../../widgets/menu_tile';
import { useMouseDragScroll } from '../../widgets/ticket/mouse_drag_scroll';
import { WindowTitleBar } from '../../widgets/window_title_bar';
import { useStoreContext, useStoreObject, useStoreScreenCtx } from '../../widgets/open_store';
import { TileIcon } from '../../widgets/tile_icons';
import { useL10n } from '../../widgets/widget_env';
import { adminTiles } from '../app_catalogue';
import { ADMIN_GRANTED } from './admin_access';
import { useScreenAccess } from './use_screen_access';
import { grantDashboard, isDashboardGranted } from '../../state/dashboard_grant';
import { adminColumns } from './admin_pages';
import { TapToPayAwarenessHook } from './hardware_edit/tap_to_pay_panel';
import { BatteryOptimizationBanner } from '../../widgets/battery_optimization_banner';
import { R } from '../../utils/route_names';

/**
 * Control passes through two separate checks. The page's own check decides whether the dashboard
 * is drawn at all. After that, each tap on a tile runs a fresh check under that tile's key, so
 * being let into the dashboard does not by itself open a section. The title bar's back button and
 * the tiles replace the current history entry, so the browser's back button does not return to the
 * dashboard they left.
 */
export function AdminHome() {
  const ctx = useStoreContext();
  const theme = useStoreObject(themeNotifierKey);
  const auth = useStoreObject(storeAuthManagerKey);
  const screen = useStoreScreenCtx();
  const navigate = useNavigate();
  const t = useL10n();
  const { w } = useWindowSize();
  const dragScroll = useMouseDragScroll();
  // Used three ways: as the answer of a refused check, as the back button's target and as the
  // prefix of the tile routes.
  const home = R.store(ctx.storeId);
  // A dashboard reached by its address, not from the store home, asks the admin check itself.
  const open = useScreenAccess('AdminHome.access', isDashboardGranted(ctx), async (screen) => {
    // Returning here skips the grant below, so a refused check records nothing for this store.
    if (!(await auth.requestAccess(screen, 'admin')).granted) return home;
    grantDashboard(ctx);
    return null;
  });

  // The tile key is both the access key that is asked for and the last part of the route, so it
  // must equal an id of ADMIN_PAGES in exact letter case. For example, "menu" leads to the store
  // home followed by "/admin/menu".
  const onTileTap = async (key: string) => {
    if (!screen) return;
    const r = await auth.requestAccess(screen, key);
    // The check is awaited, and the screen may have gone by the time it answers; then neither the
    // navigation nor the notice may run.
    if (!screen.mounted()) return;
    if (r.granted) void navigate(`${home}/admin/${key}`, { replace: true, state: ADMIN_GRANTED });
    else showSnack(screen, NOT_AUTHORIZED);
  };

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on each render, whether open or not.
  if (!open) return <Box data-testid="admin-access-check" sx={{ minHeight: '100vh', bgcolor: 'background.default' }} />;
  return (
    <Box data-testid="admin-home" sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <WindowTitleBar>
        <Tooltip title={t.back_to_store}>
          <IconButton edge="start" color="inherit" aria-label={t.back_to_store} onClick={() => void navigate(home, { replace: true })}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" sx={{ flex: 1 }}>{t.admin_dashboard}</Typography>
        <LangToggleBtn target={ctx} iconColor="inherit" />
        <ThemeToggleBtn target={theme} iconColor="inherit" />
        <Box sx={{ width: 8 }} />
      </WindowTitleBar>
      {/* The dashboard's own link, like its tiles: the page opens without asking again. */}
      <BatteryOptimizationBanner storeId={ctx.storeId} navigate={(path) => void navigate(path, { replace: true, state: ADMIN_GRANTED })} />
      <TapToPayAwarenessHook />
      <Box
        data-testid="admin-tiles"
        {...dragScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '32px',
          display: 'grid',
          gridTemplateColumns: `repeat(${adminColumns(w)}, minmax(0, 1fr))`,
          gap: '20px',
          alignContent: 'start',
        }}
      >
        {adminTiles().map((tile) => (
          <Box key={tile.key} data-tile={tile.key} sx={{ aspectRatio: '1' }}>
            <MenuTile
              spec={{
                label: tileLabelOf(t, tile.key),
                icon: (size, color) => <TileIcon name={tile.icon} color={color} size={size} />,
                // The tap handler does not wait for the access check; the promise goes to spawn
                // with a label naming its origin.
                onTap: () => spawn('AdminHome.tile', onTileTap(tile.key)),
                accentColor: tile.color,
              }}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
