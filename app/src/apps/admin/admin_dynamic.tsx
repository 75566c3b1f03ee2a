// The page of "/s/<store>/admin/<section>": the section's page once access is
// granted, the placeholder for a section not built yet, or the unknown page.

import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { NOT_AUTHORIZED, storeAuthManagerKey } from '../../services/process/auth_manager';
import type { ScreenCtx } from '../../state/screen_ctx';
import { showSnack } from '../../state/show_snack';
import { spawn } from '../../utils/async_utils';
import { useStoreId, useStoreObject, useStoreScreenCtx } from '../../widgets/open_store';
import { useL10n } from '../../widgets/widget_env';
import { isAdminGranted, requestSectionAccess } from './admin_access';
import { grantDashboard } from '../../state/dashboard_grant';
import { adminSectionView, type AdminPageEnv } from './admin_pages';
import { R } from '../../utils/route_names';
import { storeContextKey } from '../../state/store_context';

export function AdminDynamic({ section, item, env }: { section: string; item: string | null; env: AdminPageEnv }) {
  const storeId = useStoreId();
  const navigate = useNavigate();
  const back = () => void navigate(`/s/${storeId}/admin`, { replace: true });
  const view = adminSectionView(section);
  if (view.kind === 'page') return <SectionAccess key={section} section={section}>{view.page.render({ env, item })}</SectionAccess>;
  if (view.kind === 'pending') return <PlaceholderPage section={section} storeId={storeId} onExit={back} />;
  return <UnknownAdminPage section={section} onBack={back} />;
}

/** Shows the page once the section's access is granted; a refusal leaves the section. */
function SectionAccess({ section, children }: { section: string; children: ReactNode }) {
  const storeId = useStoreId();
  const auth = useStoreObject(storeAuthManagerKey);
  const store = useStoreObject(storeContextKey);
  const screen = useStoreScreenCtx();
  const navigate = useNavigate();
  const granted = isAdminGranted(useLocation().state);
  const [open, setOpen] = useState(granted);
  // One check per screen, however often React runs the effect.
  const asked = useRef<ScreenCtx | null>(null);
  useEffect(() => {
    if (open || !screen || asked.current === screen) return;
    asked.current = screen;
    spawn(
      'AdminDynamic.access',
      requestSectionAccess(auth, screen, section).then((r) => {
        if (!screen.mounted()) return;
        // The administration's own check passed: its dashboard does not ask again.
        if (r !== 'no_admin') grantDashboard(store);
        if (r === 'granted') return setOpen(true);
        showSnack(screen, NOT_AUTHORIZED);
        void navigate(r === 'no_admin' ? R.store(storeId) : `/s/${storeId}/admin`, { replace: true });
      }),
    );
  }, [open, screen, auth, store, section, storeId, navigate]);
  return open ? <>{children}</> : <Box data-testid="admin-access-check" sx={{ minHeight: '100vh', bgcolor: 'background.default' }} />;
}

function UnknownAdminPage({ section, onBack }: { section: string; onBack: () => void }) {
  const t = useL10n();
  return (
    <Box data-testid="admin-unknown" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">{t.admin_unknown_page}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>{`${t.admin_no_page_for} ${section}`}</Typography>
      </Box>
    </Box>
  );
}
