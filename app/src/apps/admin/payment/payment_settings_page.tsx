// The administration's "payment" section: the store-wide options and each
// station's gateway, with the "payment" document's sync controls.

import { Box } from '@mui/material';
import ComputerIcon from '@mui/icons-material/Computer';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useNavigate } from 'react-router';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MasterDetailShell, type MasterDetailItem } from '../../../widgets/master_detail_scaffold';
import { useStoreContext, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { SettingsSyncButton } from '../../../widgets/sync/settings_sync_button';
import { useL10n } from '../../../widgets/widget_env';
import { StationPaymentPanel } from './station_payment_panel';
import { StoreWidePaymentPanel } from './store_wide_payment_panel';

/**
 * Lays out two entries, the store-wide options and the per-station gateways, in a master-detail
 * shell that fills the window's height. Both entries share one actions builder, so the sync button
 * goes with either panel. The button finds its screen context by itself, while the page supplies
 * the store id, the navigation callback and the targets of the two toggles.
 */
function PaymentSyncButton() {
  const screen = useStoreScreenCtx();
  // With no screen context there is nothing to hand the sync button, so nothing is drawn.
  return screen ? <SettingsSyncButton settingKey="payment" ctx={screen} /> : null;
}

export function PaymentSettingsPage() {
  const ctx = useStoreContext();
  const theme = useStoreObject(themeNotifierKey);
  const navigate = useNavigate();
  const t = useL10n();
  // Being a component, PaymentSyncButton calls its context hook where it is rendered, not here in
  // the page.
  const actions = () => <PaymentSyncButton />;
  const items: MasterDetailItem[] = [
    { icon: <StorefrontIcon />, label: t.hw_pay_store_wide, page: <StoreWidePaymentPanel />, actions },
    { icon: <ComputerIcon />, label: t.hw_pay_per_station, page: <StationPaymentPanel />, actions },
  ];
  // Navigation from the shell replaces the current history entry, so it adds no extra Back steps.
  return (
    <Box sx={{ height: '100vh', bgcolor: 'background.default', color: 'text.primary' }} data-testid="payment-settings">
      <MasterDetailShell
        title={t.hw_pay_title}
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
