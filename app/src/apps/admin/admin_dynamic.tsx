// The page of "/s/<store>/admin/<section>": the section's page, the
// placeholder for a section not built yet, or the unknown page.

import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { PlaceholderPage } from '../placeholder/placeholder_page';
import { useStoreId } from '../../widgets/open_store';
import { useL10n } from '../../widgets/widget_env';
import { adminSectionView, type AdminPageEnv } from './admin_pages';

export function AdminDynamic({ section, item, env }: { section: string; item: string | null; env: AdminPageEnv }) {
  const storeId = useStoreId();
  const navigate = useNavigate();
  const back = () => void navigate(`/s/${storeId}/admin`, { replace: true });
  const view = adminSectionView(section);
  if (view.kind === 'page') return <>{view.page.render({ env, item })}</>;
  if (view.kind === 'pending') return <PlaceholderPage section={section} storeId={storeId} onExit={back} />;
  return <UnknownAdminPage section={section} onBack={back} />;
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
