// The QR tips report: the tips guests paid through the QR tip page on the page's date.

import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import QrCodeIcon from '@mui/icons-material/QrCode';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { alpha, Box, ButtonBase, LinearProgress, Paper, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cloudTipReads, type TipReads } from '../../../repos/tip_repository';
import { formatYmd } from '../../../utils/date_format';
import { formatCreatedAt } from '../../recall/models/recall_tile_format';
import { useOwned } from '../../../widgets/widget_env';
import {
  TipTransactionService,
  type QrTipPayment,
} from '../../timecard/models/tip_transaction_service';
import { qrTipsText } from '../models/qr_tips_print';
import { ReportLoad } from '../models/report_load';
import { shortDayText } from '../utils/report_dates';
import { dispatchReport } from '../utils/report_dispatch';
import { reportMoney } from '../utils/report_values';
import type { ReportPanelProps } from './report_env';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';

/**
 * How long the outcome of a print stays on screen, in milliseconds.
 */
const SNACK_MS = 2000;
/**
 * Used for the last day the picker offers: now plus 24 hours, so at noon on 7 March the bound is
 * noon on 8 March.
 */
const DAY_MS = 86_400_000;

/**
 * `color` must be a literal colour, since `alpha` cannot parse a theme path such as
 * 'primary.main'. It tints the border, the icon, the label and, at 8%, the background; the value
 * goes back to the normal text colour.
 */
function SummaryCard({
  color,
  icon,
  label,
  value,
}: {
  color: string;
  icon: ReactNode;
  label: string;
  value: string;
}) {
  return (
    <Paper
      variant="outlined"
      sx={{
        flex: 1,
        p: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderColor: color,
        bgcolor: alpha(color, 0.08),
        color,
      }}
    >
      {icon}
      <Box>
        <Typography variant="caption" component="div">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 800, color: 'text.primary' }}>{value}</Typography>
      </Box>
    </Paper>
  );
}

/**
 * A null time and one that formats to an empty text both end as '-'. This takes `||`, because `??`
 * would let the empty text through.
 */
function paidAtText(v: string | null): string {
  return (v === null ? '' : formatCreatedAt(v)) || '-';
}

export function QrTipsReport({
  env,
  date,
  onDateChanged,
  onRegisterActions,
  reads,
}: ReportPanelProps & { reads?: TipReads }) {
  // May be null, hence the `?.` below and the early return once all the hooks have run.
  const load = useOwned(() => new ReportLoad<QrTipPayment[]>());
  useListenable(load);
  // The cloud reads are made inside the memo, so without a `reads` prop one service lasts across
  // draws.
  const service = useMemo(() => new TipTransactionService(reads ?? cloudTipReads()), [reads]);
  const day = formatYmd(date);
  // `void` makes this return nothing, so it can be the effect's body as it stands; React would
  // take a returned promise for a cleanup. It changes with each new `date` object, while the
  // effect below follows the `day` text: 3:00 and 12:00 on 7 March are the same day and load once.
  const run = useCallback(
    () => void load?.load(() => service.fetchQrTips(date, env.storeId)),
    [load, service, env.storeId, date],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(run, [load, day, env.storeId]);
  const [picking, setPicking] = useState(false);
  // The page keeps the actions it was handed, while `run` and the tips change from draw to draw.
  // The actions look in this ref when called, so they act on the latest draw without being
  // registered again.
  const latest = useRef({ run, print: () => {} });
  // No value counts as no tips, so the cards show $0.00 and 0 until the first answer.
  const tips = load?.value ?? [];
  latest.current = {
    run,
    // Prints the tips already loaded, without reading again. A day without tips is still sent, and
    // the text `dispatchReport` resolves with becomes the snack.
    print: () =>
      void dispatchReport(
        env.printer,
        () => qrTipsText(env.printContext(), day, tips),
        'QR Tips report',
      ).then((t) => env.snack(t, SNACK_MS)),
  };
  // Registers once per `onRegisterActions` callback; the cleanup hands over null, so the page lets
  // go of a closed panel's actions.
  useEffect(() => {
    if (!onRegisterActions) return;
    onRegisterActions({ refresh: () => latest.current.run(), print: () => latest.current.print() });
    return () => onRegisterActions(null);
  }, [onRegisterActions]);
  // Has to stay below every hook: React needs the same hooks in the same order on each draw.
  if (!load) return null;
  // Tips of 1234.5, 2 and 1 add up to 1237.5, which the card shows as $1,237.50.
  const total = tips.reduce((s, t) => s + t.tipAmount, 0);
  // Draws the titles and the tip rows alike, so their columns line up. Index 3 is the
  // right-aligned tip amount, which ties this to the order of the arrays passed in below. `key` is
  // needed just for the mapped rows.
  const cells = (c: string[], head = false, key?: number) => (
    <Box
      key={key}
      role="row"
      sx={{
        display: 'flex',
        px: 1,
        py: 0.75,
        borderBottom: 1,
        borderColor: 'divider',
        fontWeight: head ? 700 : 400,
        bgcolor: head ? (t) => alpha(t.palette.primary.main, 0.12) : undefined,
      }}
    >
      {c.map((v, i) => (
        <Box key={i} role="cell" sx={{ flex: 1, textAlign: i === 3 ? 'right' : 'left', pr: 1 }}>
          {v}
        </Box>
      ))}
    </Box>
  );
  return (
    <Box
      data-testid="qr-tips-report"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, p: 1 }}
    >
      <Box sx={{ display: 'flex', mb: 2 }}>
        <ButtonBase
          onClick={() => setPicking(true)}
          data-testid="report-date"
          sx={{ px: 1.5, py: 0.75, border: 1, borderColor: 'divider', borderRadius: 2, gap: 1 }}
        >
          <CalendarTodayIcon fontSize="small" />
          <Typography sx={{ fontWeight: 700 }}>{shortDayText(date)}</Typography>
          <ArrowDropDownIcon />
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
        <SummaryCard
          color="#7b1fa2"
          icon={<QrCodeIcon />}
          label="Total QR Tips"
          value={reportMoney(total)}
        />
        <SummaryCard
          color="#1976d2"
          icon={<ReceiptIcon />}
          label="Count"
          value={String(tips.length)}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* Opens on the progress bar, before the first load has started. */}
        {load.loading || (load.value === null && load.error === null) ? (
          <LinearProgress />
        ) : load.error !== null ? (
          <Typography
            color="error"
            sx={{ textAlign: 'center', p: 2 }}
          >{`Failed to load QR tips: ${load.error}`}</Typography>
        ) : tips.length === 0 ? (
          <Typography sx={{ p: 2 }}>No QR tip payments for this date</Typography>
        ) : (
          <>
            {cells(['Order', 'Gateway', 'Last 4', 'Tip', 'Paid At'], true)}
            {tips.map((t, i) =>
              cells(
                [
                  t.dailySeq === null ? '-' : `#${t.dailySeq}`,
                  t.gateway.toUpperCase(),
                  t.last4 ?? '-',
                  reportMoney(t.tipAmount),
                  paidAtText(t.paidAt),
                ],
                false,
                i,
              ),
            )}
          </>
        )}
      </Box>
      {picking && (
        <DayPickerDialog
          first={new Date(2020, 0, 1)}
          last={new Date(env.clock.now() + DAY_MS)}
          day={{
            initial: date,
            // The picker closes whether or not a day was chosen. The panel keeps no date of its
            // own: a chosen day goes to the page and comes back as `date`, and that starts the
            // load.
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
