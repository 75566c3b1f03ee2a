// My Report: the signed-in employee's takings over a date or range, today's cashier tip on a
// number pad, the lists of their voided, open and unpaid orders, and the end-of-shift printout.

import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BlockIcon from '@mui/icons-material/Block';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RepeatIcon from '@mui/icons-material/Repeat';
import StoreIcon from '@mui/icons-material/Store';
import { alpha, AppBar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Paper, Toolbar, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { useNavigate } from 'react-router';
import { useListenable } from '../../../hooks/use_listenable';
import type { ReportReads } from '../../../repos/report_repository';
import type { ReceiptPrintService } from '../../../services/receipts/receipt_print_service';
import { storeContextKey } from '../../../state/store_context';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { isJsonMap } from '../../../utils/json_map';
import { systemClock } from '../../../utils/time_source';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MoveWindow } from '../../../widgets/move_window';
import { useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { DayPickerDialog } from '../../../widgets/pickers/day_picker_dialog';
import { SimpleNumberPad } from '../../../widgets/simple_number_pad';
import { useWidgetEnv } from '../../../widgets/widget_env';
import type { CashierBankSession } from '../../cashier_bank/models/cashier_bank_session';
import type { StoreOrders } from '../../../services/orders/store_orders';
import { ReportPrintContext } from '../../reports/utils/report_print_context';
import { reportMoney } from '../../reports/utils/report_values';
import { type OrdersFilter, type SummaryTableRow } from '../models/my_report_figures';
import { MyReportModel, type MyReportNotice, type NoticeAnswer } from '../models/my_report_model';
import type { TimecardSession } from '../models/timecard_session';
import { MyOrdersListPage } from './my_orders_list_page';
import { R } from '../../../utils/route_names';

const DAY_MS = 86_400_000;

/**
 * Keyed by the icon names that the model puts on its rows. A name not listed here gets the money
 * sign from `iconOf`.
 */
const ICONS: Record<string, ReactNode> = {
  payments: <PaymentsIcon fontSize="small" />,
  credit_card: <CreditCardIcon fontSize="small" />,
  receipt_long: <ReceiptLongIcon fontSize="small" />,
  block: <BlockIcon fontSize="small" />,
  account_balance: <AccountBalanceIcon fontSize="small" />,
  store: <StoreIcon fontSize="small" />,
};
const iconOf = (name: string) => ICONS[name] ?? <AttachMoneyIcon fontSize="small" />;

/**
 * The three nullable services may be missing. Without `cashierBank` the model gets no lent-cash
 * lookup, without `orders` it gets null for the live orders, and without `printService` it finds
 * no printer.
 */
interface Props {
  timecards: TimecardSession;
  cashierBank: CashierBankSession | null;
  orders: StoreOrders | null;
  reads: Pick<ReportReads, 'facts'>;
  printService: ReceiptPrintService | null;
  /** The position the employee chose on the Time Card app. */
  positionName: string;
  /** The name the Time Card app shows for the signed-in employee; without it, the users settings' name. */
  employeeName?: string;
  onExit: () => void;
}

/**
 * A notice on show, together with the function that settles the promise the model is waiting on.
 */
interface Asking {
  notice: MyReportNotice;
  answer: (a: NoticeAnswer) => void;
}

/**
 * Joins the report model to the screen. The model holds the figures, the dates, the tip and the
 * print steps; this component gives it access to the store, redraws when it changes and passes
 * button presses back. Its own state is only about what lies on top: a notice, a date picker or an
 * order list.
 */
export function MyReportPage(p: Props) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const screen = useStoreScreenCtx();
  // The model is made on the first render, before the screen exists; it reaches the screen through this.
  const screenRef = useRef<ScreenCtx | null>(null);
  // Renewed on each render, so that a snack bar raised much later goes to the current screen.
  screenRef.current = screen;
  const { scheduler } = useWidgetEnv();
  const navigate = useNavigate();
  const narrow = useMediaQuery('(max-width:599px)');
  const [asking, setAsking] = useState<Asking | null>(null);
  const [picking, setPicking] = useState<'day' | 'range' | null>(null);
  const [list, setList] = useState<OrdersFilter | null>(null);
  // Empty when nobody is signed in on this store; the name below is then empty too, unless the
  // opener passed one.
  const employeeId = ctx.serverId ?? '';
  // The opener's name wins, then the full name from the users settings, then the bare id. An
  // employee e1 for whom the settings give no full name is shown as "e1".
  const employeeName = p.employeeName ?? (employeeId === '' ? '' : (ctx.sessions.get('users')?.getUserName(employeeId) ?? employeeId));

  // The initializer runs once per mount, so the model and its typed tip survive redraws. It also
  // means that the id, the names and `p` are those of the first render: a later change of props
  // does not reach the model, and another employee needs a new mount.
  const [model] = useState(() => {
    // Looked up anew on each call, so a change to the printer settings while the page is open
    // counts for the next print.
    const printers = () => ctx.sessions.get('printers') ?? null;
    return new MyReportModel({
      employeeId,
      employeeName,
      positionName: p.positionName,
      // Narrows each read to the signed-in employee, so the model passes only the two ends of the
      // date span.
      facts: (from, to) => p.reads.facts(ctx.storeId, from, to, { serverId: employeeId }),
      cashLent: p.cashierBank ? (from, to) => p.cashierBank!.fetchLentForDates(employeeId, from, to) : null,
      timecards: p.timecards,
      // A function and not a value, so the model sees the live orders as they are when it asks,
      // not as they were when the page opened.
      liveOrders: () => p.orders?.todayLiveOrders ?? null,
      // Settings that are not loaded, or whose data is not a map, come back as an empty map, so
      // the model can read a field without checking first.
      settings: (name) => {
        const d = ctx.sessions.get(name)?.curr(['data']);
        return isJsonMap(d) ? d : {};
      },
      now: () => systemClock.now(),
      scheduler,
      // Goes through the ref because the model outlives the render that made it. When there is no
      // screen the message is dropped.
      snack: (text) => screenRef.current?.ui.showSnack({ text, durationMs: 4_000 }),
      // Turns a dialog into something the model can await: the promise stays open until `answer`
      // below is called with the employee's choice.
      notice: (notice) => new Promise<NoticeAnswer>((answer) => setAsking({ notice, answer })),
      // Null tells the model that there is nothing to print on, which the employee sees as "No
      // receipt printer configured". The printer settings are read once for this check and again
      // when the text is sent.
      printer: () => {
        const svc = p.printService;
        if (!svc || !svc.resolve(printers(), ctx)) return null;
        return { printRawText: (text) => svc.printRawText('report', printers(), ctx, text) };
      },
      // Built for each printout, so it carries the time of printing and not the time the page was
      // opened.
      printContext: () => ReportPrintContext.fromStoreContext(ctx, new Date(systemClock.now())),
      goHome: () => void navigate(R.store(ctx.storeId)),
    });
  });
  // The render reads fields straight from the model, which changes in place. This subscription is
  // what makes React draw again after such a change.
  useListenable(model);
  // The model stays the same for the whole mount, so this loads once on opening and closes the
  // model when the page is left. Going to an order list and back does not pass through here.
  useEffect(() => {
    void model.load();
    return () => model.close();
  }, [model]);

  // Settles the model's promise and then takes the dialog away. Every way out of the dialog must
  // come through here, or the model would go on waiting.
  const answer = (a: NoticeAnswer) => {
    asking?.answer(a);
    setAsking(null);
  };

  // The list takes the place of the report within the same mount, so the model keeps its dates,
  // figures and tip, and Back shows them without another load. This early return has to stay below
  // all the hooks, since React needs them called in the same order on each render.
  if (list) {
    return <MyOrdersListPage reads={p.reads} storeId={ctx.storeId} employeeId={employeeId} serverName={employeeName} date={model.from} filter={list} onBack={() => setList(null)} />;
  }

  const now = new Date(systemClock.now());
  // The pickers reach from 365 days back up to now. On 28 December 2026 the first day is 28
  // December 2025.
  const first = new Date(now.getTime() - 365 * DAY_MS);
  // Spinner, error or report, in that order. In the report, the table and the pad share the width
  // 3 to 2. Below 600 pixels they are stacked, with the pad fixed at 280 pixels and the table
  // scrolling in what is left. Every pad key goes through `pressTipKey`; backspace and clear are
  // sent as '←' and 'CC'.
  const body = model.loading ? (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  ) : model.error !== null ? (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <ErrorOutlineIcon color="error" fontSize="large" />
      <Typography>Error: {model.error}</Typography>
      <Button variant="outlined" onClick={() => void model.load()}>
        Retry
      </Button>
    </Box>
  ) : (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 1, p: 1 }}>
      <Box sx={{ flex: narrow ? 1 : 3, minHeight: 0, overflow: 'auto' }}>
        <SummaryTable rows={model.rows()} onOpen={setList} />
      </Box>
      <Box sx={{ flex: narrow ? undefined : 2, height: narrow ? 280 : undefined }}>
        <SimpleNumberPad
          showDot
          keyHeight={50}
          onKey={(k) => model.pressTipKey(k)}
          onBackspace={() => model.pressTipKey('←')}
          onClear={() => model.pressTipKey('CC')}
        />
      </Box>
    </Box>
  );

  // The app bar stays in place around each body, so another date can be chosen after a failed
  // load. Print is the one button held back while loading, as the figures are not there yet.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="my-report-page">
      <AppBar position="static">
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={p.onExit}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <MoveWindow>
              <Typography variant="h6" noWrap>
                {model.title}
              </Typography>
            </MoveWindow>
          </Box>
          <Tooltip title="Select Date">
            <IconButton color="inherit" aria-label="Select Date" onClick={() => setPicking('day')}>
              <CalendarTodayIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Select Date Range">
            <IconButton color="inherit" aria-label="Select Date Range" onClick={() => setPicking('range')}>
              {model.to ? <RepeatIcon /> : <DateRangeIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Print">
            <span>
              <IconButton color="inherit" aria-label="Print" disabled={model.loading} onClick={() => void model.print()}>
                <PrintIcon />
              </IconButton>
            </span>
          </Tooltip>
          <LangToggleBtn target={ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
        </Toolbar>
      </AppBar>
      {body}
      {picking === 'day' && (
        <DayPickerDialog
          first={first}
          last={now}
          day={{
            initial: model.from,
            // The picker is closed whatever the result. Leaving it without a day keeps the present
            // report.
            onClose: (d) => {
              setPicking(null);
              if (d) model.pickDate(d);
            },
          }}
        />
      )}
      {picking === 'range' && (
        <DayPickerDialog
          first={first}
          last={now}
          range={{
            initial: { start: model.from, end: model.to ?? model.from },
            confirmText: 'APPLY',
            boldActions: true,
            // Works like the single day above. When the report covers one day, `model.to` is empty
            // and the picker opens with that day as both start and end.
            onClose: (r) => {
              setPicking(null);
              if (r) model.pickRange(r.start, r.end);
            },
          }}
        />
      )}
      {asking && <NoticeDialog notice={asking.notice} answer={answer} />}
    </Box>
  );
}

