// The station's cash drawer: the receipt printer it hangs on, and a test kick.

import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import MoneyIcon from '@mui/icons-material/Money';
import { useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import type { PrinterAddress } from '../../../data/printers_settings_session';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { errorText } from '../../../utils/errors';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';

/**
 * How long each result message stays, in milliseconds.
 */
const SNACK_MS = 4000;

/** How the panel names the receipt printer's address; null for none. */
export function drawerPrinterText(a: PrinterAddress | null): string | null {
  if (!a) return null;
  // Checked before the general IP case, which would otherwise show the marker with its port, as in
  // 'windows_driver:0'.
  if (a.ip === 'windows_driver') return a.printerName ?? 'Windows driver';
  if (a.ip) return `${a.ip}:${a.port ?? 9100}`;
  // Reached when the IP is null or empty. An empty name also becomes null, so the panel shows its
  // "not configured" text instead of a blank.
  return a.printerName || null;
}

/**
 * A function of the localizations, so the tips are looked up at render in the current language.
 * Each text is also its React key, so no two may be equal.
 */
const TROUBLESHOOTING = (t: AppLocalizations) => [t.hw_cd_tip_port, t.hw_cd_tip_cable, t.hw_cd_tip_check, t.hw_cd_tip_key];

/**
 * Shows which printer the drawer hangs on and sends the test kick, but the two are separate: the
 * text comes from the printers session, while the kick is left to printService.openDrawer.
 */
export function CashDrawerPanel({ printService }: { printService: ReceiptPrintService | null }) {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const printers = ctx.sessions.get('printers') ?? null;
  // Redraws when the printers session changes, so a newly assigned receipt printer appears while
  // the panel is open.
  useListenable(printers);
  const [busy, setBusy] = useState(false);
  const station = ctx.stationId;
  // Needs both a station and the printers session; without either, the printer reads as not
  // configured.
  const printer = drawerPrinterText(station && printers ? printers.receiptPrinterForStation(station) : null);

  const test = async () => {
    // Set before the first await, so the button is disabled while the kick is under way and a
    // second tap cannot send another.
    setBusy(true);
    try {
      // Without a print service this counts as not opened and gives the same orange message as a
      // false answer from openDrawer.
      const opened = printService ? await printService.openDrawer(printers, ctx) : false;
      // The kick may outlast the page, so nothing is shown after it has gone. Returning here still
      // runs the finally block, which makes its own check.
      if (!screen?.mounted()) return;
      if (opened) screen.ui.showSnack({ text: t.hw_cd_opened, backgroundColor: '#2e7d32', durationMs: SNACK_MS });
      else screen.ui.showSnack({ text: t.hw_cd_no_printer, backgroundColor: '#ef6c00', durationMs: SNACK_MS });
    } catch (e) {
      // Only a thrown error lands here, with its text appended: 'printer offline' gives 'Failed to
      // open drawer: printer offline'. A false answer is handled above as a missing printer.
      if (screen?.mounted()) screen.ui.showSnack({ text: `${t.hw_cd_failed} ${errorText(e)}`, backgroundColor: '#c62828', durationMs: SNACK_MS });
    } finally {
      if (screen?.mounted()) setBusy(false);
    }
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', height: '100%' }} data-testid="cash-drawer-panel">
      <Card>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <MoneyIcon />
            <Typography variant="h6">{t.cash_drawer}</Typography>
          </Box>
          <Typography>{t.hw_cd_intro}</Typography>
          <Typography>
            {`${t.hw_cd_station} `}
            <b data-testid="drawer-station">{station ?? t.hw_cd_not_selected}</b>
          </Typography>
          <Typography>
            {`${t.hw_cd_receipt_printer} `}
            <Box component="b" data-testid="drawer-printer" sx={{ color: printer ? undefined : 'error.main' }}>
              {printer ?? t.hw_cd_not_configured}
            </Box>
          </Typography>
          <Box>
            <Button variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <LockOpenIcon />} onClick={() => void test()}>
              {busy ? t.hw_cd_opening : t.hw_cd_test}
            </Button>
          </Box>
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Typography variant="h6">{t.hw_troubleshooting}</Typography>
          {TROUBLESHOOTING(t).map((l) => (
            <Typography key={l} variant="body2">
              {l}
            </Typography>
          ))}
        </CardContent>
      </Card>
    </Box>
  );
}
