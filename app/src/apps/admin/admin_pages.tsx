// The administration pages by section key. A new page is one more row of
// ADMIN_PAGES; a section listed in PENDING_SECTIONS opens the placeholder
// until its page is built, and anything else is an unknown page.

import type { ReactNode } from 'react';
import type { ReceiptPrintService } from '../../services/receipts/receipt_print_service';
import { MenuEditSub } from './menu_edit/menu_edit_page';
import { CustomizationEditSub } from './customization/customization_page';
import { KitchenMappingPage, ModifierMappingPage } from './menu_edit/mapping_pages';
import { PriceOverviewPage } from './menu_edit/price_overview_page';
import { ModEditSub } from './mod_edit/mod_edit_page';
import { MenuSettingsEditSub } from './menu_settings_edit/menu_settings_page';
import { WorkflowSettingsPage } from './workflow/workflow_page';
import { FeesSettingsPage } from './tax_and_fee/fees_page';
import { KioskAdminPage } from './kiosk/kiosk_admin_page';
import { StoreHoursPage } from './store_hours/store_hours_page';
import { StoreSettingsPage } from './store/store_settings_page';
import { ReportSettingsPage } from './report/report_settings_page';
import { TableSideAdminPage } from './tableside/tableside_admin_page';
import { HouseLayoutEditor } from './layout/house_layout_editor';
import { GiftCardAdminPage } from './giftcard/gift_card_admin_page';
import { CouponAdminPage } from './coupon/coupon_admin_page';
import { CustomerAdminPage } from './customer/customer_admin_page';
import { JobQueueAdminPage } from './job_queue/job_queue_admin_page';
import { PrintQueueAdminPage } from './printers/print_queue_admin_page';
import { PaymentSessionAdminPage } from './payments/payment_session_admin_page';
import { DevicesAdminPage } from './devices/devices_admin_page';
import { VersionPage } from './version/version_page';
import { LogAdminPage } from './logs/log_admin_page';
import { DiagnosticsAdmin } from './diagnostics/diagnostics_page';
import { UserEditSub } from './user_edit/user_edit_page';
import { HardwareEditSub } from './hardware_edit/hardware_page';
import { PaymentSettingsPage } from './payment/payment_settings_page';
import { GalleryAdminPage } from './gallery/screens/gallery_page';
import { WalletAdminPage } from './wallet/screens/wallet_page';
import { MessagingAdminPage } from './messaging/screens/messaging_page';
import { InstagramAdminPage } from './instagram/screens/instagram_page';
import { OnlineOrderAdminPage } from './kolvane_online/kolvane_online_page';
import { DorvelaAdminPage } from './dorvela/dorvela_admin_page';
import { KhAdminPage } from './online_kh/kh_admin_page';

/**
 * What the caller hands to the pages. The clock is passed as a function, so a page can read the
 * time whenever it needs it instead of keeping the moment it was first drawn.
 */
export interface AdminPageEnv {
  now: () => number;
  /** The store's receipt printing, for the pages that print slips. */
  printService?: ReceiptPrintService | null;
}

/**
 * The single argument of each row's render function. A row takes from it just what its page needs:
 * the hardware row is the one that reads the item, and several rows ignore the argument entirely.
 */
interface AdminPageArgs {
  env: AdminPageEnv;
  /** The route's query item "item", null without one. */
  item: string | null;
}

/**
 * One row of the page table: a key to match and a way to draw the page. The row holds no page
 * state, so the same row can be rendered any number of times.
 */
export interface AdminPage {
  /** The section of "/s/<store>/admin/<section>", matched exactly. */
  id: string;
  /**
   * A function rather than a ready element, so nothing is created when the table is loaded and the
   * props come from the arguments of the current render.
   */
  render: (a: AdminPageArgs) => ReactNode;
}

/**
 * Ids must be unique, because the lookup takes the first match and a second row with the same id
 * could not be reached. Row order has no other effect. Each dashboard tile key needs a row here or
 * a place among the pending sections, while a row may also exist without a tile, as the menu
 * editor's sub-pages do. The hardware row turns an absent print service into null; the gift card
 * row passes it on unchanged.
 */
