// The pay mode of the order page for one ticket: the ticket beside the pay panel on wide
// screens, the panel alone under check tabs on a phone. With checks, the master is not paid
// directly: its lines move to a new check first, and once empty it offers to close the order.

import { AppBar, Box, Button, Card, CardContent, Chip, IconButton, Toolbar, Typography } from '@mui/material';
import { alpha, getLuminance, useTheme, type Theme } from '@mui/material/styles';
import { green, red } from '@mui/material/colors';
import BlockIcon from '@mui/icons-material/Block';
import CancelIcon from '@mui/icons-material/Cancel';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { useListenable, useListenableValue } from '../../../hooks/use_listenable';
import type { RedrawHold } from '../../../hooks/use_redraw_hold';
import { useWindowSize } from '../../../hooks/use_window_size';
import { storeLocalizationKey } from '../../../l10n/localization_scope';
import { storeContextKey } from '../../../state/store_context';
import type { ScreenCtx } from '../../../state/screen_ctx';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { useOpenStore, useStoreObject } from '../../../widgets/open_store';
import { PayPanel } from './pay_panel';
import { useReceiptDrawnAhead } from './use_receipt_drawn_ahead';
import { methodAuthKey, type PayMethod } from '../../payments/models/pay_method';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import { payPanelDeps } from '../../../services/payments/pay_panel_deps';
import { PayPanelLogic } from '../../../services/payments/pay_panel_logic';
import { openRecordSheet, paymentRecordActions } from '../../../services/payments/payment_record_actions';
import { recordChipLabel } from '../../payments/models/payment_actions';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { PayPageController, type PayBody } from '../models/pay_page_controller';
import { orderSessionKey } from '../models/order_session';
import { TicketPane, ticketDisplayOf } from '../../../widgets/ticket/ticket_pane';
import { OrderTopBar } from '../screens/order_top_bar';
import { orderTitle } from '../models/order_top_bar';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { PriceToggleBtn } from '../../../widgets/price_toggle_btn';
import { MoveWindow } from '../../../widgets/move_window';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { PayTicketControls } from './pay_ticket_controls';
import { OrderActionButton } from '../screens/order_action_button';
import type { ScreenEvent } from '../models/screen_event';

/**
 * Window width under which the page draws its phone layout; 599 gets the phone layout and exactly
 * 600 the wide one.
 */
const NARROW = 600;

/** The title bar's colour: the theme's, else the primary colour. */
function barColour(t: Theme): string {
  // MUI lets a root override be a function as well as a style object. Only an object is looked
  // into, so a theme that sets the bar colour through a function gets the primary colour here.
  const root = t.components?.MuiAppBar?.styleOverrides?.root;
  const bg = root && typeof root === 'object' ? (root as { backgroundColor?: unknown }).backgroundColor : undefined;
  // A backgroundColor that is missing or not a string also ends at the primary colour, so the
  // caller always has a string to measure for contrast.
  return typeof bg === 'string' ? bg : t.palette.primary.main;
}

