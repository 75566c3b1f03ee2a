// The hour performance panel: the day's totals, sales by hour as bars and the hourly table.

import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import PeopleIcon from '@mui/icons-material/People';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { alpha, Box, CircularProgress, Paper, Typography, useTheme } from '@mui/material';
import { useEffect, useRef } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { useListenable } from '../../../hooks/use_listenable';
import { tertiaryColor } from '../../../theme/app_theme';
import { formatYmd } from '../../../utils/date_format';
import { useOwned } from '../../../widgets/widget_env';
import { avgOrder, avgPerGuest, axisMoney, hourLabel, hourPerformance, hourShortLabel, salesAxis, type HourData } from '../models/hour_performance';
import { ShownLoad } from '../models/shown_load';
import { reportMoney } from '../utils/report_values';
import { LoadErrorView, SummaryCard, WeightedTable, type TableColumn } from './performance_kit';
import type { ReportPanelProps } from './report_env';
import { ReportPanelBase } from './report_panel_kit';

/**
 * Kept outside the component so that each draw passes the same array. The two averages are worked
 * out as a cell is drawn, from the same row that gives the counts beside them.
 */
const COLUMNS: TableColumn<HourData>[] = [
  { title: 'Hour', weight: 1.5, cell: (h) => hourLabel(h.hour) },
  { title: 'Sales', weight: 2, cell: (h) => reportMoney(h.sales), fontWeight: 600 },
  { title: 'Orders', weight: 1.5, cell: (h) => String(h.orders) },
  { title: 'Guests', weight: 1.5, cell: (h) => String(h.guests) },
  { title: 'Avg Order', weight: 2, cell: (h) => reportMoney(avgOrder(h)) },
  { title: 'Avg/Guest', weight: 2, cell: (h) => reportMoney(avgPerGuest(h)) },
];

function HourlySalesChart({ hours }: { hours: readonly HourData[] }) {
  const theme = useTheme();
  // The empty check comes after useTheme because React needs the same hooks to run in each draw.
  // It also keeps salesAxis from being asked for a scale of no hours.
  if (hours.length === 0) return null;
  const { max, step } = salesAxis(hours);
  // The ticks are the multiples of step that fit under max. With a highest sale of 1,000, step is
  // 200 and max 1,100: 1,100 / 200 rounds down to 5, plus one for zero gives six ticks, 0 to
  // 1,000. The step must be above zero, since dividing a positive max by zero gives no valid array
  // length.
  const ticks = Array.from({ length: Math.floor(max / step) + 1 }, (_, i) => i * step);
  // The short label feeds the axis, while the raw hour travels along so that the tooltip can write
  // the longer form.
  const data = hours.map((h) => ({ label: hourShortLabel(h.hour), hour: h.hour, sales: h.sales }));
  return (
    <Paper variant="outlined" sx={{ height: 300, p: 1.5, display: 'flex', flexDirection: 'column' }} data-testid="hour-chart">
      <Typography sx={{ fontWeight: 700 }}>Sales by Hour</Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ResponsiveContainer width="100%" height="100%">
          <BarChart data={data}>
            {/* Only at the fifths: left alone the grid also rules the top of the value range. */}
            <CartesianGrid vertical={false} horizontalValues={ticks} stroke={alpha(theme.palette.text.primary, 0.12)} strokeWidth={0.5} />
            <XAxis dataKey="label" interval={0} tickLine={false} axisLine={false} />
            <YAxis domain={[0, max]} ticks={ticks} tickFormatter={(v: number) => (v === 0 ? '' : axisMoney(v))} tickLine={false} axisLine={false} width={48} />
            <Tooltip
              cursor={false}
              content={({ active, payload }) => {
                // Recharts wraps the hovered bar's entry, and its inner payload is the row built
                // in data above, so the cast must follow that shape. With no bar hovered the value
                // is undefined and nothing is drawn.
                const p = active ? (payload?.[0]?.payload as { hour: number; sales: number } | undefined) : undefined;
                return p ? (
                  <Box sx={{ bgcolor: 'grey.800', color: '#fff', px: 1, py: 0.5, borderRadius: 1, textAlign: 'center', fontWeight: 700 }}>
                    <div>{hourLabel(p.hour)}</div>
                    <div>{reportMoney(p.sales)}</div>
                  </Box>
                ) : null;
              }}
            />
            <Bar dataKey="sales" fill={theme.palette.primary.main} barSize={16} radius={[4, 4, 0, 0]} animationDuration={150} animationEasing="linear" />
          </BarChart>
        </ResponsiveContainer>
      </Box>
    </Paper>
  );
}

export function HourPerformanceReport({ env, date, onDateChanged }: ReportPanelProps) {
  // The loader reads env through this ref when it runs, so a new env object alone does not start
  // another read.
  const envRef = useRef(env);
  envRef.current = env;
  // The load is keyed by the day's string and holds rows already turned into HourData, so the
  // cards, the chart and the table all draw from one list.
  const load = useOwned(() => new ShownLoad<string, HourData[]>());
  useListenable(load);
  const theme = useTheme();
  const day = formatYmd(date);
  // Refilled on each draw, so the effect and the retry button both call the closure that holds the
  // current day.
  const run = useRef(() => {});
  // Paged like every rollup read, so a day with more rows than one page is not cut short.
  run.current = () => void load?.load(day, async () => hourPerformance(await envRef.current.reads.rollup(envRef.current.storeId, day, day)));
  // The store is listed because it is not part of the load's key: the same day in another store
  // must be read again. The void in run.current matters here, since React would take a returned
  // promise for a cleanup function.
  useEffect(() => run.current(), [load, day, env.storeId]);
  // useOwned may give null, which is why the lines above write load?. and why this return stands
  // after the last hook.
  if (!load) return null;
  const hours = load.shown?.value ?? [];
  // The cards add up the very rows listed in the table, so the two agree: hours with sales of
  // 1,000 and 400 show 1,400 in total. No rows give 0.
  const sum = (f: (h: HourData) => number) => hours.reduce((t, h) => t + f(h), 0);
  // The order of the cases matters: waiting and error are tested first, so an empty list reads as
  // "No data available" only when neither holds.
  const body = load.waiting ? (
    <Box sx={{ textAlign: 'center', mt: 4 }}>
      <CircularProgress />
    </Box>
  ) : load.error !== null ? (
    <LoadErrorView error={load.error} onRetry={() => run.current()} />
  ) : hours.length === 0 ? (
    <Typography align="center" sx={{ mt: 4 }}>
      No data available
    </Typography>
  ) : (
    <Box data-testid="hour-performance">
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <SummaryCard label="Total Sales" value={reportMoney(sum((h) => h.sales))} icon={<AttachMoneyIcon />} color={theme.palette.primary.main} />
        <SummaryCard label="Total Orders" value={String(sum((h) => h.orders))} icon={<ReceiptIcon />} color={theme.palette.secondary.main} />
        <SummaryCard label="Total Guests" value={String(sum((h) => h.guests))} icon={<PeopleIcon />} color={tertiaryColor(theme)} />
      </Box>
      <Box sx={{ mt: 3 }}>
        <HourlySalesChart hours={hours} />
      </Box>
      <Paper variant="outlined" sx={{ mt: 3, p: 1.5 }}>
        <Typography sx={{ fontWeight: 700, mb: 2 }}>Hourly Breakdown</Typography>
        <WeightedTable columns={COLUMNS} rows={hours} striped testId="hour-table" />
      </Paper>
    </Box>
  );
  return <ReportPanelBase date={date} onDateChanged={onDateChanged} body={body} clock={env.clock} />;
}
