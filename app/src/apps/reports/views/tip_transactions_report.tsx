// The tip transactions report: the day's card payments and gratuity orders, and the keypads that
// pick a payment by its order number and adjust its tip on the terminal and in the order.

import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PaidIcon from '@mui/icons-material/Paid';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import TableChartIcon from '@mui/icons-material/TableChart';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle, Divider, LinearProgress, Paper, Tab, Tabs, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useListenable } from '../../../hooks/use_listenable';
import { useElementHeight, useElementWidth } from '../../../hooks/use_element_width';
import { useWindowSize } from '../../../hooks/use_window_size';
import { cloudTipReads, type TipReads } from '../../../repos/tip_repository';
import { formatYmd } from '../../../utils/date_format';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { errorText } from '../../../utils/errors';
import { systemClock } from '../../../utils/time_source';
import { tileFromOrder, type RecallTileData } from '../../recall/models/recall_tile_data';
import { OrderDetailsDialog } from '../../../widgets/order_details/order_details_dialog';
import { fixed2 } from '../../../utils/num';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import { useOpenStore, useStoreContext } from '../../../widgets/open_store';
import { ecrServiceKey } from '../../ecr/models/ecr_service';
import { orderSessionKey, type OrderSession } from '../../orders/models/order_session';
import { useOwned } from '../../../widgets/widget_env';
import { tipFigures, typedDollars, TipAdjustFlow, type TipAdjuster, type TipEntryMode } from '../../timecard/models/tip_adjust_flow';
import { takesTipAdjust } from '../../orders/utils/pay_state';
import { orderCellText, tipAlertLines, tipResult, TipTransactionService, type TipTransaction, type TipTransactionResult } from '../../timecard/models/tip_transaction_service';
import { ReportLoad } from '../models/report_load';
import { tipReportText, tipSheets } from '../models/tip_report_print';
import { reportExportKey } from '../utils/report_excel_export';
import { dispatchReport, NOTHING_TO_PRINT } from '../utils/report_dispatch';
import type { ReportPanelProps } from './report_env';
import { ReportPanelBase } from './report_panel_kit';
import { monthDayText, parseYmd, PICKER_SPAN_MS, shortDayText } from '../utils/report_dates';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { useMounted } from '../../../hooks/use_mounted';

/**
 * Turns a day's payments into a list, totals and a tip entry panel that all work from one result.
 * The day, store and server decide what reload reads, and its answer is copied into the result
 * state that the cards, rows, number search, printout and workbook draw on. A tapped row or typed
 * order number selects a payment; the typed digits and the entry mode then give the tip that
 * submit sends through the adjust flow. A success patches the result instead of reading again. The
 * panel at the end takes the terminal, settings, exporter and order session from the open store.
 */
export interface TipTransactionsReportProps extends ReportPanelProps {
  /** The card terminal dispatcher; null where the station has none. */
  terminal: TipAdjuster | null;
  /** The store-wide payment settings, for the tip alert. */
  paymentSettings: () => JsonMap;
  /** Saves the day's workbook; answers the snack text. Absent where the host offers no export. */
  exportWorkbook?: (ymd: string, r: TipTransactionResult) => Promise<string>;
  /** False where the host offers no printout (the apps outside the Reports page). */
  printable?: boolean;
  /** Only this server's orders when given. */
  serverId?: string | null;
  /** False shows the date as plain text (one server's own day). */
  allowDateChange?: boolean;
  /**
   * Left out, the report makes its own cloud reads once. A caller that passes one must keep the
   * same object between renders: a new one rebuilds the service, which changes reload and reads
   * the day again.
   */
  reads?: TipReads;
  /** The station's order session, which the order details are taken from. */
  orders?: Pick<OrderSession, 'snapshot' | 'addToSynced'> | null;
}

const GRATUITY_COLOR = '#ef6c00';

/**
 * A payment is known by order, payment and split index together, not by object identity, because a
 * tip change replaces the row with a copy. No selection matches nothing.
 */
const sameTx = (a: TipTransaction | null, b: TipTransaction) => a !== null && a.orderId === b.orderId && a.paymentId === b.paymentId && a.splitIndex === b.splitIndex;

