// A plain store home for tests of the store boundary: the default tiles; a tap opens the app.

import { AppBar, Box, ButtonBase, Paper, Toolbar, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { generateStoreTiles, getApp, homeKeys } from '../apps/app_catalogue';
import { tileLabelOf } from '../l10n/l10n_ext';
import { useListenable } from '../hooks/use_listenable';
import { LangToggleBtn, ThemeToggleBtn } from '../widgets/app_bar_toggles';
import { storeLocalizationKey } from '../l10n/localization_scope';
import { useStoreContext, useStoreObject } from '../widgets/open_store';
import { themeNotifierKey } from '../theme/theme_notifier';
import { TileIcon } from '../widgets/tile_icons';

/**
 * Keys are matched exactly; one that is not in this set opens as an ordinary app.
 */
const ORDER_KINDS = new Set(['dinein', 'togo', 'pickup', 'delivery']);

/**
 * With store s1, togo gives /s/s1/orders/new?kind=togo, while a key outside the set, say menu,
 * gives /s/s1/app/menu. Both parts go in unescaped, so they must already be fit for a URL.
 */
function storeTilePath(storeId: string, key: string): string {
  return ORDER_KINDS.has(key) ? `/s/${storeId}/orders/new?kind=${key}` : `/s/${storeId}/app/${key}`;
}

function tileLabel(t: Parameters<typeof tileLabelOf>[0], key: string): string {
  // Getting the key itself back counts as having no translation: the catalogue's name is used
  // then, and the bare key if that has no name either.
  const label = tileLabelOf(t, key);
  return label === key ? (getApp(key).name ?? key) : label;
}

export function StoreHome() {
  const ctx = useStoreContext();
  const l10n = useStoreObject(storeLocalizationKey);
  const theme = useStoreObject(themeNotifierKey);
  // Must stay ahead of reading the localizations below: a change announced by l10n renders the
  // page again, and the tile labels are then worked out afresh.
  useListenable(l10n);
  const t = l10n.localizations;
  // Taps navigate with replace, so the opened page takes this one's history entry and Back does
  // not return here.
  const navigate = useNavigate();
  const tiles = generateStoreTiles(homeKeys);
  return (
    <Box sx={{ minHeight: '100vh' }} data-testid="store-home">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {`${ctx.stationId ?? 'unknown'}@${ctx.storeName}`}
          </Typography>
          <LangToggleBtn target={ctx} />
          <ThemeToggleBtn target={theme} />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'grid', gap: 2, gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))' }}>
        {tiles.map((tile) => (
          <Paper key={tile.key} sx={{ borderRadius: 3, overflow: 'hidden' }}>
            <ButtonBase
              data-tile={tile.key}
              onClick={() => void navigate(storeTilePath(ctx.storeId, tile.key), { replace: true })}
              sx={{ width: '100%', height: 120, display: 'flex', flexDirection: 'column', gap: 1, borderTop: `6px solid ${tile.color}` }}
            >
              <TileIcon name={tile.icon} color={tile.color} />
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {tileLabel(t, tile.key)}
              </Typography>
            </ButtonBase>
          </Paper>
        ))}
      </Box>
    </Box>
  );
}