/**
 * Draws the rows as the model orders them. A row with an `action` acts as a button that opens that
 * order list, and an `editable` row is tinted and has a pencil. A row's `valueText` replaces its
 * formatted amount, and a count of 0 is shown while a missing one is left blank. Rows have no id
 * and keep no state, so the index serves as the key.
 */
function SummaryTable({ rows, onOpen }: { rows: SummaryTableRow[]; onOpen: (f: OrdersFilter) => void }) {
  // Digits of equal width keep the counts and amounts aligned from row to row.
  const num = { fontVariantNumeric: 'tabular-nums' } as const;
  return (
    <Paper variant="outlined" data-testid="my-report-table">
      <Box sx={{ display: 'grid', gridTemplateColumns: '6fr 2fr 3fr', px: 1.5, py: 1, fontSize: 12, fontWeight: 'bold' }}>
        <span>Item</span>
        <span style={{ textAlign: 'right' }}>Count</span>
        <span style={{ textAlign: 'right' }}>Amount</span>
      </Box>
      {rows.map((r, i) =>
        r.divider ? (
          <Box key={i} sx={{ height: '1px', bgcolor: 'divider' }} />
        ) : (
          <Box
            key={i}
            role={r.action ? 'button' : undefined}
            aria-label={r.action ? r.label : undefined}
            onClick={r.action ? () => onOpen(r.action!) : undefined}
            sx={{
              display: 'grid',
              gridTemplateColumns: '6fr 2fr 3fr',
              alignItems: 'center',
              px: 1.5,
              py: 0.75,
              cursor: r.action ? 'pointer' : undefined,
              bgcolor: r.editable ? (t) => alpha(t.palette.primary.light, 0.35) : undefined,
            }}
            data-testid="my-report-row"
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {iconOf(r.icon)}
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: r.bold || r.editable ? 800 : 600 }}>{r.label}</Typography>
                {r.formula && r.formula.trim() !== '' && (
                  <Typography sx={{ fontSize: 12 }} color="textSecondary">
                    {r.formula}
                  </Typography>
                )}
              </Box>
              {r.action && <ChevronRightIcon fontSize="small" />}
              {r.editable && <EditIcon fontSize="small" />}
            </Box>
            <Typography sx={{ textAlign: 'right', ...num }}>{r.count ?? ''}</Typography>
            <Typography sx={{ textAlign: 'right', fontWeight: r.bold ? 800 : 700, ...num }}>{r.valueText ?? reportMoney(r.amount)}</Typography>
          </Box>
        ),
      )}
    </Paper>
  );
}

