// The server and room tip reports: a date range of card tips and gratuities per server (or room),
// each entry opening its days, each day its order tiles, read when the day is opened.

import CheckIcon from '@mui/icons-material/Check';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, ButtonBase, Collapse, Fade, LinearProgress, Paper, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cssColor } from '../../../models/widgets/color_hex';
import { cloudTipReads, type TipReads } from '../../../repos/tip_repository';
import { formatYmd } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { useOwned } from '../../../widgets/widget_env';
import { orderKindColor } from '../../orders/models/order_kinds';
import { tileFromOrder, type RecallTileData } from '../../recall/models/recall_tile_data';
import { RecallOrderTile, tileColumns } from '../../../widgets/order_tile/recall_order_tile';
import { useElementWidth } from '../../../hooks/use_element_width';
import { ReportLoad } from '../models/report_load';
import { aggregateTips, ROOM_TIPS, SERVER_TIPS, tipRangeText, totalOf, type TipRangeAgg, type TipRangeDay, type TipRangeKind } from '../models/tip_range';
import { NOTHING_TO_PRINT, dispatchReport } from '../utils/report_dispatch';
import { PICKER_SPAN_MS } from '../utils/report_dates';
import { reportMoney } from '../utils/report_values';
import type { ReportPanelProps } from './report_env';

const DAY_MS = 86_400_000;

/**
 * The minimum width and equal-width digits make the totals and counts of neighbouring rows line up
 * as columns; longer text widens the pill.
 */
function Pill({ text, min }: { text: string; min: number }) {
  return (
    <Box sx={{ minWidth: min, px: 1.25, py: 0.25, borderRadius: 999, bgcolor: 'action.selected', textAlign: 'center', fontWeight: 700, fontSize: 12, fontVariantNumeric: 'tabular-nums' }}>{text}</Box>
  );
}

/**
 * Shows the outcome of a read its parent started and keeps. Since it gets the promise and not the
 * rows, mounting it again waits on the same read instead of sending another. Without a promise it
 * draws nothing, which is the case until the day is first opened.
 */
