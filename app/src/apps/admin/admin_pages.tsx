// The administration pages built so far, by page id, and the plain list that
// reaches them from "/s/<store>/admin" until the administration home exists.

import { AppBar, Box, IconButton, List, ListItemButton, ListItemText, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import type { ReceiptPrintService } from '../../services/receipts/receipt_print_service';
import { useNavigate } from 'react-router';
import { useStoreId } from '../../widgets/open_store';
import { useL10n } from '../../widgets/widget_env';
import { MenuEditPage } from './menu_edit/menu_edit_page';
import { CustomizationPage } from './customization/customization_page';
import { KitchenMappingPage, ModifierMappingPage } from './menu_edit/mapping_pages';
import { PriceOverviewPage } from './menu_edit/price_overview_page';
import { ModEditPage } from './mod_edit/mod_edit_page';
import { MenuSettingsPage } from './menu_settings_edit/menu_settings_page';
import { GiftCardAdminPage } from './giftcard/gift_card_admin_page';
import { CouponAdminPage } from './coupon/coupon_admin_page';
import { CustomerAdminPage } from './customer/customer_admin_page';

export interface AdminPageEnv {
  now: () => number;
  /** The store's receipt printing, for the pages that print slips. */
  printService?: ReceiptPrintService | null;
}

export interface AdminPage {
  id: string;
  title: string;
  /** Listed on the administration list; sub-pages are opened from their page. */
  listed: boolean;
  render: (env: AdminPageEnv) => ReactNode;
}

export const ADMIN_PAGES: readonly AdminPage[] = [
  { id: 'menu', title: 'Menu', listed: true, render: (e) => <MenuEditPage now={e.now} /> },
  { id: 'mod', title: 'Modifier', listed: true, render: (e) => <ModEditPage now={e.now} /> },
  { id: 'menu_settings', title: 'Menu Settings', listed: true, render: (e) => <MenuSettingsPage now={e.now} /> },
  { id: 'menu_kitchen_mapping', title: 'Kitchen Mapping', listed: false, render: (e) => <KitchenMappingPage now={e.now} /> },
  { id: 'menu_modifier_mapping', title: 'Modifier Mapping', listed: false, render: (e) => <ModifierMappingPage now={e.now} /> },
  { id: 'menu_price_overview', title: 'Price Overview', listed: false, render: (e) => <PriceOverviewPage now={e.now} /> },
  { id: 'customization', title: 'Customization', listed: true, render: (e) => <CustomizationPage now={e.now} /> },
  { id: 'giftcard', title: 'Gift Card', listed: true, render: (e) => <GiftCardAdminPage now={e.now} printService={e.printService} /> },
  { id: 'coupon', title: 'Coupon', listed: true, render: () => <CouponAdminPage /> },
  { id: 'customer', title: 'Customer', listed: true, render: () => <CustomerAdminPage /> },
];

export function adminPage(id: string): AdminPage | null {
  return ADMIN_PAGES.find((p) => p.id === id) ?? null;
}

export function AdminIndex({ onExit }: { onExit: () => void }) {
  const storeId = useStoreId();
  const navigate = useNavigate();
  const t = useL10n();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }} data-testid="admin-index">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t.btn_back} onClick={onExit}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>{t.admin}</Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ maxWidth: 480, mx: 'auto' }}>
        {ADMIN_PAGES.filter((p) => p.listed).map((p) => (
          <ListItemButton key={p.id} onClick={() => void navigate(`/s/${storeId}/admin/${p.id}`)}>
            <ListItemText primary={p.title} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** What "/s/<store>/admin/<page>" shows: the page, the list without a page, null for a page not built. */
export function AdminSection({ page, env, onExit }: { page: string; env: AdminPageEnv; onExit: () => void }) {
  if (page === '') return <AdminIndex onExit={onExit} />;
  return <>{adminPage(page)?.render(env) ?? null}</>;
}