/**
 * Explains why a print has stopped and returns the answer. Only the 'unclosed' notice offers a
 * choice: 'cancel', 'print' or 'clockout_print'. The other kinds have a single OK, which answers
 * null, just as closing the dialog by Escape or a tap outside does for any kind.
 */
function NoticeDialog({ notice, answer }: { notice: MyReportNotice; answer: (a: NoticeAnswer) => void }) {
  // The last branch takes every kind not named before it. A new kind needs its own branch here, or
  // it would be shown with the unclosed timecard text.
  const [title, text] =
    notice.kind === 'tip_required'
      ? ['Cashier Tip Required', 'Please enter a cashier tip amount before printing.']
      : notice.kind === 'open_orders'
        ? ["Can't print", `There are open orders (${notice.count}). Close them first.`]
        : notice.kind === 'clockout_required'
          ? ['Clock out required', 'You must clock out before printing your report.']
          : ['Unclosed timecard', 'There is an unclosed timecard. You can print without clocking out, or clock out first.'];
  return (
    <Dialog open onClose={() => answer(null)} aria-label={title}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        {notice.kind === 'unclosed' ? (
          <>
            <Button onClick={() => answer('cancel')}>Cancel</Button>
            <Button onClick={() => answer('print')}>Print</Button>
            <Button variant="contained" onClick={() => answer('clockout_print')}>
              Clock Out & Print
            </Button>
          </>
        ) : (
          <Button onClick={() => answer(null)}>OK</Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

