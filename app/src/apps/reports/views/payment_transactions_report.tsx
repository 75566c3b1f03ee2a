// The payment transactions panel: every payment, void and refund record of a day or a range,
// the totals by method, and the order of a line in the details dialog.

import { alpha, Box, Checkbox, Chip, CircularProgress, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography, useTheme } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { formatYmd } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { useOpenStore } from '../../../widgets/open_store';
import { useOwned } from '../../../widgets/widget_env';
import { OrderDetailsDialog } from '../../../widgets/order_details/order_details_dialog';
import { orderSessionKey, type OrderSession } from '../../orders/models/order_session';
import { tileFromOrder, type RecallTileData } from '../../recall/models/recall_tile_data';
import { buildPaymentPrint, lineKey, lineKind, PAYMENT_COLUMNS, paymentExportNames, paymentSheet, paymentTotals, summaryChips, tableCells } from '../models/payment_transactions';
import { ShownLoad } from '../models/shown_load';
import { addDays, sameDay } from '../utils/report_dates';
import { dispatchReport, NOTHING_TO_PRINT } from '../utils/report_dispatch';
import type { ReportEnv, ReportPanelProps } from './report_env';
import { ReportDateRangePill, ReportPanelBase } from './report_panel_kit';

/**
 * The dates are the load's key and stay beside its rows, so a print or an export names the dates
 * its rows were read for, even if others have been picked since.
 */
type Range = { from: string; to: string };
export type PaymentLoad = ShownLoad<Range, JsonMap[]>;

/**
 * These are column titles, looked up for the head and for each cell. A title changed in
 * PAYMENT_COLUMNS must change here too, or its column falls back to the left.
 */
const RIGHT = new Set(['Amount', 'Tip', 'Total']);

async function printPayments(env: ReportEnv, load: PaymentLoad): Promise<string> {
  const s = load.printable;
  if (!s || s.value.length === 0) return NOTHING_TO_PRINT;
  // The store's name comes from untyped data, so anything but a string is replaced before it
  // reaches the print.
  const name = env.printContext().storeData.name;
  return dispatchReport(env.printer, () => buildPaymentPrint(typeof name === 'string' ? name : '', s.key.from, s.key.to, s.value), 'Payment report');
}

async function exportPayments(env: ReportEnv, load: PaymentLoad): Promise<string> {
  const s = load.printable;
  // The rows are checked before the exporter, so a station that cannot write files still hears
  // "Nothing to export" when the list is empty.
  if (!s || s.value.length === 0) return 'Nothing to export';
  if (!env.exporter) return 'Export failed: this station cannot write files';
  // Both the file name and the date line inside the sheet come from the loaded key, which keeps
  // them in step with the rows.
  const names = paymentExportNames(s.key.from, s.key.to);
  return env.exporter.exportExcel(names.fileName, { title: 'Payment Transactions', dateRange: names.dateRange }, [paymentSheet(s.value)]);
}

/** The order of a line as the station's session holds it, read into the session from the cloud when it does not. */
async function paymentOrder(env: ReportEnv, orders: PaymentOrders | null, orderId: string): Promise<{ order: JsonMap } | { snack: string }> {
  if (!orders) return { snack: 'Order session unavailable' };
  // The session's own copy wins, and the cloud is asked only when the session does not hold the
  // order.
  let order = orders.snapshot(orderId);
  if (!order) {
    try {
      const row = await env.reads.orderRow(env.storeId, orderId);
      if (!row || !isJsonMap(row.data)) return { snack: 'Order not found' };
      // The row goes into the session instead of straight to the dialog, and is then read back by
      // snapshot, so the caller gets the session's form of the order on either path. The add must
      // finish before that second snapshot.
      await orders.addToSynced(orderId, row.data);
    } catch (e) {
      // A failed read and a failed add both end here as a text, so the caller has no exception to
      // handle.
      return { snack: `Failed to load order: ${errorText(e)}` };
    }
    order = orders.snapshot(orderId);
  }
  // The add may still leave the session without the order, so the second snapshot is checked as
  // well.
  return order ? { order } : { snack: 'Order not found' };
}

/**
 * Only these two methods are needed, so a small object can stand in for a whole session.
 */
type PaymentOrders = Pick<OrderSession, 'snapshot' | 'addToSynced'>;

/** The panel as the Reports page shows it, given the station's order session. */
export function PaymentTransactionsPanel(p: ReportPanelProps) {
  // A store with no order session gives null. The table still works, and opening a line then
  // answers with a text.
  const { objects } = useOpenStore();
  return <PaymentTransactionsReport {...p} orders={objects.find(orderSessionKey) ?? null} />;
}

