// The page of "/s/<store>/admin/<section>": the section's page once access is
// granted, the placeholder for a section not built yet, or the unknown page.

import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { storeAuthManagerKey } from '../../services/process/auth_manager';
import { useStoreId, useStoreObject } from '../../widgets/open_store';
import { useL10n } from '../../widgets/widget_env';
import { isAdminGranted, requestSectionAccess } from './admin_access';
import { useScreenAccess } from './use_screen_access';
import { grantDashboard } from '../../state/dashboard_grant';
import { adminSectionView, type AdminPageEnv } from './admin_pages';
import { R } from '../../utils/route_names';
import { storeContextKey } from '../../state/store_context';

/**
 * Picks the page by the section's key. Only a built section goes through SectionAccess; the
 * placeholder and the unknown page come up without a PIN pad, and both lead back to the dashboard.
 */
export function AdminDynamic({ section, item, env }: { section: string; item: string | null; env: AdminPageEnv }) {
  const storeId = useStoreId();
  const navigate = useNavigate();
  // Replaces the history entry, so going back from the dashboard does not land on this section
  // again.
  const back = () => void navigate(`/s/${storeId}/admin`, { replace: true });
  const view = adminSectionView(section);
  // The key makes React mount a new SectionAccess when the section changes, so an access granted
  // for one section is not carried over to the next by component state.
  if (view.kind === 'page') return <SectionAccess key={section} section={section}>{view.page.render({ env, item })}</SectionAccess>;
  if (view.kind === 'pending') return <PlaceholderPage section={section} storeId={storeId} onExit={back} />;
  return <UnknownAdminPage section={section} onBack={back} />;
}

/** Shows the page once the section's access is granted; a refusal leaves the section. */
function SectionAccess({ section, children }: { section: string; children: ReactNode }) {
  const storeId = useStoreId();
  const auth = useStoreObject(storeAuthManagerKey);
  const store = useStoreObject(storeContextKey);
  // The callback answers null to let the page open, or the path to leave for. It is meant for
  // arrivals without the dashboard's mark in the navigation state.
  const open = useScreenAccess('AdminDynamic.access', isAdminGranted(useLocation().state), async (screen) => {
    const r = await requestSectionAccess(auth, screen, section);
    // The administration's own check passed: its dashboard does not ask again.
    if (r !== 'no_admin') grantDashboard(store);
    if (r === 'granted') return null;
    return r === 'no_admin' ? R.store(storeId) : `/s/${storeId}/admin`;
  });
  // The parent has already created the page's element, but React mounts it only once access is
  // open, so its hooks and effects do not run behind the blank box.
  return open ? <>{children}</> : <Box data-testid="admin-access-check" sx={{ minHeight: '100vh', bgcolor: 'background.default' }} />;
}

/**
 * Shows the key exactly as it stood in the address, letter case included, so a mistyped one can be
 * recognised.
 */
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
