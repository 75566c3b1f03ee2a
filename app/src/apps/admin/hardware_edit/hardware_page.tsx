// The hardware administration page: the station's peripherals in the
// master-detail frame, each entry with its own app-bar actions.

import { Box } from '@mui/material';
import ContactlessIcon from '@mui/icons-material/Contactless';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DisplaySettingsIcon from '@mui/icons-material/DisplaySettings';
import FolderCopyIcon from '@mui/icons-material/FolderCopy';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KitchenOutlinedIcon from '@mui/icons-material/KitchenOutlined';
import LocalPrintshopIcon from '@mui/icons-material/LocalPrintshop';
import MoneyIcon from '@mui/icons-material/Money';
import PhoneIcon from '@mui/icons-material/Phone';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import WifiIcon from '@mui/icons-material/Wifi';
import { useNavigate } from 'react-router';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MasterDetailShell, type MasterDetailItem } from '../../../widgets/master_detail_scaffold';
import { useStoreContext, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { SettingsSyncButton } from '../../../widgets/sync/settings_sync_button';
import { useL10n } from '../../../widgets/widget_env';
import { ExpoPrinterPanel } from '../printers/expo_printer_panel';
import { KitchenPrintersPanel } from '../printers/kitchen_printers_panel';
import { PackagePrintersPanel } from '../printers/package_printers_panel';
import { PdfReceiptPanel } from '../printers/pdf_receipt_panel';
import { PrintersPoolPanel } from '../printers/printer_pool_panel';
import { PrintersReceiptPanel } from '../printers/receipt_printers_panel';
import { CallerIdPanel } from './caller_id_panel';
import { CashDrawerPanel } from './cash_drawer_panel';
import { CodePayWlanActions, CodePayWlanPanel } from './codepay_wlan_panel';
import { CustDispPanel } from './cust_disp_panel';
import { hardwareEntryIndex } from './hardware_entries';
import { KdsSettingsPanel } from './kds_settings_panel';
import { TapToPayActions, TapToPayPanel } from './tap_to_pay_panel';
import { TapToPayConsole } from './tap_to_pay_console';
import { ZuzActions, ZuzPanel } from './zuz_panel';

/**
 * The upload control of one settings document, named by its key. Entries whose panels edit the
 * same document pass the same key.
 */
function SyncControls({ settingKey }: { settingKey: string }) {
  const screen = useStoreScreenCtx();
  // The button needs a screen context, so outside a store screen the app bar simply gets no sync
  // control.
  return screen ? <SettingsSyncButton settingKey={settingKey} ctx={screen} /> : null;
}

/**
 * Builds the list of entries and leaves showing them to MasterDetailShell. The route's `item`
 * picks the starting entry, with the first one used for null or an unknown name. `printService`
 * may be null and is only passed through to the cash drawer panel.
 */
export function HardwareEditSub({ item, printService }: { item: string | null; printService: ReceiptPrintService | null }) {
  const ctx = useStoreContext();
  // Taken from the store scope by its key and used for the theme toggle, while the language toggle
  // acts on the store context itself.
  const theme = useStoreObject(themeNotifierKey);
  const navigate = useNavigate();
  const t = useL10n();
  // Six entries, from the pool to the PDF receipt, share this builder because they all sync under
  // "printers". It is a function, so the control is created when the shell asks for an entry's
  // actions.
  const printers = () => <SyncControls settingKey="printers" />;
  // The order must match HARDWARE_LABELS in hardware_entries.ts, since hardwareEntryIndex returns
  // a position in that list and the shell applies it to this one. Item "kds" gives 6, which is the
  // seventh element here. An entry added, removed or moved in one list needs the same change in
  // the other, or routes open the wrong panel. The labels here may be translated, so they cannot
  // serve for the lookup: a route's `item` has to use the fixed English label in any language.
  // Entries without `actions` bring no app-bar controls of their own.
  const items: MasterDetailItem[] = [
    { icon: <FolderCopyIcon />, label: t.printers_pool, page: <PrintersPoolPanel />, actions: printers },
    { icon: <PrintIcon />, label: t.printers_receipt, page: <PrintersReceiptPanel />, actions: printers },
    { icon: <LocalPrintshopIcon />, label: t.printers_kitchen, page: <KitchenPrintersPanel />, actions: printers },
    { icon: <RestaurantMenuIcon />, label: t.printers_expo, page: <ExpoPrinterPanel />, actions: printers },
    { icon: <Inventory2Icon />, label: t.printers_package, page: <PackagePrintersPanel />, actions: printers },
    { icon: <PictureAsPdfIcon />, label: t.printers_pdf, title: t.printers_pdf_title, page: <PdfReceiptPanel />, actions: printers },
    // The display stations act on "kds", so it needs its own upload here.
    { icon: <KitchenOutlinedIcon />, label: 'KDS', title: t.hw_kds_title, page: <KdsSettingsPanel />, actions: () => <SyncControls settingKey="kds" /> },
    { icon: <CreditCardIcon />, label: 'Zuz', title: 'ZUZ Terminal', page: <ZuzPanel />, actions: () => <ZuzActions /> },
    { icon: <WifiIcon />, label: 'CodePay WLAN', title: 'CodePay WLAN/LAN', page: <CodePayWlanPanel />, actions: () => <CodePayWlanActions /> },
    { icon: <ContactlessIcon />, label: 'Tap to Pay', title: 'Tap to Pay on iPhone', page: <TapToPayPanel />, actions: () => <TapToPayActions /> },
    { icon: <ScienceOutlinedIcon />, label: 'Tap to Pay Test', title: 'Tap to Pay Test (MagTek / Magensa)', page: <TapToPayConsole /> },
    { icon: <MoneyIcon />, label: t.cash_drawer, page: <CashDrawerPanel printService={printService} /> },
    { icon: <PhoneIcon />, label: t.hw_caller_id, page: <CallerIdPanel /> },
    { icon: <DisplaySettingsIcon />, label: t.hw_customer_display, page: <CustDispPanel />, actions: () => <SyncControls settingKey="cust_disp" /> },
  ];
  // The box fixes the page to the height of the window. Navigation asked for by the shell replaces
  // the current history entry, so going back does not return to this page. `void` drops what
  // `navigate` returns, as nothing here waits for it.
  return (
    <Box sx={{ height: '100vh', bgcolor: 'background.default', color: 'text.primary' }} data-testid="hardware-edit">
      <MasterDetailShell
        title={t.hardware}
        items={items}
        initialIndex={hardwareEntryIndex(item)}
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
