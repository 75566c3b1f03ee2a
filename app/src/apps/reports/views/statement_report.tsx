// The statement panel: Daily, Monthly or Range, a channel, the grand total, the statement lines
// and the two pies.

import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Alert, Box, Button, ButtonBase, Chip, CircularProgress, Dialog, DialogContent, IconButton, Paper, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { formatYmd } from '../../../utils/date_format';
import { DayPickerDialog, type DayRange } from '../../../widgets/pickers/day_picker_dialog';
import { useOwned } from '../../../widgets/widget_env';
import { ShownLoad } from '../models/shown_load';
import { buildStatementPrint, CHANNEL_LABELS, countedMoney, salesData, salesRows, statementButtonLabel, statementPeriod, type ChannelFilter, type DateMode, type SalesData, type StatementPeriod } from '../models/statement';
import { kindSlices, sourceSlices } from '../models/statement_charts';
import { PICKER_SPAN_MS } from '../utils/report_dates';
import { dispatchReport, NOTHING_TO_PRINT } from '../utils/report_dispatch';
import type { ReportEnv, ReportPanelProps } from './report_env';
import { ReportRangePicker } from './report_panel_kit';
import { SalesPie } from './statement_charts';

/**
 * Indexed from 0 like Date's months, so a position in this list can go straight into getMonth
 * comparisons and the Date constructor.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Pairs the loaded sales with the period they were read for, so figures and their dates travel
 * together.
 */
export type StatementLoad = ShownLoad<StatementPeriod, SalesData>;

/**
 * Resolves to the message to show the user, both when there is nothing to print and after a
 * dispatch; the caller passes it to snack.
 */
async function printStatement(env: ReportEnv, load: StatementLoad): Promise<string> {
  // Taken once, so the printed heading and rows come from the same load even if the user has since
  // moved to another period.
  const s = load.printable;
  if (!s) return NOTHING_TO_PRINT;
  return dispatchReport(env.printer, () => buildStatementPrint(env.printContext(), s.key, salesRows(s.value)), 'Statement');
}

/**
 * Closes with the first day of the chosen month, or with null when dismissed. The year arrows only
 * turn the page: from March 2024, Next year and then Jan gives January 1, 2025.
 */