export function PaymentTransactionsReport({ env, date, onDateChanged, onRegisterActions, orders = null }: ReportPanelProps & { orders?: PaymentOrders | null }) {
  const envRef = useRef(env);
  envRef.current = env;
  const load = useOwned<PaymentLoad>(() => new ShownLoad());
  useListenable(load);
  const theme = useTheme();
  // A picked range belongs to its first day: any other date the page moves to is a single day.
  const [picked, setPicked] = useState<{ start: Date; end: Date } | null>(null);
  // Holds a lineKey and not a row, as each read brings new row objects.
  const [selected, setSelected] = useState<string | null>(null);
  const [details, setDetails] = useState<{ tile: RecallTileData; facts: JsonMap } | null>(null);
  const [seen, setSeen] = useState({ store: env.storeId, day: formatYmd(date) });
  // State set during the draw makes React draw again at once with the new values. seen then
  // matches the props, so this happens once per change of store or day.
  if (seen.store !== env.storeId || seen.day !== formatYmd(date)) {
    setSeen({ store: env.storeId, day: formatYmd(date) });
    // A change of store drops the range even when the day stays. A change of day drops it unless
    // the day is the range's own start: with 3 to 7 March picked, moving to the 3rd keeps it and
    // moving to the 4th clears it.
    if (picked && (seen.store !== env.storeId || !sameDay(picked.start, date))) setPicked(null);
  }
  // A range counts only when it starts on date and ends on a later day. One that ends later within
  // the same day collapses to date, so from and to are equal.
  const end = picked && sameDay(picked.start, date) && picked.end > date && !sameDay(picked.end, date) ? picked.end : date;
  const range = { from: formatYmd(date), to: formatYmd(end) };
  const run = useRef(() => {});
  // Renewed on each draw, so a call reads the dates of the latest draw. The selection is cleared
  // first, because the line it names may not be among the rows that arrive.
  run.current = () => {
    setSelected(null);
    void load?.load(range, () => envRef.current.reads.paymentFacts(envRef.current.storeId, range.from, range.to));
  };
  // range is a new object in each draw, so the effect watches its two strings. The store is
  // watched as well, since the key holds dates only.
  useEffect(() => run.current(), [load, range.from, range.to, env.storeId]);
  useEffect(() => {
    if (!load || !onRegisterActions) return;
    // An outcome arriving after the report was left tells nobody.
    const snack = (p: Promise<string>) => void p.then((t) => !load.isDisposed && envRef.current.snack(t));
    // Print and export work on what the load already holds and start no read. Both take the env at
    // the moment of the press.
    onRegisterActions({
      refresh: () => run.current(),
      print: () => snack(printPayments(envRef.current, load)),
      exportExcel: () => snack(exportPayments(envRef.current, load)),
    });
    // Takes the actions back when the panel closes or the callback changes, so the page's bar
    // holds none for a panel that is gone.
    return () => onRegisterActions(null);
  }, [load, onRegisterActions]);
  // This return stands after the last hook, because React needs the same hooks in each draw, even
  // while useOwned has given nothing yet.
  if (!load) return null;
  const rows = load.shown?.value ?? [];
  const open = async (orderId: string) => {
    const r = await paymentOrder(envRef.current, orders, orderId);
    // The read may outlast the panel, and an order arriving after that must neither open a dialog
    // nor show a text.
    if (load.isDisposed) return;
    if ('snack' in r) return envRef.current.snack(r.snack);
    setDetails({ tile: tileFromOrder(r.order), facts: isJsonMap(r.order.facts) ? r.order.facts : {} });
  };
  // The first tap on a line selects it and the second opens its order. The selection stays after
  // opening, so a further tap opens the order again. Lines without an order id do not react.
  const tap = (r: JsonMap) => {
    if (typeof r.order_id !== 'string' || r.order_id === '') return;
    const k = lineKey(r);
    if (selected === k) void open(r.order_id);
    else setSelected(k);
  };
  // Themes not built from a look have no surface-variant or outline colour; they take the toolkit's greys.
  const surfaceVariant = theme.palette.surfaceVariant ?? theme.palette.action.selected;
  const outline = theme.palette.outline ?? theme.palette.text.disabled;
  // Selection comes before kind, so a selected refund shows the selection colour and gets its own
  // back when another line is chosen.
  const tint = (r: JsonMap) => {
    if (lineKey(r) === selected) return alpha(theme.palette.primary.main, 0.12);
    const kind = lineKind(r);
    if (kind === 'REFUND') return alpha(theme.palette.error.light, 0.25);
    return kind === 'VOID' ? alpha(surfaceVariant, 0.4) : undefined;
  };
  // The colour is chosen by the start of the chip's text, so these prefixes, colon and space
  // included, must match what summaryChips writes. A label that matches none takes the primary
  // tint.
  const chipTint = (c: string) => {
    if (c.startsWith('Tips: ')) return alpha(theme.palette.secondary.main, 0.2);
    if (c.startsWith('Refunds: ')) return alpha(theme.palette.error.light, 0.25);
    if (c.startsWith('Voids: ') || c.startsWith('Rows: ')) return surfaceVariant;
    return alpha(theme.palette.primary.main, 0.15);
  };
  const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' } as const;
  // Loading is tested first, so a refresh puts the spinner in place of rows already shown, and the
  // empty text appears only when no load is running and none has failed.
  const body = load.loading ? (
    <Box sx={centred}>
      <CircularProgress />
    </Box>
  ) : load.error !== null ? (
    <Box sx={centred}>
      <Typography color="error">{`Error: ${load.error}`}</Typography>
    </Box>
  ) : rows.length === 0 ? (
    <Box sx={centred}>
      <Typography>No transactions for this range</Typography>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-testid="payment-transactions">
      <TableContainer sx={{ flex: 1, minHeight: 0 }}>
        <Table size="small" stickyHeader>
          <TableHead>
            <TableRow>
              <TableCell padding="checkbox" />
              {PAYMENT_COLUMNS.map((c) => (
                <TableCell key={c} align={RIGHT.has(c) ? 'right' : 'left'} sx={{ fontWeight: 700 }}>
                  {c}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((r) => {
              // The cells must come in the order of PAYMENT_COLUMNS, because the index picks each
              // cell's alignment. Index 3 is the cell coloured by kind, and it also goes into the
              // checkbox's spoken name.
              const cells = tableCells(r);
              const kind = lineKind(r);
              return (
                <TableRow key={String(r.id ?? lineKey(r))} hover selected={lineKey(r) === selected} onClick={() => tap(r)} sx={{ bgcolor: tint(r), cursor: r.order_id ? 'pointer' : 'default' }} data-testid="payment-row">
                  <TableCell padding="checkbox">
                    {r.order_id ? <Checkbox size="small" checked={lineKey(r) === selected} slotProps={{ input: { 'aria-label': `${String(r.order_id)} ${cells[3] ?? ''}` } }} /> : null}
                  </TableCell>
                  {cells.map((c, i) => (
                    <TableCell
                      key={i}
                      align={RIGHT.has(PAYMENT_COLUMNS[i]) ? 'right' : 'left'}
                      sx={i === 3 ? { fontWeight: 600, color: kind === 'REFUND' ? 'error.main' : kind === 'VOID' ? outline : undefined } : { fontVariantNumeric: 'tabular-nums' }}
                    >
                      {c}
                    </TableCell>
                  ))}
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
      <Box sx={{ borderTop: 1, borderColor: 'divider', pt: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="payment-chips">
        {summaryChips(paymentTotals(rows)).map((c) => (
          <Chip key={c} label={c} size="small" sx={{ bgcolor: chipTint(c) }} />
        ))}
      </Box>
    </Box>
  );
  const pill = (
    <ReportDateRangePill
      start={date}
      end={end}
      isRange={!sameDay(end, date)}
      clock={env.clock}
      onPickDay={(d) => {
        setPicked(null);
        // The page takes the picked day in any case; the same day again does not reload there.
        onDateChanged(d);
        // With a range shown, clearing it changes range.to and the effect reads the single day.
        // Running here as well would read the old range, since run.current still holds the dates
        // of this draw.
        if (sameDay(d, date) && range.to === range.from) run.current();
      }}
      onPickRange={(r) => {
        setPicked({ start: r.start, end: r.end });
        onDateChanged(r.start);
        // Another first day changes range.from once the page has moved, and the effect does the
        // reading.
        if (!sameDay(r.start, date)) return;
        // The same dates again read again; new dates are read as they take effect.
        if (formatYmd(r.end > date && !sameDay(r.end, date) ? r.end : date) === range.to) run.current();
      }}
      onShiftDay={(n) => {
        // A shift leaves a single day counted from the first one: two steps back from 3 to 7 March
        // give 1 March.
        setPicked(null);
        onDateChanged(addDays(date, n));
      }}
    />
  );
  // The dialog stands beside the panel's body, so it stays open when a reload swaps the table for
  // the spinner.
  return (
    <>
      <ReportPanelBase date={date} onDateChanged={onDateChanged} body={body} datePill={pill} clock={env.clock} />
      {details && <OrderDetailsDialog showActionButtons={false} tile={details.tile} facts={details.facts} clock={{ now: () => env.clock.now(), monotonic: () => env.clock.now() }} onClose={() => setDetails(null)} />}
    </>
  );
}
