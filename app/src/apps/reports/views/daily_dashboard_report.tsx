// The daily dashboard panel: headline cards, Daily Totals, one card per channel and the server
// summary of a day or a range of days.

import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { CSSObject } from '@emotion/react';
import { Alert, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, styled, Typography, useTheme, type Theme } from '@mui/material';
import { looksPerTheme } from '../../../theme/looks_per_theme';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useKept } from '../../../hooks/use_kept';
import { useListenable } from '../../../hooks/use_listenable';
import { formatYmd } from '../../../utils/date_format';
import { tertiaryColor } from '../../../theme/app_theme';
import { DailyDashboardController } from '../models/daily_dashboard_controller';
import { buildKpiValues, dashboardSettings, invariantDefinitions, NOTE_LABEL, templateName, type DashboardSection } from '../models/dashboard_rows';
import type { ReportTemplate } from '../utils/earnings_invariant';
import { addDays, sameDay } from '../utils/report_dates';
import { reportMoney } from '../utils/report_values';
import { KpiCard, SummaryListCard } from './dashboard_cards';
import type { ReportPanelProps } from './report_env';
import { ReportDateRangePill, ReportPanelBase } from './report_panel_kit';

// Made once: a draw of the dashboard hands each card the same icon.
const GROSS_ICON = <PointOfSaleIcon />;
/**
 * KpiCard is memoised and compares its props by identity, so an icon element written inline in the
 * draw would be a new object each time and would make every headline card draw again.
 */
const NET_ICON = <TrendingUpIcon />;
const CREDIT_ICON = <CreditCardIcon />;
const CASH_ICON = <PaymentsIcon />;
const TOTAL_ICON = <AccountBalanceWalletIcon />;

// Drawn in the tap that opens Reports: one styled root whose parts are classes of it, written
// out once per theme, in place of a styled box for each.
const dashLooks = (theme: Theme): CSSObject => ({
  padding: theme.spacing(0.5),
  display: 'flex',
  flexDirection: 'column',
  containerType: 'inline-size',
  '& > .dd-loading': { display: 'flex', alignItems: 'center', gap: theme.spacing(1), marginBottom: theme.spacing(1) },
  '& > .dd-kpis': { display: 'flex', flexDirection: 'column', gap: theme.spacing(1.5), '@container (min-width: 500px)': { flexDirection: 'row' } },
  '& > .dd-section': { marginTop: theme.spacing(3) },
  '& > .dd-end': { height: 24 },
});
/**
 * The looks select by direct child, so the loading line, the headline row, the sections and the
 * end spacer must stay immediate children of this root, or they lose their spacing. The root is
 * also the container that the 500px rule measures: the headline cards go side by side by the
 * panel's width, not the window's.
 */
const DashRoot = styled('div')(looksPerTheme(dashLooks));

// A print that ends after the panel was closed tells nobody.
function snackWhileShown(ctl: DailyDashboardController, env: ReportPanelProps['env'], text: string): void {
  if (!ctl.isDisposed) env.snack(text);
}

