// The Reports app: the menu of report keys beside the chosen report's panel, for one business
// date, behind the store's report access check when it asks for one.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import HistoryIcon from '@mui/icons-material/History';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { CSSObject } from '@emotion/react';
import { AppBar, Box, Button, Divider, IconButton, MenuItem, styled, TextField, Toolbar, Typography, type Theme } from '@mui/material';
import { Tip } from '../../widgets/tip_layer';
import { looksPerTheme } from '../../theme/looks_per_theme';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { showPinPadDialog } from '../../models/widgets/pin_auth';
import type { ReceiptPrintService } from '../../services/receipts/receipt_print_service';
import { themeNotifierKey } from '../../theme/theme_notifier';
import { isAuthorizedEmployee } from '../../utils/auth_utils';
import { startOfBizDay } from '../../utils/biz_date';
import { isJsonMap } from '../../utils/json_map';
import { systemClock, type Clock } from '../../utils/time_source';
import { LangToggleBtn, ThemeToggleBtn } from '../../widgets/app_bar_toggles';
import { MoveWindow } from '../../widgets/move_window';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../widgets/open_store';
import { useListenableValue } from '../../hooks/use_listenable';
import { ValueNotifier } from '../../utils/change_notifier';
import { storeContextKey } from '../../state/store_context';
import { useL10n } from '../../widgets/widget_env';
import { useWindowSize } from '../../hooks/use_window_size';
import { FIRST_REPORT, reportsAskPin, resolveReports } from './models/report_menu';
import { DailyDashboardByStationReport } from './views/daily_dashboard_by_station_report';
import { DailyDashboardReport } from './views/daily_dashboard_report';
import type { PanelActions, ReportPanelProps } from './views/report_env';
import { useReportEnv } from './views/use_report_env';
import { HourPerformanceReport } from './views/hour_performance_report';
import { PaymentTransactionsPanel } from './views/payment_transactions_report';
import { ReportMenuList } from './views/report_menu_list';
import { ReportPlaceholder } from './views/report_panel_kit';
import { ServerPerformanceReport } from './views/server_performance_report';
import { SettlementReport } from './views/settlement_report';
import { StatementReport } from './views/statement_report';
import { ThirdPartyReport } from './views/third_party_report';
import { VoidedOrdersReport } from './views/voided_orders_report';
import { TipTransactionsPanel } from './views/tip_transactions_report';
import { BatchPanel } from './views/batch_report';
import { QrTipsReport } from './views/qr_tips_report';
import { RoomTipRangeReport, ServerTipRangeReport } from './views/tip_range_report';
import { TimecardRangePanel } from './views/timecard_range_report';

const PANELS: Record<string, (p: ReportPanelProps) => React.ReactNode> = {
  daily_dashboard: DailyDashboardReport,
  third_party: ThirdPartyReport,
  daily_dashboard_by_station: DailyDashboardByStationReport,
  settlement: SettlementReport,
  server_performance: ServerPerformanceReport,
  hour_performance: HourPerformanceReport,
  payment_transactions: PaymentTransactionsPanel,
  daily_detail_void: VoidedOrdersReport,
  statement: StatementReport,
  tip_transactions: TipTransactionsPanel,
  batch: BatchPanel,
  qr_tips: QrTipsReport,
  server_tip: ServerTipRangeReport,
  room_tip: RoomTipRangeReport,
  timecard_report: TimecardRangePanel,
};

/** What each report's app bar offers; a print with a text is a text button, otherwise an icon. */
const BAR: Record<string, { printText?: string; exportExcel?: true; refresh?: true; history?: true }> = {
  daily_dashboard: { printText: 'Print All', refresh: true },
  settlement: { printText: 'Print', refresh: true },
  tip_transactions: { exportExcel: true, refresh: true },
  payment_transactions: { exportExcel: true, refresh: true },
  qr_tips: { refresh: true },
  statement: { refresh: true },
  server_performance: { refresh: true },
  batch: { history: true },
};

const SNACK_MS = 4000;

