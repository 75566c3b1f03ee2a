// The daily dashboard by station: the store's totals and one expandable card per station.

import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, CircularProgress, Typography } from '@mui/material';
import { startTransition, useEffect, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { formatYmd } from '../../../utils/date_format';
import { useOwned } from '../../../widgets/widget_env';
import { dashboardSettings } from '../models/dashboard_rows';
import { ReportLoad } from '../models/report_load';
import { STATION_COLUMNS, stationDashes, stationRows, stationSubtitle, type StationDash } from '../models/station_dash';
import { heading, row } from '../utils/summary_row';
import { reportMoney } from '../utils/report_values';
import type { ReportPanelProps } from './report_env';
import { ReportPanelBase, SummaryList } from './report_panel_kit';

/**
 * Loads one day's facts, groups them by station and draws totals above a list of cards. The loader
 * owns the value, the error and the loading flag, and the component redraws from it. Cards are
 * built in steps: a one-pixel marker after the last built card asks for the next step as it nears
 * view, and a new station array starts the count again. The totals use the whole array, however
 * few cards are built.
 */
const CARD_CHUNK = 12;
/**
 * One shared array, because the card window compares by identity. A fresh empty array per render
 * would reset its state during every render and loop without end.
 */
const NO_STATIONS: readonly StationDash[] = [];

/** How many station cards to build: a first screenful, then more as the end of the list scrolls near. */
function useCardWindow(stations: readonly StationDash[]): { limit: number; marker: (el: HTMLElement | null) => void } {
  const [state, setState] = useState({ stations, limit: CARD_CHUNK });
  // The state setter serves as the ref, so mounting or removing the marker triggers a render and
  // the effect sees the element.
  const [el, marker] = useState<HTMLElement | null>(null);
  // Reset during render, so React starts over before long old limits are drawn for the new
  // stations.
  if (state.stations !== stations) setState({ stations, limit: CARD_CHUNK });
  useEffect(() => {
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // The list itself is the root, and the margin starts the next step 200 pixels early. With 30
    // stations the limit goes 12, 24, 36; at 36 the marker is no longer drawn and observing ends.
    const obs = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) startTransition(() => setState((s) => ({ ...s, limit: s.limit + CARD_CHUNK })));
    }, { root: el.parentElement, rootMargin: '200px' });
    obs.observe(el);
    // Re-created after each step, since an observer reports changes only: a marker still in view
    // after 12 more cards gets a fresh first report and another step.
    return () => obs.disconnect();
  }, [el, state.limit]);
  // Without an observer (an old engine) every card is built.
  return { limit: typeof IntersectionObserver === 'undefined' ? Infinity : state.limit, marker };
}

export function DailyDashboardByStationReport({ env, date, onDateChanged }: ReportPanelProps) {
  const load = useOwned(() => new ReportLoad<StationDash[]>());
  useListenable(load);
  const day = formatYmd(date);
  // Yields undefined, so it can serve as an effect with no cleanup as well as a click handler. The
  // day is passed as both ends of the range.
  const run = () => void load?.load(async () => stationDashes(await env.reads.facts(env.storeId, day, day, { columns: STATION_COLUMNS })));
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(run, [load, day, env.storeId]);
  // Null until a load succeeds, so the totals start at zero.
  const stations = load?.value ?? NO_STATIONS;
  const cards = useCardWindow(stations);
  if (!load) return null;
  const excludeTip = dashboardSettings(env.reportData()).cashDrawerExcludeTip;
  const totals = [
    heading(env.l10n.tileLabel('daily_dashboard_by_station')),
    row('Stations', String(stations.length)),
    row('Net Sales', reportMoney(stations.reduce((s, x) => s + x.data.netSales, 0))),
    row('Orders', String(stations.reduce((s, x) => s + x.data.orderCount, 0))),
  ];
  // The states fill the rest centred; only the station list scrolls, the totals line stays on top.
  const centred = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 } as const;
  // Order matters: loading hides an earlier error, and an error is shown before the empty list
  // could read as 'No data'.
  let list;
  if (load.loading)
    list = (
      <Box sx={centred}>
        <CircularProgress />
      </Box>
    );
  else if (load.error !== null)
    list = (
      <Box sx={centred}>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
        <Typography color="error">{load.error}</Typography>
        <Button onClick={run}>Retry</Button>
      </Box>
    );
  else if (stations.length === 0)
    list = (
      <Box sx={centred}>
        <Typography>No data</Typography>
      </Box>
    );
  else
    list = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="by-station-list">
        {stations.slice(0, cards.limit).map((st, i) => (
          <Accordion key={i} disableGutters>
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{st.stationName}</Typography>
                <Typography variant="body2" color="textSecondary" sx={{ whiteSpace: 'pre-wrap' }}>
                  {stationSubtitle(st.data)}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 1.5, pb: 1.5 }}>
              <SummaryList rows={stationRows(st.data, excludeTip)} />
            </AccordionDetails>
          </Accordion>
        ))}
        {cards.limit < stations.length && <Box ref={cards.marker} sx={{ height: 1 }} />}
      </Box>
    );
  const body = (
    <Box sx={{ p: 0.5, height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }} data-testid="by-station-report">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SummaryList rows={totals} />
        <Button variant="contained" startIcon={<RefreshIcon />} disabled={load.loading} onClick={run} sx={{ height: 52 }}>
          Refresh
        </Button>
      </Box>
      <Box sx={{ mt: 2, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{list}</Box>
    </Box>
  );
  return <ReportPanelBase date={date} onDateChanged={onDateChanged} body={body} clock={env.clock} />;
}