export function DailyDashboardReport({ env, date, onDateChanged, onRegisterActions }: ReportPanelProps) {
  // Holds the env of the latest draw. The controller and the registered actions outlive a single
  // draw, and through this ref they read current report data, print context and texts without
  // being made again.
  const envRef = useRef(env);
  envRef.current = env;
  // A picked range waits for the page to adopt its first day; any other day the page moves to leaves it.
  const [range, setRange] = useState<{ start: Date; end: Date } | null>(null);
  const [info, setInfo] = useState(false);
  const [dayShown, setDayShown] = useState(date);
  // State set while drawing makes React redo this draw before the children are drawn, so no card
  // is shown with a stale range. dayShown then equals date, which ends the repeat after one pass.
  if (!sameDay(dayShown, date)) {
    setDayShown(date);
    // Picking 3 to 7 March moves the page to 3 March, which is the range's own start, so the range
    // stays. A later move to 4 March no longer matches and clears it.
    if (range && !sameDay(range.start, date)) setRange(null);
  }
  // Until the page has adopted the range's first day, the range is held in state but not in force,
  // and the panel goes on showing the single day.
  const rangeHolds = range !== null && sameDay(range.start, date);
  // The end is never before date: a range that ends at or before it collapses to the one day. With
  // date at 3 March and a range of 3 to 7 March, from is the 3rd and to is the 7th.
  const end = rangeHolds && range.end > date ? range.end : date;
  const from = formatYmd(date);
  const to = formatYmd(end);
  // Made in the panel's first draw with its first load: figures already fetched show in that draw.
  const ctl = useKept(() => {
    const c = new DailyDashboardController({
      storeId: env.storeId,
      reads: env.reads,
      // Given as a function, so the settings come from the report data at the moment the
      // controller asks and not from the draw that made it.
      settings: () => dashboardSettings(envRef.current.reportData()),
      printer: env.printer,
      printContext: () => envRef.current.printContext(),
      early: env.early,
    });
    void c.show(from, to);
    return c;
  });
  // The actions effect below depends on onRegisterActions alone, so it reaches the controller
  // through this ref instead of closing over one.
  const ctlRef = useRef(ctl);
  ctlRef.current = ctl;
  useListenable(ctl);
  const theme = useTheme();
  const l = env.l10n;
  // This also runs after the first draw, so show is called twice with the opening dates and has to
  // bear that. from and to are strings: a redraw with new Date objects for the same days does not
  // start it again.
  useEffect(() => {
    void ctl.show(from, to);
  }, [ctl, from, to]);
  // Handed over as the panel opens; the page's bar alone redraws for them.
  useEffect(() => {
    if (!onRegisterActions) return;
    onRegisterActions({
      // ctlDates is declared further down, but this closure reads it only when refresh is pressed,
      // by which time the draw has filled it. Refresh uses load because the dates have not
      // changed.
      refresh: () => void ctlRef.current.load(formatYmd(ctlDates.current.date), formatYmd(ctlDates.current.end)),
      print: () => {
        // The controller is taken before printing starts, so the outcome is checked against the
        // one that printed. The env is read only when the text arrives.
        const c = ctlRef.current;
        void c.printAll(envRef.current.l10n).then((t) => snackWhileShown(c, envRef.current, t));
      },
    });
    // Withdraws the actions when the panel closes or the callback changes, so the page's bar does
    // not keep buttons for a panel that is gone.
    return () => onRegisterActions(null);
  }, [onRegisterActions]);
  const ctlDates = useRef({ date, end });
  ctlDates.current = { date, end };
  // Date objects compare by identity in a dependency list. Their times are plain numbers, so equal
  // dates keep the memoised pill even when the objects are new.
  const dayMs = date.getTime();
  const endMs = end.getTime();
  // The pill follows the dates only: the figures' arrival leaves its buttons as they are.
  const pill = useMemo(() => {
    const day = new Date(dayMs);
    return (
      <ReportDateRangePill
        start={day}
        end={new Date(endMs)}
        isRange={!sameDay(new Date(endMs), day)}
        clock={env.clock}
        onPickDay={(d) => {
          setRange(null);
          // The page takes the picked day in any case; the same day again does not reload there.
          onDateChanged(d);
          // With a single day shown, picking it again leaves from and to as they were, so the
          // effect above would not run and the read has to be started here.
          if (sameDay(d, day)) void ctl.load(formatYmd(d), formatYmd(d));
        }}
        onPickRange={(r) => {
          setRange({ start: r.start, end: r.end });
          onDateChanged(r.start);
          // Another first day changes from, and the effect reads the new range once the page has
          // moved.
          if (!sameDay(r.start, day)) return;
          // The same dates again read again; new dates are read as they take effect.
          const to = formatYmd(r.end > day ? r.end : day);
          // With 3 to 7 March shown, picking 3 to 7 again matches and loads here. Picking 3 to 9
          // does not match, because the changed end sets off the effect.
          if (to === formatYmd(new Date(endMs))) void ctl.load(formatYmd(day), to);
        }}
        onShiftDay={(n) => {
          // A shift counts from the first day and leaves a single day: one step on from 3 to 7
          // March gives 4 March alone.
          setRange(null);
          onDateChanged(addDays(day, n));
        }}
      />
    );
  }, [ctl, dayMs, endMs, env.clock, onDateChanged]);
  const s = dashboardSettings(env.reportData());
  const data = ctl.data;
  const view = ctl.view(l);
  // Until figures arrive the cash and credit cards, and the total added from them, show zero
  // instead of being left out, so the row keeps its shape.
  const kpi = data ? buildKpiValues(data, s) : { cashToStore: 0, creditToStore: 0 };
  // SummaryListCard keeps its earlier handler while its rows are equal, so a press may run a
  // closure from a previous draw. Taking the section as an argument ties that closure to rows
  // equal to the ones on the card.
  const printSection = (sec: DashboardSection) => void ctl.printSection(sec).then((t) => snackWhileShown(ctl, env, t));
  // Gross and net must switch on the same setting, or the two cards would cover different sales.
  const gross = s.posOnlyTotal ? data?.posGrossSales : data?.grossSales;
  const net = s.posOnlyTotal ? data?.posNetSales : data?.netSales;
  // Sections are keyed by title and shown by label, so titles must differ among the totals, the
  // channels and the servers. Only the servers card goes without an info button.
  const body = (
    <DashRoot data-testid="daily-dashboard">
      {ctl.loading && (
        <div className="dd-loading">
          <CircularProgress size={20} />
          <Typography>Loading…</Typography>
        </div>
      )}
      {ctl.error !== null && (
        <Alert severity="error" icon={<ErrorOutlineIcon />} sx={{ mb: 1 }}>
          {ctl.error}
        </Alert>
      )}
      <div className="dd-kpis">
        {s.showGrossNet && <KpiCard title={l.dd_gross_sales.toUpperCase()} value={reportMoney(gross ?? 0)} icon={GROSS_ICON} accent={tertiaryColor(theme)} />}
        {s.showGrossNet && <KpiCard title={l.dd_net_sales.toUpperCase()} value={reportMoney(net ?? 0)} icon={NET_ICON} accent={tertiaryColor(theme)} />}
        <KpiCard title={l.dd_credit.toUpperCase()} value={reportMoney(kpi.creditToStore)} icon={CREDIT_ICON} accent={theme.palette.primary.main} />
        <KpiCard title={l.dd_cash.toUpperCase()} value={reportMoney(kpi.cashToStore)} icon={CASH_ICON} accent={theme.palette.secondary.main} />
        <KpiCard title={l.dd_section_total} value={reportMoney(kpi.cashToStore + kpi.creditToStore)} icon={TOTAL_ICON} accent={theme.palette.error.main} />
      </div>
      {[view.totals, ...view.channels, ...(view.servers ? [view.servers] : [])].map((sec) => (
        <div key={sec.title} className="dd-section">
          <SummaryListCard title={sec.label} rows={sec.rows} onPrint={() => printSection(sec)} printDisabled={!ctl.canPrint} onInfo={sec === view.servers ? undefined : () => setInfo(true)} />
        </div>
      ))}
      <div className="dd-end" />
      {info && <InvariantInfoDialog template={s.template} showGrossNet={s.showGrossNet} onClose={() => setInfo(false)} />}
    </DashRoot>
  );
  return <ReportPanelBase date={date} onDateChanged={onDateChanged} body={body} datePill={pill} clock={env.clock} />;
}

/**
 * The parent mounts this only while info is set, so open is constant and closing means being
 * removed. Labels serve as keys and must be unique; the entry labelled NOTE_LABEL is drawn as
 * plain italic text, without its label or a formula.
 */
function InvariantInfoDialog({ template, showGrossNet, onClose }: { template: ReportTemplate; showGrossNet: boolean; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} scroll="paper">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlinedIcon />
        {`Daily Totals — ${templateName(template)} template`}
      </DialogTitle>
      <DialogContent dividers sx={{ width: 520, maxWidth: '100%' }}>
        {invariantDefinitions(template, showGrossNet).map((d) =>
          d.label === NOTE_LABEL ? (
            <Typography key={d.label} sx={{ fontStyle: 'italic', mb: 1.5 }}>
              {d.explanation}
            </Typography>
          ) : (
            <Box key={d.label} sx={{ mb: 1.5 }}>
              <Typography sx={{ fontWeight: 700 }}>{d.label}</Typography>
              <Typography sx={{ fontFamily: 'monospace' }}>{d.formula}</Typography>
              <Typography variant="body2">{d.explanation}</Typography>
            </Box>
          ),
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