function MonthPickerDialog({ initial, onClose }: { initial: Date; onClose: (d: Date | null) => void }) {
  // The initial year is read only on mount. The report mounts this dialog anew for each opening,
  // so it starts again at the current date's year.
  const [year, setYear] = useState(initial.getFullYear());
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogContent sx={{ width: 300 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Previous year" onClick={() => setYear((y) => y - 1)}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 700 }}>{year}</Typography>
          <IconButton aria-label="Next year" onClick={() => setYear((y) => y + 1)}>
            <ChevronRightIcon />
          </IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 1 }}>
          {MONTHS.map((m, i) => {
            // Both year and month must match; otherwise March would stay highlighted while paging
            // through other years.
            const current = year === initial.getFullYear() && i === initial.getMonth();
            return (
              <Button key={m} variant={current ? 'contained' : 'text'} sx={{ fontWeight: current ? 700 : 400 }} onClick={() => onClose(new Date(year, i, 1))}>
                {m}
              </Button>
            );
          })}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

export function StatementReport({ env, date, onDateChanged, onRegisterActions }: ReportPanelProps) {
  // Holds the env of the latest render, so the registered actions and the loader can use it
  // without being registered again whenever env changes.
  const envRef = useRef(env);
  envRef.current = env;
  const load = useOwned<StatementLoad>(() => new ShownLoad());
  useListenable(load);
  const [mode, setMode] = useState<DateMode>('daily');
  // Null is a valid filter value, and the loader turns it into undefined for the rollup call.
  const [filter, setFilter] = useState<ChannelFilter>(null);
  const [range, setRange] = useState<DayRange | null>(null);
  // Names the dialog that is open, or null for none. It is separate from mode because a mode can
  // be active with its dialog closed.
  const [picking, setPicking] = useState<DateMode | null>(null);
  // Stays true until the first measurement, and for good where ResizeObserver does not exist.
  const [wide, setWide] = useState(true);
  const period = statementPeriod(mode, date, range, filter);
  // Replaced on every render with a closure over that render's period, so Refresh, which is
  // registered once, still loads what is on screen now.
  const run = useRef(() => {});
  run.current = () => {
    // The same object serves as the load's key and as the source of the query's dates, so the
    // figures cannot be filed under another period.
    const p = period;
    void load?.load(p, async () => salesData(await envRef.current.reads.rollup(envRef.current.storeId, p.from, p.to, p.filter ?? undefined, true)));
  };
  useEffect(() => {
    if (!load || !onRegisterActions) return;
    onRegisterActions({ refresh: () => run.current(), print: () => void printStatement(envRef.current, load).then((t) => envRef.current.snack(t)) });
    // Withdraws the actions on unmount, so the host is not left with callbacks into a report that
    // is gone.
    return () => onRegisterActions(null);
  }, [load, onRegisterActions]);
  // A new mode, business day or picked range reads again even when the period's dates stay the same.
  const day = formatYmd(date);
  // The period is computed again on every render, so its fields are listed instead of the object:
  // a new object each time would start another load after each render. The date goes in as a day
  // string for the same reason, since two Date objects for one day are never identical.
  useEffect(() => run.current(), [load, mode, day, range, period.from, period.to, period.filter, env.storeId]);
  const body = useRef<HTMLDivElement | null>(null);
  // Measures the panel itself, not the window: from 600 pixels the pies stand beside the lines, at
  // 599 everything stacks. It depends on load because the element is not rendered while load is
  // missing, so the observer has to be attached once it is there.
  useEffect(() => {
    const el = body.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(() => setWide(el.clientWidth >= 600));
    o.observe(el);
    return () => o.disconnect();
  }, [load]);
  // Must stay below the hooks, which React needs to be called in the same order on every render.
  if (!load) return null;
  // Until something has loaded, the layout is filled from an empty list of rows. Shown figures are
  // drawn beside the progress or error notice, not replaced by it.
  const data = load.shown?.value ?? salesData([]);
  const rows = salesRows(data);
  const now = env.clock.now();
  // Counts plain lines only, so headers do not disturb the striping. For header, A, B, header, C
  // the lines get 0, 1 and 2: A and C are shaded, B is not.
  let shade = 0;
  const detail = (
    <Paper variant="outlined" sx={{ p: 1.5 }} data-testid="statement-detail">
      {rows.map((r, i) =>
        r.isHeader ? (
          <Box key={i} sx={{ mt: i === 0 ? 0 : 1.5, px: 1, py: 0.5, bgcolor: 'action.selected', borderRadius: 0.5 }}>
            <Typography variant="caption" sx={{ fontWeight: 700, letterSpacing: 1 }}>
              {r.label}
            </Typography>
          </Box>
        ) : (
          <Box key={i} sx={{ display: 'flex', px: 1, py: 0.5, bgcolor: shade++ % 2 === 0 ? 'action.hover' : undefined }}>
            <Typography sx={{ flex: 1 }}>{r.label}</Typography>
            <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{r.value}</Typography>
          </Box>
        ),
      )}
    </Paper>
  );
  // A fragment, so that both pies become direct children of whichever flex box holds them and its
  // gap applies between them.
  const charts = (
    <>
      <SalesPie title="Sales by Kind" slices={kindSlices(data)} empty="No data available" />
      <SalesPie title="Sales by Source" slices={sourceSlices(data)} empty="No source data available" />
    </>
  );
  // An exclusive toggle group reports null when the active button is clicked again; ignoring that
  // keeps one mode selected. Switching to Range opens its picker at once, and cancelling it leaves
  // the mode on Range with the earlier range, if any.
  const pickMode = (m: DateMode | null) => {
    if (!m || m === mode) return;
    setMode(m);
    if (m === 'range') setPicking('range');
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, p: 1 }} data-testid="statement-report">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <ToggleButtonGroup size="small" exclusive value={mode} onChange={(_e, v: DateMode | null) => pickMode(v)}>
          <ToggleButton value="daily">Daily</ToggleButton>
          <ToggleButton value="monthly">Monthly</ToggleButton>
          <ToggleButton value="range">Range</ToggleButton>
        </ToggleButtonGroup>
        <ButtonBase onClick={() => setPicking(mode)} sx={{ gap: 1, px: 1, py: 0.5, borderRadius: 1 }} data-testid="statement-period">
          <Typography sx={{ fontWeight: 700 }}>{statementButtonLabel(period)}</Typography>
          <DateRangeIcon fontSize="small" />
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {CHANNEL_LABELS.map(([value, label]) => (
          <Chip
            key={label}
            label={label}
            color={filter === value ? 'primary' : 'default'}
            variant={filter === value ? 'filled' : 'outlined'}
            onClick={() => {
              // Setting the filter to its present value would change no state and start no load,
              // so a tap on the active chip reloads directly.
              if (value === filter) run.current();
              else setFilter(value);
            }}
          />
        ))}
      </Box>
      <Box ref={body} sx={{ flex: 1, minHeight: 0, overflow: 'auto', mt: 1 }}>
        {load.loading && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <CircularProgress size={18} />
            <Typography>Loading…</Typography>
          </Box>
        )}
        {load.error !== null && (
          <Alert severity="error" icon={<ErrorOutlineIcon />} sx={{ mb: 1 }}>
            {load.error}
          </Alert>
        )}
        <Paper variant="outlined" sx={{ p: 2, mb: 2 }} data-testid="statement-grand-total">
          <Typography variant="caption">Grand Total</Typography>
          <Typography variant="h4" sx={{ fontWeight: 800 }}>
            {countedMoney(data.counts.order_count, data.money.grand_total)}
          </Typography>
        </Paper>
        {wide ? (
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>{charts}</Box>
            <Box sx={{ flex: 1 }}>{detail}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {detail}
            {charts}
          </Box>
        )}
      </Box>
      {picking === 'daily' && (
        <DayPickerDialog
          first={new Date(now - PICKER_SPAN_MS)}
          last={new Date(now + PICKER_SPAN_MS)}
          day={{
            initial: date,
            // The business day belongs to the parent: the choice goes up, returns as the date prop
            // and starts the load through the effect. Null means cancelled and changes nothing.
            onClose: (d) => {
              setPicking(null);
              if (d) onDateChanged(d);
            },
          }}
        />
      )}
      {picking === 'monthly' && (
        <MonthPickerDialog
          initial={date}
          onClose={(d) => {
            setPicking(null);
            // A month is passed on as its first day in the shared date, so after choosing March
            // 2024 the day picker opens at March 1.
            if (d) onDateChanged(d);
          }}
        />
      )}
      {picking === 'range' && (
        <ReportRangePicker
          clock={env.clock}
          initial={range ?? { start: date, end: date }}
          onClose={(r) => {
            setPicking(null);
            // Unlike the date, the range lives in this component. Switching modes does not clear
            // it, so the picker opens on it again.
            if (r) setRange(r);
          }}
        />
      )}
    </Box>
  );
}
