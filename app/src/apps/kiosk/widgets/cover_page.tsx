// The resting screen of a self-order station: "Welcome", the store's name (and at the table,
// the table it serves) and a tap anywhere to start ordering.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { Box, Button, Card, Chip, IconButton, Typography } from '@mui/material';
import { useElementHeight } from '../../../hooks/use_element_width';
import { useWindowSize } from '../../../hooks/use_window_size';
import type { StoreContext } from '../../../state/store_context';
import type { ThemeNotifier } from '../../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { WindowTitleBar } from '../../../widgets/window_title_bar';
import { useL10n } from '../../../widgets/widget_env';
import { coverIconSize, type SelfOrderMode } from '../models/self_order_menu';

export interface CoverPageProps {
  mode: SelfOrderMode;
  ctx: StoreContext;
  theme: ThemeNotifier;
  /** Tableside: the mapped table's name; null when none is mapped. */
  tableName: string | null;
  onStart: () => void;
  onBack: () => void;
}

export function CoverPage({ mode, ctx, theme, tableName, onStart, onBack }: CoverPageProps) {
  const t = useL10n();
  const { w, h } = useWindowSize();
  // The space under the title bar, whose height depends on the window; until laid out, a 64 bar.
  const [bodyRef, bodyH] = useElementHeight();
  const icon = coverIconSize(mode, w, bodyH > 0 ? bodyH : h - 64);
  const big = icon >= 120;
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid={mode === 'kiosk' ? 'kiosk-cover-page' : 'tableside-cover-page'}>
      <WindowTitleBar>
        <IconButton color="inherit" aria-label={t.self_order_back} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
          {mode === 'kiosk' ? t.self_order_kiosk : t.self_order}
        </Typography>
        <LangToggleBtn target={ctx} iconColor="inherit" />
        <ThemeToggleBtn target={theme} iconColor="inherit" />
      </WindowTitleBar>
      <Box ref={bodyRef} onClick={onStart} role="button" aria-label={t.tap_to_start} sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', p: 2, cursor: 'pointer' }}>
        {/* Centred by auto margins: a card taller than the space still scrolls from its top. */}
        <Card sx={{ m: 'auto', width: '100%', maxWidth: mode === 'kiosk' ? 800 : 700, p: big ? 6 : 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: big ? 3 : 2, textAlign: 'center' }}>
          <RestaurantMenuIcon color="primary" sx={{ fontSize: icon }} />
          <Typography variant={big ? 'h2' : 'h3'} color="primary" sx={{ fontWeight: 'bold' }}>
            {t.welcome}
          </Typography>
          <Typography variant={big ? 'h4' : 'h5'}>{ctx.storeName}</Typography>
          {tableName !== null ? <Chip color="secondary" label={t.table_name_label(tableName)} sx={{ fontSize: big ? 22 : 16, py: 2.5, px: 1 }} data-testid="cover-table" /> : null}
          <Button
            variant="contained"
            size="large"
            startIcon={<TouchAppIcon />}
            onClick={(e) => {
              e.stopPropagation();
              onStart();
            }}
            sx={{ fontSize: big ? 28 : 20, px: big ? 6 : 4, py: big ? 2 : 1.5, borderRadius: 8 }}
          >
            {t.tap_to_start}
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
