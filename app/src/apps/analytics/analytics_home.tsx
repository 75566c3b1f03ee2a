// The Analytics app: what the store sold in a range of business dates, from the item rollup,
// in seven tabs, with its workbook export.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { cloudReportReads, type ReportReads } from '../../repos/report_repository';
import { themeNotifierKey } from '../../theme/theme_notifier';
import { formatYmd } from '../../utils/date_format';
import type { JsonMap } from '../../utils/json_map';
import { systemClock, type Clock } from '../../utils/time_source';
import { LangToggleBtn, ThemeToggleBtn } from '../../widgets/app_bar_toggles';
import { WindowTitleBar } from '../../widgets/window_title_bar';
import { useOpenStore, useStoreContext, useStoreScreenCtx } from '../../widgets/open_store';
import { DayPickerDialog, type DayRange } from '../../widgets/pickers/day_picker_dialog';
import { useL10n, useOwned } from '../../widgets/widget_env';
import { customKindLabel } from '../orders/models/order_kinds';
import { sourceLabel } from '../orders/models/order_source';
import { ShownLoad } from '../reports/models/shown_load';
import { reportExportKey, type ReportExporter } from '../reports/utils/report_excel_export';
import { analyticsFileName, analyticsSheets, ANALYTICS_TITLE } from './models/analytics_export';
import { text, type CatName } from './models/analytics_rows';
import { CategoryTab, DetailTab, HourlyTab, OverviewTab, ServerTab, SourceTab } from './views/analytics_tabs';

/**
 * The position of a label picks the view at the same position in the views list below: 5 is Items
 * in both. The labels are also the React keys of the tabs, so no two may be alike.
 */
const TABS = ['Overview', 'Hourly', 'By Source', 'By Category', 'By Server', 'Items', 'Modifiers'];
const DAY_MS = 86_400_000;
const CENTRED = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const p2 = (n: number) => String(n).padStart(2, '0');
/** "Mon, 03/04". */
const ymdLabel = (d: Date) => `${WEEKDAYS[d.getDay()]}, ${p2(d.getMonth() + 1)}/${p2(d.getDate())}`;

/**
 * Both ends as yyyy-MM-dd text; a single day has the same text twice.
 */
type Range = { from: string; to: string };
export type AnalyticsLoad = ShownLoad<Range, JsonMap[]>;

/** The workbook of the rows held, named by the range they were loaded for. */
async function exportAnalytics(exporter: ReportExporter | null, load: AnalyticsLoad, catName: CatName): Promise<string | null> {
  // The rows and their range come from one load, not from the range now picked, so the file name
  // and date line match the rows inside.
  const s = load.printable;
  // Null means there is nothing to tell the user, and the caller then shows no message.
  if (!s || s.value.length === 0) return null;
  if (!exporter) return 'Export failed: this station cannot write files';
  return exporter.exportExcel(analyticsFileName(s.key.from, s.key.to), { title: ANALYTICS_TITLE, dateRange: `${s.key.from} ~ ${s.key.to}`, exportedAtFirst: true }, analyticsSheets(s.value, catName));
}

/**
 * Picking a range changes its key or the pick count, which starts a load; the load tells the page,
 * and every tab draws from the same rows. The clock and the reads can be passed in, which is how
 * the tests fix the day and the data.
 */