function Card({ label, value, color, icon, onClick }: { label: string; value: string; color: string; icon: ReactNode; onClick?: () => void }) {
  return (
    <Paper variant="outlined" onClick={onClick} sx={{ flex: 1, p: 1, cursor: onClick ? 'pointer' : undefined, borderColor: color }} data-testid={`tip-card-${label}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color }}>
        {icon}
        <Typography variant="caption" sx={{ color: 'text.primary' }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color }}>{value}</Typography>
    </Paper>
  );
}

/** Column widths of the payment rows: fixed widths and the rest for the tip when wide; shares when narrow. */
const WIDE_COLUMNS = [140, 80, 70, 80, 80, 0];
/**
 * Five shares against the six wide columns, since the narrow list drops the reference column. They
 * add up to 10, so the order column takes 3/10 of the row and the tip 1/10.
 */
const NARROW_SHARES = [3, 2, 2, 2, 1];

/**
 * Without widths, as in the gratuity table, the first column gets 3 shares and the others 2: three
 * columns split 3/7, 2/7, 2/7. In the wide list a width of 0 means the column grows into whatever
 * the fixed ones leave.
 */
function columnSx(i: number, widths?: readonly number[], narrow?: boolean) {
  if (!widths) return { flex: i === 0 ? 3 : 2 };
  // A flex item does not shrink below its content by default; the zero minimum lets it, so a long
  // cell cannot push its row out of line with the header.
  if (narrow) return { flex: widths[i] ?? 1, minWidth: 0 };
  const w = widths[i] ?? 0;
  return w > 0 ? { width: w, flexShrink: 0 } : { flex: 1 };
}

/**
 * Draws header and data rows alike. Each row is its own flex box, so columns line up only while
 * the header and its rows are given the same widths and narrow flag.
 */
function Cells({ cells, bold, tint, onClick, widths, narrow }: { cells: ReactNode[]; bold?: boolean; tint?: boolean; onClick?: () => void; widths?: readonly number[]; narrow?: boolean }) {
  return (
    <Box role="row" onClick={onClick} sx={{ display: 'flex', px: 1, py: 0.75, borderBottom: 1, borderColor: 'divider', cursor: onClick ? 'pointer' : undefined, bgcolor: tint ? 'action.selected' : undefined }}>
      {cells.map((c, i) => (
        <Box key={i} role="cell" sx={{ ...columnSx(i, widths, narrow), textAlign: i === 0 ? 'left' : 'right', fontWeight: bold ? 700 : 400 }}>
          {c}
        </Box>
      ))}
    </Box>
  );
}

export function TipTransactionsReport({ env, date, onDateChanged, onRegisterActions, terminal, paymentSettings, exportWorkbook, printable = true, serverId = null, allowDateChange = true, reads: given, orders = null }: TipTransactionsReportProps) {
  // Can still be null on a render, which is why reload returns early and the markup reads it with
  // "?.". Once the loader exists, reload changes with it and the effect below starts the first
  // read.
  const load = useOwned(() => new ReportLoad<TipTransactionResult>());
  useListenable(load);
  const reads = useMemo(() => given ?? cloudTipReads(), [given]);
  // The identity of the service matters: reload depends on it, so a service made on each render
  // would read the day over and over.
  const service = useMemo(() => new TipTransactionService(reads), [reads]);
  const flow = useMemo(() => new TipAdjustFlow({ storeId: env.storeId, service, terminal }), [env.storeId, service, terminal]);
  // Kept apart from the loader's value because submit changes a tip in it locally. The next reload
  // overwrites it with what was read.
  const [result, setResult] = useState<TipTransactionResult | null>(null);
  const [orderDigits, setOrderDigits] = useState('');
  const [selected, setSelected] = useState<TipTransaction | null>(null);
  const [mode, setMode] = useState<TipEntryMode>('tip');
  // The raw digits as typed. They become dollars only through typedDollars and tipFigures, so
  // backspace can simply cut off the last character.
  const [amountDigits, setAmountDigits] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [showGrat, setShowGrat] = useState(false);
  // Holds the resolver of the promise submit is waiting on. Whatever closes the dialog has to call
  // answer first, or that submit would stay suspended.
  const [alert, setAlert] = useState<{ lines: string[]; answer: (ok: boolean) => void } | null>(null);
  const [tab, setTab] = useState(0);
  const [details, setDetails] = useState<{ tile: RecallTileData; facts: JsonMap } | null>(null);
  const [pickingDay, setPickingDay] = useState(false);
  const [entryArea, entryHeight] = useElementHeight();
  const [bodyArea, bodyWidth] = useElementWidth();
  const windowWidth = useWindowSize().w;
  // The width the report is given (beside the Reports menu it is less than the window's); the window's until laid out.
  const narrow = (bodyWidth > 0 ? bodyWidth : windowWidth) < 720;
  const day = formatYmd(date);
  // A search answered after the report was left (another report chosen) adds and says nothing.
  const onScreen = useMounted();

  const reload = useCallback(() => {
    if (!load) return;
    // Keyed by the day's text, so a new Date of the same day does not read again.
    const shown = parseYmd(day);
    // Takes the loader's value as it stands when the read ends, so the loader decides what is
    // shown, also when reads overlap. Without a server the whole store's day is read.
    void load.load(() => (serverId === null ? service.fetchAll(shown, env.storeId) : service.fetchByServerId(shown, serverId, env.storeId))).then(() => setResult(load.value));
  }, [load, service, env.storeId, day, serverId]);
  // Runs on the first render and whenever reload changes, that is on a new loader, service, store,
  // day or server. The Refresh button calls the same function.
  useEffect(reload, [reload]);

  const txs = result?.transactions ?? [];
  // Prints from the result state, so a tip adjusted since the last read is on the paper without a
  // refresh. An empty day is answered with a message and does not reach the printer.
  const print = useCallback(() => {
    if (!result || result.isEmpty) return env.snack(NOTHING_TO_PRINT);
    void dispatchReport(env.printer, () => tipReportText(env.printContext(), day, result, env.l10n), 'Tip report').then(env.snack);
  }, [env, day, result]);
  const exportExcel = useCallback(() => {
    if (!exportWorkbook) return;
    if (!result || result.isEmpty) return env.snack('Nothing to export');
    void exportWorkbook(day, result).then(env.snack);
  }, [env, day, result, exportWorkbook]);
  // Hands the host new callbacks whenever one of them changes, because print and exportExcel close
  // over the result: older ones would print the older figures. The cleanup takes them back before
  // the next set is given and when the report is left. Without an exporter the exportExcel key is
  // absent altogether.
  useEffect(() => {
    onRegisterActions?.({ refresh: reload, print, ...(exportWorkbook ? { exportExcel } : {}) });
    return () => onRegisterActions?.(null);
  }, [onRegisterActions, reload, print, exportExcel, exportWorkbook]);

  // Runs on each key, so the selection follows the number as it grows: with payments on orders 1
  // and 12, typing 1 selects order 1 and typing 2 after it selects order 12. A further digit that
  // matches nothing clears the selection.
  const seek = (digits: string) => {
    setOrderDigits(digits);
    // Erasing the last digit drops the selection but leaves the typed amount; only the pad's clear
    // key empties both.
    if (digits === '') return setSelected(null);
    const n = Number.parseInt(digits, 10);
    if (!Number.isFinite(n)) return;
    // Takes the first payment with that number. Where an order has several card payments, the
    // others are reached by tapping their rows.
    const found = txs.find((t) => t.dailySeq === n) ?? null;
    setSelected(found);
    // A number no payment has keeps what was typed for the amount.
    if (found) setAmountDigits('');
  };
  // A number typed before the day's payments arrived picks its payment once they do; the amount
  // typed meanwhile stays.
  useEffect(() => {
    // An existing selection is left alone, so a row picked by hand or a payment just adjusted is
    // not replaced when the result changes.
    if (selected || orderDigits === '') return;
    const n = Number.parseInt(orderDigits, 10);
    const found = result?.transactions.find((t) => t.dailySeq === n);
    if (found) setSelected(found);
  }, [result, selected, orderDigits]);
  // Selects the tapped row itself rather than searching by number, which makes a second payment of
  // the same order reachable. The amount is emptied so that digits meant for another payment are
  // not applied to this one.
  const pick = (t: TipTransaction) => {
    setSelected(t);
    setOrderDigits(String(t.dailySeq));
    setAmountDigits('');
  };
  const showDetails = (order: JsonMap | null) => {
    if (!order) return env.snack('Order not found');
    // The details dialog needs a map of facts, so an order whose facts are missing or of another
    // shape opens with an empty one.
    setDetails({ tile: tileFromOrder(order), facts: isJsonMap(order.facts) ? order.facts : {} });
  };
  /** The order as the station's session holds it, read into the session from the cloud when it does not. */
  const openOrder = async (orderId: string) => {
    if (!orders) return env.snack('Order session unavailable');
    try {
      // The cloud is asked only when the session lacks the order. A copy the station already holds
      // is shown as it is.
      if (!orders.snapshot(orderId)) {
        const row = await reads.orders.fetchOrderRow(env.storeId, orderId);
        if (row && isJsonMap(row.data)) await orders.addToSynced(orderId, row.data);
      }
      // Looks in the session again instead of using the row just read, so both paths show the same
      // kind of snapshot. If the row was missing or its data was no map, nothing was added and
      // showDetails answers for a null snapshot.
      showDetails(orders.snapshot(orderId));
    } catch (e) {
      env.snack(`Failed to load order: ${errorText(e)}`);
    }
  };
  const okOrder = async () => {
    const digits = orderDigits;
    // Selects again from the digits, which also covers a number typed before the payments arrived.
    seek(digits);
    const n = Number.parseInt(digits, 10);
    // Repeats the search because the selection set by seek shows up only on the next render; the
    // selected value seen here is still the old one.
    const pickedNow = digits === '' || !Number.isFinite(n) ? null : (txs.find((t) => t.dailySeq === n) ?? null);
    if (pickedNow) return openOrder(pickedNow.orderId);
    if (!Number.isFinite(n)) return;
    if (!orders) return env.snack('Order session unavailable');
    try {
      // Reached when no payment in the list has the number, for example an order of that day
      // without a card payment. The lookup is by day as well as number, as the number is a daily
      // one.
      const row = await reads.orderByDailySeq(env.storeId, day, n);
      if (!onScreen()) return;
      if (row && isJsonMap(row.data)) {
        // The row goes into the session before openOrder runs, so that openOrder can find its
        // snapshot there instead of reading the order a second time.
        await orders.addToSynced(String(row.id), row.data);
        await openOrder(String(row.id));
      } else env.snack(`Order #${n} not found for ${monthDayText(date)}`);
    } catch (e) {
      if (onScreen()) env.snack(`Failed to search order: ${errorText(e)}`);
    }
  };

  // Worked out anew on each render from the mode, the digits and the payment's amount. The amount
  // fields show these figures and submit sends the tip among them, so what is sent is what was on
  // screen when Ok was pressed.
  const figures = selected ? tipFigures(mode, amountDigits, selected.amount) : { tip: 0, total: 0 };
  // Turns the dialog into something submit can await: it opens by setting the state, and resolves
  // true on Confirm, false on Cancel or when closed otherwise.
  const confirmAlert = (lines: string[]) => new Promise<boolean>((resolve) => setAlert({ lines, answer: resolve }));
  const submit = async () => {
    if (!selected || submitting) return;
    // Payment and tip are fixed before the first await. The selection may change while the alert
    // or the terminal is waited for, and the later steps must still concern this payment.
    const t = selected;
    const tip = figures.tip;
    // A negative tip gets no alert and goes straight to the flow, whose message is then shown.
    if (tip >= 0) {
      const lines = tipAlertLines(paymentSettings(), tip, t.amount);
      // Declining leaves before submitting is set, so the selection and the typed digits stay for
      // a correction.
      if (lines.length && !(await confirmAlert(lines))) return;
    }
    setSubmitting(true);
    try {
      const r = await flow.submit(t, tip);
      env.snack(r.message);
      if (r.ok) {
        const changed = { ...t, tip };
        // Works on the result current at this moment, not the one from when Ok was pressed, so a
        // reload that ended meanwhile is not undone. A cleared result stays cleared.
        setResult((cur) => {
          if (!cur) return cur;
          const transactions = cur.transactions.map((x) => (sameTx(x, t) ? changed : x));
          // Built anew from the changed list instead of copying the old result with a new list,
          // since the totals on the cards come from the result too.
          return tipResult(transactions, cur.gratuityOrders);
        });
        // The selection takes the changed copy so that it carries the new tip. A refused
        // adjustment skips this block and keeps the digits for another try.
        setSelected(changed);
        setAmountDigits('');
      }
    } finally {
      // In the finally block because submitting locks the amount pad and fields: if the flow
      // threw, they would otherwise stay locked.
      setSubmitting(false);
    }
  };

  // The reference column is left out of the narrow list.
  const payCells = (cells: ReactNode[]) => (narrow ? cells.filter((_, i) => i !== 1) : cells);
  // Has to switch together with payCells: five shares go with the five narrow cells, six widths
  // with the six wide ones.
  const widths = narrow ? NARROW_SHARES : WIDE_COLUMNS;
  const totalTips = result?.totalTips ?? 0;
  const totalGrat = result?.totalGratuity ?? 0;
  const list = (
    <Box data-testid="tip-transactions-list">
      {/* In the Reports app these sit in the app bar. */}
      {!onRegisterActions && (
        <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
          <Button size="small" variant="outlined" startIcon={<RefreshIcon />} onClick={reload}>
            Refresh
          </Button>
          {printable && (
            <Button size="small" variant="outlined" startIcon={<PrintIcon />} onClick={print}>
              Print
            </Button>
          )}
          {printable && exportWorkbook && (
            <Button size="small" variant="outlined" startIcon={<TableChartIcon />} onClick={exportExcel}>
              Export
            </Button>
          )}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
        <Card label="Credit Tips" value={`$${fixed2(totalTips)}`} color="#1976d2" icon={<CreditCardIcon fontSize="small" />} />
        <Card
          label="Gratuity"
          value={`$${fixed2(totalGrat)}`}
          color={GRATUITY_COLOR}
          icon={showGrat ? <ExpandLessIcon fontSize="small" data-testid="gratuity-open" /> : <ExpandMoreIcon fontSize="small" data-testid="gratuity-closed" />}
          onClick={() => setShowGrat((s) => !s)}
        />
        <Card label="Total Tips" value={`$${fixed2(totalTips + totalGrat)}`} color="#2e7d32" icon={<PaidIcon fontSize="small" />} />
        <Card label="Orders" value={String(txs.length)} color="primary.main" icon={<ReceiptLongIcon fontSize="small" />} />
      </Box>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Credit Card Transactions</Typography>
      <Cells bold widths={widths} narrow={narrow} cells={payCells(['Order #', 'Ref #', 'Last4', 'Amount', 'Total', 'Tip'])} />
      {load?.loading && <LinearProgress />}
      {!load?.loading && txs.length === 0 && <Typography sx={{ p: 2 }}>No transactions found</Typography>}
      {!load?.loading && txs.map((t, i) => (
        <Cells
          key={i}
          tint={sameTx(selected, t)}
          onClick={() => pick(t)}
          widths={widths}
          narrow={narrow}
          cells={payCells([orderCellText(t, env.l10n), t.transId || '-', t.last4, fixed2(t.amount), <b key="t">{fixed2(t.amount + t.tip)}</b>, <Box key="p" component="span" sx={{ color: t.tip > 0 ? 'success.main' : undefined, fontWeight: t.tip > 0 ? 700 : 400 }}>{fixed2(t.tip)}</Box>])}
        />
      ))}
      {showGrat && (
        <Box sx={{ mt: 2, borderTop: 2, borderColor: 'divider' }}>
          <Typography sx={{ fontWeight: 700, my: 0.5 }}>{`Gratuity Orders (${result?.gratuityOrders.length ?? 0} orders, $${fixed2(totalGrat)})`}</Typography>
          <Cells bold cells={['Order #', 'Kind', 'Gratuity']} />
          {!load?.loading && (result?.gratuityOrders.length ?? 0) === 0 && <Typography sx={{ p: 2 }}>No gratuity orders found</Typography>}
          {!load?.loading &&
            result?.gratuityOrders.map((g, i) => (
              <Cells key={i} cells={[String(g.dailySeq), g.kind.toUpperCase(), <Box key="g" component="span" sx={{ color: GRATUITY_COLOR }}>{fixed2(g.gratTotal)}</Box>]} />
            ))}
        </Box>
      )}
    </Box>
  );

  // The field being typed shows the typed amount, also before a payment is picked.
  const field = (label: string, fieldMode: TipEntryMode, figure: number) => {
    // The other field shows the derived figure: while a tip is typed, the total field follows it,
    // and the reverse. With no payment selected that figure is 0.
    const value = mode === fieldMode ? typedDollars(amountDigits) : figure;
    return (
    <Paper
      variant="outlined"
      onClick={() => {
        if (submitting) return;
        setMode(fieldMode);
        // The digits are dropped on a change of field, as the same digits mean a tip in one and a
        // whole total in the other.
        setAmountDigits('');
      }}
      sx={{ flex: 1, p: 1, cursor: 'pointer', borderWidth: mode === fieldMode ? 2 : 1, borderColor: mode === fieldMode ? 'teal' : 'divider' }}
      data-testid={`tip-field-${fieldMode}`}
    >
      <Typography variant="caption">{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 800, color: mode === fieldMode ? 'teal' : undefined }}>{fixed2(value)}</Typography>
        <EditIcon fontSize="small" color="action" />
      </Box>
    </Paper>
    );
  };
  // The keys follow the panel's height between 32 and 56. At 600 high, 258 is left, a quarter is
  // 64.5 and the key gets 52.5; at 500 the sum gives 27.5 and is raised to 32; at 800 it gives 88
  // and is cut to 56. Before the first measurement the height of 0 also ends at 32.
  const amountKeyHeight = Math.min(56, Math.max(32, Math.min(400, Math.max(0, entryHeight - 342)) / 4 - 12));
  // The panel is measured here for the key height. Its amount pad refuses Ok without a payment or
  // where takesTipAdjust says no, and its keys do nothing while a tip is being sent.
  const entry = (
    <Box ref={entryArea} sx={{ position: 'relative', width: narrow ? '100%' : 320, height: '100%', boxSizing: 'border-box', overflowY: 'auto', flexShrink: 0, p: 1 }} data-testid="tip-entry">
      <Typography variant="caption">Order #</Typography>
      <Paper variant="outlined" sx={{ p: 1, minHeight: 40, fontSize: 20, fontWeight: 700 }} data-testid="tip-order-number">
        {orderDigits}
      </Paper>
      <Box data-testid="tip-order-pad">
        <SimpleNumberPad keyHeight={40} showOk okLabel="Ok" onKey={(k) => seek(orderDigits + k)} onBackspace={() => seek(orderDigits.slice(0, -1))} onClear={() => { setOrderDigits(''); setSelected(null); setAmountDigits(''); }} onOk={() => void okOrder()} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
        {field('Total w. Tip', 'totalWithTip', figures.total)}
        {field('Tip Adj.', 'tip', figures.tip)}
      </Box>
      <Box data-testid="tip-amount-pad">
      <SimpleNumberPad
        keyHeight={amountKeyHeight}
        showOk
        showDoubleZero
        onKey={(k) => !submitting && setAmountDigits((d) => d + k)}
        onBackspace={() => !submitting && setAmountDigits((d) => d.slice(0, -1))}
        onClear={() => !submitting && setAmountDigits('')}
        okDisabled={selected === null || !takesTipAdjust(selected)}
        onOk={() => void submit()}
      />
      </Box>
      {submitting && <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><LinearProgress sx={{ width: '60%' }} /></Box>}
    </Box>
  );

  const dateText = (
    <>
      <CalendarTodayIcon fontSize="small" />
      <Typography sx={{ fontWeight: 700 }}>{shortDayText(date)}</Typography>
    </>
  );
  const dateLine = allowDateChange ? (
    <ButtonBase onClick={() => setPickingDay(true)} data-testid="report-date" sx={{ px: 1.5, py: 0.75, border: 1, borderColor: 'divider', borderRadius: 2, gap: 1 }}>
      {dateText}
      <ArrowDropDownIcon />
    </ButtonBase>
  ) : (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="report-date">
      {dateText}
    </Box>
  );

  // The entry panel fills the height it is given (its keys size to it) and scrolls inside it.
  const layout = narrow ? (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)}>
        <Tab label="Transactions" />
        <Tab label="Add Tip" />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflow: tab === 0 ? 'auto' : 'hidden' }}>{tab === 0 ? list : entry}</Box>
    </Box>
  ) : (
    <Box sx={{ display: 'flex', gap: 1, height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'auto' }}>{list}</Box>
      <Divider orientation="vertical" flexItem />
      {entry}
    </Box>
  );
  // The measured box stands outside the layout, so it stays mounted when its own width flips the
  // layout between tabs and side by side.
  const body = (
    <Box ref={bodyArea} sx={{ height: '100%', minHeight: 0 }}>
      {layout}
    </Box>
  );
  return (
    <>
      <ReportPanelBase
        date={date}
        onDateChanged={onDateChanged}
        body={body}
        clock={env.clock}
        datePill={dateLine}
      />
      {pickingDay && (
        <DayPickerDialog
          first={new Date(env.clock.now() - PICKER_SPAN_MS)}
          last={new Date(env.clock.now() + PICKER_SPAN_MS)}
          day={{
            initial: date,
            // Closing without a day only hides the picker. A chosen day goes to the host, which
            // owns the date; it comes back as a prop and its new text triggers the reload.
            onClose: (d) => {
              setPickingDay(false);
              if (d) onDateChanged(d);
            },
          }}
        />
      )}
      {details && <OrderDetailsDialog showActionButtons={false} tile={details.tile} facts={details.facts} clock={systemClock} onClose={() => setDetails(null)} />}
      {alert && (
        <Dialog open onClose={() => { alert.answer(false); setAlert(null); }}>
          <DialogTitle>Tip Alert</DialogTitle>
          <DialogContent>
            {alert.lines.map((l, i) => <Typography key={i}>{l}</Typography>)}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => { alert.answer(false); setAlert(null); }}>Cancel</Button>
            <Button variant="contained" onClick={() => { alert.answer(true); setAlert(null); }}>Confirm</Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}

/** The report as the Reports app shows it: the station's card terminal and the store's payment settings. */
export function TipTransactionsPanel(p: ReportPanelProps & Pick<TipTransactionsReportProps, 'serverId' | 'allowDateChange' | 'printable'>) {
  const { objects } = useOpenStore();
  const ctx = useStoreContext();
  const terminal = objects.find(ecrServiceKey) ?? null;
  const exporter = objects.find(reportExportKey);
  // Read at the moment a tip is submitted, so a settings change counts without a redraw. With no
  // payment session the alert works from an empty map.
  const paymentSettings = useCallback(() => ctx.sessions.get('payment')?.getStoreWideSettings() ?? {}, [ctx]);
  // Given to the report even where no exporter exists, so the export action stays offered and
  // answers with the failure text. The memo keeps the registered actions from changing on each
  // render.
  const exportWorkbook = useCallback(
    (ymd: string, r: TipTransactionResult) =>
      exporter
        ? exporter.exportExcel(`tip_transactions_${ymd}`, { title: 'Tip Transactions', dateRange: ymd }, tipSheets(r))
        : Promise.resolve('Export failed: no file storage on this station'),
    [exporter],
  );
  return <TipTransactionsReport {...p} terminal={terminal} paymentSettings={paymentSettings} exportWorkbook={exportWorkbook} orders={objects.find(orderSessionKey) ?? null} />;
}
