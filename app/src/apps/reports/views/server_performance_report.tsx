// The server performance panel: the day's totals and one table line per server.

import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { Box, CircularProgress, Typography, useTheme } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { tertiaryColor } from '../../../theme/app_theme';
import { formatYmd } from '../../../utils/date_format';
import { useOwned } from '../../../widgets/widget_env';
import { avgGuest, avgTicket, buildServerPerformancePrint, serverDisplayName, serverNet, serverPerformance, serverTotals, type ServerData } from '../models/server_performance';
import { ShownLoad } from '../models/shown_load';
import { dispatchReport, NOTHING_TO_PRINT } from '../utils/report_dispatch';
import { reportMoney } from '../utils/report_values';
import { LoadErrorView, SummaryCard, WeightedTable, type TableColumn } from './performance_kit';
import type { ReportEnv, ReportPanelProps } from './report_env';
import { ReportPanelBase } from './report_panel_kit';

/**
 * Loads one day's facts for the current store, has serverPerformance turn them into per-server
 * rows, and shows those as three totals and a table. A ShownLoad keyed by the day string holds the
 * rows, and both the screen and the print action read from it. The day effect, the refresh action
 * and the retry button all start a load through run.current. Printing takes the key stored with
 * the rows, not the date prop, so figures and day stay paired.
 */
const COLUMNS: TableColumn<ServerData>[] = [
  { title: 'Server', weight: 2.4, cell: serverDisplayName },
  { title: 'Orders', weight: 1, cell: (s) => String(s.orders), align: 'right' },
  { title: 'Gross', weight: 1.4, cell: (s) => reportMoney(s.gross), align: 'right' },
  { title: 'Net', weight: 1.4, cell: (s) => reportMoney(serverNet(s)), align: 'right', bold: true },
  { title: 'Avg Ticket', weight: 1.3, cell: (s) => reportMoney(avgTicket(s)), align: 'right' },
  { title: 'Guests', weight: 1, cell: (s) => String(s.guests), align: 'right' },
  { title: 'Avg/Guest', weight: 1.3, cell: (s) => reportMoney(avgGuest(s)), align: 'right' },
];

async function printServerPerformance(env: ReportEnv, load: ShownLoad<string, ServerData[]>): Promise<string> {
  const s = load.printable;
  // A loaded day without servers counts the same as no load at all: the message is returned and
  // dispatchReport is never called.
  if (!s || s.value.length === 0) return NOTHING_TO_PRINT;
  return dispatchReport(env.printer, () => buildServerPerformancePrint(env.printContext(), s.value, s.key), 'Server report');
}

export function ServerPerformanceReport({ env, date, onDateChanged, onRegisterActions }: ReportPanelProps) {
  const envRef = useRef(env);
  // Renewed on every render, so callbacks registered earlier still reach the latest env without
  // being registered again.
  envRef.current = env;
  const load = useOwned(() => new ShownLoad<string, ServerData[]>());
  useListenable(load);
  const theme = useTheme();
  const day = formatYmd(date);
  const run = useRef(() => {});
  // The day is passed as both ends of the range, so facts covers a single day. Reassigning the
  // function on each render lets an older refresh callback load the day now selected.
  run.current = () => void load?.load(day, async () => serverPerformance(await envRef.current.reads.facts(envRef.current.storeId, day, day)));
  // Depends on the formatted day because a new Date object for the same day should not reload. The
  // store is listed separately since the load key holds only the day.
  useEffect(() => run.current(), [load, day, env.storeId]);
  useEffect(() => {
    if (!load || !onRegisterActions) return;
    onRegisterActions({
      // The wrapper looks up run.current when called; passing run.current itself would freeze the
      // day of that render.
      refresh: () => run.current(),
      // A print ending after the report was left tells nobody.
      print: () => void printServerPerformance(envRef.current, load).then((t) => !load.isDisposed && envRef.current.snack(t)),
    });
    // Withdraws the actions on unmount or before registering new ones, so the parent does not keep
    // callbacks tied to an old load.
    return () => onRegisterActions(null);
  }, [load, onRegisterActions]);
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!load) return null;
  const servers = load.shown?.value ?? [];
  const t = serverTotals(servers);
  // The error test comes before the empty test; otherwise a failure with no rows would read as a
  // day without data.
  const body = load.waiting ? (
    <Box sx={{ textAlign: 'center', mt: 4 }}>
      <CircularProgress />
    </Box>
  ) : load.error !== null ? (
    <LoadErrorView error={load.error} onRetry={() => run.current()} />
  ) : servers.length === 0 ? (
    <Typography align="center" sx={{ mt: 4 }}>
      No data available
    </Typography>
  ) : (
    <Box data-testid="server-performance">
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <SummaryCard label="Total Sales" value={reportMoney(t.sales)} icon={<AttachMoneyIcon />} color={theme.palette.primary.main} />
        <SummaryCard label="Orders" value={String(t.orders)} icon={<ReceiptIcon />} color={theme.palette.secondary.main} />
        <SummaryCard label="Guests" value={String(t.guests)} icon={<PeopleIcon />} color={tertiaryColor(theme)} />
      </Box>
      <Box sx={{ mt: 2 }}>
        <WeightedTable columns={COLUMNS} rows={servers} testId="server-table" />
      </Box>
    </Box>
  );
  return <ReportPanelBase date={date} onDateChanged={onDateChanged} body={body} clock={env.clock} />;
}