function DayTiles({ load }: { load: Promise<RecallTileData[]> | undefined }) {
  const [state, setState] = useState<{ tiles?: RecallTileData[]; error?: string }>({});
  const [gridRef, width] = useElementWidth();
  useEffect(() => {
    // Each effect run has its own flag, and its cleanup turns it off when the promise changes or
    // the tiles unmount, so a late answer cannot overwrite the state of a newer read.
    let live = true;
    setState({});
    load?.then(
      (tiles) => live && setState({ tiles }),
      (e: unknown) => live && setState({ error: errorText(e) }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (!load) return null;
  // Compared with undefined and not by truthiness, so an error whose text is empty still shows as
  // failed instead of leaving the progress bar running.
  if (state.error !== undefined) return <Typography color="error">{`Load failed: ${state.error}`}</Typography>;
  if (!state.tiles) return <LinearProgress />;
  if (state.tiles.length === 0) return <Typography color="textSecondary">No orders</Typography>;
  return (
    <Box ref={gridRef} data-testid="tip-day-tiles" sx={{ display: 'grid', gridTemplateColumns: `repeat(${tileColumns(width)}, minmax(0, 1fr))`, gridAutoRows: 160, gap: 1.5 }}>
      {state.tiles.map((t, i) => (
        <RecallOrderTile key={i} data={t} kindColor={cssColor(orderKindColor(t.kind))} />
      ))}
    </Box>
  );
}

/**
 * Facts for the range are read, aggregated into one entry per key and held by the load, whose
 * changes redraw the report. Tapping an entry selects it and then opens its days; opening a day
 * starts its tile read in openDay, and DayTiles shows the result. Reloading happens through run
 * alone, called on mount, on a store change, by Refresh and Retry, and when a range is applied.
 */
function TipRangeReport({ env, kind, reads: given }: Pick<ReportPanelProps, 'env'> & { kind: TipRangeKind; reads?: TipReads }) {
  const reads = useMemo(() => given ?? cloudTipReads(), [given]);
  const load = useOwned(() => new ReportLoad<TipRangeAgg[]>());
  useListenable(load);
  // The clock is read once, when the state is created, so the range does not move while the report
  // stays open past midnight.
  const [range, setRange] = useState(() => {
    const now = env.clock.now();
    return { start: new Date(now - kind.defaultDaysBack * DAY_MS), end: new Date(now) };
  });
  const [selected, setSelected] = useState<string | null>(null);
  // Is null or equal to selected: tap opens only an entry already selected, and selecting another
  // one closes it.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  // Promises of the opened days' tile reads, keyed by entry key and day, for example
  // 'e1|2026-12-21'. They live in the parent because a closed entry is unmounted, and its days
  // would lose them.
  const tiles = useRef(new Map<string, Promise<RecallTileData[]>>());
  const [, bump] = useState(0);
  const from = formatYmd(range.start);
  const to = formatYmd(range.end);
  // Takes the range it reads, so a range just picked (even the same one) loads before the rebuild.
  // Only a load whose rows are shown resets the selection and tiles; a failed or overtaken one keeps them.
  // An overtaken load is dropped, not applied when it ends late: the rows must be those of the range on the chip.
  const run = (start = from, end = to) => {
    void load?.load(async () => aggregateTips(await reads.tipFacts(env.storeId, start, end, kind.columns), kind)).then((shown) => {
      if (!shown) return;
      // Stored tile reads, failed ones included, belong to the rows just replaced. Dropping them
      // makes a day opened afterwards read its orders afresh.
      tiles.current.clear();
      setSelected(null);
      setExpanded(null);
    });
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => run(), [load, env.storeId]);
  if (!load) return null;
  const rows = load.value ?? [];
  const rangeText = `${from} ~ ${to}`;
  const print = () => {
    if (rows.length === 0) return env.snack(NOTHING_TO_PRINT);
    void dispatchReport(env.printer, () => tipRangeText(kind, rangeText, env.printContext(), rows), kind.sentName).then(env.snack);
  };
  // For one key, three taps give: selected, selected and open, selected and closed. Tapping never
  // removes a selection, it only moves it.
  const tap = (key: string) => {
    if (selected !== key) {
      setSelected(key);
      setExpanded(null);
    } else setExpanded((e) => (e === key ? null : key));
  };
  // The promise is stored before it settles, so reopening a day while its read is running does not
  // start a second one.
  const openDay = (agg: TipRangeAgg, day: TipRangeDay) => {
    const key = `${agg.key}|${day.yMd}`;
    if (tiles.current.has(key)) return;
    // Blank ids cannot name an order. If none are left, a resolved empty list stands in and the
    // day shows 'No orders' without a read.
    const ids = [...day.orderIds].filter((id) => id !== '');
    tiles.current.set(key, ids.length === 0 ? Promise.resolve([]) : reads.dayTiles(env.storeId, day.yMd, ids).then((r) => r.map((facts) => tileFromOrder({ facts }))));
    // Changing the ref's map does not redraw anything, so the counter is raised to make DayTiles
    // receive the new promise.
    bump((n) => n + 1);
  };
  // Days run from newest to oldest. Comparing the year-month-day texts as strings gives date order
  // because their parts have fixed widths, and spreading the values first leaves the map's own
  // order untouched. The accordion reports closing as well, so openDay is called just for the
  // opening.
  const detail = (agg: TipRangeAgg) => (
    <Box sx={{ p: 1 }}>
      <Box sx={{ display: 'flex', gap: 3, mb: 1 }}>
        <Typography>{`Grat ${reportMoney(agg.grat)}`}</Typography>
        <Typography>{`Credit Tip ${reportMoney(agg.creditTip)}`}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{`Total ${reportMoney(totalOf(agg))}`}</Typography>
      </Box>
      {[...agg.days.values()]
        .sort((a, b) => (a.yMd < b.yMd ? 1 : a.yMd > b.yMd ? -1 : 0))
        .map((d) => (
          <Accordion key={d.yMd} disableGutters onChange={(_, open) => open && openDay(agg, d)}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography sx={{ fontWeight: 700, mr: 2 }}>{d.yMd}</Typography>
              <Typography color="primary" sx={{ mr: 2 }}>
                {reportMoney(d.grat + d.creditTip)}
              </Typography>
              <Typography color="textSecondary">{`${d.orderIds.size} orders`}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <DayTiles load={tiles.current.get(`${agg.key}|${d.yMd}`)} />
            </AccordionDetails>
          </Accordion>
        ))}
    </Box>
  );
  // The list area shows one state at a time, in this order of precedence: loading, error, no rows,
  // rows. A collapsed entry is unmounted after its transition, so its days are all closed when it
  // opens again, though their tile reads are kept.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, p: 1, gap: 1 }} data-testid={`tip-range-${kind.countLabel}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase onClick={() => setPicking(true)} data-testid="report-date" sx={{ px: 1.5, py: 0.75, border: 1, borderColor: 'divider', borderRadius: 2, gap: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{rangeText}</Typography>
          <DateRangeIcon fontSize="small" />
        </ButtonBase>
        <Button startIcon={<RefreshIcon />} disabled={load.loading} onClick={() => run()}>
          Refresh
        </Button>
        <Button startIcon={<PrintIcon />} disabled={load.loading || rows.length === 0} onClick={print}>
          Print
        </Button>
      </Box>
      <Paper variant="outlined" sx={{ display: 'flex', gap: 3, p: 1 }}>
        <Typography>
          <b>{kind.countLabel}</b> {rows.length}
        </Typography>
        <Typography>
          <b>Total Tips</b> {reportMoney(rows.reduce((s, r) => s + totalOf(r), 0))}
        </Typography>
      </Paper>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {load.loading ? (
          <LinearProgress />
        ) : load.error !== null ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 2 }}>
            <ErrorOutlineIcon color="error" />
            <Typography color="error">{load.error}</Typography>
            <Button onClick={() => run()}>Retry</Button>
          </Box>
        ) : rows.length === 0 ? (
          <Typography sx={{ p: 2 }}>No tip rows</Typography>
        ) : (
          rows.map((r) => (
            <Box key={r.key} sx={{ borderBottom: 1, borderColor: 'divider' }}>
              <Box role="button" onClick={() => tap(r.key)} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, cursor: 'pointer', bgcolor: (t) => (selected === r.key ? alpha(t.palette.primary.light, 0.25) : undefined) }}>
                {selected === r.key && <CheckIcon fontSize="small" color="primary" />}
                <Typography sx={{ fontWeight: 700, flex: 1 }} noWrap>
                  {r.name}
                </Typography>
                <Pill text={reportMoney(totalOf(r))} min={110} />
                <Pill text={`${r.orderCount} ord`} min={84} />
                {expanded === r.key ? <ExpandLessIcon /> : <ExpandMoreIcon />}
              </Box>
              <Collapse in={expanded === r.key} timeout={180} easing={{ enter: 'ease-out', exit: 'ease-in' }} unmountOnExit>
                <Fade in={expanded === r.key} timeout={180} easing={{ enter: 'ease-out', exit: 'ease-in' }}>
                  <div>{detail(r)}</div>
                </Fade>
              </Collapse>
            </Box>
          ))
        )}
      </Box>
      {picking && (
        <DayPickerDialog
          first={new Date(env.clock.now() - PICKER_SPAN_MS)}
          last={new Date(env.clock.now() + PICKER_SPAN_MS)}
          range={{
            initial: range,
            confirmText: 'APPLY',
            // Closing without a range changes nothing. Otherwise the dates go to run directly: its
            // defaults were taken from the render before setRange, and no effect watches the
            // range.
            onClose: (r) => {
              setPicking(false);
              if (!r) return;
              setRange(r);
              run(formatYmd(r.start), formatYmd(r.end));
            },
          }}
        />
      )}
    </Box>
  );
}

/**
 * The two exported reports differ in their kind alone, which sets the fact columns, the grouping,
 * the first range's length, the count label and the name used when printing. Without reads given,
 * the cloud ones are used.
 */
export function ServerTipRangeReport({ env, reads }: ReportPanelProps & { reads?: TipReads }) {
  return <TipRangeReport env={env} kind={SERVER_TIPS} reads={reads} />;
}

export function RoomTipRangeReport({ env, reads }: ReportPanelProps & { reads?: TipReads }) {
  return <TipRangeReport env={env} kind={ROOM_TIPS} reads={reads} />;
}
