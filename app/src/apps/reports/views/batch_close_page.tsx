// The Batch Close page outside the Reports app (the Time Card app's "Batch"): the batch close
// screen under its own bar, opened only for an employee allowed "batch"; it offers the printout
// of the log but not the history.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PrintIcon from '@mui/icons-material/Print';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { storeContextKey } from '../../../state/store_context';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { BatchPanel } from './batch_report';
import type { PanelActions } from './report_env';
import { useReportEnv } from './use_report_env';

const SNACK_MS = 4000;

export function BatchClosePage({
  onBack,
  printService,
  accessChecked = false,
}: {
  onBack: () => void;
  printService: ReceiptPrintService | null;
  /** The opener has already asked for "batch" (the Time Card app does). */
  accessChecked?: boolean;
}) {
  const auth = useStoreObject(storeAuthManagerKey);
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const screen = useStoreScreenCtx();
  const env = useReportEnv(printService, SNACK_MS);
  const [allowed, setAllowed] = useState<boolean | null>(accessChecked ? true : null);
  // The bar holds the log's printout; the history is not offered here.
  const [print, setPrint] = useState<(() => void) | null>(null);
  const register = useCallback((a: PanelActions | null) => setPrint(() => a?.print ?? null), []);
  // The route can be opened directly; the batch settles the store's money, so it asks then.
  useEffect(() => {
    if (!screen || accessChecked) return;
    void auth.requestAccess(screen, 'batch').then((r) => screen.mounted() && setAllowed(r.granted));
  }, [auth, screen, accessChecked]);
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="batch-close-page">
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            Batch Close
          </Typography>
          <Tooltip title="Print">
            <span>
              <IconButton color="inherit" aria-label="Print" disabled={!print} onClick={() => print?.()}>
                <PrintIcon />
              </IconButton>
            </span>
          </Tooltip>
          <LangToggleBtn target={ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {allowed === true && <BatchPanel env={env} date={new Date(env.clock.now())} onDateChanged={() => {}} onRegisterActions={register} withHistory={false} />}
        {allowed === false && (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography>Not authorized</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
