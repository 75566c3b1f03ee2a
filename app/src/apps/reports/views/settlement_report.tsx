// The settlement panel: Week or Month, one line per business day and the period's total.

import DateRangeIcon from '@mui/icons-material/DateRange';
import { Alert, Box, ButtonBase, CircularProgress, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { formatYmd } from '../../../utils/date_format';
import { useOwned } from '../../../widgets/widget_env';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { dashboardSettings } from '../models/dashboard_rows';
import { buildSettlementPrint, periodTotal, settlementDays, settlementPeriod, settlementTemplate, storeTotal, type DayRow, type PeriodMode, type SettlementPeriod } from '../models/settlement';
import { ShownLoad } from '../models/shown_load';
import { parseYmd, weekdayMonthDayText } from '../utils/report_dates';
import { dispatchReport, NOTHING_TO_PRINT } from '../utils/report_dispatch';
import { reportMoney } from '../utils/report_values';
import type { ReportEnv, ReportPanelProps } from './report_env';

/**
 * Shows a store's settlement for the week or month around the chosen date, with a closing total
 * line. The mode is local state while the date belongs to the parent; settlementPeriod combines
 * them into the period that is both the query range and the load key. A ShownLoad keeps the
 * resulting day rows with their period, and printing takes that pair instead of the current
 * toggle. Choosing a day in the picker only calls onDateChanged, and the reload follows once a new
 * date prop arrives.
 */
const DAY_MS = 86_400_000;
/**
 * Matched to the values in line by position alone, so a column added or moved here needs the same
 * change there.
 */
const COLS = ['Cash In Drawer', 'Credit In Bank', 'Cash to Store', 'Credit to Store', 'Store Total'];

async function printSettlement(env: ReportEnv, load: ShownLoad<SettlementPeriod, DayRow[]>): Promise<string> {
  const s = load.printable;
  // Only a missing result stops the print; a loaded period with an empty row list is still
  // dispatched.
  if (!s) return NOTHING_TO_PRINT;
  return dispatchReport(env.printer, () => buildSettlementPrint(env.printContext(), s.key, s.value), 'Settlement');
}

export function SettlementReport({ env, date, onDateChanged, onRegisterActions }: ReportPanelProps) {
  const envRef = useRef(env);
  envRef.current = env;
  const load = useOwned(() => new ShownLoad<SettlementPeriod, DayRow[]>());
  useListenable(load);
  // An exclusive toggle group reports null when the selected button is clicked again. The handler
  // ignores that, so one mode is always selected.
  const [mode, setMode] = useState<PeriodMode>('weekly');
  // The dialog is mounted only while this is true, so each opening starts from the current date.
  const [picking, setPicking] = useState(false);
  const period = settlementPeriod(mode, date);
  const run = useRef(() => {});
  run.current = () => {
    if (!load) return;
    void load.load(period, async () => {
      // Read inside the loader, so every refresh uses the settings of that moment. The template
      // and the onlineGratIsFee flag come from this same data, even though the flag is read after
      // the rollup has been awaited.
      const data = envRef.current.reportData();
      const template = settlementTemplate(data);
      return settlementDays(await envRef.current.reads.rollup(envRef.current.storeId, period.from, period.to), template, dashboardSettings(data).onlineGratIsFee);
    });
  };
  // Another calendar day reloads even within the same period, as Refresh would.
  const day = formatYmd(date);
  // Lists the period's two ends instead of the period object, which is worked out on every render;
  // a fresh object each time would restart the load whenever the load itself caused a render.
  useEffect(() => run.current(), [load, period.from, period.to, day, env.storeId]);
  useEffect(() => {
    if (!load || !onRegisterActions) return;
    onRegisterActions({
      refresh: () => run.current(),
      print: () => void printSettlement(envRef.current, load).then((t) => envRef.current.snack(t)),
    });
    // Clears the parent's actions before a new registration and on unmount.
    return () => onRegisterActions(null);
  }, [load, onRegisterActions]);
  if (!load) return null;
  const days = load.shown?.value ?? [];
  // The picker's limits are counted from the env clock: 730 days back and 7 days ahead. They are
  // fixed multiples of 24 hours that keep the current time of day, so a daylight saving change can
  // shift a limit by an hour.
  const now = env.clock.now();
  // Fixed widths line up the header, day and total rows, which are separate flex boxes. Five cells
  // of 130 plus the 120 day column make 770, inside the 850 wide container.
  const cell = (text: string, bold = false) => (
    <Typography sx={{ width: 130, flexShrink: 0, textAlign: 'right', fontWeight: bold ? 700 : 400, fontVariantNumeric: 'tabular-nums' }}>{text}</Typography>
  );
  // Draws both day rows and the total. With total set, the label is fixed and r.day is not parsed
  // as a date, though it still goes into the key and test id. The last figure is computed by
  // storeTotal from the row itself.
  const line = (r: DayRow, total: boolean) => (
    <Box key={r.day} sx={{ display: 'flex', py: 0.75, px: 1, borderBottom: 1, borderColor: 'divider', color: total ? 'primary.main' : undefined, bgcolor: total ? 'action.hover' : undefined }} data-testid={`settlement-${r.day}`}>
      <Typography sx={{ width: 120, flexShrink: 0, fontWeight: total ? 700 : 400 }}>{total ? 'TOTAL' : weekdayMonthDayText(parseYmd(r.day))}</Typography>
      {[r.cashInDrawer, r.creditInBank, r.cashToStore, r.creditToStore, storeTotal(r)].map((v, i) => (
        <Box key={i}>{cell(reportMoney(v), total)}</Box>
      ))}
    </Box>
  );
  // Progress and errors appear above the table instead of replacing it, so rows still held in
  // load.shown stay visible during a reload. The empty message waits until loading has ended.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, p: 1 }} data-testid="settlement-report">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <ToggleButtonGroup size="small" exclusive value={mode} onChange={(_e, v: PeriodMode | null) => v && setMode(v)}>
          <ToggleButton value="weekly">Week</ToggleButton>
          <ToggleButton value="monthly">Month</ToggleButton>
        </ToggleButtonGroup>
        <ButtonBase onClick={() => setPicking(true)} sx={{ gap: 1, px: 1, py: 0.5, borderRadius: 1 }} data-testid="settlement-period">
          <Typography sx={{ fontWeight: 700 }}>{period.label}</Typography>
          <DateRangeIcon fontSize="small" />
        </ButtonBase>
      </Box>
      {load.loading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <CircularProgress size={18} />
          <Typography>Loading…</Typography>
        </Box>
      )}
      {load.error !== null && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {load.error}
        </Alert>
      )}
      <Box sx={{ flex: 1, minHeight: 0, mt: 1, overflow: 'auto' }}>
        {days.length === 0 && !load.loading ? (
          <Typography align="center" sx={{ mt: 4 }} color="textSecondary">
            No settlement activity in this period.
          </Typography>
        ) : (
          <Box sx={{ width: 850 }}>
            <Box sx={{ display: 'flex', px: 1, py: 0.75, borderBottom: 2, borderColor: 'divider' }}>
              <Typography sx={{ width: 120, fontWeight: 700 }}>Day</Typography>
              {COLS.map((c) => (
                <Box key={c}>{cell(c, true)}</Box>
              ))}
            </Box>
            {days.map((r) => line(r, false))}
            {days.length > 0 && line(periodTotal(days), true)}
          </Box>
        )}
      </Box>
      {picking && (
        <DayPickerDialog
          first={new Date(now - 730 * DAY_MS)}
          last={new Date(now + 7 * DAY_MS)}
          helpText={mode === 'weekly' ? 'Pick any day in the week' : 'Pick any day in the month'}
          day={{
            initial: date,
            // Closing without a day only hides the dialog. Any day in the wanted week or month
            // will do, since settlementPeriod derives the range from it.
            onClose: (d) => {
              setPicking(false);
              if (d) onDateChanged(d);
            },
          }}
        />
      )}
    </Box>
  );
}