export const ADMIN_PAGES: readonly AdminPage[] = [
  { id: 'menu', render: (a) => <MenuEditSub now={a.env.now} /> },
  { id: 'mod', render: (a) => <ModEditSub now={a.env.now} /> },
  { id: 'menu_settings', render: (a) => <MenuSettingsEditSub now={a.env.now} /> },
  // The menu editor's own sub-pages, opened from it under the administration's route.
  { id: 'menu_kitchen_mapping', render: (a) => <KitchenMappingPage now={a.env.now} /> },
  { id: 'menu_modifier_mapping', render: (a) => <ModifierMappingPage now={a.env.now} /> },
  { id: 'menu_price_overview', render: (a) => <PriceOverviewPage now={a.env.now} /> },
  { id: 'customization', render: (a) => <CustomizationEditSub now={a.env.now} /> },
  { id: 'workflow', render: () => <WorkflowSettingsPage /> },
  { id: 'tax_and_fee', render: () => <FeesSettingsPage /> },
  { id: 'kiosk_admin', render: () => <KioskAdminPage /> },
  { id: 'store_hours', render: () => <StoreHoursPage /> },
  { id: 'restaurant', render: () => <StoreSettingsPage /> },
  { id: 'report', render: () => <ReportSettingsPage /> },
  { id: 'table_side_admin', render: () => <TableSideAdminPage /> },
  { id: 'layout', render: () => <HouseLayoutEditor /> },
  { id: 'giftcard', render: (a) => <GiftCardAdminPage now={a.env.now} printService={a.env.printService} /> },
  { id: 'coupon', render: (a) => <CouponAdminPage now={a.env.now} /> },
  { id: 'customer', render: () => <CustomerAdminPage /> },
  { id: 'job_queue', render: () => <JobQueueAdminPage /> },
  { id: 'printer_queue', render: (a) => <PrintQueueAdminPage now={a.env.now} /> },
  { id: 'payment_session', render: (a) => <PaymentSessionAdminPage now={a.env.now} /> },
  { id: 'devices', render: (a) => <DevicesAdminPage now={a.env.now} /> },
  { id: 'version', render: (a) => <VersionPage now={a.env.now} /> },
  { id: 'logs', render: () => <LogAdminPage /> },
  { id: 'diagnostics', render: (a) => <DiagnosticsAdmin now={a.env.now} /> },
  { id: 'user', render: () => <UserEditSub /> },
  { id: 'hardware', render: (a) => <HardwareEditSub item={a.item} printService={a.env.printService ?? null} /> },
  { id: 'payment', render: () => <PaymentSettingsPage /> },
  { id: 'gallery', render: (a) => <GalleryAdminPage now={a.env.now} /> },
  { id: 'wallet', render: () => <WalletAdminPage /> },
  { id: 'messaging', render: (a) => <MessagingAdminPage now={a.env.now} /> },
  { id: 'instagram', render: (a) => <InstagramAdminPage now={a.env.now} /> },
  { id: 'kolvane_online_admin', render: (a) => <OnlineOrderAdminPage now={a.env.now} /> },
  { id: 'dorvela', render: () => <DorvelaAdminPage /> },
  { id: 'thirdparty', render: () => <KhAdminPage /> },
];

/** Sections the administration knows whose pages are not built on this station yet. */
const PENDING_SECTIONS: ReadonlySet<string> = new Set<string>([]);

/**
 * The kind tells the three outcomes apart, and the page field exists on the first one alone, so a
 * caller has to test the kind before it can read the page.
 */
export type AdminSectionView = { kind: 'page'; page: AdminPage } | { kind: 'pending' } | { kind: 'unknown' };

/** What a section shows; letter case matters, so "Workflow" is unknown. */
export function adminSectionView(section: string): AdminSectionView {
  // Strict equality with no trimming or case folding: "menu" finds its row, while "MENU" and an
  // empty section find none.
  const page = ADMIN_PAGES.find((p) => p.id === section);
  // The table is asked before the pending set, so a section present in both would show its page
  // and not the placeholder.
  if (page) return { kind: 'page', page };
  // While the pending set is empty, a key without a row, such as "nope", falls through to unknown.
  return PENDING_SECTIONS.has(section) ? { kind: 'pending' } : { kind: 'unknown' };
}

/** The dashboard's tile grid: one column per 220 of width, never fewer than 2. */
export function adminColumns(width: number): number {
  // Rounding down means a new column appears only at a full multiple: 1099 / 220 is about 4.995
  // and gives 4, 1100 gives 5. A width of 300 would give 1 and is raised to 2, as is a width of 0.
  // The dashboard passes the window's width without taking off its padding and gaps, so a tile can
  // be narrower than 220: at 1100, 64 of padding and four gaps of 20 leave 956, about 191 for each
  // of the 5 columns.
  return Math.max(2, Math.floor(width / 220));
}
