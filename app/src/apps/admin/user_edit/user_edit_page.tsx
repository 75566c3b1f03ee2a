// The administration page of the store's people and stations: five items in
// the master-detail frame, each with the "users" document's sync controls.

import { Box } from '@mui/material';
import GroupIcon from '@mui/icons-material/Group';
import ListIcon from '@mui/icons-material/List';
import PersonIcon from '@mui/icons-material/Person';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { useNavigate } from 'react-router';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MasterDetailShell, type MasterDetailItem } from '../../../widgets/master_detail_scaffold';
import { useStoreContext, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { SettingsSyncButton } from '../../../widgets/sync/settings_sync_button';
import { useL10n } from '../../../widgets/widget_env';
import { AdminListPage } from './admin_list_page';
import { EmployeePage } from './employee_page';
import { GroupAuthorizationPage } from './group_authorization_page';
import { GroupPage } from './group_page';
import { StationPage } from './station_page';

/** The upload and download controls of the "users" document. */
export function UserSyncButton() {
  // Without a screen context there is nothing to hand to the sync button, so no control is drawn.
  const screen = useStoreScreenCtx();
  return screen ? <SettingsSyncButton settingKey="users" ctx={screen} /> : null;
}

/**
 * Gathers what the frame needs from the store and the router, then leaves the layout and the
 * switching between items to `MasterDetailShell`. The language toggle acts on the store context,
 * while the theme toggle acts on the store's theme notifier.
 */
export function UserEditSub() {
  const ctx = useStoreContext();
  const theme = useStoreObject(themeNotifierKey);
  const navigate = useNavigate();
  const t = useL10n();
  // All five items edit the same document, so they share one factory for the same sync controls.
  const actions = () => <UserSyncButton />;
  // Built during render because the labels come from the current language. The tests find the tabs
  // by these labels, and the array's order is the order handed to the frame.
  const items: MasterDetailItem[] = [
    { icon: <ListIcon />, label: t.users_admin_list, page: <AdminListPage />, actions },
    { icon: <GroupIcon />, label: t.users_group, page: <GroupPage />, actions },
    { icon: <VerifiedUserIcon />, label: t.users_group_authorization, page: <GroupAuthorizationPage />, actions },
    { icon: <PersonIcon />, label: t.users_employee, page: <EmployeePage />, actions },
    { icon: <StorefrontIcon />, label: t.users_station, page: <StationPage />, actions },
  ];
  // Navigation from the frame uses `replace`, so the new location takes this page's place in the
  // history, and going back does not return here.
  return (
    <Box sx={{ height: '100vh', bgcolor: 'background.default', color: 'text.primary' }} data-testid="user-edit">
      <MasterDetailShell
        title={t.user}
        items={items}
        storeId={ctx.storeId}
        navigate={(p) => void navigate(p, { replace: true })}
        toggles={
          <>
            <LangToggleBtn target={ctx} iconColor="inherit" />
            <ThemeToggleBtn target={theme} iconColor="inherit" />
          </>
        }
      />
    </Box>
  );
}
