// The hardware administration page: the printer items in the master-detail
// frame, each with the "printers" document's sync controls.

import { Box } from '@mui/material';
import DnsIcon from '@mui/icons-material/Dns';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KitchenIcon from '@mui/icons-material/Kitchen';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import { useNavigate } from 'react-router';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MasterDetailShell, type MasterDetailItem } from '../../../widgets/master_detail_scaffold';
import { useStoreContext, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { SettingsSyncButton } from '../../../widgets/sync/settings_sync_button';
import { useL10n } from '../../../widgets/widget_env';
import { ExpoPrinterPanel } from './expo_printer_panel';
import { KitchenPrintersPanel } from './kitchen_printers_panel';
import { PackagePrintersPanel } from './package_printers_panel';
import { PdfReceiptPanel } from './pdf_receipt_panel';
import { PrintersPoolPanel } from './printer_pool_panel';
import { PrintersReceiptPanel } from './receipt_printers_panel';

/**
 * Renders nothing until the store screen context is there, since the sync button needs it as ctx.
 * Being a component of its own, it can read that context by hook wherever the shell places it.
 */
function PrintersSyncButton() {
  const screen = useStoreScreenCtx();
  return screen ? <SettingsSyncButton settingKey="printers" ctx={screen} /> : null;
}

/**
 * Builds the list of panels and leaves the choice between them to MasterDetailShell. The store
 * context gives the shell its store id and is also what the language toggle acts on; the theme
 * toggle acts on the theme notifier instead.
 */
export function HardwareEditSub() {
  const ctx = useStoreContext();
  const theme = useStoreObject(themeNotifierKey);
  const navigate = useNavigate();
  const t = useL10n();
  // A function, so each call gives a fresh element; the six items share it because they all sync
  // under the same settings key.
  const actions = () => <PrintersSyncButton />;
  // Built again on each render, so the labels follow the current language. The PDF item alone sets
  // a title apart from its label.
  const items: MasterDetailItem[] = [
    { icon: <DnsIcon />, label: t.printers_pool, page: <PrintersPoolPanel />, actions },
    { icon: <ReceiptLongIcon />, label: t.printers_receipt, page: <PrintersReceiptPanel />, actions },
    { icon: <KitchenIcon />, label: t.printers_kitchen, page: <KitchenPrintersPanel />, actions },
    { icon: <RoomServiceIcon />, label: t.printers_expo, page: <ExpoPrinterPanel />, actions },
    { icon: <Inventory2Icon />, label: t.printers_package, page: <PackagePrintersPanel />, actions },
    { icon: <PictureAsPdfIcon />, label: t.printers_pdf, title: t.printers_pdf_title, page: <PdfReceiptPanel />, actions },
  ];
  // Navigation from the shell replaces the current history entry, so moving between items adds no
  // steps to the browser's back button.
  return (
    <Box sx={{ height: '100vh', bgcolor: 'background.default', color: 'text.primary' }} data-testid="hardware-edit">
      <MasterDetailShell
        title={t.hardware}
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