// The page is drawn in the tap that opens it: one styled root whose parts are classes of it,
// written out once per theme, in place of a styled box for each.
const pageLooks = (theme: Theme): CSSObject => ({
  height: '100vh',
  display: 'flex',
  flexDirection: 'column',
  '& .rp-title': { flex: 1, minWidth: 0 },
  '& .rp-gap4': { width: 4 },
  '& .rp-gap8': { width: 8 },
  '& .rp-body': { flex: 1, display: 'flex', flexDirection: 'row', minHeight: 0 },
  '& .rp-body.rp-narrow': { flexDirection: 'column' },
  '& .rp-side': { width: 260, flexShrink: 0, transition: 'width 180ms', display: 'flex', flexDirection: 'column', overflow: 'hidden' },
  '& .rp-side.rp-collapsed': { width: 44 },
  '& .rp-side-head': { height: 44, borderBottom: `1px solid ${theme.palette.divider}`, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' },
  '& .rp-collapsed .rp-side-head': { justifyContent: 'center' },
  '& .rp-detail': { flex: 1, minWidth: 0, minHeight: 0 },
});
const PageRoot = styled('div')(looksPerTheme(pageLooks));

/** An icon button of the bar, off until the shown panel has handed over its operation. */
function BarIconButton({ title, icon, run }: { title: string; icon: ReactNode; run: (() => void) | undefined }) {
  return (
    <Tip title={title}>
      <span>
        <IconButton color="inherit" aria-label={title} disabled={!run} onClick={() => run?.()}>
          {icon}
        </IconButton>
      </span>
    </Tip>
  );
}

/** The bar's buttons for the shown report's operations, enabled once its panel has handed them over. */
const BarActions = memo(function BarActions({ bar, slot }: { bar: (typeof BAR)[string]; slot: ValueNotifier<PanelActions | null> }) {
  const actions = useListenableValue(slot, () => slot.value);
  return (
    <>
      {bar.exportExcel && <BarIconButton title="Export to Excel" icon={<FileDownloadIcon />} run={actions?.exportExcel} />}
      {bar.printText ? (
        <Button color="inherit" startIcon={<PrintIcon sx={{ fontSize: 18 }} />} disabled={!actions} onClick={() => actions?.print()}>
          {bar.printText}
        </Button>
      ) : (
        <BarIconButton title="Print" icon={<PrintIcon />} run={actions?.print} />
      )}
      {bar.refresh && <BarIconButton title="Refresh" icon={<RefreshIcon />} run={actions?.refresh} />}
      {bar.history && <BarIconButton title="Batch History" icon={<HistoryIcon />} run={actions?.history} />}
      <div className="rp-gap4" />
    </>
  );
});

/**
 * `printService` is the store's receipt printing; none where the station has no printers.
 * Once shown, the page follows only what it draws of the store context: the tap that opened it
 * stores the new server a moment later, and the whole page was drawn again for it.
 */
export const ReportsPage = memo(function ReportsPage({ onExit, printService, clock = systemClock }: { onExit: () => void; printService: ReceiptPrintService | null; clock?: Clock }) {
  const ctx = useStoreObject(storeContextKey);
  const { objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  const l10n = useL10n();
  const theme = objects.get(themeNotifierKey);
  const data = (key: 'report' | 'workflow' | 'users') => {
    const d = ctx.sessions.get(key)?.curr(['data']);
    return isJsonMap(d) ? d : {};
  };
  const keys = resolveReports(ctx.sessions.get('report')?.report_menu ?? []);
  const [selected, setSelected] = useState(FIRST_REPORT);
  const [chosenDate, setChosenDate] = useState<Date | null>(null);
  const [collapsed, setCollapsed] = useState(false);
  const [authorized, setAuthorized] = useState(false);
  // Not state: a closed pad leaves the page as it is, and the next redraw asks again.
  const pending = useRef(false);
  // One slot for the shown panel, emptied by the panel as it goes: the bar never runs an
  // operation of a panel that is no longer there. Only the bar's buttons follow it, so a panel
  // handing its operations over does not draw the whole page again.
  const actions = useMemo(() => new ValueNotifier<PanelActions | null>(null), []);
  const setActions = useCallback((a: PanelActions | null) => (actions.value = a), [actions]);
  const authRequired = reportsAskPin(data('workflow'));
  // A build without the check grants access, so switching auth_report on later keeps the shown report.
  if (!authRequired && !authorized) setAuthorized(true);
  const key = keys.includes(selected) ? selected : keys[0];
  // The store-wide day start (06:00 when unset), the one the orders' y_m_d is dated by, so a
  // report opened before six shows the orders of the business day still running.
  const date = chosenDate ?? startOfBizDay(data('workflow'), clock.now());
  const narrow = useWindowSize().w < 600;

  const env = useReportEnv(printService, SNACK_MS, clock);

  const selectTab = useCallback(
    async (k: string) => {
      if (!authRequired) {
        setAuthorized(true);
        setSelected(k);
        return;
      }
      const server = ctx.serverId ?? '';
      let allowed = false;
      try {
        allowed = server !== '' && isAuthorizedEmployee(data('users'), server, k);
      } catch {
        allowed = false;
      }
      if (allowed) {
        setAuthorized(true);
        setSelected(k);
        return;
      }
      if (!screen) return;
      pending.current = true;
      let id: string | null;
      try {
        id = await showPinPadDialog(screen, k);
      } finally {
        pending.current = false;
      }
      if (!screen.mounted()) return;
      if (id === null || id === '') return;
      setAuthorized(true);
      setSelected(k);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [authRequired, ctx, screen],
  );

  // Every redraw without access schedules the check once more (a store notification, a resize).
  useEffect(() => {
    if (!authRequired || authorized || pending.current || !screen) return;
    pending.current = true;
    void selectTab(key);
  });

  const shown = !authRequired || authorized;
  // Without access every notification draws the page again, and with it asks for the PIN again.
  useListenableValue(ctx, () => (shown ? JSON.stringify([ctx.locale, ctx.theme, data('report'), data('workflow')]) : ctx.version));
  const label = useCallback((k: string) => l10n.tileLabel(k), [l10n]);
  const Panel = PANELS[key];
  const bar = BAR[key];
  const detail = Panel ? (
    <Panel key={key} env={env} date={date} onDateChanged={setChosenDate} onRegisterActions={key in BAR ? setActions : undefined} />
  ) : (
    <ReportPlaceholder label={label(key)} />
  );
  const pick = (k: string) => {
    if (k !== key || !authorized) void selectTab(k);
  };
  const pickRef = useRef(pick);
  pickRef.current = pick;
  // One handler for the page's life, so the menu redraws only when what it shows changes.
  const onPick = useCallback((k: string) => pickRef.current(k), []);

  return (
    <PageRoot data-testid="reports-page">
      <AppBar position="static">
        {/* The bar's own right padding would add to the 8 after the theme toggle. */}
        <Toolbar variant="dense" sx={{ '&.MuiToolbar-gutters': { pr: 0 } }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
            <ArrowBackIcon />
          </IconButton>
          <div className="rp-title">
            <MoveWindow>
              <Typography variant="h6" noWrap>
                {label(key)}
              </Typography>
            </MoveWindow>
          </div>
          {shown && bar && <BarActions bar={bar} slot={actions} />}
          {shown && (
            <>
              <div className="rp-gap4" />
              <LangToggleBtn target={ctx} />
              <div className="rp-gap4" />
              <ThemeToggleBtn target={theme} />
              <div className="rp-gap8" />
            </>
          )}
        </Toolbar>
      </AppBar>
      {!shown ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Authorization required</Typography>
        </Box>
      ) : (
        // One tree for both widths, so a resize keeps the shown panel and its figures.
        <div className={narrow ? 'rp-body rp-narrow' : 'rp-body'}>
          {narrow ? (
            <TextField select size="small" value={key} onChange={(e) => pick(e.target.value)} sx={{ m: 1 }} slotProps={{ htmlInput: { 'aria-label': 'Report' } }}>
              {keys.map((k, i) => (
                <MenuItem key={i} value={k}>
                  {label(k)}
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <div className={collapsed ? 'rp-side rp-collapsed' : 'rp-side'}>
              <div className="rp-side-head">
                <IconButton aria-label={collapsed ? 'Show reports' : 'Hide reports'} onClick={() => setCollapsed((c) => !c)}>
                  {collapsed ? <ChevronRightIcon /> : <ChevronLeftIcon />}
                </IconButton>
              </div>
              {!collapsed && <ReportMenuList keys={keys} shown={key} label={label} onPick={onPick} />}
            </div>
          )}
          {!narrow && <Divider orientation="vertical" flexItem />}
          <div className="rp-detail">{detail}</div>
        </div>
      )}
    </PageRoot>
  );
});
