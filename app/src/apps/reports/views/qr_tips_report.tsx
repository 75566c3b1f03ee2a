// The QR tips report: the tips guests paid through the QR tip page on the page's date.

import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, LinearProgress, Paper, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { cloudTipReads, type TipReads } from '../../../repos/tip_repository';
import { formatYmd } from '../../../utils/date_format';
import { useOwned } from '../../../widgets/widget_env';
import { TipTransactionService, type QrTipPayment } from '../../timecard/models/tip_transaction_service';
import { qrTipsText } from '../models/qr_tips_print';
import { ReportLoad } from '../models/report_load';
import { dispatchReport } from '../utils/report_dispatch';
import { reportMoney } from '../utils/report_values';
import type { ReportPanelProps } from './report_env';
import { ReportPanelBase } from './report_panel_kit';

function paidAtText(v: string | null): string {
  const t = v === null ? NaN : Date.parse(v);
  return Number.isFinite(t) ? new Date(t).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }) : '-';
}

export function QrTipsReport({ env, date, onDateChanged, onRegisterActions, reads }: ReportPanelProps & { reads?: TipReads }) {
  const load = useOwned(() => new ReportLoad<QrTipPayment[]>());
  useListenable(load);
  const service = useMemo(() => new TipTransactionService(reads ?? cloudTipReads()), [reads]);
  const day = formatYmd(date);
  const run = useCallback(() => void load?.load(() => service.fetchQrTips(env.storeId, date)), [load, service, env.storeId, date]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(run, [load, day, env.storeId]);
  const print = () => void dispatchReport(env.printer, () => qrTipsText(env.printContext(), day, load?.value ?? []), 'QR Tips report').then(env.snack);
  // The page hands a new date object at each build: the app bar keeps two fixed operations that
  // run the latest ones, so registering does not rebuild the page over and over.
  const latest = useRef({ run, print });
  latest.current = { run, print };
  useEffect(() => {
    if (!onRegisterActions) return;
    onRegisterActions({ refresh: () => latest.current.run(), print: () => latest.current.print() });
    return () => onRegisterActions(null);
  }, [onRegisterActions]);
  if (!load) return null;
  const tips = load.value ?? [];
  const total = tips.reduce((s, t) => s + t.tipAmount, 0);
  const cells = (c: string[], head = false, key?: number) => (
    <Box key={key} role="row" sx={{ display: 'flex', px: 1, py: 0.75, borderBottom: 1, borderColor: 'divider', fontWeight: head ? 700 : 400, bgcolor: head ? 'action.hover' : undefined }}>
      {c.map((v, i) => (
        <Box key={i} role="cell" sx={{ flex: 1, textAlign: i === 3 ? 'right' : 'left', pr: 1 }}>
          {v}
        </Box>
      ))}
    </Box>
  );
  const body = (
    <Box data-testid="qr-tips-report">
      {!onRegisterActions && (
        <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
          <Button size="small" variant="outlined" startIcon={<RefreshIcon />} onClick={run}>
            Refresh
          </Button>
          <Button size="small" variant="outlined" startIcon={<PrintIcon />} onClick={print}>
            Print
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
        <Paper variant="outlined" sx={{ flex: 1, p: 1, borderColor: '#7b1fa2' }}>
          <Typography variant="caption">Total QR Tips</Typography>
          <Typography sx={{ fontWeight: 800 }}>{reportMoney(total)}</Typography>
        </Paper>
        <Paper variant="outlined" sx={{ flex: 1, p: 1, borderColor: '#1976d2' }}>
          <Typography variant="caption">Count</Typography>
          <Typography sx={{ fontWeight: 800 }}>{tips.length}</Typography>
        </Paper>
      </Box>
      {load.loading ? (
        <LinearProgress />
      ) : load.error !== null ? (
        <Typography color="error">{`Failed to load QR tips: ${load.error}`}</Typography>
      ) : tips.length === 0 ? (
        <Typography sx={{ p: 2 }}>No QR tip payments for this date</Typography>
      ) : (
        <>
          {cells(['Order', 'Gateway', 'Last 4', 'Tip', 'Paid At'], true)}
          {tips.map((t, i) => cells([t.dailySeq === null ? '-' : `#${t.dailySeq}`, t.gateway.toUpperCase(), t.last4 ?? '-', reportMoney(t.tipAmount), paidAtText(t.paidAt)], false, i))}
        </>
      )}
    </Box>
  );
  return <ReportPanelBase date={date} onDateChanged={onDateChanged} body={body} clock={env.clock} />;
}
