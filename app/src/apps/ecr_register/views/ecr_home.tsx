// "ECR Terminal": the card-terminal register of the open store. The page owns one keypad state
// and one batch state for as long as it is open, and runs the keypad's operations.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditNoteIcon from '@mui/icons-material/EditNote';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { commSettingKey, dezovurStationKey } from '../../../dezovur2/model/console_keys';
import { dezovurConsoleKey } from '../../../dezovur2/model/console_providers';
import { DEZOvurSetApi } from '../../../dezovur2/set_api';
import { ToastUtil } from '../../../dezovur2/utils/toast_util';
import { TTSizeFit } from '../../../dezovur2/utils/tt_size_fit';
import { useListenable } from '../../../hooks/use_listenable';
import { cloudBatchResults } from '../../../repos/batch_results_repository';
import { EngineCreditCharge } from '../../../services/payment_session/engine_credit_charge';
import { PaymentSession } from '../../../services/payment_session/payment_session';
import { OperationNotificationService } from '../../../services/store/operation_notification_service';
import { receiptPrintKey } from '../../../services/receipts/receipt_keys';
import { spawn } from '../../../utils/async_utils';
import { startOfBizDay } from '../../../utils/biz_date';
import { textOf } from '../../../utils/doc_read';
import { systemClock } from '../../../utils/time_source';
import { useOpenStore, useStoreContext, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { storeAuthManagerKey } from '../../../services/process/auth_manager';
import { useL10n, useOwned } from '../../../widgets/widget_env';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { MoveWindow } from '../../../widgets/move_window';
import { themeNotifierKey } from '../../../theme/theme_notifier';
import { batchTerminalKey } from '../../ecr/models/batch_terminal';
import { codePayServiceKey } from '../../ecr/models/codepay_service';
import { codePayWlanServiceKey } from '../../ecr/models/codepay_wlan_service';
import { ecrServiceKey } from '../../ecr/models/ecr_service';
import { orderSessionKey } from '../../orders/models/order_session';
import { receiptChoicesOf, showMobileReceiptDialog } from '../../payments/models/mobile_receipt';
import { paymentActionDeps, receiptSenders } from '../../../services/payments/payment_record_actions';
import { printableBatchLog } from '../../reports/utils/batch_print';
import { ReportPrintContext } from '../../reports/utils/report_print_context';
import { dispatchReport, receiptReportPrinter } from '../../reports/utils/report_dispatch';
import { closeCodePayBatch, EcrBatchState } from '../models/ecr_batch';
import { EcrKeypadState } from '../models/ecr_keypad_state';
import { EcrRegister, SNACK_MS } from '../models/ecr_register';
import { saveZuzSettings, testZuzConnection, type Say } from '../models/ecr_settings_actions';
import { initialStation, MANUAL_TIP_DIALOG, manualTipSender } from '../models/manual_tip_adjust';
import { registerEcrDialogs } from './ecr_dialog_views';
import { EcrKeypad } from './ecr_keypad';
import { askForCustomerCopy } from '../../../services/receipts/customer_copy_countdown';

/**
 * Gathers what the open store offers, builds three long-lived objects from it (keypad state, batch
 * state, register) and hands them to EcrKeypad. Mode changes stay inside the keypad; a submitted
 * operation comes back through onSubmit to register.run, which reaches printers, sessions and
 * dialogs through the callbacks given here. The keypad is drawn once all three objects exist, so
 * until then the page shows its app bar over an empty area.
 */
export function EcrHome({ onExit }: { onExit: () => void }) {
  const ctx = useStoreContext();
  const l10n = useL10n();
  const { objects, host } = useOpenStore();
  const screen = useStoreScreenCtx();
  const orders = useStoreObject(orderSessionKey);
  const theme = useStoreObject(themeNotifierKey);
  // A void or refund written after the keypad's last redraw (here or on another station) must
  // not stay offered in the lists, so the page also redraws on order changes.
  useListenable(orders);
  // Values such as stationId and codePayWlanConfig are read from ctx while drawing, so the page
  // has to redraw when the context reports a change.
  useListenable(ctx);
  // Runs during render instead of in an effect, so the dialogs are registered before anything on
  // this page can ask to show one. It runs again if the host is replaced.
  useMemo(() => registerEcrDialogs(host), [host]);
  // find is used for services a store may lack. The result is tested or turned into null before
  // use, so a missing terminal service leaves the page working with fewer functions.
  const ecr = objects.find(ecrServiceKey);
  const terminal = objects.find(batchTerminalKey);
  const consoleObjects = objects.find(dezovurConsoleKey);
  const consoleStation = objects.find(dezovurStationKey);
  // The keypad state is treated as possibly null below, so each use checks it first.
  const keypad = useOwned(() => new EcrKeypadState());
  const started = useRef(false);
  // The console's link pane of the settings tab needs its metrics and notices.
  useEffect(() => {
    // The effect runs again whenever the screen context changes, but this setup must happen once
    // per opening of the page. The flag is set only after a screen is present, so a first pass
    // without one does not use up the single run.
    if (started.current || !screen) return;
    started.current = true;
    TTSizeFit.initialize();
    ToastUtil.init(screen.ui);
  }, [screen]);
  // Settings tests and report printing answer later, perhaps after the page has closed, so the
  // mounted check drops a late notice. The backgroundColor key is left out altogether when no
  // colour is given, which leaves the snack's default styling in force.
  const say = useCallback<Say>(
    (text, backgroundColor) => {
      if (screen?.mounted()) screen.ui.showSnack({ text, durationMs: SNACK_MS, ...(backgroundColor ? { backgroundColor } : {}) });
    },
    [screen],
  );
  // The batch state is made once, before the screen context exists: it reads the screen through a ref.
  const screenRef = useRef(screen);
  // Keeps the ref on the newest screen after each change. The batch callbacks look through it when
  // they are called, so they follow a new screen without the batch state, and the log it holds,
  // being built again.
  useEffect(() => {
    screenRef.current = screen;
  }, [screen]);
  // Sessions are passed as functions, not values: the object outlives many redraws, and a list
  // copied here would go stale once a session reloads.
  const batch = useOwned(
    () =>
      new EcrBatchState({
        storeId: ctx.storeId,
        // With no users session the station list is empty, so callers can loop over the result
        // without a null check. The settings map below falls back to an empty object for the same
        // reason.
        stationIds: () => ctx.sessions.get('users')?.station_ids() ?? [],
        zuzSettings: () => ctx.sessions.get('zuz')?.getAllStationSettings() ?? {},
        terminal: terminal ?? null,
        results: cloudBatchResults(),
        // Both CodePay services are looked up at the moment of closing, so one registered after
        // the page opened is still found.
        codePayBatch: (kind) => closeCodePayBatch(kind, { codePay: objects.find(codePayServiceKey), codePayWlan: objects.find(codePayWlanServiceKey) }),
        // The business day is worked out on each call from the workflow data and the current time,
        // so a page left open past the day change gets the new day.
        bizDate: () => startOfBizDay(ctx.sessions.get('workflow')?.curr(['data']) ?? {}, systemClock.now()),
        now: () => new Date(systemClock.now()),
        // Comparing with true turns a missing screen into false, so the batch counts as inactive
        // both before the screen exists and after it is gone.
        active: () => screenRef.current?.mounted() === true,
        snack: (text, backgroundColor) => {
          const s = screenRef.current;
          if (s?.mounted()) s.ui.showSnack({ text, durationMs: SNACK_MS, ...(backgroundColor ? { backgroundColor } : {}) });
        },
      }),
  );
  // The register is rebuilt when one of the listed dependencies changes, and stays null until
  // there is a screen to show dialogs on and a keypad to work with. The keypad and batch states
  // are created outside this memo, so a rebuild loses neither the typed amount nor the batch log.
  const register = useMemo(() => {
    if (!screen || !keypad) return null;
    // The payment session is one shared instance for the whole app, so the gateway attached and
    // the recorder read below belong to the same journal that other users of that instance see.
    const journal = PaymentSession.instance;
    const print = objects.find(receiptPrintKey);
    // Read at print time, so printers set up while the page is open are used without rebuilding
    // the register.
    const printers = () => ctx.sessions.get('printers') ?? null;
    const now = () => systemClock.now();
    // Common part of the dependencies for record actions; actionDeps adds the order id for each
    // call. Navigation does nothing here, so an action that tries to navigate leaves the register
    // page in place.
    const args = { objects, ctx, screen, idx: -1, now, navigate: () => {} };
    return new EcrRegister({
      ui: screen.ui,
      mounted: () => screen.mounted(),
      keypad,
      orders,
      terminal: ecr ?? null,
      journal,
      // Takes the payment session and station at call time, so the attached gateway matches the
      // station's present setup. The result is discarded, and callers get nothing back to wait on.
      attachGateway: () => void EngineCreditCharge.attachActiveGateway(journal, ctx.sessions.get('payment') ?? null, ctx.stationId),
      // Checks for the recorder on every call and throws when it is absent. The caller therefore
      // gets either a complete context or an error, and no charge can start from this context
      // without a place to record it.
      chargeContext: () => {
        if (!journal.recorder) throw new Error('Payment engine unavailable — cannot process credit.');
        return { ui: screen.ui, journal, recorder: journal.recorder, snapshot: (id, idx) => orders.snapshot(id, idx), station: () => ctx.stationId, serverId: () => ctx.serverId };
      },
      // Without a batch terminal service there are no channels to send a cancel over, so the call
      // simply completes.
      cancelTerminal: async () => {
        if (terminal) await new DEZOvurSetApi(terminal.channels).cancel();
      },
      // Gives false when the store has no print service, so the caller can tell that nothing was
      // printed. The last argument lets the print run check whether the page is still open.
      printMerchantThenCustomer: async (order) => !!print && print.printMerchantThenCustomer(order, printers(), ctx, askForCustomerCopy(screen.ui), null, () => screen.mounted()),
      actionDeps: (orderId) => paymentActionDeps({ ...args, orderId }),
      // Uses get where the optional services above use find: an access check must go through the
      // auth manager and is not skipped when looking it up.
      requestAccess: (f) => objects.get(storeAuthManagerKey).requestAccess(screen, f),
      // The notice is started and not awaited, so a slow messaging service does not hold up the
      // operation it reports. The task label carries the operation name to tell the notices apart.
      notify: (op, payload) =>
        spawn(
          `EcrHome.${op}_notice`,
          OperationNotificationService.notify({ storeId: ctx.storeId, storeName: ctx.storeName, cashier: textOf(ctx.sessions.get('users')?.curr(['current_user'])), messaging: ctx.sessions.get('messaging') ?? null }, op, payload),
        ),
      mobileReceipt: (order, payment) => {
        // Store-wide settings are read when the dialog opens, and without a payment session each
        // choice is looked up in an empty object. The senders take a fresh snapshot of the order
        // by its uuid, not the order object passed in.
        const wide = ctx.sessions.get('payment')?.getStoreWideSettings() ?? {};
        return showMobileReceiptDialog(
          screen.ui,
          receiptChoicesOf((key) => wide[key]),
          receiptSenders({ objects, ctx }, () => orders.snapshot(textOf(order.uuid)), payment),
        );
      },
      storeId: ctx.storeId,
      station: () => ctx.stationId,
      cashier: () => ctx.sessions.get('users')?.curr(['current_user']),
      now,
    });
  }, [screen, keypad, objects, ctx, orders, ecr, terminal]);

  // The keypad gets the first chance to use the back press, and the page closes only if it did
  // not. With no keypad yet the test also passes, so Back still leaves the page.
  const back = () => {
    if (!keypad?.handleBackPress()) onExit();
  };
  // Needs the screen for the dialog, the ECR service to send the tip and the register to report
  // the outcome; if one is missing the button does nothing. The station settings are read once, so
  // the station picked in the dialog and the sender work from the same map.
  const manualTip = async () => {
    if (!screen || !ecr || !register) return;
    const stations = ctx.sessions.get('zuz')?.getAllStationSettings() ?? {};
    const r = await screen.ui.showDialog(MANUAL_TIP_DIALOG, { stations, initialStation: initialStation(stations, ctx.stationId), submit: manualTipSender(ecr, stations) });
    // The dialog may stay open for long, so the page is checked again after the wait before the
    // outcome reaches the register.
    if (screen.mounted()) register.manualTipOutcome(r);
  };
  // An empty log ends with a notice before a printer is looked up. Otherwise the report is built
  // inside the callback handed to dispatchReport, and the text that call resolves to is shown as a
  // snack.
  const printBatchLog = () => {
    if (!batch) return;
    if (batch.log === '') return say('No batch log to print');
    const printer = receiptReportPrinter(objects.find(receiptPrintKey), () => ctx.sessions.get('printers') ?? null, ctx);
    void dispatchReport(printer, () => printableBatchLog(batch.log, ReportPrintContext.fromStoreContext(ctx, new Date(systemClock.now()))), 'Batch log').then((t) => say(t));
  };
  // Null when the console or its settings object is absent. Save and Test in the settings tab
  // check it and then do nothing.
  const vm = consoleObjects?.find(commSettingKey) ?? null;
  // The link pane needs objects from both the console and its station, so it gets a complete link
  // or null, not a half-filled one.
  const link = consoleObjects && consoleStation ? { objects: consoleObjects, channels: consoleStation.channels, scheduler: consoleStation.scheduler, locale: ctx.locale } : null;
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="ecr-home">
      <AppBar position="static">
        {/* The whole bar moves the window; its buttons keep their presses. */}
        <MoveWindow>
          {/* Inside the drag area the bar must still span the width, so the buttons stay at the right. */}
          <Toolbar variant="dense" sx={{ flex: 1, minWidth: 0 }}>
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={back}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" sx={{ flex: 1 }}>
              {l10n.ecr_title}
            </Typography>
            <Tooltip title={l10n.ecr_manual_tip}>
              <IconButton color="inherit" aria-label={l10n.ecr_manual_tip} onClick={() => void manualTip()}>
                <EditNoteIcon />
              </IconButton>
            </Tooltip>
            <LangToggleBtn target={ctx} iconColor="inherit" />
            <ThemeToggleBtn target={theme} iconColor="inherit" />
          </Toolbar>
        </MoveWindow>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {keypad && batch && register && (
          <EcrKeypad
            k={keypad}
            provider={() => register.provider()}
            todayOrders={() => orders.todayAllOrders}
            batch={batch}
            settings={{
              stationId: ctx.stationId,
              say,
              zuz: { link, onSaveSettings: () => vm && void saveZuzSettings(vm, say), onTestConnection: () => vm && void testZuzConnection(vm, say) },
              wlan: { stored: () => ctx.codePayWlanConfig, store: (m) => ctx.setCodePayWlanConfig(m), test: async () => (await objects.find(codePayWlanServiceKey)?.().testConnection()) ?? false },
            }}
            onSubmit={(s) => void register.run(s)}
            print={(orderId) => void register.printMerchantCopy(orderId)}
            printBatchLog={printBatchLog}
          />
        )}
      </Box>
    </Box>
  );
}