export function AnalyticsHome({ onExit, clock = systemClock, reads = cloudReportReads() }: { onExit: () => void; clock?: Clock; reads?: ReportReads }) {
  const ctx = useStoreContext();
  const { objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  const l10n = useL10n();
  const theme = objects.get(themeNotifierKey);
  const load = useOwned<AnalyticsLoad>(() => new ShownLoad());
  useListenable(load);
  // Worked out at each render, but the range state keeps only the first value, so a page left open
  // past midnight stays on its day.
  const today = new Date(clock.now());
  const [range, setRange] = useState<DayRange>({ start: today, end: today });
  const [tab, setTab] = useState(0);
  const [picking, setPicking] = useState(false);
  // Every picked range loads, the same range again included.
  const [picks, setPicks] = useState(0);
  const key = { from: formatYmd(range.start), to: formatYmd(range.end) };
  // Holds the newest load function, so the effect and the Retry button both read the range and
  // store of the latest render.
  const run = useRef(() => {});
  run.current = () => void load?.load(key, () => reads.itemRollup(ctx.storeId, key.from, key.to));
  // Compares the dates as text, because Date objects for the same day would count as different.
  // The pick count makes a repeated range load again. The reads object is left out: its default is
  // evaluated at every render, and a new object each time would start a load each time.
  useEffect(() => run.current(), [load, key.from, key.to, ctx.storeId, picks]);
  // The hooks all stand above this return, since React needs them in the same order at every
  // render; a new hook belongs above it too.
  if (!load) return null;

  // An empty id is "Uncategorized". With no menu session, or no name on the node, the id itself is
  // shown, so sales of a category without a name still have a label.
  const catName: CatName = (id) => {
    if (id === '') return 'Uncategorized';
    const menu = ctx.sessions.get('menu');
    if (!menu) return id;
    const name = text(menu.node('menu', id)?.name);
    return name !== '' ? name : id;
  };
  // True for each locale other than "en". A kind without a custom label falls back to the tile
  // label.
  const lan2 = l10n.localeName !== 'en';
  const kindLabel = (k: string) => customKindLabel(k, lan2) ?? l10n.tileLabel(k);
  const rows = load.shown?.value ?? [];
  // A load can succeed with no rows, for a day without sales, and there is then nothing to export.
  const canExport = load.printable !== null && rows.length > 0;
  const onExport = () =>
    void exportAnalytics(objects.find(reportExportKey) ?? null, load, catName).then((t) => {
      // The export may finish after the page has closed, so the screen is checked before the
      // message is shown.
      if (t && screen?.mounted()) screen.ui.showSnack({ text: t, durationMs: 4000 });
    });

  // In the order of TABS. The last two are one component, told apart by mode.
  const views = [
    <OverviewTab key="o" rows={rows} />,
    <HourlyTab key="h" rows={rows} />,
    <SourceTab key="s" rows={rows} kindLabel={kindLabel} sourceLabel={sourceLabel} />,
    <CategoryTab key="c" rows={rows} catName={catName} />,
    <ServerTab key="v" rows={rows} catName={catName} />,
    <DetailTab key="i" rows={rows} catName={catName} mode="items" />,
    <DetailTab key="m" rows={rows} catName={catName} mode="modifiers" />,
  ];
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="analytics-home">
      <WindowTitleBar dense>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onExit}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1, minWidth: 0 }} noWrap>
          Analytics
        </Typography>
        {/* On a phone the pill gives way (its dates cut short) so the toggles stay in the window. */}
        <ButtonBase onClick={() => setPicking(true)} sx={{ gap: 1, px: 1, py: 0.5, borderRadius: 2, border: 1, borderColor: 'rgba(255,255,255,0.5)', minWidth: 0 }} data-testid="analytics-range">
          <CalendarMonthIcon fontSize="small" />
          <Typography sx={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{`${ymdLabel(range.start)}  ~  ${ymdLabel(range.end)}`}</Typography>
        </ButtonBase>
        <Tooltip title="Export CSV">
          <span>
            <IconButton color="inherit" aria-label="Export CSV" disabled={!canExport} onClick={onExport}>
              <FileDownloadIcon />
            </IconButton>
          </span>
        </Tooltip>
        <LangToggleBtn target={ctx} />
        <ThemeToggleBtn target={theme} />
      </WindowTitleBar>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" scrollButtons="auto">
        {TABS.map((t) => (
          <Tab key={t} label={t} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {load.waiting ? (
          <Box sx={CENTRED}>
            <CircularProgress />
          </Box>
        ) : load.error !== null ? (
          <Box sx={{ ...CENTRED, flexDirection: 'column', textAlign: 'center' }}>
            <Typography color="error">{`Error: ${load.error}`}</Typography>
            <Button onClick={() => run.current()}>Retry</Button>
          </Box>
        ) : (
          // Every view stays built while the rows are shown, so an open card, the chosen server and
          // a sort order come back with their tab.
          views.map((v, i) => (
            <Box key={i} sx={{ height: '100%', display: i === tab ? 'block' : 'none' }}>
              {v}
            </Box>
          ))
        )}
      </Box>
      {picking && (
        <DayPickerDialog
          first={new Date(clock.now() - 365 * DAY_MS)}
          last={new Date(clock.now() + 365 * DAY_MS)}
          range={{
            initial: range,
            confirmText: 'APPLY',
            // A dismissed picker gives no range: it closes, and neither the range nor the count
            // changes, so nothing loads.
            onClose: (r) => {
              setPicking(false);
              if (!r) return;
              setRange(r);
              // Set in the same callback as the range, so React draws once for both and a new
              // range starts one load, not two.
              setPicks((n) => n + 1);
            },
          }}
        />
      )}
    </Box>
  );
}