/** The phone's master and check chips; paid and voided ones are marked and struck through until selected. */
function CheckTabs({ tabs, selected, onSelect }: { tabs: { idx: number; label: string; paid: boolean; voided: boolean }[]; selected: number; onSelect(i: number): void }) {
  const theme = useTheme();
  const bar = barColour(theme);
  // Luminance runs from 0 for black to 1 for white, so a dark bar gets white chips and a light bar
  // black ones. The colour has to be in a format MUI can parse, such as hex or rgb.
  const contrast = getLuminance(bar) < 0.5 ? '#FFFFFF' : '#000000';
  return (
    <Box sx={{ display: 'flex', gap: '6px', overflowX: 'auto', alignItems: 'center' }} data-testid="pay-tabs">
      {tabs.map((t) => {
        const on = t.idx === selected;
        // Voided is tested before paid, so a check with both flags shows the block icon. On the
        // selected chip that icon takes the bar's colour, as the chip's label does, while the paid
        // tick stays green. The !important marks are there to win over the chip's own icon colour.
        const icon = t.voided ? <BlockIcon sx={{ color: on ? `${bar} !important` : `${red.A400} !important` }} /> : t.paid ? <CheckCircleIcon sx={{ color: `${green[500]} !important` }} /> : undefined;
        return (
          <Chip
            key={t.idx}
            label={t.label}
            icon={icon}
            onClick={() => onSelect(t.idx)}
            aria-pressed={on}
            sx={{
              minWidth: 44,
              borderRadius: '16px',
              ...(on ? { bgcolor: contrast, color: bar, fontWeight: 700, '&:hover': { bgcolor: contrast } } : { bgcolor: 'transparent', color: contrast, fontWeight: 500, border: 1, borderColor: alpha(contrast, 0.6) }),
              '& .MuiChip-label': { textDecoration: !on && (t.paid || t.voided) ? 'line-through' : 'none' },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Bodies without a panel count as 0 cents, so a panel logic kept alive behind a master message
 * holds no amount to pay.
 */
const balanceOf = (body: PayBody): number => (body.kind === 'panel' ? body.balanceCents : 0);

/** The panel takes the page's balance of the ticket it pays. */
function takeBalance(logic: PayPanelLogic | null, cents: number): void {
  // The logic is null until the first draw has built one. The comparison leaves out calls for an
  // unchanged balance, so both the effect and the end of a hold may call this freely.
  if (logic && logic.state.balanceCents !== cents) logic.state.updateBalance(cents);
}

export interface OrderPayPageProps {
  orderId: string;
  /**
   * The ticket index chosen by the order page. A change moves the selection here, but a tab picked
   * on this page is not written back to it.
   */
  subIdx: number;
  screen: ScreenCtx;
  now: () => number;
  /**
   * May be a new function on each draw: it is read through a ref, so changing it does not rebuild
   * the controller.
   */
  onUiEvent(event: JsonMap): Promise<JsonMap>;
  navigate(path: string): void;
  /** Opened from the handheld-pay app: the guest holds the device until an employee unlocks it. */
  handheldPay?: boolean;
  /** The tablet bar's customer button. */
  onCustomer?: () => void;
  /** The order page's hold on its redraws for the order's changes; this page follows it too. */
  redraws?: RedrawHold;
}

export function OrderPayPage({ orderId, subIdx, screen, now, onUiEvent, navigate, handheldPay = false, onCustomer = () => {}, redraws }: OrderPayPageProps) {
  const session = useStoreObject(orderSessionKey);
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const l10nScope = useStoreObject(storeLocalizationKey);
  const { objects } = useOpenStore();
  // With a hold given, its version decides when this page redraws for order changes; otherwise the
  // session's own version does.
  useListenableValue(session, redraws?.version ?? (() => session.version));
  useListenable(l10nScope);
  useListenable(ctx.menu_session);
  // The fees document decides the cash price and the discount's label.
  useListenable(ctx.sessions.get('fees'));
  const { w, h } = useWindowSize();
  // The page does not listen to the controller, so whoever changes its selected index in a handler
  // has to call this to get the change drawn.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const events = useRef(onUiEvent);
  // Refreshed on every draw, so the long-lived controller calls the newest handler and not the one
  // from the draw that created it.
  events.current = onUiEvent;
  const firstIdx = useRef(subIdx);
  // Kept for as long as order, session and screen stay the same. It gets functions instead of
  // data, so each snapshot is read from the session at the moment it is asked for.
  const controller = useMemo(
    () => new PayPageController({ orderId, snapshot: (id, idx) => session.snapshot(id, idx), onUiEvent: (e) => events.current(e), mounted: () => screen.mounted() }, firstIdx.current),
    [orderId, session, screen],
  );
  // A new index from the order page selects that ticket; the page, its pipeline and the pay
  // panel of an unchanged ticket stay (the order page hands over the ticket of every event).
  const lastIdx = useRef(subIdx);
  // Done while drawing and not in an effect, so the index and body read below already belong to
  // the new ticket. The comparison is with the last prop, not with the controller's selection: if
  // the prop stays 0 and the user picks tab 2, redraws keep 2; once the prop becomes 1, ticket 1
  // is selected.
  if (lastIdx.current !== subIdx) {
    lastIdx.current = subIdx;
    controller.selectedIdx = subIdx;
  }
  // Must be read after the step above, as the panel logic, the ticket snapshot and the layout all
  // use this index.
  const idx = controller.selectedIdx;
  const body = controller.body();
  // Breaks a circle: the panel logic is built with holdRedraws, and holdRedraws needs the current
  // logic. The ref is filled in further down, once the logic exists.
  const logicRef = useRef<PayPanelLogic | null>(null);
  // The panel's balance follows the page's draw. A hold on the draws hands it over as the hold
  // ends, for what the payment's last steps read before the page is drawn again; a page left
  // meanwhile is not drawn again, and neither is its panel.
  const holdRedraws = useMemo(() => {
    if (!redraws) return undefined;
    // The body is computed when the hold ends, not when it starts. If 2500 cents were due at the
    // start and 1000 were paid meanwhile, the logic gets 1500 before any redraw.
    return () => redraws.hold(() => takeBalance(logicRef.current, balanceOf(controller.body())));
  }, [redraws, controller]);
  // The logic carries the payment state of one ticket, so each dependency that changes throws that
  // state away. A changed order arrives through the new controller. A function such as now is
  // captured at creation; listing it would discard the panel whenever the caller passes a new one.
  const logic = useMemo(
    () =>
      new PayPanelLogic(
        payPanelDeps(objects, ctx, screen, now, {
          orderId,
          idx,
          initialBalanceCents: controller.balanceCents(idx),
          // Payment events take the same route through the controller as the events of the buttons
          // on this page.
          onPayEvent: (e) => controller.handle(e),
          handheldPay,
          holdRedraws,
        }),
      ),
    // A new ticket gets a new panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, idx, objects, ctx, screen, handheldPay],
  );
  // Set during the draw, so a hold that ends before the effects have run already reaches the
  // newest logic.
  logicRef.current = logic;
  const balance = balanceOf(body);
  // Depends on the number and not on the body object, so it runs only for a new amount or a new
  // logic.
  useEffect(() => takeBalance(logic, balance), [logic, balance]);
  // The cleanup runs when another logic takes this one's place and when the page is left, so each
  // logic is disposed of by the effect that belongs to it.
  useEffect(() => () => logic.state.dispose(), [logic]);
  useReceiptDrawnAhead(orderId, idx);
  // Runs once for each new logic. Nothing awaits the promise, so a failure is caught here and
  // shown to the user instead of becoming an unhandled rejection.
  useEffect(() => void logic.resumePendingSignature().catch((e: unknown) => screen.ui.showSnack({ text: errorText(e), durationMs: 4000 })), [logic, screen]);

  const l10n = l10nScope.localizations;
  const order = session.snapshot(orderId);
  const ticket = session.snapshot(orderId, idx);
  const send = (e: ScreenEvent) => void controller.handle(e);
  // Changes the selection locally without sending an event; the redraw then picks up the body,
  // ticket and panel logic of the new index.
  const select = (i: number) => {
    controller.selectedIdx = i;
    rerender();
  };
  const snack = (text: string, durationMs = 4000) => screen.ui.showSnack({ text, durationMs, backgroundColor: '#C62828' });
  const payment = ctx.sessions.get('payment') ?? null;
  // Hidden methods are looked up per station, so without a payment session or a station id there
  // is no list, only null.
  const hidden = payment && ctx.stationId ? payment.getHiddenMethods(ctx.stationId) : null;
  // The empty fallback makes every "=== true" test on these settings fail, so options stay off
  // while there is no payment session.
  const wide = payment?.getStoreWideSettings() ?? {};
  const auth = objects.find(storeAuthManagerKey);
  const fees = ctx.sessions.get('fees');
  const cdText = textOf(fees?.curr(['data', 'cd_text']));
  // Built only when the setting is exactly true and an auth manager is found. The panel then gets
  // a plain yes or no for each method, asked under that method's own key.
  const authorize = wide.auth_pay_method === true && auth ? async (m: PayMethod) => (await auth.requestAccess(screen, methodAuthKey(m))).granted : undefined;

  let main;
  // The move is asynchronous, and the redraw waits for it so that the page shows the selection and
  // body as they are afterwards.
  if (body.kind === 'move_master') {
    main = (
      <Card sx={{ maxWidth: 480, m: 'auto' }} data-testid="pay-master-blocked">
        <CardContent>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
            <InfoOutlinedIcon color="primary" />
            <Typography sx={{ fontWeight: 700 }}>Master can&apos;t be paid directly</Typography>
          </Box>
          <Typography sx={{ mb: 2 }}>This order already has splits. Items still on the master should be moved to a new split before payment so each split keeps its own pay record.</Typography>
          <Button variant="contained" startIcon={<CallSplitIcon />} sx={{ minHeight: 48 }} onClick={() => void controller.moveMasterToSplit().then(rerender)}>
            Move master items to a new split &amp; pay
          </Button>
        </CardContent>
      </Card>
    );
  } else if (body.kind === 'master') {
    main = (
      <Box sx={{ maxWidth: 480, m: 'auto', textAlign: 'center' }} data-testid="pay-master">
        {body.allPaid ? (
          <>
            <Typography sx={{ mb: 2 }}>All checks are paid.</Typography>
            <OrderActionButton op="order_close" orderId={orderId} height={56} highlighted l10n={l10n} onEvent={send} />
          </>
        ) : (
          <Typography>All items are on splits — pay each check from its tab.</Typography>
        )}
      </Box>
    );
  } else {
    // The key remounts the panel when the ticket changes, so component state from one check cannot
    // carry over to the next.
    main = (
      <PayPanel
        key={`${idx}`}
        logic={logic}
        l10n={l10n}
        hidden={hidden}
        oneClick={wide.one_click === true}
        authorize={authorize}
        onSnack={snack}
        recordActions={(r) => paymentRecordActions({ objects, ctx, screen, orderId, idx, now, navigate, logic, record: r })}
        hideVoided={ctx.menu_session?.curr(['data', 'settings', 'data', 'hide_voided_pays']) === true}
        showPayCash={fees?.curr(['data', 'enable_cd']) === true}
        showTender={ctx.sessions.get('workflow')?.curr(['data', 'show_tender']) === true}
        showCd={wide.show_cd === true}
        cdLabel={cdText || 'CD'}
        tapToPay={payment && ctx.stationId ? payment.isTapToPayEnabled(ctx.stationId) : false}
      />
    );
  }

  const tabs = controller.tabs();
  // Without tabs the bar shows the amount instead, turned from cents into dollars: 1250 gives "Pay
  // $12.50".
  const tabBar =
    tabs.length > 0 ? (
      <CheckTabs tabs={tabs} selected={idx} onSelect={select} />
    ) : (
      <Typography variant="h6" noWrap sx={{ flex: 1 }}>
        {`Pay $${(controller.balanceCents() / 100).toFixed(2)}`}
      </Typography>
    );
  const top = (
    <AppBar position="static">
      <Toolbar variant="dense" sx={{ gap: 1 }}>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => send({ op: 'pay_back' })} sx={{ minWidth: 48, minHeight: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <MoveWindow>
          <Box sx={{ flex: 1, minWidth: 0 }}>{tabBar}</Box>
        </MoveWindow>
        {/* Straight to recall: no event, so the order is neither saved nor left by the order page. */}
        <Button color="inherit" startIcon={<SaveIcon />} onClick={() => navigate(`/s/${ctx.storeId}/app/recall`)} sx={{ minHeight: 48 }}>
          Save
        </Button>
      </Toolbar>
    </AppBar>
  );
  // Every hook has run by this point, so the early return keeps their order the same in both
  // layouts. Resizing across the limit remounts the panel component, but its logic is held above
  // and keeps its state.
  if (w < NARROW) {
    // A missing ticket or a pay field that is not an array gives an empty list and no strip.
    // Status is compared in upper case, so "Approved" counts too. The action is not filtered, so
    // an approved void stays in the strip, struck through.
    const approved = (ticket && isJsonMap(ticket.data) && Array.isArray(ticket.data.pay) ? ticket.data.pay : []).filter((p): p is JsonMap => isJsonMap(p) && textOf(p.status).toUpperCase() === 'APPROVED');
    // A receipt asked for in the sheet goes back through the controller as an event carrying the
    // payment's id.
    const openSheet = (r: JsonMap) => openRecordSheet({ objects, ctx, screen, orderId, idx, now, navigate }, r, (payId) => controller.handle({ op: 'receipt', pay_id: payId }));
    return (
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="order-pay-page">
        {top}
        {approved.length > 0 ? (
          <Box sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', alignItems: 'center', px: 1, height: 36, flex: '0 0 36px' }} data-testid="pay-record-strip">
            {approved.map((r, i) => (
              <Chip
                key={textOf(r.id) || String(i)}
                label={recordChipLabel(r)}
                icon={textOf(r.action).toUpperCase() === 'VOID' ? <CancelIcon color="error" /> : textOf(r.method) === 'CASH' ? <PaymentsIcon color="primary" /> : <CreditCardIcon color="primary" />}
                onClick={() => void openSheet(r)}
                sx={{ fontSize: 12, '& .MuiChip-label': { textDecoration: textOf(r.action).toUpperCase() === 'VOID' ? 'line-through' : 'none' } }}
              />
            ))}
          </Box>
        ) : null}
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex' }}>{main}</Box>
      </Box>
    );
  }
  // The wide layout needs no record strip or tab bar: tickets are selected through the order's top
  // bar, which shares the select function with the phone's tabs.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="order-pay-page">
      <OrderTopBar
        order={order}
        currentIdx={idx}
        onBack={() => send({ op: 'pay_back' })}
        onSelectTicket={select}
        // The pay page's title is plain and its open food and open bar buttons are off.
        title={{ title: orderTitle(order, l10n), mode: 'plain', kind: '', provider: '', providers: () => [], onKind() {}, onProvider() {} }}
        onCustomer={onCustomer}
        toggles={
          <>
            <LangToggleBtn target={ctx} />
            <ThemeToggleBtn target={theme} />
            <PriceToggleBtn target={ctx} showSnack={(s) => screen.ui.showSnack(s)} />
          </>
        }
        l10n={l10n}
      />
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <Box sx={{ width: 330, borderRight: 1, borderColor: 'divider', minHeight: 0 }}>
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <TicketPane ticket={ticket} order={order} idx={idx} selectedId={session.selectedDetailId(orderId, idx)} selectedModId={session.selectedModId(orderId, idx)} l10n={l10n} narrow={false} showSummary display={ticketDisplayOf(ctx.menu_session)} onEvent={send} onSize={(lineId, size) => void session.setDetailSubPrice(lineId, idx, orderId, size)} />
            </Box>
            <PayTicketControls order={order} orderId={orderId} l10n={l10n} screenHeight={h} onEvent={send} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, overflow: 'auto', display: 'flex' }}>{main}</Box>
      </Box>
    </Box>
  );
}
