// One order in detail: its ticket with its checks, its id, progress times, customer and money
// summary, its payments with reprint, void and refund, "Close Order" for an order still open,
// and the way to its saved versions.

import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Dialog, Divider, IconButton, Paper, Stack, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useInRouterContext, useNavigate, type NavigateFunction } from 'react-router';
import { useListenable } from '../../hooks/use_listenable';
import { storeAuthManagerKey } from '../../services/process/auth_manager';
import { receiptPrintKey } from '../../services/receipts/receipt_keys';
import { OrderStateNotificationService } from '../../services/store/order_state_notification_service';
import type { ScreenCtx } from '../../state/screen_ctx';
import { showSnack } from '../../state/show_snack';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import type { Clock } from '../../utils/time_source';
import { useOpenStore, useOpenStoreOrNull, useStoreContext, useStoreScreenCtx } from '../open_store';
import type { ScopeReader } from '../../utils/disposables';
import type { StoreContext } from '../../state/store_context';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { storeLocalizationKey } from '../../l10n/localization_scope';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { storeOrdersKey } from '../../services/orders/store_orders';
import { PaymentRefundHelper } from '../../services/payments/payment_refund_helper';
import { PaymentVoidHelper } from '../../services/payments/payment_void_helper';
import { paymentActionDeps } from '../../services/payments/payment_record_actions';
import { closeFromDetails } from '../../apps/recall/models/close_from_details';
import { buildNumber, formatMoney, offersClose, outsideOrderLine, paymentSummary, progressSteps, shortOrderId } from '../../apps/recall/models/order_details';
import type { RecallTileData } from '../../apps/recall/models/recall_tile_data';
import { OrderHistoryDialog } from './order_history_dialog';
import { RecallOrderTicket } from './recall_order_ticket';
import { RecallTicketActions } from './recall_ticket_actions';
import { askForCustomerCopy } from '../../services/receipts/customer_copy_countdown';
import { orderChecks, ticketPayments } from '../../utils/ticket_read';
import { REOPEN_UNASKED } from '../../services/payment_session/payment_fields';
import { PaymentRecordsView, paymentActionButtons } from '../payments/payment_records_view';
import { COPY_FAILED_TEXT, copyToClipboard } from '../../hooks/clipboard';

/**
 * What the opener already knows of the order. The tile gives the id that each lookup uses, while
 * the order itself is read from the open store's session when there is one.
 */
export interface OrderDetailsDialogProps {
  /**
   * Used only while the session gives no ticket with a facts map. Once it does, the ticket's own
   * facts replace these for the summary, the progress steps and the build number.
   */
  facts: JsonMap;
  /**
   * Its customer name, phone and address are shown as given here and are not read again from the
   * order.
   */
  tile: RecallTileData;
  /** The open store's, when not given. */
  storeId?: string;
  /**
   * Read for the progress times and handed to the void, refund and history code, so a test can set
   * the time for all of them.
   */
  clock: Clock;
  onClose: () => void;
  /** The full action row under the ticket (the default); off, as for the reports, a single "Print Ticket". */
  showActionButtons?: boolean;
  handheldPay?: boolean;
  /**
   * Passed through to the versions dialog. Left undefined, that dialog uses its own default fetch.
   */
  history?: (orderId: string) => Promise<JsonMap[]>;
}

/**
 * Texts for the ticket when no store localization can be found, as when the dialog shows outside
 * an open store.
 */
const EN = new AppLocalizationsEn();
/**
 * Makes method comparisons ignore case, so a record with "credit" still counts as CREDIT.
 */
const up = (v: unknown) => textOf(v).toUpperCase();
const paysOf = ticketPayments;

/**
 * What the body takes from the open store. The wrappers below collect it, so the body calls none
 * of the store hooks and can also run with no store, where the whole env is null.
 */
interface DetailsEnv {
  objects: ScopeReader;
  ctx: StoreContext;
  page: ScreenCtx | null;
  /** Null outside the store's routes (a report): the dialog then never leaves for the order. */
  navigate: NavigateFunction | null;
}

