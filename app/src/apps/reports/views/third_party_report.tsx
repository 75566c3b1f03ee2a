// The third-party report: the day's outside-platform sales by provider.

import { Alert, Box, Button, LinearProgress } from '@mui/material';
import { useEffect } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { formatYmd } from '../../../utils/date_format';
import type { JsonMap } from '../../../utils/json_map';
import { useOwned } from '../../../widgets/widget_env';
import { ReportLoad } from '../models/report_load';
import { thirdPartyRows } from '../models/third_party_rows';
import { SummaryListCard } from './dashboard_cards';
import type { ReportPanelProps } from './report_env';
import { ReportPanelBase } from './report_panel_kit';

export function ThirdPartyReport({ env, date, onDateChanged }: ReportPanelProps) {
  const load = useOwned(() => new ReportLoad<JsonMap[]>());
  useListenable(load);
  const day = formatYmd(date);
  // The shared rollup reader pages (ordered by id) so a day with very many rows is read whole.
  const run = () => {
    if (!load) return;
    void load.load(() => env.reads.rollup(env.storeId, day, day, 'thirdparty')).then((applied) => {
      // A failed read leaves no rows behind for the next load to show meanwhile.
      if (!applied && load.error !== null) load.value = null;
    });
  };
  // Any other moment reads again, so picking the shown day in the chip refreshes the report.
  const moment = date.getTime();
  // Another store reads again too: the old store's rows would otherwise stand under it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(run, [load, moment, env.storeId]);
  if (!load) return null;
  const body = (
    <Box sx={{ p: 0.5 }} data-testid="third-party-report">
      {load.loading && <LinearProgress sx={{ mb: 2 }} />}
      {/* A failed read says so: an empty list would read as a day without third-party sales. */}
      {load.error !== null ? (
        <Alert severity="error" action={<Button onClick={run}>Retry</Button>}>
          {load.error}
        </Alert>
      ) : (
        <SummaryListCard title="Third-Party by Provider" rows={thirdPartyRows(load.value ?? [])} />
      )}
    </Box>
  );
  return <ReportPanelBase date={date} onDateChanged={onDateChanged} body={body} clock={env.clock} />;
}