/** Outside an open store it shows what its inputs give. */
export function OrderDetailsDialog(p: OrderDetailsDialogProps) {
  // Hooks may not be called conditionally, so each case gets a component of its own: no store, a
  // store inside a router, and a store without one. Both checks here give null or a boolean, which
  // makes them usable in all three cases.
  const store = useOpenStoreOrNull();
  const routed = useInRouterContext();
  if (!store) return <DetailsBody {...p} env={null} />;
  return routed ? <RoutedDetails {...p} /> : <StoreDetails {...p} navigate={null} />;
}

function RoutedDetails(p: OrderDetailsDialogProps) {
  // useNavigate throws outside a router, which is why only this component calls it and why it is
  // rendered only when the router check passed.
  return <StoreDetails {...p} navigate={useNavigate()} />;
}

function StoreDetails(p: OrderDetailsDialogProps & { navigate: NavigateFunction | null }) {
  const { objects } = useOpenStore();
  const ctx = useStoreContext();
  const page = useStoreScreenCtx();
  // This env object is new on each render. An effect or memo in the body that listed env itself as
  // a dependency would therefore run every time; the screen memo depends on page instead.
  return <DetailsBody {...p} env={{ objects, ctx, page, navigate: p.navigate }} />;
}

function DetailsBody(p: OrderDetailsDialogProps & { env: DetailsEnv | null }) {
  const env = p.env;
  const objects = env?.objects ?? null;
  const page = env?.page ?? null;
  const orders = objects?.find(storeOrdersKey) ?? null;
  // The snapshots below are taken during render, so the dialog listens to the orders in order to
  // read them again after a change.
  useListenable(orders ?? undefined);
  const l10n = objects?.find(storeLocalizationKey)?.localizations ?? EN;
  // The dialog keeps 16 from every edge, so it is wide when 600 fit inside that.
  const wide = useMediaQuery('(min-width:632px)');
  // -1 stands for the whole order, 0 and up for one of its checks. Printing, voids and refunds use
  // the same index, so they act on the ticket that is displayed.
  const [idx, setIdx] = useState(-1);
  // Belongs to the payments of the displayed ticket, so it is cleared on a change of check and
  // after a void or refund that changed something.
  const [selectedPay, setSelectedPay] = useState<string | null>(null);
  const [history, setHistory] = useState(false);
  // A ref and not state, because work that resumes after an await must see the present value and
  // not the one of the render it started in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only by the initial value: React's strict mode runs the cleanup and
    // the effect once more on mount, and without this line the dialog would count as gone from
    // then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The dialog's own context: the page's dialogs and snack bars, "mounted" while the dialog shows.
  const screen = useMemo<ScreenCtx | null>(() => (page ? { scope: page.scope, ui: page.ui, mounted: () => shown.current && page.mounted() } : null), [page]);
  // The flag drops before onClose runs, so a print or void still waiting stays silent from this
  // moment and does not depend on when the parent unmounts the dialog.
  const close = () => {
    shown.current = false;
    p.onClose();
  };

  const id = p.tile.id;
  // The whole order is read beside the selected ticket: the close offer, the outside order line
  // and the audit for the history belong to the order, while payments and facts follow the
  // selected check.
  const order = orders?.snapshot(id, -1) ?? null;
  const ticket = orders?.snapshot(id, idx) ?? null;
  const facts = ticket && isJsonMap(ticket.facts) ? ticket.facts : p.facts;
  const pays = paysOf(ticket);
  // Taken once per render, so the progress steps are worked out against one and the same time.
  const now = new Date(p.clock.now());
  // Checks the page and not the dialog, so a message such as the result of a copy can still appear
  // after the dialog closed. Callers that must stay silent then test shown themselves.
  const snack = (text: string, duration?: number) => {
    if (page?.mounted()) showSnack(page, text, { duration });
  };
  const copy = (value: string, done: string) => void copyToClipboard(value).then((ok) => snack(ok ? done : COPY_FAILED_TEXT));

  // Prints the selected ticket. A null record, as from "Print Ticket", or a payment that is not a
  // card payment prints the plain receipt; a card payment prints the merchant copy and then the
  // customer copy.
  const print = async (record: JsonMap | null) => {
    // Read again at the press, so the paper shows the order as it is now and not as the last
    // render had it.
    const t = orders?.snapshot(id, idx) ?? null;
    if (!t || !env) return;
    const { ctx } = env;
    const printers = () => ctx.sessions.get('printers') ?? null;
    const service = env.objects.find(receiptPrintKey);
    // Both parts are needed. A record with method "Credit" and a trans_id takes the two-copy way,
    // but the same record without a trans_id, or a cash record, falls back to the plain receipt.
    const card = record !== null && up(record.method) === 'CREDIT' && textOf(record.trans_id) !== '';
    try {
      // With no receipt service the result is false, which gives the "No receipt printer
      // configured" message below. Without a screen to ask on, the question about the customer
      // copy is answered with yes.
      const ok = !service ? false : card ? await service.printMerchantThenCustomer(t, printers(), ctx, screen ? askForCustomerCopy(screen.ui) : async () => true, textOf(record.trans_id), () => !screen || screen.mounted()) : await service.printReceipt(t, printers(), ctx);
      if (!shown.current) return;
      snack(!ok ? 'No receipt printer configured' : card ? 'Merchant & customer copy sent to printer' : 'Receipt sent to printer');
    } catch (e) {
      if (shown.current) snack(`Print failed: ${errorText(e)}`);
    }
  };

  // Built at each press and not once, so the helper gets the check selected at that time. Null
  // when there is no screen to ask the cashier on.
  const helperDeps = () => (screen && env ? paymentActionDeps({ objects: env.objects, ctx: env.ctx, screen, orderId: id, idx, now: () => p.clock.now(), navigate: (path) => void env.navigate?.(path) }) : null);
  // A void settled while nobody was at the ticket (a restart's recovery) asks here what the cashier who voided would have been asked.
  const askedReopen = useRef(false);
  // Has no dependency list, so it runs after each render until the order has arrived. The ref is
  // set before any work starts, which keeps later renders from asking a second time.
  useEffect(() => {
    if (askedReopen.current || !screen || !env || !order) return;
    askedReopen.current = true;
    // Looks at the whole order first and then at each check. An order with two checks gives -1, 0,
    // 1, and the first ticket holding a flagged payment wins.
    const at = [-1, ...orderChecks(order).map((_, i) => i)].find((i) => ticketPayments(orders?.snapshot(id, i) ?? null).some((r) => r[REOPEN_UNASKED] === true));
    // Compared with undefined because both -1 and 0 are real results; a plain truth test would
    // lose the first check.
    if (at === undefined) return;
    // Uses the index that was found and not the selected one, since the flagged payment may be on
    // a check that is not displayed.
    const d = paymentActionDeps({ objects: env.objects, ctx: env.ctx, screen, orderId: id, idx: at, now: () => p.clock.now(), navigate: (path) => void env.navigate?.(path) });
    void new PaymentVoidHelper(d).askAfterRecoveredVoid().catch((e: unknown) => shown.current && snack(errorText(e)));
  });
  // A void or refund that changed nothing keeps the selection, so the cashier can try the same
  // payment again.
  const afterChange = (changed: boolean) => {
    if (changed && shown.current) setSelectedPay(null);
  };
  // Card payments and other payments have separate void handlers; both report whether something
  // changed.
  const voidPay = async (r: JsonMap) => {
    const d = helperDeps();
    if (!d) return;
    const h = new PaymentVoidHelper(d);
    afterChange(await (up(r.method) === 'CREDIT' ? h.handleCreditVoid(r) : h.handleVoidPayment(r)));
  };
  // The payments list below offers this only for CREDIT records.
  const refundPay = async (r: JsonMap) => {
    const d = helperDeps();
    if (d) afterChange(await new PaymentRefundHelper(d).handleCreditRefund(r));
  };
  // For work started by a click, which nobody awaits: a rejection becomes a message instead of an
  // unhandled one, and is dropped once the dialog is gone.
  const run = (work: Promise<void>) => void work.catch((e: unknown) => shown.current && snack(errorText(e)));

  // Gives the session's operations to closeFromDetails as callbacks, which keeps the closing steps
  // free of React. The dialog closes only when that reports the order as closed; otherwise it
  // stays as it was.
  const closeOrder = async () => {
    const session = objects?.find(orderSessionKey);
    const auth = objects?.find(storeAuthManagerKey);
    if (!session || !screen) return;
    const closed = await closeFromDetails({
      // A function, so the order is read when it is asked for and not taken from the last render.
      order: () => session.snapshot(id, -1),
      // With no auth manager the answer is no, so closing is never allowed merely because the
      // check could not be made.
      requestAccess: async (f) => !!auth && (await auth.requestAccess(screen, f)).granted,
      editOrder: (change) => session.editOrder(id, change),
      push: () => session.forceUpsertOrderRemote(id),
      audit: (o, op, detail) => session.appendAudit(o, op, detail),
      notifyCompleted: (o) => OrderStateNotificationService.notify(screen, o, 'COMPLETED'),
      shown: () => shown.current,
      snack,
    });
    if (closed && shown.current) close();
  };

  // Built once and placed in either layout. The narrow layout scrolls as a whole, so the ticket
  // gets a fixed height of 360 there; in the wide one it fills its column.
  const ticketPane = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100%' : 360, minHeight: 0 }}>
      <RecallOrderTicket
        orders={orders}
        l10n={l10n}
        orderId={id}
        idx={idx}
        onIdx={(i) => {
          setIdx(i);
          // The selected payment may not be on the newly chosen ticket.
          setSelectedPay(null);
        }}
      />
    </Box>
  );
  // The full row needs both a screen and a way to navigate, because its actions may leave the
  // dialog for the order. Without either one, or when switched off, only printing is offered.
  const actions = (
    <Box sx={{ p: 1 }}>
      {p.showActionButtons !== false && screen && env?.navigate ? (
        // Opened from the handheld pay app's recall, the row's pay and edit stay in that app's flow.
        <RecallTicketActions orderId={id} storeId={p.storeId ?? env.ctx.storeId} idx={idx} screen={screen} handheldPay={p.handheldPay} beforeLeave={close} />
      ) : (
        <Button fullWidth variant="outlined" startIcon={<PrintIcon />} onClick={() => run(print(null))}>
          Print Ticket
        </Button>
      )}
    </Box>
  );

  const build = buildNumber(order, facts);
  // A null line hides the row together with its copy button.
  const outside = outsideOrderLine(order);
  const steps = progressSteps(order, facts, now);
  // Amounts of 0 or below get no card, so a label with 0 disappears while one with 4.50 stays.
  const summary = paymentSummary(facts).filter(([, n]) => n > 0);
  const info = (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="order-details-info">
      <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontFamily: 'monospace', fontSize: 18 }} data-testid="details-id">
          {shortOrderId(id)}
        </Typography>
        <Tooltip title="Copy order ID">
          <IconButton size="small" aria-label="Copy order ID" onClick={() => copy(id, 'Order ID copied')}>
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        {build !== '' && (
          <Typography variant="caption" color="textSecondary">
            {`v${build}`}
          </Typography>
        )}
      </Stack>
      {outside && (
        <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, mt: '0 !important' }}>
          <Typography variant="body2" sx={{ fontFamily: 'monospace' }}>
            {outside.label}
          </Typography>
          <IconButton size="small" aria-label="Copy KH order ID" onClick={() => copy(outside.copy, 'KH Order ID copied')}>
            <ContentCopyIcon fontSize="inherit" />
          </IconButton>
        </Stack>
      )}
      <Stack direction="row" sx={{ alignItems: 'flex-start' }} data-testid="details-progress">
        {steps.map((s, i) => (
          <Box key={s.label} sx={{ display: 'flex', flex: 1, alignItems: 'flex-start' }}>
            {i > 0 && <Box sx={{ flex: 1, height: 2, mt: '4px', bgcolor: s.reached ? 'primary.main' : 'divider' }} />}
            <Box sx={{ textAlign: 'center', minWidth: 56 }} data-testid={`details-${s.label}`} data-reached={s.reached}>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', mx: 'auto', bgcolor: s.reached ? 'primary.main' : 'divider' }} />
              <Typography variant="caption" sx={{ display: 'block', fontWeight: s.reached ? 600 : 400, color: s.reached ? 'text.primary' : 'text.secondary' }}>
                {s.label}
              </Typography>
              {s.reached && <Typography sx={{ fontSize: 10 }}>{s.time}</Typography>}
            </Box>
          </Box>
        ))}
      </Stack>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{p.tile.customerName || 'Customer'}</Typography>
        {p.tile.customerPhone && <Typography>{p.tile.customerPhone}</Typography>}
        {p.tile.address && (
          <Typography variant="body2" color="textSecondary">
            {p.tile.address}
          </Typography>
        )}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Summary</Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }} data-testid="details-summary">
          {summary.map(([label, n]) => (
            <Paper key={label} variant="outlined" sx={{ px: 1.5, py: 0.5 }}>
              <Typography variant="caption" color="textSecondary">
                {label}
              </Typography>
              <Typography sx={{ fontWeight: 600 }}>{formatMoney(n)}</Typography>
            </Paper>
          ))}
        </Stack>
      </Box>
      {offersClose(order) && (
        <Button variant="contained" startIcon={<LockIcon />} onClick={() => run(closeOrder())} sx={{ alignSelf: 'flex-start' }}>
          Close Order
        </Button>
      )}
      {pays.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Payments</Typography>
          <PaymentRecordsView
            records={pays}
            height={260}
            selectedPayId={selectedPay}
            onSelect={setSelectedPay}
            showActions
            actionsBuilder={(r) => paymentActionButtons(r, { print: () => print(r), void: () => voidPay(r), ...(up(r.method) === 'CREDIT' ? { refund: () => refundPay(r) } : {}) })}
            onSnack={snack}
          />
        </Box>
      )}
      <Button variant="outlined" startIcon={<HistoryIcon />} onClick={() => setHistory(true)} sx={{ alignSelf: 'flex-start' }}>
        Audit Trail
      </Button>
    </Stack>
  );

  const closeButton = (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 0.5 }}>
      <Tooltip title="Close">
        <IconButton aria-label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
  // There is no closed state: the parent shows the dialog by mounting it. Escape, the backdrop and
  // the close button all go through close(), so the shown flag is dropped on each of these ways.
  return (
    <Dialog
      open
      onClose={close}
      maxWidth={false}
      slotProps={{ paper: { sx: { borderRadius: '28px', m: 2, maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)', ...(wide ? {} : { width: 'calc(100% - 32px)', height: 'calc(100% - 32px)' }) } } }}
      data-testid="order-details"
    >
      {wide ? (
        <Box sx={{ width: 1040, maxWidth: '100%', height: 660, maxHeight: 'calc(100vh - 32px)', display: 'flex' }}>
          <Box sx={{ width: 330, flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{ticketPane}</Box>
            <Divider />
            {actions}
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {closeButton}
            <Box sx={{ flex: 1, overflowY: 'auto' }}>{info}</Box>
          </Box>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {closeButton}
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            {ticketPane}
            <Divider />
            {actions}
            <Divider />
            {info}
          </Box>
        </Box>
      )}
      {history && <OrderHistoryDialog orderId={id} audit={order && Array.isArray(order.audit) ? order.audit : []} clock={p.clock} history={p.history} onClose={() => setHistory(false)} />}
    </Dialog>
  );
}
